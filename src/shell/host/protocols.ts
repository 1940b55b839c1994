// The units' protocol interfaces this console speaks, by name, for the
// page's About box.

import {
  CORVELLA4_INTERFACES,
  DEFAULT_FAMILY_INTERFACES,
  FRAMED_LEGACY_INTERFACE,
  JSON_INTERFACE,
  PLAIN_LEGACY_INTERFACE,
} from '../../protocol/catalogue/index.js';

export function knownProtocols(): string[] {
  return [...DEFAULT_FAMILY_INTERFACES, ...CORVELLA4_INTERFACES, JSON_INTERFACE, PLAIN_LEGACY_INTERFACE, FRAMED_LEGACY_INTERFACE].map((d) => d.name);
}

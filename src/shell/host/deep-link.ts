// Links of the console's own scheme ("tavlo://…"), handed over by the
// operating system (the sign-in return). A link becomes a "protocol-data"
// payload: the link as `url` and its query values `code`, `server`, `error`
// and `state`.
// Anything malformed gives a payload without those fields; nothing here throws.

import type { ProtocolData } from '../../shared/contract.js';
import { hasControlCharacter, withoutBidiControls } from '../../shared/control-characters.js';
import { isForbiddenKey } from '../../shared/merge.js';

export const LINK_SCHEME = 'tavlo';
export const MAX_LINK_LENGTH = 8192;
const MAX_VALUE_LENGTH = 4096;

// Control characters (C0, DEL, C1) and line/paragraph separators never belong in a code, server key or error code.
function usableValue(name: 'code' | 'server' | 'error' | 'state', value: string | undefined): value is string {
  if (value === undefined || value === '' || value.length > MAX_VALUE_LENGTH || hasControlCharacter(value)) return false;
  // The server value picks a cloud server by key on the page: never a prototype's name.
  return name !== 'server' || !isForbiddenKey(value);
}

/** True when the text looks like a link of the console's scheme (used to spot it among arguments). */
export function isSchemeLink(text: unknown): text is string {
  return typeof text === 'string' && text.slice(0, LINK_SCHEME.length + 1).toLowerCase() === `${LINK_SCHEME}:`;
}

export function parseDeepLink(link: unknown): ProtocolData {
  if (typeof link !== 'string') return {};
  // A bidirectional control makes a text read otherwise than it is (a server key that looks like another): dropped.
  const url = withoutBidiControls(link.length > MAX_LINK_LENGTH ? link.slice(0, MAX_LINK_LENGTH) : link);
  const out: ProtocolData = { url };
  if (link.length > MAX_LINK_LENGTH || !isSchemeLink(link)) return out;
  let parsed: URL;
  try {
    parsed = new URL(link);
  } catch {
    return out;
  }
  const found = new Map<string, string | undefined>();
  for (const pair of parsed.search.replace(/^\?/, '').split('&')) {
    const at = pair.indexOf('=');
    const name = decodePart(at < 0 ? pair : pair.slice(0, at));
    if (name === undefined || found.has(name)) continue;
    // A value that cannot be decoded counts as missing (no garbled code is passed on).
    found.set(name, at < 0 ? undefined : decodePart(pair.slice(at + 1)));
  }
  for (const name of ['code', 'server', 'error', 'state'] as const) {
    const value = found.get(name);
    if (usableValue(name, value)) out[name] = value;
  }
  return out;
}

function decodePart(text: string): string | undefined {
  try {
    return withoutBidiControls(decodeURIComponent(text.replace(/\+/g, ' ')));
  } catch {
    return undefined;
  }
}

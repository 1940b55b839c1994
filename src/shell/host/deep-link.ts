// Links of the console's own scheme ("tavlo://…"), handed over by the
// operating system (the sign-in return). A link becomes a "protocol-data"
// payload: the link as `url` and its query values `code`, `server`, `error`.
// Anything malformed gives a payload without those fields; nothing here throws.

import type { ProtocolData } from '../contract.js';

export const LINK_SCHEME = 'tavlo';
export const MAX_LINK_LENGTH = 8192;
const MAX_VALUE_LENGTH = 4096;

/** True when the text looks like a link of the console's scheme (used to spot it among arguments). */
export function isSchemeLink(text: unknown): text is string {
  return typeof text === 'string' && text.slice(0, LINK_SCHEME.length + 1).toLowerCase() === `${LINK_SCHEME}:`;
}

export function parseDeepLink(link: unknown): ProtocolData {
  if (typeof link !== 'string') return {};
  const url = link.length > MAX_LINK_LENGTH ? link.slice(0, MAX_LINK_LENGTH) : link;
  const out: ProtocolData = { url };
  if (link.length > MAX_LINK_LENGTH || !isSchemeLink(link)) return out;
  let parsed: URL;
  try {
    parsed = new URL(link);
  } catch {
    return out;
  }
  for (const name of ['code', 'server', 'error'] as const) {
    const value = parsed.searchParams.get(name);
    if (value !== null && value !== '' && value.length <= MAX_VALUE_LENGTH) out[name] = value;
  }
  return out;
}

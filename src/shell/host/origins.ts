// The navigation policy: the web origins (scheme, host and port, compared
// exactly) that may be opened in the system browser. Everything else is
// refused and logged.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { log } from '../../shared/logger.js';
import { isRecord } from '../../shared/merge.js';
import { configDir } from './paths.js';

/** The web origin of an address, or undefined for one without a web origin. */
export function originOf(address: unknown): string | undefined {
  if (typeof address !== 'string') return undefined;
  try {
    const url = new URL(address);
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return undefined;
    return url.origin;
  } catch {
    return undefined;
  }
}

/** Reads the allowed origins from parsed JSON ({ origins: [{ role, origin }] }); only https origins count. */
export function parseAllowedOrigins(json: unknown): Set<string> {
  const out = new Set<string>();
  const list = isRecord(json) && Array.isArray(json.origins) ? json.origins : [];
  for (const entry of list) {
    const text = isRecord(entry) ? entry.origin : entry;
    const origin = originOf(text);
    if (origin && origin.startsWith('https://') && origin === text) out.add(origin);
    else log.warn('Ignored an allowed-origin entry that is not an https origin:', JSON.stringify(text));
  }
  return out;
}

export function loadAllowedOrigins(file = join(configDir(), 'origins.json')): Set<string> {
  try {
    return parseAllowedOrigins(JSON.parse(readFileSync(file, 'utf8')));
  } catch (error) {
    log.warn(`Unable to read the allowed origins ${file}; nothing will be opened:`, error);
    return new Set();
  }
}

export type Opener = (address: string) => Promise<unknown> | unknown;

/** What the log says about a refused address: its origin, or only its scheme (the rest may carry a code or token). */
function describeTarget(address: unknown): string {
  const origin = originOf(address);
  if (origin !== undefined) return origin;
  if (typeof address !== 'string') return `(${typeof address})`;
  const scheme = /^([a-z][a-z0-9+.-]{0,31}):/i.exec(address.trim());
  return scheme ? `${scheme[1].toLowerCase()}: (no web origin)` : '(no web origin)';
}

function parsedWebAddress(address: unknown): URL | undefined {
  if (typeof address !== 'string') return undefined;
  try {
    const url = new URL(address);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url : undefined;
  } catch {
    return undefined;
  }
}

/**
 * "open-external": an address on an allowed origin is handed to the system
 * browser; anything else is only logged.
 */
export const BLOCKED_OPENING = 'Blocked the opening of an unallowed origin:';
export const BLOCKED_NAVIGATION = 'Blocked navigating to an unallowed origin:';

export async function openExternal(address: unknown, allowed: ReadonlySet<string>, opener: Opener, how: unknown = 'open'): Promise<boolean> {
  const url = parsedWebAddress(address);
  // An address with a user name or password in it is a classic look-alike trick: never opened.
  // The parsed address decides (it also sees "https:user@host" and "https://user@host\\x").
  const hasCredentials = url !== undefined && (url.username !== '' || url.password !== '');
  if (url === undefined || !allowed.has(url.origin) || hasCredentials) {
    log.warn(how === 'navigate' ? BLOCKED_NAVIGATION : BLOCKED_OPENING, describeTarget(address));
    return false;
  }
  try {
    // The browser gets the address as parsed (normalised, quotes and spaces encoded), not the raw text.
    await opener(url.href);
    return true;
  } catch (error) {
    log.error('Unable to open the system browser:', error);
    return false;
  }
}

// Who may talk to the host: only a page of the host's own origin that knows
// this run's secret, addressed through a loopback name (against DNS
// rebinding). Plus the page's Content-Security-Policy.

import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import { CHANNEL_PATH, KEY_SUBPROTOCOL_PREFIX, SUBPROTOCOL } from '../../shared/contract.js';

export const SECRET_BYTES = 32;
export const SECRET_PATTERN = /^[0-9a-f]{64}$/;

/** A fresh secret for this run: 32 random bytes as hex. */
export function generateSecret(): string {
  return randomBytes(SECRET_BYTES).toString('hex');
}

/** Constant-time comparison of two secrets. */
export function secretsEqual(given: string, expected: string): boolean {
  const a = Buffer.from(given, 'utf8');
  const b = Buffer.from(expected, 'utf8');
  if (a.length !== b.length) {
    timingSafeEqual(b, b); // spend the same work either way
    return false;
  }
  return timingSafeEqual(a, b);
}

export function allowedHosts(port: number): string[] {
  return [`127.0.0.1:${port}`, `localhost:${port}`];
}

export function ownOrigins(port: number): string[] {
  return allowedHosts(port).map((h) => `http://${h}`);
}

export function isAllowedHost(host: string | undefined, port: number): boolean {
  return typeof host === 'string' && allowedHosts(port).includes(host.toLowerCase());
}

/**
 * How often a header occurs in a request's raw header list. Node keeps only
 * the first of several Host headers, so a second one (a smuggled foreign
 * name) would go unseen without counting them.
 */
export function headerCount(rawHeaders: readonly string[] | undefined, name: string): number {
  if (!rawHeaders) return 0;
  const wanted = name.toLowerCase();
  let count = 0;
  for (let i = 0; i < rawHeaders.length; i += 2) if (rawHeaders[i].toLowerCase() === wanted) count += 1;
  return count;
}

/** The request names exactly one loopback Host of this port (no duplicates). */
export function checkHost(headers: IncomingHttpHeaders, port: number, rawHeaders?: readonly string[]): boolean {
  if (rawHeaders && headerCount(rawHeaders, 'host') !== 1) return false;
  return isAllowedHost(headers.host, port);
}

export function parseSubprotocols(header: string | string[] | undefined): string[] {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  return text
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');
}

export type UpgradeVerdict = { ok: true } | { ok: false; reason: string };

/** Decides whether a WebSocket upgrade request may proceed. */
export function checkUpgrade(
  url: string | undefined,
  headers: IncomingHttpHeaders,
  port: number,
  secret: string,
  rawHeaders?: readonly string[],
): UpgradeVerdict {
  const path = (url ?? '').split('?')[0];
  if (path !== CHANNEL_PATH) return { ok: false, reason: 'unknown path' };
  if (!checkHost(headers, port, rawHeaders)) return { ok: false, reason: 'foreign Host' };
  const origin = headers.origin;
  // The page's own origin is the address it was loaded from: the same loopback name as the Host.
  if (
    (rawHeaders && headerCount(rawHeaders, 'origin') !== 1) ||
    typeof origin !== 'string' ||
    !ownOrigins(port).includes(origin.toLowerCase()) ||
    origin.toLowerCase() !== `http://${String(headers.host).toLowerCase()}`
  ) {
    return { ok: false, reason: 'foreign Origin' };
  }
  const protocols = parseSubprotocols(headers['sec-websocket-protocol']);
  if (!protocols.includes(SUBPROTOCOL)) return { ok: false, reason: 'missing subprotocol' };
  const keys = protocols.filter((p) => p.startsWith(KEY_SUBPROTOCOL_PREFIX));
  if (keys.length !== 1) return { ok: false, reason: 'missing key' };
  if (!secretsEqual(keys[0].slice(KEY_SUBPROTOCOL_PREFIX.length), secret)) return { ok: false, reason: 'wrong key' };
  return { ok: true };
}

const NONCE_PATTERN = /^[0-9a-f]{32,128}$/;

export function isNonce(text: unknown): text is string {
  return typeof text === 'string' && NONCE_PATTERN.test(text);
}

/** A fresh challenge for the other side of a hand-over. */
export function generateNonce(): string {
  return randomBytes(16).toString('hex');
}

/**
 * The two sides of a hand-over between a second start and the running
 * instance each prove that they know the run's secret by answering the
 * other's fresh challenge; the secret itself never travels. The roles are
 * part of the proof, so neither side's answer can be replayed as the other's.
 */
export type HandOverRole = 'instance' | 'starter';

/** The proof of knowing the secret for a challenge; undefined for a malformed challenge. */
export function handOverProof(secret: string, role: HandOverRole, nonce: unknown): string | undefined {
  if (!isNonce(nonce)) return undefined;
  return createHmac('sha256', secret).update(`tavlo-handover:${role}:${nonce}`).digest('hex');
}

/** True when `proof` answers the challenge for the role. */
export function checkHandOverProof(secret: string, role: HandOverRole, nonce: unknown, proof: unknown): boolean {
  const expected = handOverProof(secret, role, nonce);
  return expected !== undefined && typeof proof === 'string' && secretsEqual(proof, expected);
}

/** The page's Content-Security-Policy. `connectTo` are the extra origins the page may reach (cloud servers). */
export function contentSecurityPolicy(port: number, connectTo: readonly string[]): string {
  const connect = ["'self'", ...allowedHosts(port).map((h) => `ws://${h}`), ...connectTo];
  return [
    "default-src 'self'",
    "script-src 'self' blob:",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src ${[...new Set(connect)].join(' ')}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/*
 * Checks the host's admission rules with a real random secret and without a server or socket. One
 * valid set of headers is the base case: the upgrade tests alter a copy, derive the raw header
 * list from it and compare the verdict with the expected reason. The other groups cover secret
 * comparison, the challenge answers of a hand-over and the policy string sent with the page.
 */
import type { IncomingHttpHeaders } from 'node:http';
import { describe, expect, it } from 'vitest';
import {
  checkHandOverProof,
  checkUpgrade,
  contentSecurityPolicy,
  generateNonce,
  generateSecret,
  handOverProof,
  headerCount,
  secretsEqual,
} from './security.js';

const PORT = 43210;
const SECRET = generateSecret();
const good = (): IncomingHttpHeaders => ({
  host: `127.0.0.1:${PORT}`,
  origin: `http://127.0.0.1:${PORT}`,
  'sec-websocket-protocol': `tavlo.v1, tavlo.key.${SECRET}`,
});
/**
 * Flattens the headers into name, value, name, value, the layout `headerCount` steps through in
 * twos. A header dropped from the object is missing here too, so its count is 0.
 */
const raw = (headers: IncomingHttpHeaders) => Object.entries(headers).flatMap(([k, v]) => [k, String(v)]);

describe('the run secret', () => {
  it('is 32 fresh random bytes in hex each time', () => {
    const secrets = new Set(Array.from({ length: 50 }, generateSecret));
    expect(secrets.size).toBe(50);
    for (const s of secrets) expect(s).toMatch(/^[0-9a-f]{64}$/);
  });

  // Only an exact match passes. The cut, extended and empty values differ in length (63, 65 and 0
  // against 64) and take the early branch; the last row changes just the final digit, so it
  // reaches the byte comparison.
  it.each([
    [SECRET, true],
    [SECRET.toUpperCase(), false],
    [SECRET.slice(1), false],
    [`${SECRET}0`, false],
    ['', false],
    [`${SECRET.slice(0, 63)}${SECRET[63] === '0' ? '1' : '0'}`, false],
  ])('compares %s exactly', (given, equal) => {
    expect(secretsEqual(given, SECRET)).toBe(equal);
  });
});

describe('hand-over proof', () => {
  it('depends on the secret and the challenge, and refuses malformed challenges', () => {
    const nonce = generateNonce();
    const proof = handOverProof(SECRET, 'instance', nonce);
    expect(proof).toMatch(/^[0-9a-f]{64}$/);
    expect(handOverProof(SECRET, 'instance', nonce)).toBe(proof);
    expect(checkHandOverProof(SECRET, 'instance', nonce, proof)).toBe(true);
    expect(handOverProof(generateSecret(), 'instance', nonce)).not.toBe(proof);
    expect(handOverProof(SECRET, 'instance', generateNonce())).not.toBe(proof);
    // One side's answer is never the other's.
    expect(checkHandOverProof(SECRET, 'starter', nonce, proof)).toBe(false);
    // The runs of 31 and 129 are valid hex digits, so length alone rules them out: a nonce has 32
    // to 128. Malformed input gives undefined, not an exception.
    for (const bad of [undefined, 5, '', 'xyz', 'a'.repeat(31), 'a'.repeat(129), { nonce }]) expect(handOverProof(SECRET, 'instance', bad)).toBeUndefined();
  });
});

describe('channel upgrade verdict', () => {
  // The reason is that of the first check to fail, in the order path, Host, Origin, subprotocol,
  // key. The other loopback name is among the own origins yet is refused, because it differs from
  // the Host. An empty key still counts as one key entry, so it is wrong and not missing.
  it.each<[string, string, (h: IncomingHttpHeaders) => IncomingHttpHeaders, string | undefined]>([
    ['the page itself', '/channel', (h) => h, undefined],
    ['the page via localhost', '/channel', (h) => ({ ...h, host: `localhost:${PORT}`, origin: `http://localhost:${PORT}` }), undefined],
    ['a query after the path', '/channel?x=1', (h) => h, undefined],
    ['another path', '/channel2', (h) => h, 'unknown path'],
    ['no path', '', (h) => h, 'unknown path'],
    ['no Host', '/channel', ({ host: _h, ...h }) => h, 'foreign Host'],
    ['a rebinding Host', '/channel', (h) => ({ ...h, host: `tavlo.evil.example:${PORT}` }), 'foreign Host'],
    ['no Origin', '/channel', ({ origin: _o, ...h }) => h, 'foreign Origin'],
    ['an https Origin', '/channel', (h) => ({ ...h, origin: `https://127.0.0.1:${PORT}` }), 'foreign Origin'],
    ['an Origin of the other loopback name', '/channel', (h) => ({ ...h, origin: `http://localhost:${PORT}` }), 'foreign Origin'],
    ['no protocols', '/channel', ({ 'sec-websocket-protocol': _p, ...h }) => h, 'missing subprotocol'],
    ['only the key', '/channel', (h) => ({ ...h, 'sec-websocket-protocol': `tavlo.key.${SECRET}` }), 'missing subprotocol'],
    ['an empty key', '/channel', (h) => ({ ...h, 'sec-websocket-protocol': 'tavlo.v1, tavlo.key.' }), 'wrong key'],
    ['a wrong key', '/channel', (h) => ({ ...h, 'sec-websocket-protocol': `tavlo.v1, tavlo.key.${'f'.repeat(64)}` }), 'wrong key'],
  ])('%s', (_name, url, change, reason) => {
    const headers = change(good());
    const verdict = checkUpgrade(url, headers, PORT, SECRET, raw(headers));
    expect(verdict).toEqual(reason === undefined ? { ok: true } : { ok: false, reason });
  });

  it('counts repeated headers in the raw list, whatever their case', () => {
    const list = ['Host', 'a', 'host', 'b', 'Origin', 'c', 'HOST', 'd'];
    expect([headerCount(list, 'host'), headerCount(list, 'Origin'), headerCount(list, 'cookie')]).toEqual([3, 1, 0]);
    // The parsed headers stay valid; only the raw list carries the second Host, making the count 2
    // where exactly 1 is required.
    expect(checkUpgrade('/channel', good(), PORT, SECRET, [...raw(good()), 'Host', `evil.example:${PORT}`])).toEqual({ ok: false, reason: 'foreign Host' });
    expect(checkUpgrade('/channel', good(), PORT, SECRET, [...raw(good()), 'origin', 'https://evil.example'])).toEqual({ ok: false, reason: 'foreign Origin' });
  });
});

describe('Content-Security-Policy', () => {
  it('allows scripts from the host and blobs only, connections to the host and the given servers', () => {
    // The server is given twice but must appear once in `connect-src`.
    const csp = contentSecurityPolicy(PORT, ['https://app.norvane.example', 'https://app.norvane.example']);
    const parts = Object.fromEntries(csp.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1).join(' ')]));
    expect(parts).toMatchObject({
      'script-src': "'self' blob:",
      'connect-src': `'self' ws://127.0.0.1:${PORT} ws://localhost:${PORT} https://app.norvane.example`,
      'frame-ancestors': "'none'",
      'object-src': "'none'",
      'form-action': "'none'",
    });
    expect(csp).not.toMatch(/unsafe-eval|\*/);
  });
});

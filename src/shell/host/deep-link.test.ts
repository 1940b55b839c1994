/*
 * Feeds links, broken links and values that are no text to the deep link parser and compares the
 * whole payload. Tables of fixed cases cover decoding, dropped values and bidirectional controls,
 * and a property test at the end covers arbitrary input. Whatever text comes in, the payload keeps
 * it as the url, cut if too long, and a value that fails a check costs only its own field.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseDeepLink } from './deep-link.js';

describe('links of the console scheme', () => {
  // The query is split at "&" before anything is decoded, so "a%20b%26c+d" stays one value and
  // becomes "a b&c d". Of two codes the first counts, and an empty server is left out.
  it.each([
    ['tavlo://auth?code=abc123&server=norvane', { code: 'abc123', server: 'norvane' }],
    ['tavlo://auth?code=a%20b%26c+d', { code: 'a b&c d' }],
    ['tavlo://auth?server=norvane&code=%E0%A4%A', { server: 'norvane' }],
    ['TAVLO://auth?error=access_denied', { error: 'access_denied' }],
    ['tavlo:auth?code=x&code=y&server=', { code: 'x' }],
    ['tavlo://auth', {}],
    ['tavlo://auth?__proto__=1&constructor=2', {}],
    ['tavlo://auth?code=a%0Ab&server=norvane', { server: 'norvane' }],
    ['tavlo://auth?code=ok&error=x%00y', { code: 'ok' }],
    ['tavlo://auth?code=ok&server=%C2%85', { code: 'ok' }],
    ['tavlo://auth?code=ok&error=a%E2%80%A8b', { code: 'ok' }],
    ['tavlo://auth?code=ok&server=__proto__', { code: 'ok' }],
    ['tavlo://auth?code=ok&server=constructor', { code: 'ok' }],
    ['tavlo://auth?code=%F0%9F%94%91&server=norvane-eu', { code: '\u{1F511}', server: 'norvane-eu' }],
  ])('%s', (link, fields) => {
    expect(parseDeepLink(link)).toEqual({ url: link, ...fields });
  });

  // The url loses only controls written literally, so escaped ones stay visible in it, while the
  // fields are cleaned after decoding. That is why "ab%E2%80%AEcd" is unchanged in the url but
  // gives the code "abcd".
  it.each([
    [
      'an override in a code and an isolate in a server key',
      'tavlo://auth?code=ab%E2%80%AEcd&server=norv%E2%81%A6ane',
      { url: 'tavlo://auth?code=ab%E2%80%AEcd&server=norv%E2%81%A6ane', code: 'abcd', server: 'norvane' },
    ],
    [
      'marks and embeddings in an error',
      'tavlo://auth?error=%E2%80%8Fden%E2%80%AAied%D8%9C',
      { url: 'tavlo://auth?error=%E2%80%8Fden%E2%80%AAied%D8%9C', error: 'denied' },
    ],
    ['an override written into the link itself', 'tavlo://auth?code=ok\u202e&x=1', { url: 'tavlo://auth?code=ok&x=1', code: 'ok' }],
  ])('drops the bidirectional controls of %s', (_name, link, data) => {
    expect(parseDeepLink(link)).toEqual(data);
  });

  it.each([
    ['another scheme', 'https://evil.example/?code=x'],
    ['no scheme', 'code=abc'],
    ['a broken escape', 'tavlo://auth?code=%E0%A4%A'],
    ['empty', ''],
  ])('keeps only the text of %s', (_name, link) => {
    expect(parseDeepLink(link)).toEqual({ url: link });
  });

  // Each inner array is an argument list, so the last case passes an array holding a link, not the
  // link itself.
  it.each([[undefined], [null], [42], [{ url: 'tavlo://x?code=1' }], [['tavlo://x?code=1']]])('gives an empty payload for %s', (value) => {
    expect(parseDeepLink(value)).toEqual({});
  });

  it('cuts an oversized link and reads nothing from it', () => {
    // The link has 18 + 20000 characters and is cut to 8192. Reading the cut text would yield a
    // shortened code that looks whole, so no field is taken from it.
    const data = parseDeepLink(`tavlo://auth?code=${'x'.repeat(20000)}`);
    expect(data.code).toBeUndefined();
    expect(data.url).toHaveLength(8192);
  });

  it('never throws and gives only text fields', () => {
    // Plain random strings seldom carry the scheme, so two generators build links that get past
    // that check and reach the decoding.
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string(),
          fc.webUrl().map((u) => u.replace(/^https?/, 'tavlo')),
          fc.string().map((v) => `tavlo://auth?code=${encodeURIComponent(v)}&error=${encodeURIComponent(v)}`),
          fc.anything(),
        ),
        (input) => {
          const data = parseDeepLink(input);
          for (const [key, value] of Object.entries(data)) {
            expect(['url', 'code', 'server', 'error']).toContain(key);
            expect(typeof value).toBe('string');
            // The url is exempt because it repeats the text as it came, control characters
            // included. Spreading walks by code point, and a character outside the basic plane
            // passes through its first surrogate, which lies above 0x9f.
            if (key !== 'url')
              expect([...(value as string)].every((ch) => ch.charCodeAt(0) >= 0x20 && (ch.charCodeAt(0) < 0x7f || ch.charCodeAt(0) > 0x9f))).toBe(true);
          }
        },
      ),
    );
  });
});

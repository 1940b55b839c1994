/*
 * Checks that the cache keeps the latest password per serial and that none leaks out through the
 * usual ways an object becomes text.
 */
import { inspect } from 'node:util';
import { describe, expect, it } from 'vitest';
import { PasswordCache } from './password-cache.js';

describe('PasswordCache', () => {
  it('keeps one password per serial number until it is forgotten', () => {
    const cache = new PasswordCache();
    cache.set('TV0001', 'first');
    cache.set('TV0002', 'other');
    cache.set('TV0001', 'second');
    expect(cache.get('TV0001')).toBe('second');
    expect(cache.has('TV0002')).toBe(true);
    cache.forget('TV0001');
    expect(cache.has('TV0001')).toBe(false);
    expect(cache.get('TV0001')).toBeUndefined();
    expect(cache.size).toBe(1);
  });

  it('never shows a password when serialised, inspected or spread', () => {
    const cache = new PasswordCache();
    cache.set('TV0001', 's3cret-pass');
    // The first two go through `toJSON` and the third through the custom inspect method; the
    // spread copy has neither, so there only the `#passwords` field keeps the text out.
    const shown = [
      JSON.stringify(cache),
      JSON.stringify({ cache }),
      inspect(cache, { showHidden: true, depth: 5 }),
      JSON.stringify({ ...cache }),
      String(Object.keys(cache)),
    ];
    for (const text of shown) expect(text).not.toContain('s3cret-pass');
  });
});

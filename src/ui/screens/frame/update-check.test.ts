/*
 * Checks how a release description is turned into an update answer, first on plain data and then
 * through the fetching wrapper around it. The lookup gives undefined when it has no usable entry,
 * and otherwise the download address with a flag. The wrapper gives the same result, and undefined
 * also for a failed request or an address it will not ask.
 */
import { describe, expect, it, vi } from 'vitest';
import { checkForUpdate, findUpdate, splitVersion } from './update-check.js';

const DOWNLOAD = 'https://downloads.example/console';

describe('release description', () => {
  // Parts compare as numbers, from major to build: 1.10.0 is newer than 1.9.0, though as text it
  // would sort lower. A release that is not exactly three whole numbers never counts as an update,
  // so 5.11.0-beta gives false despite its higher minor part.
  it.each([
    ['5.10.0', '5.9.3', false],
    ['5.10.0', '5.10.1', true],
    ['5.10.0', '5.10.0', false],
    ['1.9.0', '1.10.0', true],
    ['2.0.0', '10.0.0', true],
    ['5.10.0', '5.10', false],
    ['5.10.0', '5.10.x', false],
    ['5.10.0', '5.11.0-beta', false],
  ])('console %s, release %s: update %s', (current, latest, expected) => {
    expect(findUpdate({ 'Tavlo Console': { latest, download: DOWNLOAD } }, 'Tavlo Console', current)).toEqual({ download: DOWNLOAD, hasUpdate: expected });
  });

  it.each([
    ['no entry for the name', { Other: { latest: '9.9.9', download: DOWNLOAD } }],
    ['an entry that is not a record', { 'Tavlo Console': '9.9.9' }],
    ['a document that is not a record', ['Tavlo Console']],
    ['an inherited name only', JSON.parse('{"__proto__": {"Tavlo Console": {"latest": "9.9.9"}}}')],
  ])('finds nothing for %s', (_name, description) => {
    // Undefined differs from hasUpdate false: start-up then leaves its update notice untouched,
    // without even a download address.
    expect(findUpdate(description, 'Tavlo Console', '1.0.0')).toBeUndefined();
  });

  it('keeps the download address but finds no update without a version of its own', () => {
    expect(findUpdate({ X: { latest: '9.9.9', download: DOWNLOAD } }, 'X', undefined)).toEqual({ download: DOWNLOAD, hasUpdate: false });
  });

  it('reads each part as a whole number', () => {
    expect(splitVersion('5.10.1')).toEqual({ major: 5, minor: 10, build: 1 });
    // parseInt would read 1a as 1; here the whole part must be numeric, and NaN is never greater
    // than another number.
    expect(Number.isNaN(splitVersion('5.1a.1').minor)).toBe(true);
  });
});

describe('release check', () => {
  const ok = (body: unknown) => vi.fn(async () => ({ ok: true, json: async () => body }));

  it('fetches with a plain GET, without credentials or referrer', async () => {
    const fetch = ok({ App: { latest: '2.0.0', download: DOWNLOAD } });
    await expect(checkForUpdate({ url: 'https://rel.example/r.json', appName: 'App', appVersion: '1.0.0', fetch })).resolves.toEqual({
      download: DOWNLOAD,
      hasUpdate: true,
    });
    expect(fetch).toHaveBeenCalledWith(
      'https://rel.example/r.json',
      expect.objectContaining({ method: 'GET', credentials: 'omit', referrerPolicy: 'no-referrer' }),
    );
  });

  // Each failure must resolve to undefined and not reject, because start-up chains on this promise
  // without a catch of its own.
  it.each([
    [
      'the request fails',
      vi.fn(async () => {
        throw new TypeError('Failed to fetch');
      }),
    ],
    ['the answer is not OK', vi.fn(async () => ({ ok: false, json: async () => ({}) }))],
    [
      'the body is not JSON',
      vi.fn(async () => ({
        ok: true,
        json: async () => {
          throw new SyntaxError('bad');
        },
      })),
    ],
  ])('ends silently when %s', async (_name, fetch) => {
    await expect(checkForUpdate({ url: 'https://rel.example/r.json', appName: 'App', appVersion: '1.0.0', fetch })).resolves.toBeUndefined();
  });

  // Undefined is a normal input here: start-up passes it when the host gave no information.
  // Addresses with a file or javascript scheme are dropped before fetch is called.
  it.each([undefined, '', 'file:///etc/passwd', 'javascript:alert(1)'])('asks nothing of address %j', async (url) => {
    const fetch = ok({});
    await expect(checkForUpdate({ url, appName: 'App', appVersion: '1.0.0', fetch })).resolves.toBeUndefined();
    expect(fetch).not.toHaveBeenCalled();
  });
});

/*
 * Tests the navigation policy against the real origins.json and against small made-up
 * configurations. Addresses go through openExternal with a mocked opener, so no browser starts;
 * the tests then check the boolean answer, what the opener received and what was logged. The exact
 * log comparisons rely on each test seeing only its own records.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { captureLogs } from '../../shared/log-capture.test-helper.js';
import { loadAllowedOrigins, openExternal, parseAllowedOrigins } from './origins.js';
import { configDir } from './paths.js';

const allowed = loadAllowedOrigins();
/**
 * Read straight from the JSON, without parseAllowedOrigins, so an entry the parser drops shows up
 * as a difference from `allowed`.
 */
const configured = (JSON.parse(readFileSync(join(configDir(), 'origins.json'), 'utf8')) as { origins: { origin: string }[] }).origins.map((o) => o.origin);

const logs = captureLogs();

/**
 * Near misses of one allowed origin. Each parses as a web address but with a different origin:
 * port 80 is not the default for https and so stays in the origin, the trailing dot stays in the
 * host name, and text before an @ is a user name, which leaves evil.example as the host.
 */
function variants(origin: string): [string, string][] {
  const url = new URL(origin);
  return [
    ['another port', `https://${url.hostname}:8443/x`],
    ['another scheme', `http://${url.hostname}/x`],
    ['another subdomain', `https://evil.${url.hostname}/x`],
    ['a look-alike suffix', `https://${url.hostname}.evil.example/x`],
    ['a user name in front', `https://${url.hostname}@evil.example/x`],
    ['a trailing dot on the host', `https://${url.hostname}./x`],
    ['the default port of the other scheme', `https://${url.hostname}:80/x`],
  ];
}

describe('allowed origins', () => {
  it('has the nine configured https origins', () => {
    expect(configured).toHaveLength(9);
    expect([...allowed].sort()).toEqual([...configured].sort());
    expect(configured.every((o) => o.startsWith('https://'))).toBe(true);
  });

  // These addresses are already in normalised form, so the parsed href equals the input exactly.
  it.each(configured)('opens an address on %s in the system browser', async (origin) => {
    const opener = vi.fn();
    expect(await openExternal(`${origin}/some/page?q=1#top`, allowed, opener)).toBe(true);
    expect(opener).toHaveBeenCalledWith(`${origin}/some/page?q=1#top`);
    expect(logs.filter((r) => r.level === 'warn')).toHaveLength(0);
  });

  it.each(configured.flatMap((origin) => variants(origin).map(([kind, address]) => [origin, kind, address])))(
    'refuses %s with %s (%s) and logs it',
    async (_origin, _kind, address) => {
      const opener = vi.fn();
      expect(await openExternal(address, allowed, opener)).toBe(false);
      expect(opener).not.toHaveBeenCalled();
      // The log carries the origin only; the path /x is left out.
      expect(logs.map((r) => [r.level, r.text])).toContainEqual(['warn', `Blocked the opening of an unallowed origin: ${new URL(address).origin}`]);
    },
  );

  // The last address does have an allowed origin and is refused for its user name and password
  // alone. The logged description differs by input, such as "(number)" for 42, so only the start
  // of the message is compared.
  it.each([['javascript:alert(1)'], ['file:///etc/passwd'], ['not a url'], [42], [null], [`${configured[0].replace('https://', 'https://user:pw@')}/x`]])(
    'refuses %s without a web origin',
    async (address) => {
      const opener = vi.fn();
      expect(await openExternal(address, allowed, opener)).toBe(false);
      expect(opener).not.toHaveBeenCalled();
      expect(logs.some((r) => r.level === 'warn' && r.text.startsWith('Blocked the opening of an unallowed origin:'))).toBe(true);
    },
  );

  // The URL parser accepts https addresses with one slash or none and still finds the user name,
  // so these all resolve to the allowed origin with credentials. The log shows that origin without
  // them.
  it.each([
    ['a user name without the slashes', (h: string) => `https:user:pw@${h}/x`],
    ['a user name after one slash', (h: string) => `https:/user@${h}/x`],
    ['a user name only', (h: string) => `https://user@${h}/x`],
    ['a password only', (h: string) => `https://:pw@${h}/x`],
    ['an encoded user name', (h: string) => `https://%75ser@${h}/x`],
  ])('refuses an allowed origin with %s', async (_kind, build) => {
    const opener = vi.fn();
    expect(await openExternal(build(new URL(configured[0]).host), allowed, opener)).toBe(false);
    expect(opener).not.toHaveBeenCalled();
    expect(logs.map((r) => [r.level, r.text])).toContainEqual(['warn', `Blocked the opening of an unallowed origin: ${configured[0]}`]);
  });

  // For https the parser lowercases the host, drops port 443 and reads a backslash as a slash. In
  // the last case the host therefore ends before the @, and evil.example is merely part of the
  // path.
  it.each([
    ['upper case and the default port', (o: string) => `${o.toUpperCase()}:443/a`, (o: string) => `${o}/a`],
    ['a space and a quote', (o: string) => `${o}/a b"c`, (o: string) => `${o}/a%20b%22c`],
    ['a backslash after the host', (o: string) => `${o}\\@evil.example/`, (o: string) => `${o}/@evil.example/`],
  ])('hands the browser the parsed address for %s', async (_kind, build, expected) => {
    const opener = vi.fn();
    expect(await openExternal(build(configured[0]), allowed, opener)).toBe(true);
    expect(opener).toHaveBeenCalledWith(expected(configured[0]));
  });

  // Only the exact value 'navigate' selects the navigation message; an unknown value falls back to
  // the opening one.
  it('logs a refused navigation of the page as such', async () => {
    expect(await openExternal('https://evil.example/x', allowed, vi.fn(), 'navigate')).toBe(false);
    expect(await openExternal('https://evil.example/y', allowed, vi.fn(), 'open')).toBe(false);
    expect(await openExternal('https://evil.example/z', allowed, vi.fn(), 'something else')).toBe(false);
    expect(logs.map((r) => r.text)).toEqual([
      'Blocked navigating to an unallowed origin: https://evil.example',
      'Blocked the opening of an unallowed origin: https://evil.example',
      'Blocked the opening of an unallowed origin: https://evil.example',
    ]);
  });

  // The query may hold a sign-in code, so nothing after the scheme may reach the log.
  it('logs only the scheme of a refused address without a web origin', async () => {
    expect(await openExternal('tavlo://auth?code=abc123secret&server=norvane', allowed, vi.fn())).toBe(false);
    const warning = logs.find((r) => r.level === 'warn')?.text;
    expect(warning).toBe('Blocked the opening of an unallowed origin: tavlo: (no web origin)');
  });

  it('takes only exact https origins from the configuration', () => {
    const set = parseAllowedOrigins({
      origins: [
        { origin: 'https://ok.example' },
        { origin: 'http://plain.example' },
        { origin: 'https://path.example/x' },
        { origin: 5 },
        'https://bare.example',
      ],
    });
    expect([...set]).toEqual(['https://ok.example', 'https://bare.example']);
  });

  // The rejection is caught and logged as an error, so the caller gets false instead of an
  // exception.
  it('reports a failing browser start as not opened', async () => {
    const opener = vi.fn().mockRejectedValue(new Error('no browser'));
    expect(await openExternal(`${configured[0]}/`, allowed, opener)).toBe(false);
    expect(logs.some((r) => r.level === 'error')).toBe(true);
  });
});

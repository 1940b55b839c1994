import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { log, type LogRecord } from '../logger.js';
import { loadAllowedOrigins, openExternal, parseAllowedOrigins } from './origins.js';
import { configDir } from './paths.js';

const allowed = loadAllowedOrigins();
const configured = (JSON.parse(readFileSync(join(configDir(), 'origins.json'), 'utf8')) as { origins: { origin: string }[] }).origins.map((o) => o.origin);

let logs: LogRecord[];
let removeSink: () => void;
beforeEach(() => {
  logs = [];
  removeSink = log.addSink((r) => logs.push(r));
});
afterEach(() => removeSink());

function variants(origin: string): [string, string][] {
  const url = new URL(origin);
  return [
    ['another port', `https://${url.hostname}:8443/x`],
    ['another scheme', `http://${url.hostname}/x`],
    ['another subdomain', `https://evil.${url.hostname}/x`],
    ['a look-alike suffix', `https://${url.hostname}.evil.example/x`],
    ['a user name in front', `https://${url.hostname}@evil.example/x`],
  ];
}

describe('allowed origins', () => {
  it('has the nine configured https origins', () => {
    expect(configured).toHaveLength(9);
    expect([...allowed].sort()).toEqual([...configured].sort());
    expect(configured.every((o) => o.startsWith('https://'))).toBe(true);
  });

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
      expect(logs.map((r) => [r.level, r.text])).toContainEqual(['warn', `Blocked the opening of an unallowed origin: ${new URL(address).origin}`]);
    },
  );

  it.each([['javascript:alert(1)'], ['file:///etc/passwd'], ['not a url'], [42], [null], [`${configured[0].replace('https://', 'https://user:pw@')}/x`]])('refuses %s without a web origin', async (address) => {
    const opener = vi.fn();
    expect(await openExternal(address, allowed, opener)).toBe(false);
    expect(opener).not.toHaveBeenCalled();
    expect(logs.some((r) => r.level === 'warn' && r.text.startsWith('Blocked the opening of an unallowed origin:'))).toBe(true);
  });

  it('takes only exact https origins from the configuration', () => {
    const set = parseAllowedOrigins({
      origins: [{ origin: 'https://ok.example' }, { origin: 'http://plain.example' }, { origin: 'https://path.example/x' }, { origin: 5 }, 'https://bare.example'],
    });
    expect([...set]).toEqual(['https://ok.example', 'https://bare.example']);
  });

  it('reports a failing browser start as not opened', async () => {
    const opener = vi.fn().mockRejectedValue(new Error('no browser'));
    expect(await openExternal(`${configured[0]}/`, allowed, opener)).toBe(false);
    expect(logs.some((r) => r.level === 'error')).toBe(true);
  });
});

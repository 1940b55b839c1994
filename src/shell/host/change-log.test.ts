/*
 * Runs the host's change log against real store files in a temporary folder. Records go in through
 * the channel handler or the log itself, and are read back to see what was stamped, trimmed,
 * redacted or refused. Reopening the same file with a second store shows what survives a run. The
 * last test passes the stored entries on to the CSV export.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { changeLogCsv } from '../../shared/change-log.js';
import { forgetSecret, registerSecret } from '../../shared/logger.js';
import { createChangeLog } from './change-log.js';
import { createHostHandlers } from './handlers.js';
import { openStore } from './store.js';

let dir: string;
let file: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tavlo-changelog-'));
  file = join(dir, 'store.json');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Carries no time, since the log stamps that itself; fields in extra override the defaults because
 * they are spread last.
 */
const record = (serial: string, extra: Record<string, unknown> = {}) => ({
  serial,
  customId: 'Room 1',
  origin: 'page',
  changes: [{ label: 'Default port', old: '1', new: '3' }],
  result: 'applied',
  ...extra,
});

describe('change log in the host', () => {
  it('keeps entries across runs in the store, with the host time, through the channel handlers', () => {
    const store = openStore(file);
    const handlers = createHostHandlers({
      appInfo: () => {
        throw new Error('not used');
      },
      openExternal: async () => false,
      credentials: { get: () => null, set: () => true, delete: () => true } as never,
      cloudServers: () => [],
      quit: () => undefined,
      changeLog: createChangeLog(store, { now: () => new Date('2026-12-21T10:00:00Z') }),
    });
    expect(handlers['change-log-append']([record('A1') as never, record('B2', { origin: 'bulk', result: 'Unable to execute command' }) as never])).toBe(2);
    // The second store below reads the file, so the first has to have written its entries by then.
    store.flush();
    // No fixed clock is given here, so the expected times can only come from the stored entries.
    const again = createChangeLog(openStore(file));
    expect(again.read()).toEqual([
      { time: '2026-12-21T10:00:00.000Z', ...record('A1') },
      { time: '2026-12-21T10:00:00.000Z', ...record('B2', { origin: 'bulk', result: 'Unable to execute command' }) },
    ]);
  });

  it('is bounded: the oldest entries go first, by count and by the size of one stored value', () => {
    const log = createChangeLog(openStore(file), { limit: 3 });
    // Trimming happens on every append: adding D pushes out A, and adding E pushes out B.
    for (const serial of ['A', 'B', 'C', 'D', 'E']) log.append([record(serial)]);
    expect(log.read().map((e) => e.serial)).toEqual(['C', 'D', 'E']);
    // Both logs use the same key within a store, so a separate file keeps the entries above out of
    // this one.
    const small = createChangeLog(openStore(join(dir, 'small.json')), { maxBytes: 600 });
    // One entry is about 160 bytes as JSON, so three fit in 600 and a fourth makes the log drop
    // its oldest.
    for (let i = 0; i < 20; i++) small.append([record(`S${i}`)]);
    const kept = small.read();
    expect(kept.length).toBeGreaterThan(0);
    expect(kept.length).toBeLessThan(20);
    expect(kept.at(-1)?.serial).toBe('S19');
    // Length counts characters while the cap counts UTF-8 bytes; the two agree here because the
    // entries are plain ASCII.
    expect(JSON.stringify(kept).length).toBeLessThanOrEqual(600);
  });

  it('holds no secret the console knows, and takes only plain texts', () => {
    registerSecret('hunter2pass');
    try {
      const log = createChangeLog(openStore(file));
      // The second record is refused for its unknown origin and the third for its numeric serial,
      // leaving two. The last is built with JSON.parse because that creates an own property named
      // __proto__, whereas an object literal would set the prototype instead.
      const kept = log.append([
        record('A1', { result: 'The unit refused hunter2pass', changes: [{ label: 'SSID', old: 'x', new: 'hunter2pass' }] }),
        { serial: 'B', origin: 'somewhere' },
        { serial: 5, origin: 'page' },
        JSON.parse('{"serial":"C","origin":"page","__proto__":{"polluted":1},"changes":[{"label":{"toString":1}}]}'),
      ]);
      expect(kept).toBe(2);
      const text = JSON.stringify(log.read());
      expect(text).not.toContain('hunter2pass');
      // A label that is not a string becomes empty text, as do the absent old and new values; the
      // record itself is kept.
      expect(log.read()[1]).toMatchObject({ serial: 'C', changes: [{ label: '', old: '', new: '' }] });
      expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    } finally {
      // Registered secrets are shared by the whole module, so leaving this one in place would
      // redact text in later tests.
      forgetSecret('hunter2pass');
    }
  });

  it('exports as CSV with a defused formula and quoted separators', () => {
    const log = createChangeLog(openStore(file), { now: () => new Date('2026-12-21T10:00:00Z') });
    log.append([record('A1', { customId: '=cmd|x', changes: [{ label: 'SSID', old: 'a,b', new: 'say "hi"' }] })]);
    // The leading = gets an apostrophe in front; values holding a comma or quote are wrapped in
    // quotes, with inner quotes doubled. The path column shows the record's origin.
    expect(changeLogCsv(log.read())).toBe(
      'time,serial,custom id,label,old,new,path,result\r\n' + `2026-12-21T10:00:00.000Z,A1,'=cmd|x,SSID,"a,b","say ""hi""",page,applied\r\n`,
    );
  });
});

/*
 * Exercises the store on a file in a fresh temporary folder for each test: what it keeps, what it
 * refuses and what reaches the disk. A store answers from memory, so tests of what lasts call
 * `flush` first and then read the file or open a second store on the same path. The size tests use
 * the real value cap or pass small caps as options, and the test of gathered writes runs on fake
 * timers.
 */
import { chmodSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLogs } from '../../shared/log-capture.test-helper.js';
import { MAX_VALUE_BYTES, openStore } from './store.js';

let dir: string;
let file: string;
const logs = captureLogs();

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tavlo-store-'));
  file = join(dir, 'store.json');
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('persistent store', () => {
  it('keeps values across runs and answers the stored value', () => {
    const store = openStore(file);
    const configurations = [{ name: 'Room A', settings: { autoSwitchPorts: [true, false, true, false] } }];
    expect(store.set('configurations', configurations)).toEqual(configurations);
    expect(store.set('a.b', 1)).toBe(1); // a flat key, not a path
    store.flush(); // the end of the run
    const again = openStore(file);
    expect(again.get('configurations')).toEqual(configurations);
    expect(again.get('a.b')).toBe(1);
    // Storing `a.b` must not have made an `a` holding a `b`.
    expect(again.get('a')).toBeUndefined();
    // The mask drops the file type bits from the mode and leaves the permissions.
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });

  it('answers a copy: changing the answer does not change the store', () => {
    const store = openStore(file);
    const answer = store.set('k', { list: [1] }) as { list: number[] };
    // `set` answers through `get`, which clones, so this push reaches only the caller's copy.
    answer.list.push(2);
    expect(store.get('k')).toEqual({ list: [1] });
  });

  it('removes a key set to undefined and refuses prototype keys', () => {
    const store = openStore(file);
    store.set('gone', 'x');
    expect(store.set('gone', undefined)).toBeUndefined();
    expect(store.get('gone')).toBeUndefined();
    expect(store.set('__proto__', { polluted: true })).toBeUndefined();
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // `JSON.parse` creates `__proto__` as an ordinary own property, which an object literal would
    // not. The clone made by `set` drops it at any depth shown here and keeps the rest.
    const stored = store.set('nested', JSON.parse('{"__proto__": {"polluted": true}, "ok": 1}'));
    expect(stored).toEqual({ ok: 1 });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('answers nothing for inherited names a file never held', () => {
    const store = openStore(file);
    // The entries live in a `Map`, so names found on every object's prototype are missing until
    // they are stored.
    for (const name of ['toString', 'hasOwnProperty', 'valueOf', 'isPrototypeOf', 'toLocaleString']) expect(store.get(name)).toBeUndefined();
    expect(store.set('toString', 'kept')).toBe('kept');
    store.flush();
    expect(openStore(file).get('toString')).toBe('kept');
    expect(store.set('toString', undefined)).toBeUndefined();
  });

  it.skipIf(process.platform === 'win32')('closes a store file that others could read', () => {
    writeFileSync(file, '{"configurations": []}');
    // The mode is set explicitly because the one `writeFileSync` gives a new file depends on the
    // umask.
    chmodSync(file, 0o644);
    expect(openStore(file).get('configurations')).toEqual([]);
    // Opening alone tightens the mode; nothing has been set or flushed.
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });

  it.each([
    ['not JSON', '{"configurations": [1, 2'],
    ['a list', '[1, 2, 3]'],
    ['a number', '42'],
  ])('moves a store file that is %s aside, keeps it, and starts empty with a warning', (_name, content) => {
    // The first content fails in `JSON.parse`; the list and the number parse but are not records.
    // All three take the same way out.
    writeFileSync(file, content);
    const store = openStore(file);
    expect(store.get('configurations')).toBeUndefined();
    const aside = readdirSync(dir).filter((n) => n.startsWith('store.json.corrupt-'));
    expect(aside).toHaveLength(1);
    expect(readFileSync(join(dir, aside[0]), 'utf8')).toBe(content);
    expect(logs.filter((r) => r.level === 'warn' && r.text.includes('moved aside'))).toHaveLength(1);
    expect(store.set('k', 1)).toBe(1);
  });

  it('answers from its copy when the file is broken while running, and writes the file whole again', () => {
    const store = openStore(file);
    store.set('k', 1);
    store.flush();
    // The file is read only at opening, so the damage goes unnoticed and the next write replaces
    // the whole file from memory.
    writeFileSync(file, '{oops');
    expect(store.get('k')).toBe(1);
    expect(store.set('k', 2)).toBe(2);
    store.flush();
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ k: 2 });
  });
});

describe('store bounds', () => {
  it('refuses a value over its cap and answers what stays stored', () => {
    const store = openStore(file);
    store.set('configurations', ['kept']);
    // The cap counts JSON text: the two quotes alone put this string 2 bytes over, and the list
    // around it adds 2 more.
    const huge = 'x'.repeat(MAX_VALUE_BYTES);
    expect(store.set('configurations', [huge])).toEqual(['kept']);
    expect(store.set('other', huge)).toBeUndefined();
    expect(logs.filter((r) => r.level === 'warn' && r.text.includes(`a value holds at most ${MAX_VALUE_BYTES} bytes`))).toHaveLength(2);
  });

  it('refuses a value that would take the whole store over its cap; a smaller one still fits', () => {
    // With quotes, 90 characters take 92 bytes. `a` and `b` make 184, and `c` would make 276, over
    // 250. Changing `b` to 95 characters gives 184 - 92 + 97 = 189, and a `c` of 20 characters
    // then fits at 211.
    const store = openStore(file, { maxValueBytes: 100, maxStoreBytes: 250 });
    expect(store.set('a', 'x'.repeat(90))).toHaveLength(90);
    expect(store.set('b', 'x'.repeat(90))).toHaveLength(90);
    expect(store.set('c', 'x'.repeat(90))).toBeUndefined();
    expect(logs.some((r) => r.text.includes('the store holds at most 250 bytes'))).toBe(true);
    // Replacing a value counts only the difference.
    expect(store.set('b', 'y'.repeat(95))).toHaveLength(95);
    expect(store.set('c', 'z'.repeat(20))).toBe('z'.repeat(20));
  });

  it('reads from its copy and gathers writes into one, a moment later', async () => {
    vi.useFakeTimers();
    try {
      const store = openStore(file, { writeDelayMs: 200 });
      // The first `set` starts the timer and the others find it running, so one write, 200 ms
      // after the first, carries the last value.
      for (let i = 0; i < 1000; i += 1) store.set('counter', i);
      expect(readdirSync(dir)).toEqual([]); // nothing written while the page is storing
      expect(store.get('counter')).toBe(999);
      await vi.advanceTimersByTimeAsync(200);
      expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ counter: 999 });
      rmSync(file);
      expect(store.get('counter')).toBe(999);
    } finally {
      // Restored in `finally`, so a failed expectation does not leave later tests on a fake clock.
      vi.useRealTimers();
    }
  });
});

// The store on a real, small file system that runs full: a tmpfs of a few
// hundred KiB mounted for the test (the tests run as root; where mounting is
// refused the tests are skipped and say why).

import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { captureLogs } from '../../shared/log-capture.test-helper.js';
import { createDeviceHandlers, type DeviceService } from './handlers.js';
import { openStore, STORE_RETRY_DELAY, storeFailureText } from './store.js';
import { replacePrivateFile } from './private-file.js';

const logs = captureLogs();
const DISK_BYTES = 256 * 1024;

/**
 * Answers the mounted folder or the reason for the refusal instead of throwing, so a system that
 * forbids mounting skips the tests rather than failing the file.
 */
function mountTmpfs(): { dir: string } | { refused: string } {
  const dir = mkdtempSync(join(tmpdir(), 'tavlo-store-disk-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${DISK_BYTES}`, 'tmpfs', dir], { stdio: 'pipe' });
    return { dir };
  } catch (error) {
    // Nothing was mounted, so only the empty folder is left to remove.
    rmSync(dir, { recursive: true, force: true });
    return { refused: String((error as { stderr?: Buffer }).stderr ?? error).trim() };
  }
}

/**
 * Mounted while the module loads, not in a hook: `describe.skipIf` needs `disk` when the tests are
 * collected, before any hook runs.
 */
const mounted = mountTmpfs();
const disk = 'dir' in mounted ? mounted.dir : '';
if ('refused' in mounted) console.warn(`Skipping the full-disk store tests: a tmpfs could not be mounted (${mounted.refused})`);

/** Fills the disk with a file of its own, leaving `room` bytes: a larger write then goes only in part. */
function fillDisk(room = 16 * 1024): void {
  const filler = join(disk, 'filler');
  try {
    writeFileSync(filler, Buffer.alloc(DISK_BYTES));
  } catch {
    // Full: what went is in place.
  }
  // Cutting the filler gives back the room: one that reached 252 KiB shrinks to 236 KiB and leaves
  // 16 KiB free. `Math.max` covers a filler smaller than the room asked for.
  truncateSync(filler, Math.max(0, statSync(filler).size - room));
}

const freeDisk = () => rmSync(join(disk, 'filler'), { force: true });
const storeFile = () => join(disk, 'store.json');
/** A value larger than the room left on a filled disk, small enough for an empty one. */
const big = (fill: string) => fill.repeat(Math.ceil((48 * 1024) / fill.length));

function handlersOver(store: ReturnType<typeof openStore>) {
  // The tests call only `store-set`, so an empty object can stand for the device service.
  return createDeviceHandlers({ service: {} as DeviceService, store, hasDriver: () => true });
}

describe.skipIf(!disk)('the store on a full disk', () => {
  afterEach(() => {
    vi.useRealTimers();
    // The mount is shared by the tests; a filler left behind would starve the next one.
    for (const name of readdirSync(disk)) rmSync(join(disk, name), { force: true, recursive: true });
  });
  afterAll(() => {
    // Unmounting comes first, because a folder cannot be removed while something is mounted on it.
    execFileSync('umount', [disk]);
    rmSync(disk, { recursive: true, force: true });
  });

  it('keeps the whole old file when a write does not fit, and answers the page that the value was not stored', async () => {
    const store = openStore(storeFile(), { writeDelayMs: 10 });
    const handlers = handlersOver(store);
    expect(await handlers['store-set']('configurations', [{ name: 'Room A' }])).toEqual({ value: [{ name: 'Room A' }] });
    fillDisk();
    // The value is 48 KiB and the room 16 KiB, so writing the temporary file fails with ENOSPC
    // before the rename.
    expect(await handlers['store-set']('configurations', [{ name: 'Room B', notes: big('b') }])).toEqual({
      $error: 'The settings could not be saved: the disk is full',
    });
    // What the page was told was stored is still there, whole, at the next start.
    expect(JSON.parse(readFileSync(storeFile(), 'utf8'))).toEqual({ configurations: [{ name: 'Room A' }] });
    // A second store reads the file; the first one already holds Room B in memory and would prove
    // nothing.
    expect(openStore(storeFile()).get('configurations')).toEqual([{ name: 'Room A' }]);
    // No `store.json.tmp` is left: a failed write removes its partial file, which would otherwise
    // go on taking up the scarce room.
    expect(readdirSync(disk).sort()).toEqual(['filler', 'store.json']);
    expect(logs.some((r) => r.level === 'error' && r.text.includes('Unable to write the store file'))).toBe(true);
  });

  it('keeps trying to write what is pending, and writes it once the disk has room again', async () => {
    vi.useFakeTimers();
    const store = openStore(storeFile(), { writeDelayMs: 10 });
    store.set('k', 'first');
    await vi.advanceTimersByTimeAsync(10);
    fillDisk();
    store.set('k', big('second'));
    const written = store.written();
    // The handler is attached before the clock moves. The promise rejects inside the timer, and
    // without a handler by then it would count as an unhandled rejection.
    const outcome = written.catch((error: Error) => error.message);
    await vi.advanceTimersByTimeAsync(10);
    expect(await outcome).toBe('the disk is full');
    expect(openStore(storeFile()).get('k')).toBe('first');
    // Still full at the next try: the old file stays.
    await vi.advanceTimersByTimeAsync(STORE_RETRY_DELAY);
    expect(openStore(storeFile()).get('k')).toBe('first');
    freeDisk();
    // The failed retry scheduled another one, so a second full delay is needed before the write
    // goes through.
    await vi.advanceTimersByTimeAsync(STORE_RETRY_DELAY);
    expect(openStore(storeFile()).get('k')).toBe(big('second'));
    // The file now holds the latest change, so `written` resolves at once; the earlier failure
    // does not stick.
    await expect(store.written()).resolves.toBeUndefined();
  });

  it('writes what it can when quitting, and never a part of a file', () => {
    // With a delay of a minute the timer plays no part, and each write here comes from `flush`.
    const store = openStore(storeFile(), { writeDelayMs: 60_000 });
    store.set('small', 1);
    store.flush();
    fillDisk();
    store.set('large', big('l'));
    // The failure is logged, not thrown. It also leaves a retry timer set, and the next `flush`
    // depends on that, since `flush` does nothing when no timer is waiting.
    store.flush();
    expect(JSON.parse(readFileSync(storeFile(), 'utf8'))).toEqual({ small: 1 });
    freeDisk();
    store.flush();
    expect(JSON.parse(readFileSync(storeFile(), 'utf8'))).toEqual({ small: 1, large: big('l') });
  });

  it('an exported file that does not fit fails and leaves the file that was there, not a part of the new one', () => {
    const file = join(disk, 'room.vkm');
    replacePrivateFile(file, 'before');
    fillDisk();
    // Unlike the store, `replacePrivateFile` passes the system's error on to its caller.
    expect(() => replacePrivateFile(file, big('{"name":"Room"}'))).toThrow(/ENOSPC/);
    expect(readFileSync(file, 'utf8')).toBe('before');
    expect(readdirSync(disk).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });
});

describe('failure texts of the store', () => {
  it.each([
    ['ENOSPC', 'the disk is full'],
    ['EDQUOT', 'the disk is full'],
    ['EROFS', 'the disk is read-only'],
    ['EACCES', 'permission denied'],
  ])('%s reads "%s"', (code, text) => {
    // For these codes the text comes from `code` alone; the message is not used.
    const error = Object.assign(new Error(`${code}: something, write`), { code });
    expect(storeFailureText(error)).toBe(text);
  });
});

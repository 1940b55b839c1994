// The persistent key-value store behind "store-get" and "store-set": JSON-like
// values under text keys, kept across runs in the app data folder. The file is
// read once at start; after that every read comes from the copy in memory and
// writes are gathered and written a moment later, so a page that stores often
// never holds up the units. A write goes whole to a file aside (every byte,
// synced) and only then is renamed over the file: a full disk or any other
// failure keeps the old file whole, the callers waiting on the write hear why,
// and what is pending is tried again a while later. Each value and the whole
// store have a size cap. A store file that cannot be read as a JSON
// object is moved aside (kept for inspection, never deleted) and the store
// starts empty; so is one this user did not write (see private-file.ts).

import { closeSync, renameSync, rmSync } from 'node:fs';
import type { Structured } from '../../shared/contract.js';
import { errorMessage } from '../../shared/error-message.js';
import { log } from '../../shared/logger.js';
import { isForbiddenKey, isRecord, safeClone } from '../../shared/merge.js';
import { moveAside } from './data-folder.js';
import { openOwnFile, readOwnFile, UntrustedFileError, writeWhole } from './private-file.js';

/** The largest value one key may hold, as JSON text. */
export const MAX_VALUE_BYTES = 1024 * 1024;
/** The largest the whole store may grow, as JSON text. */
export const MAX_STORE_BYTES = 8 * 1024 * 1024;
/** How long writes are gathered before the file is written. */
export const STORE_WRITE_DELAY = 250;
/** How long after a failed write the store tries again. */
export const STORE_RETRY_DELAY = 5000;

/** The system's reason a store file could not be written, as the page shows it after "The settings could not be saved: ". */
export function storeFailureText(error: unknown): string {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  if (code === 'ENOSPC' || code === 'EDQUOT') return 'the disk is full';
  if (code === 'EROFS') return 'the disk is read-only';
  if (code === 'EACCES' || code === 'EPERM') return 'permission denied';
  if (code === 'EIO') return 'the disk could not be written';
  // The system's own words, without the file's path.
  return errorMessage(error)
    .replace(/^[A-Z]+: /, '')
    .replace(/, \w+ '.*'$/, '');
}

/** What the page shows before the reason when a value could not be stored. */
export const STORE_NOT_SAVED = 'The settings could not be saved';

/** A write of the store file that did not go through; the message is the system's reason. */
export class StoreWriteError extends Error {}

export interface KeyValueStore {
  get(key: string): Structured | undefined;
  /** Stores the value (undefined removes the key) and answers what is now stored. */
  set(key: string, value: Structured | undefined): Structured | undefined;
  /** Settles once every change made so far is in the file; fails with the reason when the write that was to hold them failed. */
  written(): Promise<void>;
  /** Writes what is still waiting to be written, now. */
  flush(): void;
}

export interface StoreOptions {
  writeDelayMs?: number;
  maxValueBytes?: number;
  maxStoreBytes?: number;
}

function validKey(key: unknown): key is string {
  return typeof key === 'string' && key.length > 0 && !isForbiddenKey(key);
}

function jsonBytes(value: unknown): number {
  return Buffer.byteLength(JSON.stringify(value) ?? '', 'utf8');
}

/** The store file's records, or an empty store when the file is missing, broken or not to be trusted. */
function load(file: string): Map<string, Structured> {
  const entries = new Map<string, Structured>();
  let text: string | undefined;
  try {
    text = readOwnFile(file);
  } catch (error) {
    if (!(error instanceof UntrustedFileError)) throw error;
    log.warn(`The store file was not written by this user (${error.message}); moved aside to ${moveAside(file, 'untrusted')}; starting with an empty store`);
    return entries;
  }
  // An empty file is an empty store.
  if (text === undefined || text.trim() === '') return entries;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  if (!isRecord(parsed)) {
    log.warn(`The store file could not be read and was moved aside to ${moveAside(file, 'corrupt')}; starting with an empty store`);
    return entries;
  }
  for (const [key, value] of Object.entries(safeClone(parsed))) if (validKey(key)) entries.set(key, value as Structured);
  return entries;
}

/** Opens (or creates) the store file `file` (e.g. <app data>/store.json). */
export function openStore(file: string, options: StoreOptions = {}): KeyValueStore {
  const maxValue = options.maxValueBytes ?? MAX_VALUE_BYTES;
  const maxStore = options.maxStoreBytes ?? MAX_STORE_BYTES;
  const entries = load(file);
  const sizes = new Map<string, number>();
  let total = 0;
  for (const [key, value] of entries) {
    const size = jsonBytes(value);
    sizes.set(key, size);
    total += size;
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  /** The timer waits to try a failed write again. */
  let retrying = false;
  /** Counts changes; `inFile` is the count the file holds. */
  let changes = 0;
  let inFile = 0;
  const waiting: { upTo: number; resolve(): void; reject(error: Error): void }[] = [];

  function writeFile(): void {
    const temp = `${file}.tmp`;
    // Whatever a crash left there (or someone put there) is not written through.
    rmSync(temp, { force: true });
    const text = JSON.stringify(Object.fromEntries(entries), null, '\t');
    const fd = openOwnFile(temp, 'wx');
    try {
      try {
        writeWhole(fd, text);
      } finally {
        closeSync(fd);
      }
      renameSync(temp, file);
    } catch (error) {
      rmSync(temp, { force: true });
      throw error;
    }
  }

  function write(): void {
    timer = undefined;
    const upTo = changes;
    let failure: StoreWriteError | undefined;
    try {
      writeFile();
      inFile = upTo;
    } catch (error) {
      log.error('Unable to write the store file:', error);
      failure = new StoreWriteError(storeFailureText(error));
    }
    for (let i = waiting.length - 1; i >= 0; i -= 1) {
      const waiter = waiting[i] as (typeof waiting)[number];
      if (waiter.upTo > upTo) continue;
      waiting.splice(i, 1);
      if (failure) waiter.reject(failure);
      else waiter.resolve();
    }
    // What did not go is tried again, later; a change meanwhile writes sooner.
    if (inFile < changes) schedule(failure !== undefined);
  }

  function schedule(retry = false): void {
    if (timer !== undefined) return;
    retrying = retry;
    timer = setTimeout(write, retry ? STORE_RETRY_DELAY : (options.writeDelayMs ?? STORE_WRITE_DELAY));
    // A waiting write never keeps the process alive; quitting flushes it.
    timer.unref?.();
  }

  function changed(): void {
    changes += 1;
    // A retry waiting after a failure gives way to the usual short wait, so the change hears soon whether it went.
    if (retrying && timer !== undefined) {
      clearTimeout(timer);
      timer = undefined;
    }
    schedule();
  }

  return {
    get(key) {
      if (!validKey(key) || !entries.has(key)) return undefined;
      return safeClone(entries.get(key) as Structured);
    },
    set(key, value) {
      if (!validKey(key)) {
        log.warn('Refused a store key that is not a plain name:', String(key));
        return undefined;
      }
      if (value === undefined) {
        total -= sizes.get(key) ?? 0;
        entries.delete(key);
        sizes.delete(key);
      } else {
        const copy = safeClone(value);
        const size = jsonBytes(copy);
        if (size > maxValue || total - (sizes.get(key) ?? 0) + size > maxStore) {
          log.warn(
            `Refused to store a value of ${size} bytes under "${key.slice(0, 64)}": ${size > maxValue ? `a value holds at most ${maxValue} bytes` : `the store holds at most ${maxStore} bytes`}`,
          );
          return this.get(key);
        }
        total += size - (sizes.get(key) ?? 0);
        entries.set(key, copy);
        sizes.set(key, size);
      }
      changed();
      return this.get(key);
    },
    written() {
      if (inFile >= changes) return Promise.resolve();
      return new Promise<void>((resolve, reject) => waiting.push({ upTo: changes, resolve, reject }));
    },
    flush() {
      if (timer === undefined) return;
      clearTimeout(timer);
      write();
    },
  };
}

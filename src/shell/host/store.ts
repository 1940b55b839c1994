// The persistent key-value store behind "store-get" and "store-set": JSON-like
// values under text keys, kept across runs in the app data folder. The file is
// read once at start; after that every read comes from the copy in memory and
// writes are gathered and written a moment later (aside, then renamed over the
// file), so a page that stores often never holds up the units. Each value and
// the whole store have a size cap. A store file that cannot be read as a JSON
// object is moved aside (kept for inspection, never deleted) and the store
// starts empty; so is one this user did not write (see private-file.ts).

import { closeSync, renameSync, rmSync, writeSync } from 'node:fs';
import type { Structured } from '../../shared/contract.js';
import { log } from '../../shared/logger.js';
import { isForbiddenKey, isRecord, safeClone } from '../../shared/merge.js';
import { moveAside } from './data-folder.js';
import { openOwnFile, readOwnFile, UntrustedFileError } from './private-file.js';

/** The largest value one key may hold, as JSON text. */
export const MAX_VALUE_BYTES = 1024 * 1024;
/** The largest the whole store may grow, as JSON text. */
export const MAX_STORE_BYTES = 8 * 1024 * 1024;
/** How long writes are gathered before the file is written. */
export const STORE_WRITE_DELAY = 250;

export interface KeyValueStore {
  get(key: string): Structured | undefined;
  /** Stores the value (undefined removes the key) and answers what is now stored. */
  set(key: string, value: Structured | undefined): Structured | undefined;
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

  function write(): void {
    timer = undefined;
    const temp = `${file}.tmp`;
    try {
      // Whatever a crash left there (or someone put there) is not written through.
      rmSync(temp, { force: true });
      const fd = openOwnFile(temp, 'wx');
      try {
        writeSync(fd, JSON.stringify(Object.fromEntries(entries), null, '\t'));
      } finally {
        closeSync(fd);
      }
      renameSync(temp, file);
    } catch (error) {
      log.error('Unable to write the store file:', error);
    }
  }

  function schedule(): void {
    if (timer !== undefined) return;
    timer = setTimeout(write, options.writeDelayMs ?? STORE_WRITE_DELAY);
    // A waiting write never keeps the process alive; quitting flushes it.
    timer.unref?.();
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
      schedule();
      return this.get(key);
    },
    flush() {
      if (timer === undefined) return;
      clearTimeout(timer);
      write();
    },
  };
}

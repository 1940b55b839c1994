// The persistent key-value store behind "store-get" and "store-set": JSON-like
// values under text keys, kept across runs in the app data folder by `conf`
// (atomic writes). A store file that cannot be read as a JSON object is moved
// aside (kept for inspection, never deleted) and the store starts empty.

import { chmodSync, existsSync, readFileSync, renameSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import Conf from 'conf';
import type { Structured } from '../../shared/contract.js';
import { log } from '../../shared/logger.js';
import { isForbiddenKey, isRecord, safeClone } from '../../shared/merge.js';

export interface KeyValueStore {
  get(key: string): Structured | undefined;
  /** Stores the value (undefined removes the key) and answers what is now stored. */
  set(key: string, value: Structured | undefined): Structured | undefined;
}

function asideName(file: string, now: Date): string {
  const stamp = now.toISOString().replace(/[-:]/g, '').replace(/\..*$/, '');
  let candidate = `${file}.corrupt-${stamp}`;
  for (let n = 1; existsSync(candidate); n += 1) candidate = `${file}.corrupt-${stamp}-${n}`;
  return candidate;
}

/**
 * Checks the store file; a file that is not a JSON object is renamed aside.
 * Returns the new name of a file that was moved, else undefined.
 */
export function moveAsideIfCorrupt(file: string, now = new Date()): string | undefined {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    return undefined; // missing or unreadable: conf creates or reports it
  }
  if (text.trim() === '') return undefined; // conf treats an empty file as an empty store
  try {
    if (isRecord(JSON.parse(text))) return undefined;
  } catch {
    // fall through: not JSON
  }
  const aside = asideName(file, now);
  renameSync(file, aside);
  log.warn(`The store file could not be read and was moved aside to ${aside}; starting with an empty store`);
  return aside;
}

function validKey(key: unknown): key is string {
  return typeof key === 'string' && key.length > 0 && !isForbiddenKey(key);
}

/** Opens (or creates) the store file `file` (e.g. <app data>/store.json). */
export function openStore(file: string): KeyValueStore {
  moveAsideIfCorrupt(file);
  const name = basename(file).replace(/\.json$/, '');
  const conf = new Conf<Record<string, unknown>>({
    cwd: dirname(file),
    configName: name,
    accessPropertiesByDotNotation: false,
    configFileMode: 0o600,
    watch: false,
  });

  // A file left readable by others (an older copy, a restored backup) is closed to them at once.
  if (process.platform !== 'win32' && existsSync(file)) chmodSync(file, 0o600);

  /** The stored value of a key of the file's own (never an inherited name such as "toString"). */
  function read(key: string): Structured | undefined {
    const all = conf.store;
    return Object.prototype.hasOwnProperty.call(all, key) ? safeClone(all[key] as Structured) : undefined;
  }

  // conf reads the file on every access; if someone broke it meanwhile, move
  // it aside once and carry on with an empty store.
  function guarded<T>(action: () => T): T {
    try {
      return action();
    } catch (error) {
      if (moveAsideIfCorrupt(join(dirname(file), `${name}.json`)) === undefined) throw error;
      return action();
    }
  }

  return {
    get(key) {
      if (!validKey(key)) return undefined;
      return guarded(() => read(key));
    },
    set(key, value) {
      if (!validKey(key)) {
        log.warn('Refused a store key that is not a plain name:', String(key));
        return undefined;
      }
      return guarded(() => {
        if (value === undefined) conf.delete(key);
        else conf.set(key, safeClone(value));
        return read(key);
      });
    },
  };
}

// The app data folder as the console opens it at start: this user's own and
// private (0700), or refused. When it had been open to other users, whatever
// lay in it may have been planted (a lock that sends the next start to a
// stranger, a store or a log that is a link to another file), so none of it
// is used: the run's files (lock, launch page) are removed, the rest is moved
// aside under a name that says why, kept for the user to look at.

import { existsSync, lstatSync, renameSync, rmSync } from 'node:fs';
import { dirname } from 'node:path';
import { log } from '../../shared/logger.js';
import { dataFiles, type DataFiles } from './paths.js';
import { ensurePrivateDir } from './private-file.js';

function exists(path: string): boolean {
  try {
    lstatSync(path);
    return true;
  } catch {
    return false;
  }
}

/** A free name beside `path` for something not to be trusted. */
export function asideName(path: string, why: string, now = new Date()): string {
  const stamp = now.toISOString().replace(/[-:]/g, '').replace(/\..*$/, '');
  let candidate = `${path}.${why}-${stamp}`;
  for (let n = 1; existsSync(candidate) || exists(candidate); n += 1) candidate = `${path}.${why}-${stamp}-${n}`;
  return candidate;
}

/** Renames whatever stands at `path` (a link is renamed, never followed) aside; answers the new name. */
export function moveAside(path: string, why: string): string {
  const aside = asideName(path, why);
  renameSync(path, aside);
  return aside;
}

/** Makes the data folder private and answers its files; throws for a folder of another user. */
export function openDataFolder(dataDir: string): DataFiles {
  const files = dataFiles(dataDir);
  const { wasOpen } = ensurePrivateDir(files.dataDir);
  if (!wasOpen) return files;
  for (const path of [files.lock, files.launchPage]) rmSync(path, { force: true });
  for (const path of [files.store, dirname(files.log), files.browserProfile]) {
    if (!exists(path)) continue;
    log.warn(`Not using ${path}: it lay in a folder open to other users; moved aside to ${moveAside(path, 'untrusted')}`);
  }
  return files;
}

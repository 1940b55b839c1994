// Files and folders only this user may read: the app data folder and what in
// it carries the run's secret (lock file, launch page) or the log. A mode
// given when a file is created does nothing to a file that is already there
// (left by an older run, restored from a backup), so the mode is set on the
// open file itself, before anything is written to it.

import { closeSync, fchmodSync, mkdirSync, openSync, statSync, writeSync, chmodSync } from 'node:fs';
import { log } from '../../shared/logger.js';

export const PRIVATE_FILE_MODE = 0o600;
export const PRIVATE_DIR_MODE = 0o700;

const POSIX = process.platform !== 'win32';

/** Opens a file for this user only (flags as for fs.openSync); an existing file is closed to others first. */
export function openPrivateFile(file: string, flags: 'w' | 'a'): number {
  const fd = openSync(file, flags, PRIVATE_FILE_MODE);
  if (POSIX) {
    try {
      fchmodSync(fd, PRIVATE_FILE_MODE);
    } catch (error) {
      closeSync(fd);
      throw error;
    }
  }
  return fd;
}

/** Writes the whole text to a file only this user may read. */
export function writePrivateFile(file: string, text: string): void {
  const fd = openPrivateFile(file, 'w');
  try {
    writeSync(fd, text);
  } finally {
    closeSync(fd);
  }
}

export interface DirOwner {
  /** This process's user id (undefined where there is none, e.g. Windows). */
  uid?: number;
}

function currentUid(): number | undefined {
  return typeof process.getuid === 'function' ? process.getuid() : undefined;
}

/**
 * Creates the folder (mode 0700) or makes an existing one this user's only.
 * A folder that belongs to another user is refused: whoever owns it could
 * swap the lock file and send this console's pages elsewhere.
 */
export function ensurePrivateDir(dir: string, owner: DirOwner = { uid: currentUid() }): void {
  mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
  if (!POSIX || owner.uid === undefined) return;
  const info = statSync(dir);
  if (!info.isDirectory()) throw new Error(`The data folder ${dir} is not a folder`);
  if (info.uid !== owner.uid && owner.uid !== 0) throw new Error(`The data folder ${dir} belongs to another user`);
  if ((info.mode & 0o077) !== 0) {
    chmodSync(dir, PRIVATE_DIR_MODE);
    log.warn(`The data folder ${dir} was open to other users; it is now private (mode 0700)`);
  }
}

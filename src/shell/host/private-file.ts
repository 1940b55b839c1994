// Files and folders only this user may read: the app data folder and what in
// it carries the run's secret (lock file, launch page), the store or the log.
// Whoever else could write into the folder could plant any of them, as a file
// of their own or as a link to a file of someone else's, so every file is
// opened without following a symbolic link and checked on the open file
// itself (owner, mode, links) before a byte is read or written. A mode given
// when a file is created does nothing to a file that is already there, so the
// mode is also set on the open file.

import {
  chmodSync,
  closeSync,
  constants,
  fchmodSync,
  fstatSync,
  fsyncSync,
  ftruncateSync,
  lstatSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  statSync,
  unlinkSync,
  writeSync,
  type Stats,
} from 'node:fs';
import { randomBytes } from 'node:crypto';
import { basename, dirname, join } from 'node:path';
import { log } from '../../shared/logger.js';

export const PRIVATE_FILE_MODE = 0o600;
export const PRIVATE_DIR_MODE = 0o700;

const POSIX = process.platform !== 'win32';
// Windows has neither; there the folder's access list (the user's profile) does the work.
const NO_FOLLOW = constants.O_NOFOLLOW ?? 0;

/** A file or folder the console does not trust: another user's, open to others, a link or not what it should be. */
export class UntrustedFileError extends Error {
  readonly code = 'UNTRUSTED_FILE';
}

export interface DirOwner {
  /** This process's user id (undefined where there is none, e.g. Windows). */
  uid?: number;
}

function currentUid(): number | undefined {
  return typeof process.getuid === 'function' ? process.getuid() : undefined;
}

/** Why the open file cannot be trusted, or undefined when it can. */
function distrust(info: Stats, forReading: boolean, uid = currentUid()): string | undefined {
  if (!info.isFile()) return 'is not a plain file';
  if (!POSIX || uid === undefined) return undefined;
  if (info.uid !== uid) return 'belongs to another user';
  // A second name of the file elsewhere would let whoever made it read or steer what is written here.
  if (info.nlink > 1) return 'has other names (hard links)';
  if (forReading && (info.mode & 0o022) !== 0) return 'could be changed by other users';
  return undefined;
}

const OPEN_FLAGS = {
  r: constants.O_RDONLY,
  // Truncated only once it is known to be ours (ftruncate below).
  w: constants.O_WRONLY | constants.O_CREAT,
  a: constants.O_WRONLY | constants.O_CREAT | constants.O_APPEND,
  wx: constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL,
} as const;

export type OpenHow = keyof typeof OPEN_FLAGS;

/**
 * Opens one of the console's files: never through a symbolic link, and only
 * when it is this user's own (for reading: and not writable by others).
 * Throws UntrustedFileError otherwise; other failures (ENOENT, EEXIST) as they are.
 */
export function openOwnFile(file: string, how: OpenHow): number {
  let fd: number;
  try {
    fd = openSync(file, OPEN_FLAGS[how] | NO_FOLLOW, PRIVATE_FILE_MODE);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    // A symbolic link in the file's place (ELOOP on Linux, EMLINK on the BSDs).
    if (code === 'ELOOP' || code === 'EMLINK') throw new UntrustedFileError(`${file} is a symbolic link`);
    throw error;
  }
  try {
    const reason = distrust(fstatSync(fd), how === 'r');
    if (reason) throw new UntrustedFileError(`${file} ${reason}`);
    if (POSIX) fchmodSync(fd, PRIVATE_FILE_MODE);
    if (how === 'w') ftruncateSync(fd, 0);
  } catch (error) {
    closeSync(fd);
    throw error;
  }
  return fd;
}

/** Opens a file for this user only (flags as for fs.openSync); an existing file is closed to others first. */
export function openPrivateFile(file: string, flags: 'w' | 'a'): number {
  return openOwnFile(file, flags);
}

/** Writes the whole text to a file only this user may read. */
export function writePrivateFile(file: string, text: string): void {
  const fd = openOwnFile(file, 'w');
  try {
    writeSync(fd, text);
  } finally {
    closeSync(fd);
  }
}

/** Writes every byte to the open file and syncs it: a write may take only part of the bytes (a full disk), the rest goes after it, or the write fails. */
export function writeWhole(fd: number, text: string): void {
  const bytes = Buffer.from(text, 'utf8');
  for (let at = 0; at < bytes.length;) at += writeSync(fd, bytes, at, bytes.length - at);
  fsyncSync(fd);
}

/**
 * Puts a file only this user may read in the place of `file`, whole or not at
 * all: written aside (every byte, synced), then renamed over. What is in the
 * place already must be a plain file of this user's; a symbolic link, another
 * user's file or anything else is refused and left as it is.
 */
export function replacePrivateFile(file: string, text: string): void {
  let there: Stats | undefined;
  try {
    there = lstatSync(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  if (there) {
    if (there.isSymbolicLink()) throw new UntrustedFileError(`${file} is a symbolic link`);
    const reason = distrust(there, false);
    if (reason) throw new UntrustedFileError(`${file} ${reason}`);
  }
  const aside = join(dirname(file), `.${basename(file)}.${randomBytes(6).toString('hex')}.tmp`);
  const fd = openOwnFile(aside, 'wx');
  try {
    try {
      writeWhole(fd, text);
    } finally {
      closeSync(fd);
    }
    renameSync(aside, file);
  } catch (error) {
    try {
      unlinkSync(aside);
    } catch {
      // Already renamed, or never there.
    }
    throw error;
  }
}

/** The text of one of the console's files; undefined when there is none. Throws UntrustedFileError for a file not to be trusted. */
export function readOwnFile(file: string): string | undefined {
  let fd: number;
  try {
    fd = openOwnFile(file, 'r');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
  try {
    return readFileSync(fd, 'utf8');
  } finally {
    closeSync(fd);
  }
}

export interface PrivateDir {
  /** The folder had been open to other users: what lay in it may have been planted. */
  wasOpen: boolean;
}

/**
 * Creates the folder (mode 0700) or makes an existing one this user's only.
 * A folder that belongs to another user is refused, whoever runs the console
 * (root too): its owner could swap the lock file and send this console's
 * pages elsewhere, or point its files at files of this user.
 */
export function ensurePrivateDir(dir: string, owner: DirOwner = { uid: currentUid() }): PrivateDir {
  mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
  if (!POSIX || owner.uid === undefined) return { wasOpen: false };
  const link = lstatSync(dir);
  // A folder reached through a link counts only if link and folder are both this user's.
  const info = link.isSymbolicLink() ? statSync(dir) : link;
  if (!info.isDirectory()) throw new UntrustedFileError(`The data folder ${dir} is not a folder`);
  if (info.uid !== owner.uid || link.uid !== owner.uid)
    throw new UntrustedFileError(`The data folder ${dir} belongs to another user; the console uses only a folder of the user running it`);
  if ((info.mode & 0o077) === 0) return { wasOpen: false };
  chmodSync(dir, PRIVATE_DIR_MODE);
  log.warn(`The data folder ${dir} was open to other users; it is now private (mode 0700)`);
  return { wasOpen: (info.mode & 0o022) !== 0 };
}

// The log file: every record of the logger (already redacted) appended to a
// file in the app data folder. When the file would grow past its cap it is
// rotated: name.log → name.log.1 → … → name.log.<keep>, the oldest dropped.

import { closeSync, existsSync, fstatSync, renameSync, rmSync, writeSync } from 'node:fs';
import { dirname } from 'node:path';
import { log, type LogRecord, type LogSink } from '../../shared/logger.js';
import { moveAside } from './data-folder.js';
import { ensurePrivateDir, openPrivateFile, UntrustedFileError } from './private-file.js';

export const LOG_FILE_MAX_BYTES = 1024 * 1024;
export const LOG_FILES_KEPT = 3;

export interface RotatingFileSink {
  sink: LogSink;
  close(): void;
}

export function formatLogLine(record: LogRecord): string {
  // One record, one line: line breaks inside a text never start a fake record.
  return `${record.time.toISOString()} [${record.level}] ${record.text.replace(/\r?\n/g, '\\n')}\n`;
}

/** Opens the log for appending; a log this user did not write (a link, another user's file) is moved aside, never written through. */
function openLogFile(file: string): number {
  try {
    return openPrivateFile(file, 'a');
  } catch (error) {
    if (!(error instanceof UntrustedFileError)) throw error;
    const aside = moveAside(file, 'untrusted');
    const fd = openPrivateFile(file, 'a');
    log.warn(`The log file was not written by this user (${error.message}); moved aside to ${aside}`);
    return fd;
  }
}

export function createRotatingFileSink(file: string, maxBytes = LOG_FILE_MAX_BYTES, keep = LOG_FILES_KEPT): RotatingFileSink {
  ensurePrivateDir(dirname(file));
  let fd: number | undefined = openLogFile(file);
  let size = fstatSync(fd).size;

  function rotate(): void {
    if (fd !== undefined) closeSync(fd);
    const oldest = `${file}.${keep}`;
    if (existsSync(oldest)) rmSync(oldest);
    for (let n = keep - 1; n >= 1; n -= 1) {
      if (existsSync(`${file}.${n}`)) renameSync(`${file}.${n}`, `${file}.${n + 1}`);
    }
    if (keep >= 1) renameSync(file, `${file}.1`);
    else rmSync(file);
    fd = openLogFile(file);
    size = 0;
  }

  return {
    sink(record) {
      if (fd === undefined) return;
      const line = Buffer.from(formatLogLine(record), 'utf8');
      if (size > 0 && size + line.length > maxBytes) rotate();
      writeSync(fd, line);
      size += line.length;
    },
    close() {
      if (fd !== undefined) closeSync(fd);
      fd = undefined;
    },
  };
}

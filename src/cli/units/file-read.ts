// Reading a file named on the command line: only a plain file, and never more
// of it than the cap, so a huge file, a pipe or a device cannot hold up or
// swamp the run.

import { closeSync, constants, fstatSync, openSync, readSync, statSync } from 'node:fs';

/** The file's text, read only when it is a plain file of at most `capBytes`; fails with `tooLarge` otherwise. */
export function readCappedFile(file: string, capBytes: number, tooLarge: string): string {
  if (!statSync(file).isFile()) throw new Error(`${file} is not a plain file`);
  // Not blocking: a pipe put in the file's place since the check cannot hold the open.
  const fd = openSync(file, constants.O_RDONLY | (constants.O_NONBLOCK ?? 0));
  try {
    const info = fstatSync(fd);
    if (!info.isFile()) throw new Error(`${file} is not a plain file`);
    if (info.size > capBytes) throw new Error(tooLarge);
    const buffer = Buffer.alloc(capBytes + 1);
    let length = 0;
    while (length < buffer.length) {
      const n = readSync(fd, buffer, length, buffer.length - length, null);
      if (n === 0) break;
      length += n;
    }
    if (length > capBytes) throw new Error(tooLarge);
    return buffer.subarray(0, length).toString('utf8');
  } finally {
    closeSync(fd);
  }
}

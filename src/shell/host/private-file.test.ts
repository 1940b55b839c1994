/*
 * Checks on the real file system that the writers of private files end with mode 0600 and that the
 * data folder ends with 0700 or is refused. The file tests first put a world-readable file in the
 * place, because a mode passed at creation does not change a file that already exists. The suites
 * are skipped on Windows, where these permission bits do not apply.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, chmodSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLogs } from '../../shared/log-capture.test-helper.js';
import { writeLock } from './instance-lock.js';
import { writeLaunchPage } from './launcher.js';
import { createRotatingFileSink } from './log-file.js';
import { ensurePrivateDir, openPrivateFile, writePrivateFile } from './private-file.js';
import { closeSync } from 'node:fs';

/**
 * Keeps the nine permission bits and drops the file type, so results compare directly with values
 * such as 0o600.
 */
const mode = (path: string) => statSync(path).mode & 0o777;

let dir: string;
const logs = captureLogs();
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tavlo-private-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe.skipIf(process.platform === 'win32')('files only this user may read', () => {
  // Each writer meets a file an older run left readable by everyone.
  it.each<[string, (file: string) => void]>([
    [
      'the lock file (written aside, then renamed)',
      (file) => {
        // A leftover under a temporary name with this process's id lies beside the lock as well,
        // also with 0644; its mode must not reach the lock through a rename.
        writeFileSync(`${file}.${process.pid}.tmp`, 'stale');
        chmodSync(`${file}.${process.pid}.tmp`, 0o644);
        writeLock(file, { pid: process.pid, port: 4000, secret: 'a'.repeat(64) });
      },
    ],
    ['the launch page', (file) => void writeLaunchPage(file, `http://127.0.0.1:4000/#k=${'a'.repeat(64)}`)],
    ['the log file', (file) => createRotatingFileSink(file).close()],
    ['a file opened for writing', (file) => writePrivateFile(file, 'x')],
    ['a file opened for appending', (file) => closeSync(openPrivateFile(file, 'a'))],
  ])('%s ends up 0600 even when the file was there with 0644', (_name, write) => {
    const file = join(dir, 'target');
    writeFileSync(file, 'old');
    // The mode is set separately because writeFileSync creates files through the umask. Under a
    // strict umask the file would start as 0600 and the test would prove nothing.
    chmodSync(file, 0o644);
    write(file);
    expect(mode(file)).toBe(0o600);
  });

  it('the lock keeps its content after the rename', () => {
    const file = join(dir, 'instance.lock');
    writeLock(file, { pid: 7, port: 4000, secret: 'b'.repeat(64) });
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ pid: 7, port: 4000, secret: 'b'.repeat(64) });
  });
});

describe.skipIf(process.platform === 'win32')('the data folder', () => {
  // Two missing levels are asked for, so the parents must be created too. A folder made private
  // from the start takes the early return, hence no warning.
  it('is created 0700', () => {
    const data = join(dir, 'a', 'b');
    ensurePrivateDir(data);
    expect(mode(data)).toBe(0o700);
    expect(logs).toHaveLength(0);
  });

  // Each mode has at least one bit for group or others. Even 0o701 counts: 0o701 & 0o077 is 1, not
  // 0.
  it.each([0o755, 0o775, 0o777, 0o750, 0o701])('an existing folder with mode %o is made 0700, with a warning', (open) => {
    const data = join(dir, 'data');
    mkdirSync(data);
    chmodSync(data, open);
    ensurePrivateDir(data, { uid: statSync(data).uid });
    expect(mode(data)).toBe(0o700);
    expect(logs.map((r) => [r.level, r.text])).toEqual([['warn', `The data folder ${data} was open to other users; it is now private (mode 0700)`]]);
  });

  // Pretending to be a different user id gives a foreign folder without needing root. The
  // unchanged 0755 shows that ownership is checked before the mode is touched.
  it('a folder of another user is refused, and a file in its place too', () => {
    const data = join(dir, 'data');
    mkdirSync(data, { mode: 0o755 });
    const other = statSync(data).uid + 1000;
    expect(() => ensurePrivateDir(data, { uid: other })).toThrow(`The data folder ${data} belongs to another user`);
    expect(mode(data)).toBe(0o755);
    writeFileSync(join(dir, 'file'), '');
    // A plain file already fails at the recursive mkdir with EEXIST, so this error is not the
    // ownership message.
    expect(() => ensurePrivateDir(join(dir, 'file'))).toThrow();
  });
});

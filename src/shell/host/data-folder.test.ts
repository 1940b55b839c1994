/*
 * Plants locks, links, files and folders as another user could, then checks that the console
 * neither obeys, reads nor writes through them. Some tests start whole consoles with a fake device
 * service, while others call the log sink and the store directly. Each test works in its own
 * temporary folder, and consoles started through the instance helper are quit before that folder
 * is removed. Changing a file's owner needs root, so the suite is skipped for ordinary users and
 * on Windows.
 */
import { EventEmitter } from 'node:events';
import {
  chmodSync,
  chownSync,
  existsSync,
  linkSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLogs } from '../../shared/log-capture.test-helper.js';
import { startConsole, type ConsoleHostOptions, type RunningConsole } from './console-host.js';
import type { DeviceService } from './device-service.js';
import { createRotatingFileSink } from './log-file.js';
import { dataFiles } from './paths.js';
import { openStore } from './store.js';

// The files the console relies on, planted or steered by another user of the
// machine. The tests run as root, so another user is a uid that owns files.

const OTHER_UID = 12345;
/**
 * Windows has no getuid, so the optional call gives undefined there and the result is false.
 */
const isRoot = process.getuid?.() === 0;
const logs = captureLogs();

/**
 * Has just enough of a device service for a console to start and quit without touching hardware.
 * The cast hides whatever else the type asks for, so a member the host starts to use must be added
 * here by hand.
 */
function fakeService(): DeviceService {
  return {
    bus: new EventEmitter(),
    start: vi.fn(),
    devices: () => [],
    remove: async () => false,
    execute: async () => ({}),
    writeSettings: async () => ({}),
    closeAll: async () => undefined,
  } as unknown as DeviceService;
}

let dir: string;
let running: RunningConsole[];
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tavlo-trust-'));
  mkdirSync(join(dir, 'ui'));
  running = [];
});
afterEach(async () => {
  // Consoles quit first, one after another, since they may still hold files in the folder that is
  // deleted next.
  for (const c of running) await c.quit();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Defaults keep a test console quiet: no page opened, no log file, nothing printed. The extra
 * options are spread last, so a test can turn one back on, as the refused folder test does with
 * logFile.
 */
function options(dataDir: string, extra: Partial<ConsoleHostOptions> = {}): ConsoleHostOptions {
  return { dataDir, open: false, createService: fakeService, uiDir: join(dir, 'ui'), logFile: false, print: () => undefined, ...extra };
}

async function instance(dataDir: string, extra: Partial<ConsoleHostOptions> = {}): Promise<RunningConsole> {
  const start = await startConsole(options(dataDir, extra));
  // A start can also end in something other than an own instance. Throwing here makes a console
  // that followed a planted lock fail at once, with the kind it got.
  if (start.kind !== 'instance') throw new Error(`expected the instance, got ${start.kind}`);
  running.push(start.console);
  return start.console;
}

/** A file whose content and mode must stay as they are. */
function victim(name: string): { path: string; unchanged(): void } {
  const path = join(dir, name);
  writeFileSync(path, 'VICTIM\n');
  // The mode is set separately because the one given at creation is narrowed by the umask, and the
  // later comparison needs exactly 0640.
  chmodSync(path, 0o640);
  return {
    path,
    unchanged: () => {
      expect(readFileSync(path, 'utf8')).toBe('VICTIM\n');
      expect(statSync(path).mode & 0o777).toBe(0o640);
    },
  };
}

describe.skipIf(process.platform === 'win32' || !isRoot)('what another user planted', () => {
  // A real console of someone else's knows its own secret, so it would pass any challenge.
  it.each<[string, (lock: string, content: string) => void]>([
    [
      'a lock of another user',
      (lock, content) => {
        writeFileSync(lock, content, { mode: 0o644 });
        chownSync(lock, OTHER_UID, OTHER_UID);
      },
    ],
    [
      'a lock others could write',
      (lock, content) => {
        writeFileSync(lock, content);
        // chmod is not subject to the umask, so the file really is writable by others; a mode
        // passed to writeFileSync could lose those bits.
        chmodSync(lock, 0o666);
      },
    ],
    [
      'a link to a lock elsewhere',
      (lock, content) => {
        writeFileSync(join(dir, 'elsewhere.lock'), content, { mode: 0o600 });
        symlinkSync(join(dir, 'elsewhere.lock'), lock);
      },
    ],
    [
      'a second name of a lock elsewhere',
      (lock, content) => {
        // A hard link has the right owner, the right mode and is no symbolic link, so only the
        // link count of the file tells it apart.
        writeFileSync(join(dir, 'elsewhere.lock'), content, { mode: 0o600 });
        linkSync(join(dir, 'elsewhere.lock'), lock);
      },
    ],
  ])('%s is not obeyed', async (_name, plant) => {
    const stranger = await instance(join(dir, 'stranger'));
    const data = join(dir, 'data');
    mkdirSync(data, { mode: 0o700 });
    const lock = dataFiles(data).lock;
    // Everything in the lock is true: the process is alive, the port answers and the secret is the
    // stranger's own. Only the way the file got there can give it away.
    plant(lock, JSON.stringify({ pid: process.pid, port: stranger.port, secret: stranger.secret }));
    const c = await instance(data);
    expect(c.port).not.toBe(stranger.port);
    expect(JSON.parse(readFileSync(lock, 'utf8'))).toMatchObject({ pid: process.pid, port: c.port });
    // The content alone would also match if the console had written into the planted file; the
    // owner shows that the other user's file was replaced.
    expect(statSync(lock).uid).toBe(process.getuid!());
  });

  it('a data folder of another user is refused, and nothing is written into it', async () => {
    const data = join(dir, 'theirs');
    mkdirSync(data, { mode: 0o755 });
    chownSync(data, OTHER_UID, OTHER_UID);
    // The log file is turned on so that there is something to write early. Root could write into
    // this folder despite its owner, so the empty listing below shows restraint, not a denied
    // permission.
    await expect(startConsole(options(data, { logFile: true }))).rejects.toThrow(`The data folder ${data} belongs to another user`);
    expect(readdirSync(data)).toEqual([]);
  });

  it('a data folder that is a link to a folder of another user is refused', async () => {
    const theirs = join(dir, 'theirs');
    mkdirSync(theirs, { mode: 0o700 });
    chownSync(theirs, OTHER_UID, OTHER_UID);
    // The link itself belongs to the user running the test; only the folder it leads to has the
    // other owner.
    symlinkSync(theirs, join(dir, 'data'));
    await expect(startConsole(options(join(dir, 'data')))).rejects.toThrow('belongs to another user');
  });

  it('the log file and the store are never written through a link', () => {
    const data = join(dir, 'data');
    mkdirSync(join(data, 'logs'), { recursive: true, mode: 0o700 });
    const files = dataFiles(data);
    const log = victim('root-owned.log');
    const store = victim('root-owned.json');
    symlinkSync(log.path, files.log);
    symlinkSync(store.path, files.store);

    // The log is opened before the store, and the two warnings are expected in that order further
    // down.
    const sink = createRotatingFileSink(files.log);
    sink.sink({ level: 'info', time: new Date(), text: 'a line of the console' });
    sink.close();
    const kv = openStore(files.store);
    kv.set('configurations', [{ name: 'Room A' }]);
    kv.flush();

    // Writing through a link would have changed these targets, while the reads that follow show
    // that the data landed in new files at the expected paths.
    log.unchanged();
    store.unchanged();
    expect(readFileSync(files.log, 'utf8')).toContain('a line of the console');
    expect(openStore(files.store).get('configurations')).toEqual([{ name: 'Room A' }]);
    expect(logs.map((r) => r.text)).toEqual([
      expect.stringMatching(/^The log file was not written by this user \(.* is a symbolic link\); moved aside/),
      expect.stringMatching(/^The store file was not written by this user \(.* is a symbolic link\); moved aside/),
    ]);
  });

  it('a store file of another user is not read', () => {
    const file = join(dir, 'store.json');
    writeFileSync(file, '{"configurations": [{"name": "planted"}]}', { mode: 0o644 });
    chownSync(file, OTHER_UID, OTHER_UID);
    // The file is valid and readable, so undefined can only come from refusing its owner.
    expect(openStore(file).get('configurations')).toBeUndefined();
  });

  it('nothing that lay in a folder open to others is used', async () => {
    const data = join(dir, 'data');
    mkdirSync(data);
    chmodSync(data, 0o777);
    const files = dataFiles(data);
    // Both planted files have this user as owner and a private mode. Nothing about them is
    // suspicious except the folder they lay in.
    writeFileSync(files.store, '{"configurations": [{"name": "planted"}]}', { mode: 0o600 });
    writeFileSync(files.launchPage, '<meta http-equiv="refresh" content="0; url=https://evil.example">', { mode: 0o600 });
    const c = await instance(data);
    expect(statSync(data).mode & 0o777).toBe(0o700);
    expect(existsSync(files.launchPage)).toBe(false);
    // The store is renamed with a time stamp and kept for the user to look at, whereas the launch
    // page, which belongs to a single run, is deleted outright.
    expect(readdirSync(data).filter((n) => n.startsWith('store.json.untrusted-'))).toHaveLength(1);
    expect(openStore(files.store).get('configurations')).toBeUndefined();
    expect(c.port).toBeGreaterThan(0);
  });
});

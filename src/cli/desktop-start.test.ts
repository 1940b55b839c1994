import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { channelAddress, pageOrigin, pageProtocols } from '../shared/page-address.js';

// The console started as a desktop user starts it, each start a process of
// its own: where no window can be opened it says so, and a second start
// brings the open page forward instead of starting another browser.

const TSX = join(process.cwd(), 'node_modules', '.bin', 'tsx');
const RUNNER = join(process.cwd(), 'src', 'cli', 'run-console.test-helper.ts');

const children: ChildProcess[] = [];
let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tavlo-desktop-'));
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its children, so the next test begins with
  // none.
  for (const child of children.splice(0)) {
    // A child that has already ended emits no second `exit`, so waiting for one would hang the
    // clean-up.
    if (child.exitCode !== null || child.signalCode !== null) continue;
    const gone = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    // The directory is removed only after the processes using it are gone.
    await gone;
  }
  rmSync(dir, { recursive: true, force: true });
});

/** The environment of a desktop session (or of none), without what the test runner's own session has. */
function session(extra: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, TAVLO_DEV: '', ...extra };
  // A name stays only if `extra` gives it: `session({})` has no display even when the tests run on
  // a desktop, and `session({ DISPLAY: ':99' })` still drops an inherited WAYLAND_DISPLAY.
  for (const name of ['DISPLAY', 'WAYLAND_DISPLAY', 'TAVLO_BROWSER']) if (!(name in extra)) delete env[name];
  return env;
}

function start(args: string[], env: NodeJS.ProcessEnv) {
  const child = spawn(TSX, [RUNNER, '--demo', '--demo-units', 't-cv-4-v33', '--data-dir', join(dir, 'data'), ...args], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env,
  });
  children.push(child);
  const lines: string[] = [];
  // Pairs of a text to look for and the resolver of the promise waiting for it. Entries stay after
  // they match, which is harmless because a settled promise ignores further calls.
  const waiting: [string, (line: string) => void][] = [];
  const record = (text: string) => {
    lines.push(text);
    for (const [part, resolve] of waiting) if (text.includes(part)) resolve(text);
  };
  createInterface({ input: child.stdout! }).on('line', record);
  createInterface({ input: child.stderr! }).on('line', record);
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  // Resolves with the first line that contains `part`, whether it was printed before the call or
  // comes later. If the process exits first, the promise rejects with all output so far, which
  // explains a failure better than a time-out.
  const line = (part: string) =>
    new Promise<string>((resolve, reject) => {
      const found = lines.find((l) => l.includes(part));
      if (found) return resolve(found);
      waiting.push([part, resolve]);
      void exited.then((code) => reject(new Error(`exited (${code}) before "${part}":\n${lines.join('\n')}`)));
    });
  return { child, lines, line, exited };
}

/** A browser stand-in that writes down each start and its arguments. */
function recordingBrowser(): { path: string; calls(): string[] } {
  const path = join(dir, 'browser.sh');
  const calls = join(dir, 'browser-calls.txt');
  writeFileSync(path, `#!/bin/sh\necho "$@" >> '${calls}'\n`);
  chmodSync(path, 0o755);
  return {
    path,
    // One entry for each line the script wrote. The script creates the file on its first run, so a
    // missing file means that no browser was started.
    calls: () =>
      existsSync(calls)
        ? readFileSync(calls, 'utf8')
            .split('\n')
            .filter((l) => l !== '')
        : [],
  };
}

function openPageChannel(url: string): Promise<WebSocket> {
  const { port, hash } = new URL(url);
  // The address ends in `#k=<key>`, so cutting the first three characters of the hash leaves the
  // bare key.
  const ws = new WebSocket(channelAddress(Number(port)), pageProtocols(hash.slice('#k='.length)), { origin: pageOrigin(Number(port)) });
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

describe.skipIf(process.platform !== 'linux')('the console as a desktop program', () => {
  it('without a display says so and prints its address with the key and how to open it', { timeout: 30_000 }, async () => {
    const first = start([], session({}));
    const said = await first.line('no window can be opened here');
    expect(said).toContain('there is no display');
    const address = await first.line('  http://127.0.0.1:');
    expect(address.trim()).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/#k=[0-9a-f]{64}$/);
    expect(first.lines.join('\n')).toContain('Open this address in a browser on this computer');
    // The address works: a page with it gets the channel.
    (await openPageChannel(address.trim())).close();
  });

  it('a second start brings the open page forward and starts no other browser', { timeout: 30_000 }, async () => {
    const browser = recordingBrowser();
    const desktop = session({ DISPLAY: ':99', TAVLO_BROWSER: browser.path });
    const first = start(['--no-open', '--stay'], desktop);
    const url = (await first.line('TAVLO_CONSOLE_URL=')).slice('TAVLO_CONSOLE_URL='.length);
    const page = await openPageChannel(url);
    // The listener is in place before the second start, because the event may arrive before that
    // process has exited.
    const focused = new Promise<void>((resolve) =>
      page.on('message', (data) => {
        if ((JSON.parse(String(data)) as { event?: string }).event === 'page-focus') resolve();
      }),
    );
    const second = start([], desktop);
    // The second process ends by itself with 0, while the first keeps running and holds the page.
    expect(await second.exited).toBe(0);
    await focused;
    expect(second.lines.join('\n')).toContain('brought its page forward');
    expect(browser.calls()).toEqual([]);
    // Without a page, a start opens the running console's page in the browser.
    page.close();
    // Closing a WebSocket takes a round trip. The pause lets the running console see that its page
    // is gone before the third start asks it.
    await new Promise((r) => setTimeout(r, 200));
    const third = start([], desktop);
    expect(await third.exited).toBe(0);
    expect(browser.calls()).toHaveLength(1);
    expect(browser.calls()[0]).toMatch(/--app=file:\/\/.*--user-data-dir=/);
  });
});

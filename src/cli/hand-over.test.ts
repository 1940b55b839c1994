/*
 * Places an HTTP listener on the port named in a hand-written lock file, starts the console with a
 * sign-in link against that lock, and checks what the listener received. `start` spawns any
 * command, under another user id if asked, and turns its standard output into lines that can be
 * awaited. The listener reports each request as a JSON line on that output, so the test reads the
 * requests without sharing memory with it. The cases differ in who owns the listener and who owns
 * the process id in the lock.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

// A second start meets a stranger on the port its lock names (the console
// crashed, the port was taken): the stranger never learns the secret or the
// link, whoever it is. Every party is a process of its own.

const OTHER_UID = 12345;
/**
 * Ten times six characters plus four make 64 hex digits, the same form as the key in a console
 * address.
 */
const SECRET = 'c0ffee'.repeat(10) + 'c0de';
const LINK = 'tavlo://auth?code=SIGNIN-CODE-77&server=norvane';
const TSX = join(process.cwd(), 'node_modules', '.bin', 'tsx');
const RUNNER = join(process.cwd(), 'src', 'cli', 'run-console.test-helper.ts');

// Records every request it gets and answers as a console would, without knowing the secret.
const LISTENER = `
const http = require('http');
const server = http.createServer((req, res) => {
  let body = '';
  req.on('data', (c) => (body += c));
  req.on('end', () => {
    process.stdout.write(JSON.stringify({ url: req.url, headers: req.headers, body }) + '\\n');
    res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ ok: true, pages: 1, proof: '0'.repeat(64), challenge: '1'.repeat(32) }));
  });
});
server.listen(0, '127.0.0.1', () => process.stdout.write('PORT ' + server.address().port + '\\n'));
`;

const children: ChildProcess[] = [];
let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tavlo-handover-'));
});

afterEach(async () => {
  for (const child of children.splice(0)) {
    if (child.exitCode !== null || child.signalCode !== null) continue;
    // Subscribes before the kill, so the exit cannot slip past unseen.
    const gone = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await gone;
  }
  rmSync(dir, { recursive: true, force: true });
});

function start(command: string, args: string[], uid?: number): { child: ChildProcess; lines: string[]; line(prefix: string): Promise<string> } {
  // Without `uid` the options leave out both ids and the child runs as the user of the tests. With
  // it, the group id is set to the same number.
  const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], ...(uid === undefined ? {} : { uid, gid: uid }) });
  children.push(child);
  const lines: string[] = [];
  const waiting: [string, (line: string) => void][] = [];
  createInterface({ input: child.stdout! }).on('line', (text) => {
    lines.push(text);
    for (const [prefix, resolve] of waiting) if (text.startsWith(prefix)) resolve(text);
  });
  // Matches only the start of a line, and looks through the lines already received before it
  // waits, so a caller may ask late.
  const line = (prefix: string) =>
    new Promise<string>((resolve, reject) => {
      const found = lines.find((l) => l.startsWith(prefix));
      if (found) return resolve(found);
      waiting.push([prefix, resolve]);
      child.once('exit', (code) => reject(new Error(`exited (${code}) before "${prefix}": ${lines.join('\n')}`)));
    });
  return { child, lines, line };
}

/**
 * Starting a process under another user id needs root. `getuid` does not exist on Windows, hence
 * the optional call.
 */
const isRoot = process.getuid?.() === 0;

describe.skipIf(process.platform !== 'linux' || !isRoot)('a second start and a stranger on the old port', () => {
  it.each([
    ['a program of this user that took the port', { listenerUid: undefined, otherUsersPid: false }],
    ['a program of another user that took the port', { listenerUid: OTHER_UID, otherUsersPid: false }],
    ['a lock whose process id now belongs to another user', { listenerUid: undefined, otherUsersPid: true }],
  ])('%s gets neither the secret nor the link', { timeout: 30_000 }, async (_name, { listenerUid, otherUsersPid }) => {
    // The listener starts first because it lets the system choose its port, and the lock has to
    // name that port.
    const listener = start(process.execPath, ['-e', LISTENER], listenerUid);
    const port = Number((await listener.line('PORT ')).slice('PORT '.length));
    // The process id belongs to a live process in every case: the test runner itself, or a `sleep`
    // owned by the other user.
    const pid = otherUsersPid ? start('sleep', ['60'], OTHER_UID).child.pid! : process.pid;
    const data = join(dir, 'data');
    mkdirSync(data, { mode: 0o700 });
    writeFileSync(join(data, 'instance.lock'), JSON.stringify({ pid, port, secret: SECRET }), { mode: 0o600 });

    const second = start(TSX, [RUNNER, 'open-url', LINK, '--no-open', '--data-dir', data]);
    // Not handed over: it became the console itself, on a port of its own.
    const url = new URL((await second.line('TAVLO_CONSOLE_URL=')).slice('TAVLO_CONSOLE_URL='.length));
    // A different port shows that the console did not take the listener's answer for that of a
    // running console.
    expect(Number(url.port)).not.toBe(port);

    // The `PORT` line is the listener's own announcement, and what remains are the recorded
    // requests.
    const received = listener.lines.filter((l) => !l.startsWith('PORT ')).join('\n');
    expect(received).not.toContain(SECRET);
    expect(received).not.toContain('SIGNIN-CODE-77');
    // With another user involved, on the port or behind the process id, not even one request may
    // have been sent. In the first case a request is allowed, as long as it carries neither value.
    if (listenerUid !== undefined || otherUsersPid) expect(received).toBe('');
  });
});

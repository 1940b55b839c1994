/*
 * Runs real consoles inside the test process, on loopback ports and a temporary data folder, and
 * checks that one folder never ends up with two of them. A test usually starts one console, then
 * starts another with the same folder: the second meets the first's lock, proves itself over HTTP
 * and passes its link on, which a real WebSocket client playing the page then receives. Cases that
 * need exact timing, or an instance in another process, call claimInstance directly with a stubbed
 * contact and a fake clock. The folder and the list of started consoles are shared through two
 * variables that are set before each test and cleaned up after it.
 */
import { spawnSync } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import type { ProtocolData } from '../../shared/contract.js';
import { startConsole, type ConsoleHostOptions, type RunningConsole } from './console-host.js';
import type { DeviceService } from './device-service.js';
import { claimInstance, handOver, readLock, STILL_BUSY, STILL_STARTING } from './instance-lock.js';
import { generateNonce, handOverProof } from './security.js';
import { OPEN_CHALLENGES } from './server.js';
import { dataFiles } from './paths.js';
import { channelAddress, channelProtocols, pageProtocols, pageOrigin } from '../../shared/page-address.js';

/**
 * Takes the place of the device units, so a start touches no hardware. The two vi.fn members are
 * what tests look at: closeAll tells whether a console really shut down.
 */
function fakeService() {
  const service = {
    bus: new EventEmitter(),
    start: vi.fn(),
    devices: () => [],
    remove: async () => false,
    execute: async () => ({ $error: 'none' }),
    writeSettings: async () => ({ $error: 'none' }),
    closeAll: vi.fn(async () => undefined),
  };
  // With satisfies, the object is checked against DeviceService but keeps its own type, so
  // closeAll is still seen as a mock by the assertions.
  return service satisfies DeviceService;
}

let dir: string;
let running: RunningConsole[];

beforeEach(() => {
  // A fresh folder per test keeps a lock from one test, or from a console the user is really
  // running, out of the next.
  dir = mkdtempSync(join(tmpdir(), 'tavlo-instance-'));
  mkdirSync(join(dir, 'ui'));
  running = [];
});

afterEach(async () => {
  // Consoles are quit before the folder goes, because quitting still reads and removes the lock in
  // it. A console that a test has already quit is quit again here, so quit has to accept a second
  // call.
  for (const c of running) await c.quit();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Calls within one test share the same dataDir, and that is what makes a second startConsole find
 * the first one's lock. Whatever is in extra is spread last and so overrides these defaults,
 * dataDir included.
 */
function options(extra: Partial<ConsoleHostOptions> = {}): ConsoleHostOptions {
  return {
    dataDir: join(dir, 'data'),
    open: true,
    createService: fakeService,
    uiDir: join(dir, 'ui'),
    logFile: false,
    openPage: vi.fn(async () => undefined),
    print: () => undefined,
    ...extra,
  };
}

/**
 * Starts a console that must become the instance, and registers it for the clean-up. If a leftover
 * lock led to a hand-over instead, it throws at once, which also narrows the type so that
 * start.console can be read.
 */
async function first(extra: Partial<ConsoleHostOptions> = {}): Promise<RunningConsole> {
  const start = await startConsole(options(extra));
  if (start.kind !== 'instance') throw new Error('expected the instance');
  running.push(start.console);
  return start.console;
}

/**
 * Connects as a page and collects what the console sends. The protocols decide what the client
 * counts as: the default is a page, while channelProtocols makes it a command line on the same
 * channel.
 */
function page(
  c: RunningConsole,
  protocols = pageProtocols(c.secret),
): Promise<{ ws: WebSocket; links: ProtocolData[]; focused: number[]; next(): Promise<ProtocolData> }> {
  const ws = new WebSocket(channelAddress(c.port), protocols, { origin: pageOrigin(c.port) });
  const links: ProtocolData[] = [];
  const focused: number[] = [];
  let wake: (() => void) | undefined;
  // Attached before the socket opens, so a link the console sends right after the connection is
  // made is not lost.
  ws.on('message', (d) => {
    const m = JSON.parse(d.toString()) as { event?: string; payload?: ProtocolData };
    if (m.event === 'page-focus') focused.push(Date.now());
    if (m.event === 'protocol-data') {
      links.push(m.payload!);
      wake?.();
    }
  });
  // Takes the oldest link, waiting if there is none yet. The link is pushed before wake is called,
  // so shift finds it. There is one wake slot, so two calls waiting at the same time would leave
  // the first one hanging.
  const next = async () => {
    if (links.length === 0) await new Promise<void>((r) => (wake = r));
    return links.shift()!;
  };
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve({ ws, links, focused, next }));
    ws.once('error', reject);
  });
}

describe('one console per user', () => {
  it('writes the lock file (0600) with port and secret, and removes it on quit', async () => {
    const c = await first();
    const lock = dataFiles(join(dir, 'data')).lock;
    // The mask drops the file type bits that stat also returns in mode, leaving the permissions.
    expect(statSync(lock).mode & 0o777).toBe(0o600);
    expect(readLock(lock)).toEqual({ pid: process.pid, port: c.port, secret: c.secret });
    await c.quit();
    expect(existsSync(lock)).toBe(false);
  });

  it.skipIf(process.platform === 'win32')('makes a data folder that others could read private before writing the lock', async () => {
    mkdirSync(join(dir, 'data'));
    // The mode given to mkdir is cut by the umask; chmod sets exactly 0755, whatever the umask of
    // the test run is.
    chmodSync(join(dir, 'data'), 0o755);
    const c = await first();
    expect(statSync(join(dir, 'data')).mode & 0o777).toBe(0o700);
    expect(readLock(dataFiles(join(dir, 'data')).lock)).toMatchObject({ secret: c.secret });
  });

  it('a second start hands its link to the running page and opens no new window', async () => {
    const c = await first();
    const p = await page(c);
    const openPage = vi.fn(async () => undefined);
    const service = vi.fn(fakeService);
    // Both consoles live in this process, so the lock carries the starter's own pid. claimInstance
    // still contacts it, since a lock with port and secret is judged by alive and the hand-over
    // alone; the pid is compared only for a lock that lacks one of them.
    const second = await startConsole(options({ link: 'tavlo://auth?code=c0de&server=norvane', openPage, createService: service }));
    expect(second).toMatchObject({ kind: 'handed-over', pages: 1, url: c.url });
    expect(await p.next()).toEqual({ url: 'tavlo://auth?code=c0de&server=norvane', code: 'c0de', server: 'norvane' });
    expect(openPage).not.toHaveBeenCalled();
    expect(service).not.toHaveBeenCalled(); // the second start never touches the units
    p.ws.close();
  });

  it('without a page the link waits for the next page, and the running one is opened', async () => {
    const c = await first();
    const openPage = vi.fn(async () => undefined);
    const second = await startConsole(options({ link: 'tavlo://auth?error=denied', openPage }));
    expect(second).toMatchObject({ kind: 'handed-over', pages: 0 });
    expect(openPage).toHaveBeenCalledWith(c.url);
    const p = await page(c);
    expect(await p.next()).toEqual({ url: 'tavlo://auth?error=denied', error: 'denied' });
    p.ws.close();
  });

  it('a second start without a link brings the open page forward and opens no other window', async () => {
    const c = await first();
    const p = await page(c);
    const openPage = vi.fn(async () => undefined);
    const second = await startConsole(options({ openPage }));
    expect(second).toMatchObject({ kind: 'handed-over', pages: 1 });
    // The focus event comes over the socket, independently of the HTTP answer that ended the
    // second start, so it may arrive a little later and is polled for.
    await expect.poll(() => p.focused.length).toBe(1);
    expect(openPage).not.toHaveBeenCalled();
    p.ws.close();
  });

  it('a command line on the channel is no page: it gets no link, and a start still opens a window', async () => {
    const c = await first();
    const cli = await page(c, channelProtocols(c.secret));
    const openPage = vi.fn(async () => undefined);
    expect(await startConsole(options({ link: 'tavlo://auth?code=77', openPage }))).toMatchObject({ kind: 'handed-over', pages: 0 });
    expect(openPage).toHaveBeenCalledWith(c.url);
    const p = await page(c);
    expect(await p.next()).toMatchObject({ code: '77' });
    // next is never called on the command line's client, so a link that had reached it would still
    // be in this list.
    expect(cli.links).toEqual([]);
    cli.ws.close();
    p.ws.close();
  });

  it('a second start without a link opens the running page; --no-open prints its address', async () => {
    const c = await first();
    const lines: string[] = [];
    const second = await startConsole(options({ open: false, print: (l) => lines.push(l) }));
    expect(second.kind).toBe('handed-over');
    expect(lines).toEqual([`TAVLO_CONSOLE_URL=${c.url}`]);
  });

  it('a malformed link of the console reaches the page without fields and the host keeps serving', async () => {
    const c = await first();
    const p = await page(c);
    // The last escape, %A, lacks its second digit, so decodeURIComponent throws on this value. The
    // page must then get the url alone, with no code field.
    await startConsole(options({ link: 'tavlo://auth?code=%E0%A4%A' }));
    const data = await p.next();
    expect(data).toEqual({ url: 'tavlo://auth?code=%E0%A4%A' });
    expect(await handOver({ port: c.port, secret: c.secret }, 'tavlo://auth?code=ok')).toEqual({ ok: true, pages: 1 });
    expect((await p.next()).code).toBe('ok');
    p.ws.close();
  });

  // The hand-over itself succeeds with ok true, but pages is 0 although a page is connected: the
  // link was dropped, not delivered. The third case is also cut to MAX_LINK_LENGTH by handOver
  // before it is sent.
  it.each([['javascript:alert(1)'], ['https://evil.example/?code=1'], ['x'.repeat(20000)]])(
    'a handed-over link %# of another scheme never reaches the page',
    async (link) => {
      const c = await first();
      const p = await page(c);
      expect(await handOver({ port: c.port, secret: c.secret }, link)).toEqual({ ok: true, pages: 0 });
      // A good link sent afterwards serves as a marker. Messages on one socket keep their order,
      // so if the next link is this one, nothing was delivered for the bad one.
      expect(await handOver({ port: c.port, secret: c.secret }, 'tavlo://auth?code=ok')).toEqual({ ok: true, pages: 1 });
      expect(await p.next()).toMatchObject({ code: 'ok' });
      expect(p.links).toEqual([]);
      p.ws.close();
    },
  );

  it('a link given at the first start waits for the page', async () => {
    const c = await first({ link: 'tavlo://auth?code=early&server=norvane' });
    const p = await page(c);
    expect(await p.next()).toMatchObject({ code: 'early', server: 'norvane' });
    p.ws.close();
  });

  it.each([
    ['a process that is gone', () => ({ pid: spawnSync('true').pid, port: 1, secret: 'a'.repeat(64) })],
    ['an instance that does not answer', () => ({ pid: process.pid, port: 1, secret: 'a'.repeat(64) })],
    ['an unreadable file', () => 'garbage'],
  ])('takes over a lock left by %s', async (_name, content) => {
    const lock = dataFiles(join(dir, 'data')).lock;
    mkdirSync(join(dir, 'data'), { recursive: true });
    // The content is built by a function so that the process is spawned when the test runs.
    // spawnSync returns after the child has ended, so its pid belongs to a process that is gone.
    // For the text "garbage", readLock gives undefined: claimInstance waits 100 ms once, reads
    // again, and then removes the file.
    const value = content();
    writeFileSync(lock, typeof value === 'string' ? value : JSON.stringify(value));
    const c = await first();
    expect(readLock(lock)).toMatchObject({ pid: process.pid, port: c.port });
  });

  it('after a crash comes back at the same address with the same key, or at a new one when the port is taken', async () => {
    const lock = dataFiles(join(dir, 'data')).lock;
    mkdirSync(join(dir, 'data'), { recursive: true });
    const holder = createServer();
    await new Promise<void>((r) => holder.listen(0, '127.0.0.1', () => r()));
    const port = (holder.address() as AddressInfo).port;
    // A dead pid makes claimInstance skip the hand-over and return this port and secret as
    // previous, although something is listening on that port.
    const crashed = { pid: spawnSync('true').pid, port, secret: 'd'.repeat(64) };
    try {
      writeFileSync(lock, JSON.stringify(crashed));
      const moved = await first();
      // Neither part is kept when the port is taken: the old secret is not carried over to the new
      // port.
      expect([moved.port === port, moved.secret === crashed.secret]).toEqual([false, false]);
      await moved.quit();
    } finally {
      await new Promise((r) => holder.close(r));
    }
    // The quit above removed the lock, so the same crash is written once more, this time with the
    // port free.
    writeFileSync(lock, JSON.stringify(crashed));
    const back = await first();
    expect({ port: back.port, secret: back.secret }).toEqual({ port, secret: crashed.secret });
    expect(readLock(lock)).toEqual({ pid: process.pid, port, secret: crashed.secret });
  });

  it('a process that took over the port of a stale lock is not taken for the console', async () => {
    // It answers the hand-over as the console would, but cannot prove it knows the secret.
    const impostor = createServer((_req, res) => res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"ok":true,"pages":1}'));
    await new Promise<void>((r) => impostor.listen(0, '127.0.0.1', () => r()));
    try {
      const port = (impostor.address() as AddressInfo).port;
      const lock = dataFiles(join(dir, 'data')).lock;
      mkdirSync(join(dir, 'data'), { recursive: true });
      // The pid is this live process, so the lock does not count as stale by its pid and the
      // listener is really asked. Its answer has neither proof nor challenge, so handOver stops
      // after the first post and the link is never sent.
      writeFileSync(lock, JSON.stringify({ pid: process.pid, port, secret: 'c'.repeat(64) }));
      expect(await handOver({ port, secret: 'c'.repeat(64) }, 'tavlo://auth?code=1')).toBeUndefined();
      const start = await startConsole(options());
      expect(start.kind).toBe('instance');
      if (start.kind === 'instance') running.push(start.console);
      expect(readLock(lock)).toMatchObject({ pid: process.pid, port: start.kind === 'instance' ? start.console.port : -1 });
    } finally {
      await new Promise((r) => impostor.close(r));
    }
  });

  it('the real instance proves itself to a second start', async () => {
    const c = await first();
    expect(await handOver({ port: c.port, secret: c.secret }, undefined)).toEqual({ ok: true, pages: 0 });
  });

  it('the hand-over needs the secret and no page may send it', async () => {
    const c = await first();
    // The console's proof is made with its own secret and does not match one made with this key,
    // so handOver ends before it sends the link.
    expect(await handOver({ port: c.port, secret: 'b'.repeat(64) }, 'tavlo://x?code=1')).toBeUndefined();
    // Sent by hand because handOver sets no Origin header. The bearer value is the right secret,
    // so the 403 shows that knowing it does not help a request that comes from a foreign page.
    const status = await new Promise<number>((resolve) => {
      const req = request(
        {
          host: '127.0.0.1',
          port: c.port,
          path: '/instance',
          method: 'POST',
          headers: { Authorization: `Bearer ${c.secret}`, Origin: 'https://evil.example' },
        },
        (res) => resolve(res.statusCode ?? 0),
      );
      req.end('{}');
    });
    expect(status).toBe(403);
  });

  it('the quit request closes the units, the server and the lock', async () => {
    const service = fakeService();
    const c = await first({ createService: () => service });
    const p = await page(c);
    // Listening starts before the request is sent, so the reply cannot slip past.
    const answer = new Promise((r) => p.ws.once('message', (d) => r(JSON.parse(d.toString()))));
    p.ws.send(JSON.stringify({ id: 1, channel: 'quit', args: [] }));
    expect(await answer).toEqual({ id: 1, result: true });
    await c.closed;
    expect(service.closeAll).toHaveBeenCalledTimes(1);
    expect(existsSync(dataFiles(join(dir, 'data')).lock)).toBe(false);
    // A closed port refuses the connection, which gives undefined. If something still held the
    // port without answering, the 500 ms would run out and the result would be "busy".
    expect(await handOver({ port: c.port, secret: c.secret }, undefined, 500)).toBeUndefined();
  });

  it('a start that fails leaves no lock behind and closes the units', async () => {
    const service = fakeService();
    const busy = await first();
    await busy.quit();
    const blocker = await first();
    // The other data folder has a lock of its own, so this start becomes owner there rather than
    // handing over, and fails only when it tries to listen on the blocker's port.
    await expect(startConsole(options({ dataDir: join(dir, 'other'), port: blocker.port, createService: () => service }))).rejects.toThrow(/EADDRINUSE/);
    expect(service.closeAll).toHaveBeenCalled();
    expect(existsSync(dataFiles(join(dir, 'other')).lock)).toBe(false);
    expect(readFileSync(dataFiles(join(dir, 'data')).lock, 'utf8')).toContain(String(blocker.port));
  });
});

/** Posts a record to the console's hand-over endpoints as another program would: status and JSON answer. */
function post(port: number, path: string, record: object): Promise<{ status: number; body: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method: 'POST', headers: { 'Content-Type': 'application/json' } }, (res) => {
      let text = '';
      res.on('data', (chunk: Buffer) => (text += chunk.toString()));
      // An empty body becomes an empty record, since JSON.parse throws on an empty string.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text ? (JSON.parse(text) as Record<string, unknown>) : {} }));
    });
    req.on('error', reject);
    req.end(JSON.stringify(record));
  });
}

/**
 * Requests OPEN_CHALLENGES challenges at once and answers none of them, so they stay open. The
 * statuses are not checked.
 */
const flood = (port: number) => Promise.all(Array.from({ length: OPEN_CHALLENGES }, () => post(port, '/instance/challenge', { nonce: generateNonce() })));

describe('the hand-over under a flood of challenge requests', () => {
  it('keeps the challenge a starting instance is about to answer', async () => {
    const c = await first();
    // Does the two steps of handOver by hand, with the flood in between. Counting this one,
    // OPEN_CHALLENGES + 1 challenges are requested, and the first must still be accepted.
    const asked = await post(c.port, '/instance/challenge', { nonce: generateNonce() });
    expect(asked.status).toBe(200);
    await flood(c.port);
    const challenge = asked.body.challenge as string;
    const answered = await post(c.port, '/instance', { challenge, proof: handOverProof(c.secret, 'starter', challenge) });
    expect(answered).toEqual({ status: 200, body: { ok: true, pages: 0 } });
  });

  // claimInstance by default asks a busy console again every 250 ms for up to 10 s, longer than
  // vitest's usual 5 s limit, hence the 20 s.
  it('a second start during a flood waits for its turn and never takes the live console over', { timeout: 20_000 }, async () => {
    const c = await first();
    await flood(c.port);
    const service = vi.fn(fakeService);
    const second = await startConsole(options({ createService: service }));
    expect(second).toMatchObject({ kind: 'handed-over', url: c.url });
    expect(service).not.toHaveBeenCalled();
    expect(readLock(dataFiles(join(dir, 'data')).lock)).toEqual({ pid: process.pid, port: c.port, secret: c.secret });
  });

  it('a live console that stays busy is asked again until the start gives up, and keeps its lock', async () => {
    // Fake timers replace Date as well as setTimeout, so the deadline and the retries move
    // together. With 2000 ms of patience and a retry every 250 ms, contact is called at 0, 250 and
    // so on up to 2000, where the deadline is reached and the claim throws.
    vi.useFakeTimers();
    try {
      const lock = dataFiles(join(dir, 'data')).lock;
      mkdirSync(join(dir, 'data'), { recursive: true });
      writeFileSync(lock, JSON.stringify({ pid: process.pid + 1, port: 1234, secret: 'c'.repeat(64) }));
      const contact = vi.fn(async () => 'busy' as const);
      // The catch is attached at once because the claim rejects while the clock is being advanced,
      // before outcome is awaited.
      const outcome = claimInstance(lock, { alive: () => true, contact, busyWaitMs: 2000 }).catch((e: Error) => e);
      await vi.advanceTimersByTimeAsync(2500);
      expect(await outcome).toEqual(new Error(STILL_BUSY));
      expect(contact.mock.calls.length).toBeGreaterThan(2);
      expect(readLock(lock)).toEqual({ pid: process.pid + 1, port: 1234, secret: 'c'.repeat(64) });
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the console follows its pages', () => {
  it('quits once the last page has gone for the grace time; a page back within it keeps it', async () => {
    const service = fakeService();
    const c = await first({ createService: () => service, lastPageGraceMs: 400 });
    const p = await page(c);
    p.ws.close();
    await new Promise((r) => setTimeout(r, 200));
    // A reload: the page comes back well within the grace time.
    const back = await page(c);
    // By now 600 ms have passed since the first page closed, more than the 400 ms grace, so a
    // countdown that the returning page had not stopped would have ended the console.
    await new Promise((r) => setTimeout(r, 400));
    expect(service.closeAll).not.toHaveBeenCalled();
    back.ws.close();
    await c.closed;
    expect(service.closeAll).toHaveBeenCalledTimes(1);
    expect(existsSync(dataFiles(join(dir, 'data')).lock)).toBe(false);
  });

  it.each([
    ['with stay', { stay: true }, 'page'],
    ['while only a command line is connected', {}, 'cli'],
  ] as const)('keeps running %s', async (_name, extra, who) => {
    const service = fakeService();
    const c = await first({ createService: () => service, lastPageGraceMs: 200, ...extra });
    if (who === 'cli') {
      // A page has to come and go first, because the countdown does not begin before a first page
      // has been there. After that only the command line holds the console, and it quits once that
      // client leaves too.
      const p = await page(c);
      const cli = await page(c, channelProtocols(c.secret));
      p.ws.close();
      await new Promise((r) => setTimeout(r, 500));
      expect(service.closeAll).not.toHaveBeenCalled();
      cli.ws.close();
      await c.closed;
    } else {
      (await page(c)).ws.close();
      await new Promise((r) => setTimeout(r, 500));
      expect(service.closeAll).not.toHaveBeenCalled();
    }
  });

  it('never quits before a first page has come', async () => {
    const service = fakeService();
    await first({ createService: () => service, lastPageGraceMs: 100 });
    await new Promise((r) => setTimeout(r, 300));
    expect(service.closeAll).not.toHaveBeenCalled();
  });
});

describe('a console that is still starting', () => {
  // Runs even when an expectation fails, so a fake clock never leaks into the next test.
  afterEach(() => vi.useRealTimers());

  it('is waited for and its lock is never taken away', async () => {
    vi.useFakeTimers();
    const lock = dataFiles(join(dir, 'data')).lock;
    mkdirSync(join(dir, 'data'), { recursive: true });
    // A lock with a pid alone is what tryCreateLock leaves until the port is known. The pid must
    // differ from this process's: claimInstance treats a portless lock with its own pid as stale
    // and removes it.
    writeFileSync(lock, JSON.stringify({ pid: process.pid + 1 }));
    const contact = vi.fn(async () => ({ ok: true, pages: 0 }));
    const outcome = claimInstance(lock, { alive: () => true, contact, startingWaitMs: 1000 });
    await vi.advanceTimersByTimeAsync(900);
    expect(contact).not.toHaveBeenCalled();
    writeFileSync(lock, JSON.stringify({ pid: process.pid + 1, port: 1234, secret: 'c'.repeat(64) }));
    // The claim polls every 100 ms, so its next look is at 1000 ms, exactly the deadline. It still
    // succeeds, because the deadline is checked only while port or secret is missing.
    await vi.advanceTimersByTimeAsync(100);
    expect(await outcome).toMatchObject({ kind: 'running', port: 1234 });
    expect(contact).toHaveBeenCalledWith({ port: 1234, secret: 'c'.repeat(64) }, undefined);
  });

  it('gives up when its port never appears', async () => {
    vi.useFakeTimers();
    const lock = dataFiles(join(dir, 'data')).lock;
    mkdirSync(join(dir, 'data'), { recursive: true });
    writeFileSync(lock, JSON.stringify({ pid: process.pid + 1 }));
    const outcome = claimInstance(lock, { alive: () => true, startingWaitMs: 1000 }).catch((e: Error) => e);
    // At 1000 ms the poll finds the deadline reached and throws; the extra 100 ms are slack. The
    // lock stays as it was, since its owner may yet finish starting.
    await vi.advanceTimersByTimeAsync(1100);
    expect(await outcome).toEqual(new Error(STILL_STARTING));
    expect(readLock(lock)).toEqual({ pid: process.pid + 1 });
  });
});

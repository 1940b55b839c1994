/*
 * Runs the console's `main` inside the test process, with captured output and a fresh data
 * directory for each test. For a running console, `main` stays pending, so the tests keep its
 * promise, poll until `onStarted` has delivered the start, act on the console and await the
 * promise last. They reach the console as its clients do: through the printed address, the lock
 * file, the WebSocket channel and the cloud gateway. The last part follows the demo's cloud
 * service from its start to its end with the console.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { ConsoleStart } from '../shell/host/console-host.js';
import { main, type CliIo } from './tavlo-console.js';
import { channelAddress, channelProtocols, pageProtocols, pageOrigin } from '../shared/page-address.js';

let dir: string;
// The lock and the log live in this directory, so sharing it would let one test meet the console
// of another.
beforeEach(() => (dir = mkdtempSync(join(tmpdir(), 'tavlo-cli-'))));
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Signal handlers are off unless a test asks for them through `extra`, which is spread last and so
 * wins.
 */
function io(extra: Partial<CliIo> = {}) {
  const out: string[] = [];
  const err: string[] = [];
  return { out, err, io: { out: (l: string) => out.push(l), err: (l: string) => err.push(l), signals: false, ...extra } satisfies CliIo };
}

const argv = (...args: string[]) => ['node', 'tavlo-console', ...args];

describe('tavlo-console command line', () => {
  it('shows the options and the log file in --help', async () => {
    const t = io();
    // Help counts as a success: code 0, with its text on the normal output.
    expect(await main(argv('--help'), t.io)).toBe(0);
    const text = t.out.join('\n');
    for (const option of ['--demo', '--demo-units', '--port', '--no-open', '--dev', '--data-dir', 'open-url', 'register-scheme'])
      expect(text).toContain(option);
    expect(text).toMatch(/Log file: .*tavlo-console\.log/);
    for (const line of [
      'plug {',
      'unplug <path or serial>',
      'fault <path or serial> <fault>',
      'clear <path or serial>',
      'restart <path or serial>',
      'inject <path or serial> <line>',
      'inspect <path or serial>',
    ]) {
      expect(text).toContain(line);
    }
  });

  // `DIR` marks the place of the data directory. The table is built before `beforeEach` has
  // created one, so the name is swapped in when the case runs.
  it.each([
    [['--port', 'abc'], /port is a whole number/],
    [['--port', '70000'], /port is a whole number/],
    [['stat'], /Unknown command or link: stat/],
    [['open-url', 'javascript:alert(1)', '--no-open', '--data-dir', 'DIR'], /open-url takes a tavlo:\/\/ link only/],
    [['open-url', 'https://evil.example/?code=1', '--no-open', '--data-dir', 'DIR'], /open-url takes a tavlo:\/\/ link only/],
    [['--demo', '--demo-units', 'no-such-profile', '--no-open', '--data-dir', 'DIR'], /Unknown simulator profile "no-such-profile"/],
  ])('refuses %j', async (args, message) => {
    const t = io();
    const code = await main(argv(...args.map((a) => (a === 'DIR' ? dir : a))), t.io);
    expect(code).not.toBe(0);
    expect(t.err.join('\n')).toMatch(message);
    // A refused start must leave no lock, since a later start would read it as the sign of a
    // running console.
    expect(existsSync(join(dir, 'instance.lock'))).toBe(false);
  });

  it.each([
    ['the quit request', 'quit'],
    ['SIGTERM', 'SIGTERM'],
    ['SIGINT', 'SIGINT'],
  ])('runs --demo --no-open and quits cleanly on %s', { timeout: 10_000 }, async (_name, how) => {
    let started: ConsoleStart | undefined;
    // Handlers are installed only for the two signal cases, so the quit case has to end through
    // its request alone.
    const t = io({ signals: how !== 'quit', onStarted: (s) => (started = s) });
    // Not awaited here: it settles only once the console has quit.
    const done = main(argv('--demo', '--demo-units', 't-cv-4-v33', '--no-open', '--data-dir', dir), t.io);
    await expect.poll(() => started, { timeout: 5000 }).toBeDefined();
    const url = t.out.find((l) => l.startsWith('TAVLO_CONSOLE_URL='))!.slice('TAVLO_CONSOLE_URL='.length);
    const { port, hash } = new URL(url);
    const lock = JSON.parse(readFileSync(join(dir, 'instance.lock'), 'utf8')) as { port: number; secret: string };
    // The lock holds the same port and key as the printed address, which is how another process
    // can reach this console. For an address ending in `:4100/#k=ab` it would hold port 4100 and
    // secret `ab`.
    expect(lock).toMatchObject({ port: Number(port), secret: hash.slice('#k='.length) });
    if (how === 'quit') {
      const ws = new WebSocket(channelAddress(lock.port), channelProtocols(lock.secret), { origin: pageOrigin(lock.port) });
      // Sending on a socket that is still connecting throws, so the request waits for `open`.
      await new Promise((r) => ws.once('open', r));
      ws.send(JSON.stringify({ id: 1, channel: 'quit', args: [] }));
    } else {
      // Calls the handlers in this process without sending a real signal. The cast only satisfies
      // the types; `how` may equally be SIGINT.
      process.emit(how as 'SIGTERM');
    }
    expect(await done).toBe(0);
    expect(existsSync(join(dir, 'instance.lock'))).toBe(false);
    // The server is closed: nothing listens on its port any more.
    const refused = await new Promise<string>((resolve) => {
      // Both outcomes resolve, so a server that is still listening shows up as `connected` in the
      // expectation below instead of as a hanging test.
      const socket = connect(Number(port), '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        resolve('connected');
      });
      socket.once('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? 'error'));
    });
    expect(refused).toBe('ECONNREFUSED');
    expect(readFileSync(join(dir, 'logs', 'tavlo-console.log'), 'utf8')).not.toContain('Closing the units failed');
    expect(readFileSync(join(dir, 'logs', 'tavlo-console.log'), 'utf8')).toContain('Quitting');
    // The key opens the channel, so it must not appear in a log file that people may pass on.
    expect(readFileSync(join(dir, 'logs', 'tavlo-console.log'), 'utf8')).not.toContain(lock.secret);
  });

  it('open-url hands the link to the running console and exits', { timeout: 10_000 }, async () => {
    let started: ConsoleStart | undefined;
    const first = io({ onStarted: (s) => (started = s) });
    const done = main(argv('--demo', '--demo-units', 't-cv-4-v33', '--no-open', '--data-dir', dir), first.io);
    await expect.poll(() => started, { timeout: 5000 }).toBeDefined();
    // Narrows the type: only a start of this kind has a `console`, and any other kind means that
    // no console was started here.
    if (started?.kind !== 'instance') throw new Error('expected the instance');
    const c = started.console;
    // Stands in for the open page that is to receive the link.
    const ws = new WebSocket(channelAddress(c.port), pageProtocols(c.secret), { origin: pageOrigin(c.port) });
    // Listens before the second start, so the event cannot arrive unnoticed. Other messages on the
    // channel are passed over.
    const link = new Promise((r) =>
      ws.on('message', (d) => {
        const m = JSON.parse(d.toString()) as { event?: string; payload?: unknown };
        if (m.event === 'protocol-data') r(m.payload);
      }),
    );
    await new Promise((r) => ws.once('open', r));
    const second = io();
    // The same data directory leads this start to the running console. It can be awaited directly,
    // because after handing the link over it returns instead of running a console of its own.
    expect(await main(argv('open-url', 'tavlo://auth?code=abc&server=norvane', '--no-open', '--data-dir', dir), second.io)).toBe(0);
    expect(second.err.join('\n')).toContain('handed the link over');
    // The page gets the whole link together with the two query values taken out of it.
    expect(await link).toEqual({ url: 'tavlo://auth?code=abc&server=norvane', code: 'abc', server: 'norvane' });
    ws.close();
    // Quitting is what lets the first `main` return.
    await c.quit();
    expect(await done).toBe(0);
  });
});

describe('tavlo-console --demo with its local cloud service', () => {
  it('prints the cloud address, reaches the service through the gateway, and its units report its endpoint', { timeout: 20_000 }, async () => {
    let started: ConsoleStart | undefined;
    const t = io({ onStarted: (s) => (started = s) });
    const done = main(argv('--demo', '--demo-units', 't-cv-4-v33', '--no-open', '--data-dir', dir), t.io);
    await expect.poll(() => started, { timeout: 5000 }).toBeDefined();
    if (started?.kind !== 'instance') throw new Error('not the instance');
    const running = started.console;
    const cloudLine = t.out.find((l) => l.startsWith('TAVLO_DEMO_CLOUD='));
    expect(cloudLine).toMatch(/^TAVLO_DEMO_CLOUD=http:\/\/127\.0\.0\.1:\d+$/);
    // Kept for the last check, which calls the service directly, without the gateway.
    const cloudBase = cloudLine!.slice('TAVLO_DEMO_CLOUD='.length);

    // The last path segment is the key of the cloud server, the same `demo` that is looked up in
    // the server list below.
    const gateway = `http://127.0.0.1:${running.port}/cloud/demo`;
    // The console's key admits a request to the gateway. The cloud's own token travels separately
    // in `authorization`, so the request for the user carries both.
    const headers = { 'x-tavlo-key': running.secret, 'content-type': 'application/json' };
    const login = await fetch(`${gateway}/api/auth/login`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ email: 'admin@demo.test', password: 'demo-admin' }),
    });
    const { token } = ((await login.json()) as { data: { token: string } }).data;
    const me = await fetch(`${gateway}/api/users/me`, { headers: { ...headers, authorization: `Bearer ${token}` } });
    expect(await me.json()).toMatchObject({ data: { id: 'user-admin' } });

    // The path and the protocol names are written out here instead of coming from the shared
    // helpers, so a change to either shows up in this test.
    const ws = new WebSocket(`ws://127.0.0.1:${running.port}/channel`, ['tavlo.v1', `tavlo.key.${running.secret}`], {
      origin: `http://127.0.0.1:${running.port}`,
    });
    await new Promise((r) => ws.once('open', r));
    const info = await new Promise<{ cloudServers: { key: string; base: string; unitEndpoint: string }[] }>((resolve) => {
      // Other messages may arrive on the same socket, so the answer is recognised by the id of its
      // request.
      ws.on('message', (d) => {
        const m = JSON.parse(String(d)) as { id?: number; result?: unknown };
        if (m.id === 1) resolve(m.result as never);
      });
      ws.send(JSON.stringify({ id: 1, channel: 'app-info', args: [] }));
    });
    const demoRow = info.cloudServers.find((s) => s.key === 'demo');
    // The console has to list the service under the very address it printed.
    expect(demoRow).toMatchObject({ base: cloudBase });
    await expect
      .poll(
        () =>
          new Promise<unknown>((resolve) => {
            // Every attempt gets its own id, so a late answer to an earlier attempt is not taken
            // for the current one.
            const id = Math.floor(Math.random() * 1e9);
            const onMessage = (d: WebSocket.RawData) => {
              const m = JSON.parse(String(d)) as { id?: number; result?: { data?: { endpoint?: string } }[] };
              if (m.id !== id) return;
              // Removes the listener of this attempt, or they would pile up with each poll.
              ws.off('message', onMessage);
              // Gives undefined while the list is empty or the first unit has no data yet, and the
              // poll then tries again every 500 ms for up to 12 seconds.
              resolve(m.result?.[0]?.data?.endpoint);
            };
            ws.on('message', onMessage);
            ws.send(JSON.stringify({ id, channel: 'devices', args: [] }));
          }),
        { timeout: 12_000, interval: 500 },
      )
      // The unit's data holds the endpoint without its scheme.
      .toBe(demoRow!.unitEndpoint);
    ws.close();

    await running.quit();
    expect(await done).toBe(0);
    // The service went with the console.
    await expect(fetch(`${cloudBase}/api/users/me`)).rejects.toThrow();
  });
});

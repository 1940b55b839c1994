/*
 * Starts one real console host on loopback in `beforeAll` and talks to it over real sockets, with
 * a fake device service behind it and a temporary folder as its page files. Connection checks go
 * through `connect` or, where the exact bytes matter, `rawRequest`; channel calls go through
 * `Client`, which pairs answers with requests by id and queues events. The host, the service, the
 * store and the `logs` array are shared by the whole file, so tests close the pages they open and
 * look at the log from a remembered position when they need only their own lines.
 */
import { EventEmitter } from 'node:events';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect as connectTcp } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { DeviceSnapshot, ExecuteArgs, ExecuteResult } from '../../shared/contract.js';
import { log, type LogRecord } from '../../shared/logger.js';
import { startConsole, type RunningConsole } from './console-host.js';
import type { DeviceService } from './device-service.js';
import { MAX_BUFFERED_BYTES, MAX_PAGES, MAX_UNVERIFIED_CONNECTIONS } from './server.js';

/**
 * Answers without hardware and keeps counts and arguments, so a test can see what reached the
 * service. `bus` is a plain emitter: tests emit on it directly to play the part of a unit
 * reporting something.
 */
class FakeService implements DeviceService {
  readonly bus = new EventEmitter();
  readonly units: DeviceSnapshot[] = [{ path: '/dev/ttyACM0', state: 'ready', data: { serial: 'Q4AABBCCDDEEFF' } }];
  readonly executed: ExecuteArgs[] = [];
  started = 0;
  closed = 0;
  start() {
    this.started += 1;
  }
  devices() {
    return this.units;
  }
  /**
   * Cuts the unit out of `units` in place, and the `devices` tests compare against that same
   * array. The removal test therefore names an unknown path, which answers false and leaves the
   * one unit for later tests.
   */
  async remove({ path }: { path: string }) {
    const at = this.units.findIndex((u) => u.path === path);
    if (at < 0) return false;
    this.units.splice(at, 1);
    return true;
  }
  /**
   * Records the request before looking at the path, so a call for an unknown path is in `executed`
   * too. A request the handler itself turns down, such as `{ path: 5 }`, leaves no entry.
   */
  async execute(args: ExecuteArgs): Promise<ExecuteResult> {
    this.executed.push(args);
    if (args.path !== '/dev/ttyACM0') return { $error: 'Device interface does not exist' };
    return { firmware: '4.2.1' };
  }
  async writeSettings(): Promise<ExecuteResult> {
    return {};
  }
  async closeAll() {
    this.closed += 1;
  }
}

let dir: string;
let service: FakeService;
let host: RunningConsole;
/**
 * Grows over the whole run. A test that wants just its own records notes `logs.length` first and
 * slices from there.
 */
const logs: LogRecord[] = [];
const removeSink = log.addSink((r) => logs.push(r));

// Lays out `dir` with `secret.txt` and the host's `data` folder beside `ui`, not inside it.
// Whatever a request gets from those two has left the served folder.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tavlo-host-'));
  const ui = join(dir, 'ui');
  mkdirSync(join(ui, 'assets'), { recursive: true });
  writeFileSync(join(ui, 'index.html'), '<!doctype html><title>Tavlo</title>');
  writeFileSync(join(ui, 'assets', 'app.js'), 'console.log(1)');
  writeFileSync(join(dir, 'secret.txt'), 'outside');
  // Two links lead out of `ui`, one to a file and one to the whole parent folder, which makes
  // `/up/data/instance.lock` a path to a file of the host's own. The third link, made below, stays
  // inside and must keep working.
  symlinkSync(join(dir, 'secret.txt'), join(ui, 'assets', 'link.txt'));
  symlinkSync(dir, join(ui, 'up'));
  writeFileSync(join(ui, 'assets', 'inner.txt'), 'inner');
  symlinkSync(join(ui, 'assets', 'inner.txt'), join(ui, 'inner-link.txt'));
  service = new FakeService();
  const start = await startConsole({
    dataDir: join(dir, 'data'),
    open: false,
    // Hands over the very object the tests hold, so `service.started`, `service.executed` and
    // `service.bus` show and drive what the running host uses.
    createService: () => service,
    uiDir: ui,
    print: () => undefined,
    logFile: false,
    allowedOrigins: new Set(),
    // Throwing here makes the host fall back to keeping credentials in memory, which the
    // `app-info` test checks by its warning. It also keeps the run away from the credential store
    // of the machine.
    credentialEntry: () => {
      throw new Error('no credential store here');
    },
  });
  // Narrows the result to the kind that carries a console. Any other kind ends the setup here,
  // before a test can use an unset `host`.
  if (start.kind !== 'instance') throw new Error('expected an instance');
  host = start.console;
});

// The host has to be down before the folder goes, because its data folder lies inside `dir`.
afterAll(async () => {
  await host.quit();
  removeSink();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A function, because the port is known only after `beforeAll` has run.
 */
function own(): string {
  return `http://127.0.0.1:${host.port}`;
}

/**
 * A field left out means the valid value, so a test names just what it wants wrong. For `origin`,
 * null differs from leaving it out: null sends no Origin header, while undefined sends the host's
 * own.
 */
interface Attempt {
  protocols?: string[];
  origin?: string | null;
  hostHeader?: string;
  path?: string;
}

/**
 * A refused upgrade is a result here, not a failure: it resolves with the HTTP status, and the
 * promise rejects only on a connection error. The key travels as a second WebSocket subprotocol
 * next to `tavlo.v1`, since a browser's WebSocket can't set headers of its own.
 */
function connect(attempt: Attempt = {}): Promise<{ ws: WebSocket; protocol: string } | { status: number }> {
  const headers: Record<string, string> = {};
  if (attempt.hostHeader) headers.Host = attempt.hostHeader;
  const ws = new WebSocket(`ws://127.0.0.1:${host.port}${attempt.path ?? '/channel'}`, attempt.protocols ?? ['tavlo.v1', `tavlo.key.${host.secret}`], {
    headers,
    ...(attempt.origin === null ? {} : { origin: attempt.origin ?? own() }),
  });
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve({ ws, protocol: ws.protocol }));
    ws.once('unexpected-response', (_req, res) => resolve({ status: res.statusCode ?? 0 }));
    ws.once('error', reject);
  });
}

/**
 * For tests that need a working page: a refusal becomes an error that names the status, such as
 * 503 when too many pages are open.
 */
async function open(): Promise<Client> {
  const r = await connect();
  if (!('ws' in r)) throw new Error(`refused: ${r.status}`);
  return new Client(r.ws);
}

/**
 * The page's side of the channel. A message with a string `event` is queued for `nextEvent`;
 * anything else is taken as an answer and goes to the request with the same id, or is dropped if
 * there is none.
 */
class Client {
  private id = 0;
  readonly events: { event: string; payload: unknown }[] = [];
  private waiters: (() => void)[] = [];
  private answers = new Map<number, (m: Record<string, unknown>) => void>();
  constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const m = JSON.parse(data.toString()) as Record<string, unknown>;
      if (typeof m.event === 'string') {
        this.events.push({ event: m.event, payload: m.payload });
        // `splice(0)` empties the list as it wakes the waiters, so none is woken a second time by
        // the next event.
        this.waiters.splice(0).forEach((w) => w());
      } else this.answers.get(m.id as number)?.(m);
    });
  }
  /**
   * An object gets the next id and is serialised. A string goes out exactly as written and must be
   * JSON with a numeric `id` of its own, which is how tests send keys like `__proto__` that an
   * object literal would not carry. Those ids start at 900, far above what the counter reaches on
   * one page. There is no timeout here: a message the host does not answer leaves the promise
   * open.
   */
  send(raw: unknown): Promise<Record<string, unknown>> {
    const id = ++this.id;
    const message = typeof raw === 'string' ? raw : JSON.stringify({ id, ...(raw as object) });
    return new Promise((resolve) => {
      // The resolver is in place before the message leaves, so the answer finds it.
      this.answers.set(typeof raw === 'string' ? (JSON.parse(raw) as { id: number }).id : id, resolve);
      this.ws.send(message);
    });
  }
  call(channel: string, ...args: unknown[]) {
    return this.send({ channel, args });
  }
  /**
   * Takes the oldest queued event, or waits for the next. Await one call before making another: an
   * arriving event wakes the whole waiter list but fills one place in the queue.
   */
  async nextEvent(): Promise<{ event: string; payload: unknown }> {
    if (this.events.length === 0) await new Promise<void>((r) => this.waiters.push(r));
    return this.events.shift()!;
  }
}

/**
 * `path` goes onto the request line as given. Building a URL first would fold `/../secret.txt`
 * into `/secret.txt`, and the path tests would no longer test anything.
 */
function httpGet(path: string, hostHeader?: string): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: host.port, path, headers: { Host: hostHeader ?? `127.0.0.1:${host.port}` } }, (res) => {
      let body = '';
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** Waits (a few ms at a time) until the condition holds. */
async function until(condition: () => boolean): Promise<void> {
  // Up to 200 rounds of 5 ms, so it gives up after roughly a second or a little more. The check
  // after the loop turns giving up into a test failure.
  for (let i = 0; i < 200 && !condition(); i += 1) await new Promise((r) => setTimeout(r, 5));
  expect(condition()).toBe(true);
}

/** Sends a request as raw text and answers the status line and headers of the reply. */
function rawRequest(text: string): Promise<{ status: number; headers: Record<string, string> }> {
  // Needed where a client library would tidy up or refuse the request, as with doubled headers or
  // a broken request line. The reply is parsed on `close`, which covers both a host that hangs up
  // and one that keeps the connection open. If nothing was received, the status is 0.
  return new Promise((resolve, reject) => {
    const socket = connectTcp(host.port, '127.0.0.1');
    let out = '';
    socket.on('data', (d) => {
      out += d.toString('latin1');
      // A 101 answer leaves the connection open, so the blank line after the headers is the sign
      // to stop, and destroying the socket leads to the `close` handler.
      if (out.includes('\r\n\r\n')) socket.destroy();
    });
    socket.on('close', () => {
      const [statusLine, ...lines] = out.split('\r\n\r\n')[0].split('\r\n');
      const headers: Record<string, string> = {};
      for (const line of lines) {
        const at = line.indexOf(':');
        if (at > 0) headers[line.slice(0, at).toLowerCase()] = line.slice(at + 1).trim();
      }
      resolve({ status: Number(statusLine.split(' ')[1] ?? 0), headers });
    });
    socket.on('error', reject);
    socket.write(text);
  });
}

/** An upgrade request for /channel with the given header lines (the WebSocket lines are added). */
function upgradeText(lines: string[], path = '/channel'): string {
  // The two empty strings at the end become `\r\n\r\n` after the join, the blank line that ends
  // the headers. Without them the host would go on waiting for more.
  return [
    `GET ${path} HTTP/1.1`,
    ...lines,
    'Upgrade: websocket',
    'Connection: Upgrade',
    'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==',
    'Sec-WebSocket-Version: 13',
    '',
    '',
  ].join('\r\n');
}

describe('channel connection checks on the raw request', () => {
  // These lines and the table rows below are functions because the describe body runs while tests
  // are being collected, before the host has a port or a secret.
  const hostLine = () => `Host: 127.0.0.1:${host.port}`;
  const originLine = () => `Origin: http://127.0.0.1:${host.port}`;
  const keyLine = () => `Sec-WebSocket-Protocol: tavlo.v1, tavlo.key.${host.secret}`;

  // The doubled Host appears in both orders, so a check that reads just the first or just the last
  // header would let one row through. The own Origin sent twice is refused although both values
  // are right. The IPv6, trailing-dot and missing-port rows have a Host and an Origin that agree
  // with each other, which shows that agreement alone is not enough.
  it.each<[string, () => string[]]>([
    ['a second, foreign Host header', () => [hostLine(), `Host: evil.example:${host.port}`, originLine(), keyLine()]],
    ['a foreign Host header first', () => [`Host: evil.example:${host.port}`, hostLine(), originLine(), keyLine()]],
    ['two Origin headers', () => [hostLine(), originLine(), 'Origin: https://evil.example', keyLine()]],
    ['the own Origin twice', () => [hostLine(), originLine(), originLine(), keyLine()]],
    ['an Origin of the other loopback name', () => [hostLine(), `Origin: http://localhost:${host.port}`, keyLine()]],
    ['the null Origin', () => [hostLine(), 'Origin: null', keyLine()]],
    ['an Origin with a path', () => [hostLine(), `Origin: http://127.0.0.1:${host.port}/`, keyLine()]],
    ['IPv6 loopback', () => [`Host: [::1]:${host.port}`, `Origin: http://[::1]:${host.port}`, keyLine()]],
    ['a Host with a trailing dot', () => [`Host: localhost.:${host.port}`, `Origin: http://localhost.:${host.port}`, keyLine()]],
    ['a Host without the port', () => ['Host: 127.0.0.1', 'Origin: http://127.0.0.1', keyLine()]],
    ['the key in upper case', () => [hostLine(), originLine(), `Sec-WebSocket-Protocol: tavlo.v1, tavlo.key.${host.secret.toUpperCase()}`]],
  ])('refuses %s with 403 and the security headers', async (_name, lines) => {
    const r = await rawRequest(upgradeText(lines()));
    expect(r.status).toBe(403);
    expect(r.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(r.headers['x-content-type-options']).toBe('nosniff');
  });

  it('refuses an absolute-form target and a second WebSocket path', async () => {
    // Host, Origin and key are valid here, so the path alone decides. `/channel/../channel` would
    // normalise to the right path, which is why the target has to be compared as it was sent.
    for (const path of [`http://evil.example/channel`, '/channel/', '//channel', '/channel/../channel']) {
      expect((await rawRequest(upgradeText([hostLine(), originLine(), keyLine()], path))).status).toBe(403);
    }
  });

  it('accepts the key in two protocol header lines (one connection, tavlo.v1 chosen)', async () => {
    // HTTP allows a list header to be split over several lines, so these two count as one list
    // holding the version and the key.
    const r = await rawRequest(upgradeText([hostLine(), originLine(), 'Sec-WebSocket-Protocol: tavlo.v1', `Sec-WebSocket-Protocol: tavlo.key.${host.secret}`]));
    expect(r.status).toBe(101);
    expect(r.headers['sec-websocket-protocol']).toBe('tavlo.v1');
  });

  // The HTTP parser gives up on these before there is a request to route, so their replies take a
  // path of their own, and that path needs the security headers as well.
  it.each([
    ['a malformed request line', 'GARBAGE\r\n\r\n', 400],
    ['oversized headers', `GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Big: ${'a'.repeat(20000)}\r\n\r\n`, 431],
  ])('answers %s with the security headers too', async (_name, text, status) => {
    const r = await rawRequest(text);
    expect(r.status).toBe(status);
    expect(r.headers['content-security-policy']).toContain("script-src 'self' blob:");
  });

  it('refuses a page request with two Host headers', async () => {
    const r = await rawRequest(`GET / HTTP/1.1\r\n${hostLine()}\r\nHost: evil.example\r\n\r\n`);
    expect(r.status).toBe(403);
    expect(r.headers['content-security-policy']).toBeDefined();
  });
});

describe('channel connection checks', () => {
  // Each row changes one field of the attempt and leaves the others valid, so a 403 can be put
  // down to that field. In the rebinding row the Origin is the host's own, so the Host check must
  // refuse without help. The row with two keys includes the right one and is still refused.
  it.each<[string, () => Attempt]>([
    ['wrong key', () => ({ protocols: ['tavlo.v1', `tavlo.key.${'0'.repeat(64)}`] })],
    ['key one character short', () => ({ protocols: ['tavlo.v1', `tavlo.key.${host.secret.slice(1)}`] })],
    ['missing key', () => ({ protocols: ['tavlo.v1'] })],
    ['missing tavlo.v1', () => ({ protocols: [`tavlo.key.${host.secret}`] })],
    ['two keys', () => ({ protocols: ['tavlo.v1', `tavlo.key.${host.secret}`, `tavlo.key.${'1'.repeat(64)}`] })],
    ['foreign Origin', () => ({ origin: 'https://evil.example' })],
    ['Origin with another port', () => ({ origin: `http://127.0.0.1:${host.port + 1}` })],
    ['no Origin', () => ({ origin: null })],
    ['foreign Host (DNS rebinding)', () => ({ hostHeader: `evil.example:${host.port}` })],
    ['Host with another port', () => ({ hostHeader: `127.0.0.1:${host.port + 1}` })],
    ['other path', () => ({ path: '/socket' })],
  ])('refuses %s with 403', async (_name, attempt) => {
    const r = await connect(attempt());
    expect(r).toEqual({ status: 403 });
  });

  it.each([
    ['127.0.0.1', () => `127.0.0.1:${host.port}`, () => own()],
    ['localhost', () => `localhost:${host.port}`, () => `http://localhost:${host.port}`],
  ])('accepts the right key, Host and Origin via %s, choosing tavlo.v1 (never echoing the key)', async (_n, hostHeader, origin) => {
    // Host and Origin use the same loopback name here; mixing the two names is refused in the raw
    // table above. The chosen subprotocol is sent back in a reply header, so it must be the
    // version and not the key.
    const r = await connect({ hostHeader: hostHeader(), origin: origin() });
    expect('ws' in r && r.protocol).toBe('tavlo.v1');
    if ('ws' in r) r.ws.close();
  });
});

describe('requests and events', () => {
  it('answers the device requests with the service values', async () => {
    const c = await open();
    expect(await c.call('devices')).toMatchObject({ result: service.units });
    expect(await c.call('device-execute', { path: '/dev/ttyACM0', command: 'firmware' })).toMatchObject({ result: { firmware: '4.2.1' } });
    // Well-formed but unknown to the service, so the text comes from `FakeService.execute`. The
    // next call fails the handler's shape check and never gets there. Both arrive as `$error`
    // inside `result`; the outer `error` is for faults of the channel itself.
    expect(await c.call('device-execute', { path: '/dev/none', command: 'firmware' })).toMatchObject({ result: { $error: 'Device interface does not exist' } });
    expect(await c.call('device-execute', { path: 5 })).toMatchObject({ result: { $error: 'Invalid command request' } });
    expect(await c.call('hasDriver')).toMatchObject({ result: true });
    expect(await c.call('device-remove', { path: '/dev/nothing' })).toMatchObject({ result: false });
    c.ws.close();
  });

  it('stores values and answers what is stored', async () => {
    const c = await open();
    const value = { list: [1, 'two', { three: true }], n: null };
    expect(await c.call('store-set', 'configurations', value)).toEqual({ id: expect.any(Number), result: { value } });
    expect(await c.call('store-get', 'configurations')).toMatchObject({ result: value });
    // The handler returns undefined for a missing key, and JSON leaves undefined out, so the
    // answer has no `result` at all. A stored null would show up as null.
    expect(await c.call('store-get', 'never-set')).not.toHaveProperty('result');
    c.ws.close();
  });

  it('reports transport faults as errors and keeps serving', async () => {
    const c = await open();
    expect(await c.call('no-such-channel')).toMatchObject({ error: 'Unknown channel: no-such-channel' });
    // `__proto__` and `toString` exist on ordinary objects by inheritance, so looking a channel up
    // by plain property access would find something for them.
    expect(await c.call('__proto__')).toMatchObject({ error: 'Unknown channel: __proto__' });
    expect(await c.call('toString')).toMatchObject({ error: 'Unknown channel: toString' });
    expect(await c.send({ channel: 'devices', args: 'nope' })).toMatchObject({ error: 'Malformed request' });
    // Sent past `Client.send`, because text without an id could not be matched to an answer. The
    // call that follows shows the connection survived it.
    c.ws.send('{not json');
    expect(await c.call('hasDriver')).toMatchObject({ result: true });
    c.ws.close();
  });

  it('keeps outside keys away from prototypes and refuses odd argument lists', async () => {
    const c = await open();
    // Written as JSON text: parsing makes `__proto__` an ordinary own key, while in an object
    // literal it would set the prototype and vanish from the message.
    expect(await c.send('{"id":900,"channel":"store-set","args":["configurations",{"__proto__":{"polluted":true},"ok":1}]}')).toMatchObject({
      result: { value: { ok: 1 } },
    });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // If the inner object became the prototype of the message, `channel` would read as `quit` and
    // the shared host would stop. It must count as a message without a channel.
    expect(await c.send('{"id":901,"__proto__":{"channel":"quit"}}')).toMatchObject({ id: 901, error: 'Malformed request' });
    for (const name of ['toString', 'hasOwnProperty', 'constructor', '__proto__', 'valueOf']) {
      expect(await c.call('store-get', name)).toEqual({ id: expect.any(Number) });
    }
    // An empty result means `store.set` returned undefined; the handler adds `value` only when
    // something was stored.
    expect(await c.call('store-set', 'constructor', { x: 1 })).toEqual({ id: expect.any(Number), result: {} });
    // Looks like an array by its index and length, but is not one. The next line sends a true
    // array that is refused for its 5000 entries.
    expect(await c.send({ channel: 'devices', args: { 0: 'x', length: 1 } })).toMatchObject({ error: 'Malformed request' });
    expect(await c.send({ channel: 'devices', args: new Array(5000).fill(0) })).toMatchObject({ error: 'Malformed request' });
    expect(
      await c.call('device-execute', { path: '/dev/ttyACM0', command: 'set_config', param: JSON.parse('{"__proto__":{"x":1},"a":2}') as unknown }),
    ).toMatchObject({ result: { firmware: '4.2.1' } });
    // Checks what the service received, not just the answer: `a` came through and the `__proto__`
    // key did not.
    expect(Object.keys(service.executed.at(-1)?.param as object)).toEqual(['a']);
    // 100,000 nested objects. The parameter check in `device-execute` counts the outermost as
    // depth 0 and gives up at depth 9, so it refuses without following the rest down. The answer
    // still has to carry id 902.
    const deep = `${'{"a":'.repeat(100_000)}1${'}'.repeat(100_000)}`;
    const answer = await c.send(`{"id":902,"channel":"device-execute","args":[{"path":"/dev/ttyACM0","command":"set_config","param":${deep}}]}`);
    expect(answer).toMatchObject({ id: 902, result: { $error: expect.any(String) } });
    c.ws.close();
  });

  it('closes a frame over the size limit and keeps serving others', async () => {
    const c = await open();
    // Listens before sending, so the close cannot slip by. 1009 is the standard WebSocket code for
    // a message that is too big.
    const closed = new Promise<number>((r) => c.ws.once('close', (code) => r(code)));
    c.ws.send('x'.repeat(9 * 1024 * 1024));
    expect(await closed).toBe(1009);
    const again = await open();
    expect(await again.call('hasDriver')).toMatchObject({ result: true });
    again.ws.close();
  });

  it(`takes ${MAX_PAGES} pages at once and refuses one more before the upgrade`, async () => {
    // Pages closed by earlier tests leave the host a moment later. Counting before they are gone
    // would reach the limit too early.
    await until(() => host.hub.size === 0);
    const pages = await Promise.all(Array.from({ length: MAX_PAGES }, () => open()));
    expect(await connect()).toEqual({ status: 503 });
    pages[0].ws.close();
    // Closing starts on the page's side; the place is free only once the host has noticed, so the
    // next page waits for that.
    await until(() => host.hub.size === MAX_PAGES - 1);
    const late = await open();
    expect(await late.call('hasDriver')).toMatchObject({ result: true });
    for (const p of [...pages.slice(1), late]) p.ws.close();
    await until(() => host.hub.size === 0);
  });

  // The first page is opened before the flood and must not be among the connections that get cut.
  // `host.port` answers everything here, so pages, plain requests and half-sent ones compete for
  // the same listener.
  it('cuts half-sent requests beyond the cap while a page keeps working and a new page still loads', { timeout: 20_000 }, async () => {
    const page = await open();
    const count = 300;
    let closed = 0;
    const sockets = await Promise.all(
      Array.from(
        { length: count },
        () =>
          new Promise<ReturnType<typeof connectTcp>>((resolve) => {
            const socket = connectTcp(host.port, '127.0.0.1', () => {
              // `X-Slow` has no line end, so the headers are never complete and the host can't
              // verify the connection.
              socket.write(`GET / HTTP/1.1\r\nHost: 127.0.0.1:${host.port}\r\nX-Slow: `);
              resolve(socket);
            });
            // A cut connection may surface as a reset, and a socket error without a listener would
            // end the test run.
            socket.on('error', () => undefined);
            socket.on('close', () => (closed += 1));
          }),
      ),
    );
    // At most the cap may remain open, so at least 300 minus the cap must have closed. The
    // remaining ones stay open during the checks that follow.
    await until(() => closed >= count - MAX_UNVERIFIED_CONNECTIONS);
    expect(await page.call('hasDriver')).toMatchObject({ result: true });
    expect((await httpGet('/')).body).toContain('<title>Tavlo</title>');
    const late = await open();
    expect(await late.call('hasDriver')).toMatchObject({ result: true });
    for (const socket of sockets) socket.destroy();
    page.ws.close();
    late.ws.close();
  });

  it('cuts off a page that stops reading instead of piling up its messages', async () => {
    const c = await open();
    // Pauses the TCP socket underneath the WebSocket, so the page stays connected but takes
    // nothing in and the data backs up on the host's side.
    const socket = (c.ws as unknown as { _socket: { pause(): void; resume(): void } })._socket;
    socket.pause();
    const closed = new Promise<void>((r) => c.ws.once('close', () => r()));
    const line = 'x'.repeat(1024 * 1024);
    // Each line is 1 MiB, so a limit of N MiB gives N + 64 lines. The extra 64 make sure the limit
    // is passed even though the system's socket buffers take some of the data. `emit` runs its
    // listeners at once, which is why the log can be checked right after the loop.
    for (let i = 0; i < MAX_BUFFERED_BYTES / line.length + 64; i += 1) service.bus.emit('device-log', { path: '/dev/ttyACM0', line });
    expect(logs.some((r) => r.text === 'A page stopped reading its messages; its connection is closed')).toBe(true);
    // A paused socket would not report its end, so reading starts again before the close is
    // awaited.
    socket.resume();
    await closed;
  });

  it('forwards the service bus events unchanged to every page', async () => {
    const [a, b] = [await open(), await open()];
    const events = [
      ['device', { path: '/dev/ttyACM0', restarting: true }],
      ['device-data', { path: '/dev/ttyACM0', data: { firmware: '4.2.2' } }],
      ['device-log', { path: '/dev/ttyACM0', line: 'firmware=4.2.2' }],
    ] as const;
    // Both pages are open before the first event goes out. Each must then receive the three in the
    // order they were emitted.
    for (const [event, payload] of events) service.bus.emit(event, payload);
    for (const c of [a, b]) {
      for (const [event, payload] of events) expect(await c.nextEvent()).toEqual({ event, payload });
    }
    a.ws.close();
    b.ws.close();
  });

  it('answers app-info and uses the fallback credential store when none answers', async () => {
    const c = await open();
    const info = (await c.call('app-info')).result as Record<string, unknown>;
    expect(info).toMatchObject({
      platform: process.platform,
      isDev: false,
      editions: { APP_OWNER: expect.any(String), HIDE_NORVANE: expect.any(Boolean), APP_NAME: expect.any(String) },
    });
    expect(info.version).toMatch(/^\d+\.\d+\.\d+/);
    const key = { service: 'norvane', account: 'access' };
    expect(await c.call('credentials-set', { ...key, secret: 'tok-123' })).toMatchObject({ result: true });
    expect(await c.call('credentials-get', key)).toMatchObject({ result: 'tok-123' });
    expect(await c.call('credentials-delete', key)).toMatchObject({ result: true });
    expect(await c.call('credentials-get', key)).toMatchObject({ result: null });
    // The warning comes from the fallback that the throwing `credentialEntry` forces. The next
    // line searches the log of the whole run, not just this test, for the token.
    expect(logs.some((r) => r.level === 'warn' && r.text.includes('in memory for this run only'))).toBe(true);
    expect(logs.some((r) => r.text.includes('tok-123'))).toBe(false);
    c.ws.close();
  });

  it('passwords and tokens that pass through the host never show in a later log line', async () => {
    const c = await open();
    // Three ways a secret enters: as a stored credential, as a plain string parameter and as a
    // field of a settings object. The line logged below contains all of them, so the logger itself
    // has to take them out.
    await c.call('credentials-set', { service: 'norvane', account: 'refresh', secret: 'refresh-token-0123456789' });
    await c.call('device-execute', { path: '/dev/ttyACM0', command: 'login', param: 'Admin-Pass-42' });
    await c.call('device-execute', { path: '/dev/ttyACM0', command: 'set_wifi', param: { wifi: 'Boardroom-WiFi', password: 'Wifi-Pass-77' } });
    const before = logs.length;
    log.warn('Unit echoed Admin-Pass-42 / refresh-token-0123456789 / Wifi-Pass-77 on Boardroom-WiFi');
    const text = logs
      .slice(before)
      .map((r) => r.text)
      .join('\n');
    for (const secret of ['Admin-Pass-42', 'refresh-token-0123456789', 'Wifi-Pass-77']) expect(text).not.toContain(secret);
    // The network name came in the same object as the password but is no secret, so it must stay
    // readable.
    expect(text).toContain('Boardroom-WiFi');
    c.ws.close();
  });

  it('passes how the page meant to reach an address on to the navigation policy', async () => {
    const c = await open();
    const before = logs.length;
    expect(await c.call('open-external', 'https://evil.example/a', 'navigate')).toMatchObject({ result: false });
    expect(await c.call('open-external', 'https://evil.example/b')).toMatchObject({ result: false });
    // The exact list means one record for each refused call. The wording follows the `how`
    // argument, and the paths `/a` and `/b` are left out of the log.
    expect(logs.slice(before).map((r) => r.text)).toEqual([
      'Blocked navigating to an unallowed origin: https://evil.example',
      'Blocked the opening of an unallowed origin: https://evil.example',
    ]);
    c.ws.close();
  });

  it('a page that closes and comes back (a reload) leaves the units alone', async () => {
    const c = await open();
    c.ws.close();
    await new Promise((r) => c.ws.once('close', r));
    const again = await open();
    expect(await again.call('devices')).toMatchObject({ result: service.units });
    // Both counts cover the whole file, as every test uses the same host: the service was started
    // once, and no page that closed so far has led to `closeAll`.
    expect(service.closed).toBe(0);
    expect(service.started).toBe(1);
    again.ws.close();
  });
});

describe('static files', () => {
  it('serves the page with the Content-Security-Policy', async () => {
    const r = await httpGet('/');
    expect(r.status).toBe(200);
    expect(r.body).toContain('<title>Tavlo</title>');
    const csp = String(r.headers['content-security-policy']);
    expect(csp).toContain("script-src 'self' blob:");
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain(`connect-src 'self' ws://127.0.0.1:${host.port} ws://localhost:${host.port}`);
    expect((await httpGet('/assets/app.js')).headers['content-type']).toMatch(/^text\/javascript/);
  });

  // Tries the ways out of the folder: dots plain, encoded once and encoded twice, backslashes,
  // drive and share names, and the links made in the setup. `/%E0%A4%A` ends in the middle of an
  // escape, which makes `decodeURIComponent` throw. They get the same 404 as `/missing.js`, so an
  // answer does not tell whether something exists outside.
  it.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/%2E%2E%2F%2E%2E%2Fsecret.txt',
    '/..%5csecret.txt',
    '/%00index.html',
    '/%E0%A4%A',
    '/assets/link.txt',
    '/up/secret.txt',
    '/up/data/instance.lock',
    '/assets',
    '/missing.js',
    '/..%2fsecret.txt',
    '/%252e%252e/secret.txt',
    '/%c0%ae%c0%ae/secret.txt',
    '/assets/..%5c..%5csecret.txt',
    '/assets\\..\\..\\secret.txt',
    '/C:%5cWindows%5cwin.ini',
    '/%5c%5cserver%5cshare%5cfile',
    `/${'a'.repeat(5000)}`,
    `/${'a/'.repeat(2000)}x`,
    '/index.html%00.js',
  ])('refuses %s', async (path) => {
    const r = await httpGet(path);
    expect(r.status).toBe(404);
    // `outside` is the content of `secret.txt`, so finding it would prove the file was read
    // whatever the status says.
    expect(r.body).not.toContain('outside');
    expect(r.headers['content-security-policy']).toBeDefined();
  });

  // Without an upgrade, `/channel` is just a path with no file behind it. The body is searched for
  // the secret because a plain GET has not shown the key.
  it.each([
    ['/channel', 404],
    ['/channel?x=1', 404],
    ['/instance', 403],
  ])('answers a plain GET of %s with %i and the security headers', async (path, status) => {
    const r = await httpGet(path);
    expect(r.status).toBe(status);
    expect(r.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(r.body).not.toContain(host.secret);
  });

  // What counts is where a link ends, not that it is a link; `/assets/link.txt` above is refused
  // for its target.
  it('serves a link that stays inside the folder', async () => {
    const r = await httpGet('/inner-link.txt');
    expect([r.status, r.body]).toEqual([200, 'inner']);
  });

  it('refuses a foreign Host header', async () => {
    expect((await httpGet('/', 'evil.example')).status).toBe(403);
  });
});

import { EventEmitter } from 'node:events';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import type { DeviceSnapshot, ExecuteArgs, ExecuteResult, WriteSettingsArgs } from '../../shared/contract.js';
import { startConsole, type RunningConsole } from '../host/console-host.js';
import type { DeviceService } from '../host/device-service.js';
import {
  BRIDGE_CLOSED,
  CONNECTION_LOST,
  createBridge,
  HOST_AWAY,
  NO_KEY,
  NOT_CONNECTED,
  NOT_PLAIN_DATA,
  type Bridge,
  type SocketConstructor,
} from './client.js';
import { EventHub, MAX_LISTENERS } from './event-hub.js';

class Service implements DeviceService {
  readonly bus = new EventEmitter();
  /**
   * Resolvers of the wget commands that are still waiting; a test calls them to let those commands
   * finish.
   */
  hang: ((r: ExecuteResult) => void)[] = [];
  start() {}
  devices(): DeviceSnapshot[] {
    return [{ path: 'COM3', state: 'ready', data: { serial: 'Q4AA' } }];
  }
  async remove() {
    return true;
  }
  execute(args: ExecuteArgs): Promise<ExecuteResult> {
    // This one command stays unanswered until a test resolves it, which keeps a request in flight
    // for as long as the test needs.
    if (args.command === 'wget') return new Promise((r) => this.hang.push(r));
    // JSON leaves out members that are undefined, so a command without a parameter echoes null to
    // stay visible in the answer.
    return Promise.resolve({ echoed: args.param ?? null });
  }
  async writeSettings(args: WriteSettingsArgs): Promise<ExecuteResult> {
    return { written: args.settings };
  }
  async closeAll() {}
}

let dir: string;
let service: Service;
let host: RunningConsole;
const bridges: Bridge[] = [];

/**
 * Sockets opened by the bridges, those of reconnects included, since the last dropAll.
 */
const sockets: WebSocket[] = [];

// `ws` in Node, sending the Origin a page of the host would send.
function nodeSocket(origin: string): SocketConstructor {
  return class extends WebSocket {
    constructor(url: string, protocols: string[]) {
      super(url, protocols, { origin });
      // The bridge keeps its socket to itself, so the constructor is the place where the tests can
      // get hold of it.
      sockets.push(this);
    }
  };
}

/** The connection breaks (as when the network stack drops it). */
function dropAll(): void {
  // terminate cuts the connection without a closing handshake. The list is emptied at the same
  // time, so the next call touches only sockets opened after this one.
  sockets.splice(0).forEach((s) => s.terminate());
}

/**
 * A key of null stands for the host's own secret, an empty text for no key at all, and other text
 * is sent as it is. The default waits of 1 to 4 ms let a reconnect happen well within a test.
 */
function bridge(key: string | null = null, backoff = { initial: 1, max: 4 }): Bridge {
  const b = createBridge({
    WebSocket: nodeSocket(`http://127.0.0.1:${host.port}`),
    url: `ws://127.0.0.1:${host.port}/channel`,
    key: key === null ? host.secret : key || undefined,
    backoff,
  });
  bridges.push(b);
  return b;
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tavlo-bridge-'));
  mkdirSync(join(dir, 'ui'));
  service = new Service();
  const start = await startConsole({
    dataDir: join(dir, 'data'),
    open: false,
    dev: true,
    // The host gets this very object, so events emitted on service.bus and spies set on it act on
    // the running host.
    createService: () => service,
    uiDir: join(dir, 'ui'),
    logFile: false,
    print: () => undefined,
  });
  // Narrows the result type as well: only the instance kind carries the console used below.
  if (start.kind !== 'instance') throw new Error('expected the instance');
  host = start.console;
});

// Closing also stops the reconnector, so no bridge goes on trying after its test.
afterEach(() => bridges.splice(0).forEach((b) => b.close()));

afterAll(async () => {
  // The data directory lies inside dir, so the host has to be finished before the directory is
  // removed.
  await host.quit();
  rmSync(dir, { recursive: true, force: true });
});

describe('bridge over the host', () => {
  it('makes the contract requests with the arguments unchanged', async () => {
    const b = bridge();
    // Asked before the socket is open: waits for it.
    const early = b.device.devices();
    await b.ready;
    expect(await early).toEqual(service.devices());
    // isDev is filled from the app-info answer before ready resolves, so it can be read right
    // after the wait.
    expect(b.env.isDev).toBe(true);
    expect(await b.env.hasDriver()).toBe(true);
    expect(await b.device.execute({ path: 'COM3', command: 'set_network', param: { ip: '10.0.0.2' } })).toEqual({ echoed: { ip: '10.0.0.2' } });
    expect(await b.device.remove({ path: 'COM3' })).toBe(true);
    expect(await b.persistent.set('configurations', [{ name: 'A' }])).toEqual([{ name: 'A' }]);
    expect(await b.persistent.get('configurations')).toEqual([{ name: 'A' }]);
    expect(await b.persistent.get('nothing')).toBeUndefined();
    expect(await b.host.appInfo()).toMatchObject({ isDev: true, platform: process.platform });
  });

  it('delivers events with the payload alone, to every listener until it is removed', async () => {
    const b = bridge();
    await b.ready;
    const seen: unknown[] = [];
    const listener = (p: unknown) => seen.push(p);
    const other = vi.fn();
    b.device.on('device-log', listener);
    b.device.on('device-log', other);
    // The data event is emitted after the log event and serves as a marker: once it has arrived,
    // the log event before it has been delivered too.
    const got = new Promise((r) => b.device.on('device-data', r));
    service.bus.emit('device-log', { path: 'COM3', line: 'state=1' });
    service.bus.emit('device-data', { path: 'COM3', data: { firmware: '1.2.3' } });
    expect(await got).toEqual({ path: 'COM3', data: { firmware: '1.2.3' } });
    expect(seen).toEqual([{ path: 'COM3', line: 'state=1' }]);
    b.device.off('device-log', listener);
    const after = new Promise((r) => b.device.on('device-data', r));
    service.bus.emit('device-log', { path: 'COM3', line: 'two' });
    service.bus.emit('device-data', { path: 'COM3', data: {} });
    await after;
    // The second log line reached only the listener that stayed: seen still holds one entry, while
    // other was called twice.
    expect(seen).toHaveLength(1);
    expect(other).toHaveBeenCalledTimes(2);
  });

  it('keeps a link that came before anyone listened for the first listener', async () => {
    const b = bridge();
    await b.ready;
    host.deliverLink('tavlo://auth?code=k&server=norvane');
    await b.device.devices(); // the event came before this answer
    // Registering the first listener is what releases the held link, so the promise settles
    // without a second delivery from the host.
    const got = new Promise((r) => b.device.on('protocol-data', r));
    expect(await got).toEqual({ url: 'tavlo://auth?code=k&server=norvane', code: 'k', server: 'norvane' });
  });

  it('fails requests in flight when the socket drops, then reconnects by itself', async () => {
    const b = bridge();
    await b.ready;
    const states: boolean[] = [];
    b.onConnection((c) => states.push(c));
    const pending = b.device.execute({ path: 'COM3', command: 'wget' });
    // Makes sure the command has reached the service before the connection is cut, so it is lost
    // while running and not on its way.
    await vi.waitFor(() => expect(service.hang).toHaveLength(1));
    // onConnection reports changes only, not the current state, so the first true seen here is the
    // reconnect.
    const back = new Promise<void>((r) => b.onConnection((c) => c && r()));
    dropAll();
    await expect(pending).rejects.toThrow(CONNECTION_LOST);
    await back;
    expect(states).toEqual([false, true]);
    expect(await b.device.devices()).toHaveLength(1);
    // Ends the command still hanging in the shared service and empties the list for later tests.
    service.hang.splice(0).forEach((r) => r({}));
  });

  it('sends no unit command while the host is away, not even once it is back', async () => {
    // The wait of 300 ms leaves time to try both commands before the bridge is connected again;
    // with the default of 1 ms the reconnect could come first.
    const b = bridge(null, { initial: 300, max: 300 });
    await b.ready;
    // The spy still calls the real method, so the last command of this test gets its echo.
    const executed = vi.spyOn(service, 'execute');
    const lost = new Promise<void>((r) => b.onConnection((c) => !c && r()));
    dropAll();
    await lost;
    await expect(b.device.execute({ path: 'COM3', command: 'set_config', param: { autoSwitch: 1 } })).rejects.toThrow(HOST_AWAY);
    await expect(b.device.remove({ path: 'COM3' })).rejects.toThrow(HOST_AWAY);
    // Reading goes on waiting for the host and is answered once it is back.
    expect(await b.device.devices()).toHaveLength(1);
    // Checked after a read was answered over the new connection, when a command kept waiting would
    // have been sent as well.
    expect(executed).not.toHaveBeenCalled();
    expect(await b.device.execute({ path: 'COM3', command: 'firmware' })).toEqual({ echoed: null });
  });

  it('answers values that are not plain data with a failed completion, and keeps working', async () => {
    const b = bridge();
    await b.ready;
    const cycle: Record<string, unknown> = {};
    cycle.self = cycle;
    const sent = [
      () => b.persistent.set('configurations', cycle as never),
      () => b.device.execute({ path: 'COM3', command: 'raw', param: { n: 1n } as never }),
    ];
    for (const send of sent) {
      let promise: Promise<unknown> | undefined;
      // JSON.stringify throws on the cycle and on the BigInt; the caller must meet that as a
      // rejected promise, not as an exception from the call.
      expect(() => (promise = send())).not.toThrow();
      await expect(promise).rejects.toThrow(NOT_PLAIN_DATA);
    }
    expect(await b.device.devices()).toHaveLength(1);
  });

  it('fails every request clearly without a key, on a refused connection and after close', async () => {
    const none = bridge('');
    await expect(none.device.devices()).rejects.toThrow(NO_KEY);
    await expect(none.ready).rejects.toThrow(NO_KEY);
    // The refused first attempt fails both the waiting request and ready. The wait of ten seconds
    // keeps a second attempt out of the test.
    const wrong = bridge('0'.repeat(64), { initial: 10_000, max: 10_000 });
    await expect(wrong.device.devices()).rejects.toThrow(NOT_CONNECTED);
    await expect(wrong.ready).rejects.toThrow(NOT_CONNECTED);
    const b = bridge();
    await b.ready;
    b.close();
    await expect(b.device.devices()).rejects.toThrow(BRIDGE_CLOSED);
  });
});

describe('event hub', () => {
  it(`takes more than ${MAX_LISTENERS} listeners, warning once past ${MAX_LISTENERS}`, () => {
    const warn = vi.fn();
    const hub = new EventHub<{ device: number }>(warn);
    const calls: number[] = [];
    // Exactly 100 listeners are still within the limit. The 101st gives the warning and the 102nd
    // gives none, so emit counts 102.
    for (let i = 0; i < MAX_LISTENERS; i += 1) hub.on('device', () => calls.push(i));
    expect(warn).not.toHaveBeenCalled();
    hub.on('device', () => calls.push(-1));
    hub.on('device', () => calls.push(-2));
    expect(warn).toHaveBeenCalledTimes(1);
    expect(hub.emit('device', 1)).toBe(MAX_LISTENERS + 2);
    expect(calls).toHaveLength(MAX_LISTENERS + 2);
  });

  it('a failing listener does not stop the others', () => {
    const hub = new EventHub<{ device: number }>();
    // The hub reports a failing listener through console.error; the replacement keeps the expected
    // error out of the test output.
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const later = vi.fn();
    hub.on('device', () => {
      throw new Error('boom');
    });
    // Registered after the failing listener, so it is reached only if the hub goes on past the
    // error.
    hub.on('device', later);
    hub.emit('device', 3);
    expect(later).toHaveBeenCalledWith(3);
    spy.mockRestore();
  });
});

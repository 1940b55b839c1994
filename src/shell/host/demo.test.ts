/*
 * Runs one console over two virtual units for the whole run and checks both ways into it. Requests
 * go over a WebSocket as JSON with an id, and the message handler set up before the tests matches
 * each answer to its caller or stores a pushed event. Control lines skip the socket: they go
 * straight to the simulator of the same service, whose effects are then read from the unit objects
 * or from the console's listing. The tests share that simulator, so their order matters: the HID
 * unit is gone after the unplug test, while the COM unit is used throughout.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import type { DeviceSnapshot } from '../../shared/contract.js';
import { startConsole, type RunningConsole } from './console-host.js';
import { createDeviceService, parseDemoUnit, type DemoService } from './device-factory.js';
import { runDemoControl } from './demo-control.js';
import { channelAddress, channelProtocols, pageOrigin } from '../../shared/page-address.js';

// The host with the real device manager over the simulator's virtual units.
let dir: string;
let host: RunningConsole;
let service: DemoService;
let ws: WebSocket;
let nextId = 0;
const events: { event: string; payload: DeviceSnapshot }[] = [];
/**
 * Resolvers of the calls under way, by request id. Entries stay after their answer, which does no
 * harm because ids only count up.
 */
const answers = new Map<number, (v: unknown) => void>();

/**
 * The promise never rejects on a refused request: a refusal arrives as an ordinary result of the
 * form { $error: ... }, so tests compare it with toEqual. The resolver is stored before the send,
 * so the answer finds it.
 */
function call(channel: string, ...args: unknown[]): Promise<unknown> {
  const id = ++nextId;
  return new Promise((resolve) => {
    answers.set(id, resolve);
    ws.send(JSON.stringify({ id, channel, args }));
  });
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tavlo-demo-'));
  mkdirSync(join(dir, 'ui'));
  const start = await startConsole({
    dataDir: join(dir, 'data'),
    open: false,
    uiDir: join(dir, 'ui'),
    logFile: false,
    print: () => undefined,
    // The assignment is also the returned value, so the tests hold the very service the console
    // runs and can reach its simulator. virtualOnly keeps real devices out, which the exact
    // two-entry listing below relies on.
    createService: async () =>
      (service = (await createDeviceService({ demo: true, virtualOnly: true, demoUnits: ['t-cv-4-v33', 't-cv-3-v19:HID'] })) as DemoService),
  });
  if (start.kind !== 'instance') throw new Error('expected the instance');
  host = start.console;
  ws = new WebSocket(channelAddress(host.port), channelProtocols(host.secret), { origin: pageOrigin(host.port) });
  ws.on('message', (d) => {
    const m = JSON.parse(d.toString()) as { id?: number; result?: unknown; event?: string; payload?: DeviceSnapshot };
    // A message with an event name is a push and has no caller; anything else is looked up by its
    // id.
    if (m.event) events.push({ event: m.event, payload: m.payload! });
    else answers.get(m.id!)?.(m.result);
  });
  // ws throws on a send while the socket is still connecting, so no test may start before this.
  await new Promise((r) => ws.once('open', r));
});

afterAll(async () => {
  ws.close();
  await host.quit();
  // The data folder goes last, once the console that was given it has quit.
  rmSync(dir, { recursive: true, force: true });
});

describe('demo console', () => {
  it('lists the virtual units and runs a command on one', { timeout: 10_000 }, async () => {
    // Units become ready some time after the start, so the listing is polled. The 8 s limit lies
    // below the test's 10 s, so a failure shows the states last seen instead of a bare test
    // timeout.
    await vi.waitFor(
      async () => {
        const list = (await call('devices')) as DeviceSnapshot[];
        expect(list.map((d) => d.state)).toEqual(['ready', 'ready']);
      },
      { timeout: 8000, interval: 100 },
    );
    const list = (await call('devices')) as DeviceSnapshot[];
    const serialUnit = service.simulator.units.find((u) => u.via === 'COM')!;
    const snapshot = list.find((d) => d.path === serialUnit.path)!;
    expect(snapshot.data).toMatchObject({ serial: serialUnit.memory.serial, firmware: serialUnit.memory.firmware });
    expect(events.some((e) => e.event === 'device' && e.payload.path === serialUnit.path && e.payload.state === 'ready')).toBe(true);
    expect(events.some((e) => e.event === 'device-log')).toBe(true);

    const result = await call('device-execute', { path: serialUnit.path, command: 'serial' });
    expect(result).toMatchObject({ serial: serialUnit.memory.serial });
    expect(serialUnit.history).toContain('serial');
    expect(await call('device-execute', { path: '/dev/none', command: 'serial' })).toEqual({ $error: 'Device interface does not exist' });
  });

  // Each value would do harm if it reached the unit as typed: "1\nset_login INJECTED-PW", for one,
  // would read as two command lines.
  it.each([
    ['a line feed', 'firmware', '1\nset_login INJECTED-PW'],
    ['a lone carriage return', 'firmware', '1\rset_login INJECTED-PW'],
    ['a line break in a record value', 'set_wifi', { wifi: 'Office', password: 'x\nset_login INJECTED-PW' }],
    ['an escape character', 'alias', 'a\u001b[2Jb'],
  ])('refuses a parameter with %s, and the unit receives nothing', async (_name, command, param) => {
    const serialUnit = service.simulator.units.find((u) => u.via === 'COM')!;
    // The history already holds commands from earlier, so only what comes after this length
    // counts.
    const before = serialUnit.history.length;
    expect(await call('device-execute', { path: serialUnit.path, command, param })).toEqual({ $error: 'Invalid command request' });
    // A command of its own after this one would show whether anything slipped through before it.
    await call('device-execute', { path: serialUnit.path, command: 'serial' });
    const received = serialUnit.history.slice(before);
    expect(received).toContain('serial');
    // Looks for the refused command itself as well as for fragments of its value, so a partly sent
    // line is caught too.
    expect(received.filter((line) => line.startsWith(command) || /set_login|INJECTED|\[2J/.test(line))).toEqual([]);
  });

  it('a demo unit unplugged through the control lines leaves the listing', { timeout: 10_000 }, async () => {
    const unit = service.simulator.units.find((u) => u.via === 'HID')!;
    expect(runDemoControl(service.simulator, `unplug ${unit.memory.serial}`)).toBe(`Unplugged ${unit.path}`);
    // The control answers at once, but the listing follows later and has to be polled.
    await vi.waitFor(async () => expect(((await call('devices')) as DeviceSnapshot[]).map((d) => d.path)).not.toContain(unit.path), {
      timeout: 8000,
      interval: 100,
    });
  });
});

describe('demo choices', () => {
  it.each([
    ['t-cv-4-v33', { profile: 't-cv-4-v33', via: 'COM' }],
    ['t-hd-4:hid', { profile: 't-hd-4', via: 'HID' }],
  ])('reads %s', (text, expected) => expect(parseDemoUnit(text)).toEqual(expected));

  // The first fails as a profile, the second on its connection, the third on the extra part after
  // HID; both error texts begin with "Unknown".
  it.each([['nope'], ['t-hd-4:USB'], ['t-hd-4:HID:x']])('refuses %s', (text) => expect(() => parseDemoUnit(text)).toThrow(/Unknown/));

  // The plug lines without a profile fall back to the first demo unit's, so they get as far as the
  // serial and customid checks. No line here changes the simulator.
  it.each([
    ['plug {"profile":"nope"}', 'Unknown simulator profile nope'],
    ['plug [oops', 'plug needs a JSON record'],
    ['unplug /dev/none', 'No demo unit /dev/none'],
    ['plug {"serial":"../x"}', 'serial must be a unit serial number'],
    ['plug {"customid":5}', 'customid is a text'],
    ['reboot', 'Unknown demo control "reboot"'],
    ['fault /dev/none drop', 'No demo unit /dev/none'],
    ['restart /dev/none', 'No demo unit /dev/none'],
  ])('control line %s', (line, answer) => {
    expect(runDemoControl(service.simulator, line)).toBe(answer);
  });

  it('plugs another unit of a profile under its own serial number and custom id', () => {
    const answer = runDemoControl(service.simulator, 'plug {"profile":"t-cv-4-v33","serial":"Q4A1B2C3D4E5F0","customid":"Table 9"}');
    const unit = service.simulator.units.find((u) => u.memory.serial === 'Q4A1B2C3D4E5F0');
    expect(answer).toBe(`Plugged ${unit?.path}`);
    expect(unit?.memory.customid).toBe('Table 9');
    runDemoControl(service.simulator, `unplug ${unit?.path}`);
  });

  it('switches faults on and off for a running unit, injects a line and restarts it', () => {
    const unit = service.simulator.units.find((u) => u.via === 'COM')!;
    const key = unit.memory.serial;
    expect(runDemoControl(service.simulator, `fault ${key} delay=300`)).toBe(`Fault delay on ${unit.path}`);
    // The control splits the line at spaces and joins the tail again, so "flash busy" stays whole.
    expect(runDemoControl(service.simulator, `fault ${unit.path} error=flash busy`)).toBe(`Fault error on ${unit.path}`);
    expect(unit.activeFaults).toEqual([
      { kind: 'delay', ms: 300 },
      { kind: 'error', message: 'flash busy' },
    ]);
    // parseFault throws before setFault is reached, and the control turns the error into its
    // answer.
    expect(runDemoControl(service.simulator, `fault ${key} melt`)).toMatch(/^Unknown fault "melt"/);
    expect(runDemoControl(service.simulator, `clear ${key}`)).toBe(`Faults cleared on ${unit.path}`);
    expect(unit.activeFaults).toEqual([]);
    const sent: string[] = [];
    unit.on('output', (chunk: string | Uint8Array) => sent.push(String(chunk)));
    expect(runDemoControl(service.simulator, `inject ${key} info: saving hub settings`)).toBe(`Injected a line on ${unit.path}`);
    const downs: string[] = [];
    unit.on('down', (reason: string) => downs.push(reason));
    expect(runDemoControl(service.simulator, `restart ${key}`)).toBe(`Restarting ${unit.path}`);
    // Waits only until the unit goes down, not until it is back up.
    return vi.waitFor(
      () => {
        expect(sent.join('')).toContain('info: saving hub settings');
        expect(downs).toEqual(['restart']);
      },
      { timeout: 3000, interval: 20 },
    );
  });

  it("inspect shows a JSON unit's stored configuration", () => {
    const json = service.simulator.plug('t-hd-4', { via: 'COM' });
    const printed: string[] = [];
    runDemoControl(service.simulator, `inspect ${json.path}`, { print: (line) => printed.push(line) });
    const inspected = JSON.parse(printed[0].replace(/^TAVLO_DEMO_UNIT=/, '')) as { json?: Record<string, unknown> };
    expect(inspected.json).toEqual(json.json);
    expect(inspected.json).toMatchObject({ powerinterval: 600 });
    service.simulator.unplug(json.path);
  });
});

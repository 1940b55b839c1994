// The device manager over the whole stack: virtual units behind the
// simulator's serial binding and virtual FT260, the real links, engine,
// catalogue and controllers. Timing rules on fake timers; one short
// real-time run at the end.

import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DeviceSnapshot } from '../shared/contract.js';
import { log, type LogRecord } from '../shared/logger.js';
import { PasswordCache, ServiceBus } from './index.js';
import { Simulator } from '../simulator/index.js';
import { createLinkClasses } from '../device/index.js';
import { DeviceManager } from './manager.js';

/**
 * Filled by stack() with one step per stack and drained after each test, so a test that fails
 * half-way still has its units closed.
 */
const cleanup: (() => Promise<void>)[] = [];

afterEach(async () => {
  // splice(0) empties the array before the first step runs, so a step that throws is not repeated
  // after the next test. The steps come before the return to real timers, because the timers they
  // cancel were made on the fake clock.
  for (const step of cleanup.splice(0)) await step();
  vi.useRealTimers();
});

/**
 * Builds one complete, separate stack per test. Fake time is the default and only `fake: false`
 * keeps the real clock. The fake timers go in before the simulator and the manager are built, so
 * that whatever these schedule is under the test's control.
 */
function stack(options: { fake?: boolean } = {}) {
  if (options.fake !== false) {
    vi.useFakeTimers();
    // With the clock at 0, Date.now() reads as the milliseconds since the start of the test.
    vi.setSystemTime(0);
  }
  const sim = new Simulator({ timing: { replyDelayMs: 0 } });
  const bus = new ServiceBus();
  const events: DeviceSnapshot[] = [];
  bus.on('device', (e) => events.push(e));
  const manager = new DeviceManager({
    linkClasses: createLinkClasses({ serialBinding: sim.serialBinding, hid: sim.hidPlatform }),
    bus,
    passwordCache: new PasswordCache(),
  });
  const records: LogRecord[] = [];
  const unsubscribe = log.addSink((r) => records.push(r));
  // The manager closes its links while the virtual units still exist, then the simulator goes.
  // Tests that call closeAll or sim.close themselves run them a second time here, so both have to
  // bear being called twice.
  cleanup.push(async () => {
    await manager.closeAll();
    sim.close();
    unsubscribe();
  });
  // Events without a state are partial updates and are left out. Repeated states are kept, so a
  // test comparing the whole list also notices a state that was announced twice.
  const states = (path: string): string[] => events.filter((e) => e.path === path && e.state).map((e) => e.state as string);
  return { sim, bus, manager, events, records, states };
}

/** Advances fake time until the promise settles. */
async function run<T>(promise: Promise<T>): Promise<T> {
  let done = false;
  void promise.finally(() => (done = true));
  // Small steps stop the clock within 5 ms of the result, so later timing checks are hardly
  // shifted. The limit is 2000 × 5 ms = 10 s of fake time; a promise still pending after that is
  // awaited below without the clock moving and ends in the test's own timeout.
  for (let i = 0; !done && i < 2000; i++) await vi.advanceTimersByTimeAsync(5);
  return promise;
}

/**
 * Keyed by path, so comparisons do not depend on the order of registration. Compared with toEqual
 * it also shows that no further unit is listed.
 */
const byPath = (manager: DeviceManager): Record<string, string | undefined> => Object.fromEntries(manager.devices().map((d) => [d.path, d.state]));

describe('device manager with virtual units', () => {
  it('a unit that reports JSON nested thousands of levels deep leaves the list answering for every unit', async () => {
    const { sim, manager } = stack();
    const deep = sim.plug('t-hd-4', { via: 'COM' });
    const other = sim.plug('t-cv-4-v33', { via: 'COM' });
    manager.start();
    await vi.advanceTimersByTimeAsync(8000);
    expect(byPath(manager)).toEqual({ [deep.path]: 'ready', [other.path]: 'ready' });
    const levels = 2000;
    // The unit sends this without being asked: valid JSON whose member x is an array nested 2000
    // deep, so code that walks it recursively goes down 2000 levels.
    deep.inject(`jsonconfig: {"usedhcp":false,"x":${'['.repeat(levels)}${']'.repeat(levels)}}`);
    await vi.advanceTimersByTimeAsync(100);
    const list = manager.devices();
    // The round trip through JSON stands for sending the list. It drops undefined members, which
    // is why a missing error reads as undefined here.
    expect(JSON.parse(JSON.stringify(list)).map((d: DeviceSnapshot) => [d.path, d.state, d.error])).toEqual([
      [deep.path, 'ready', undefined],
      [other.path, 'ready', undefined],
    ]);
    // The data still equals the unit's real configuration, so the deep report did not replace what
    // was read before.
    expect(list[0].data?.jsonconfig).toEqual(deep.json);
    await expect(run(manager.execute({ path: other.path, command: 'serial' }))).resolves.toEqual({ serial: other.memory.serial });
  });

  it('a unit whose snapshot cannot be sent is listed with an error and the others as they are', async () => {
    const { sim, manager } = stack();
    const broken = sim.plug('t-cv-4-v33', { via: 'COM' });
    const other = sim.plug('t-hd-4', { via: 'COM' });
    manager.start();
    await vi.advanceTimersByTimeAsync(8000);
    // JSON.stringify throws a TypeError on a BigInt. The value goes straight into the controller's
    // own data, past the parsing of replies.
    (manager.registry.get(broken.path)!.data as Record<string, unknown>).odd = 10n;
    // devices() has to replace the bad snapshot itself; if it handed it on, this stringify would
    // throw and the test would end here.
    const list = JSON.parse(JSON.stringify(manager.devices())) as DeviceSnapshot[];
    expect(list.map((d) => [d.path, d.state, d.error])).toEqual([
      [broken.path, 'error', 'The data of this unit could not be sent'],
      [other.path, 'ready', undefined],
    ]);
    expect(list[1].data?.serial).toBe(other.memory.serial);
  });

  it('a silent unit in a pass does not hold back the others plugged with it', async () => {
    const { sim, manager, bus } = stack();
    const silent = sim.plug('t-cv-4-v33', { via: 'COM' });
    // Set before start(), so even the first question of the handshake gets no reply.
    silent.setFault({ kind: 'drop' });
    const others = ['t-cv-4-v33', 't-hd-4', 't-cv-4-v32'].map((profile) => sim.plug(profile, { via: 'COM' }));
    const readyAt = new Map<string, number>();
    bus.on('device', (e) => {
      // Only the first time counts; a later "ready" of the same unit must not overwrite it.
      if (e.path && e.state === 'ready' && !readyAt.has(e.path)) readyAt.set(e.path, Date.now());
    });
    manager.start();
    await vi.advanceTimersByTimeAsync(4000);
    // Each of them as soon as one unit alone, while the silent one is still asked.
    for (const unit of others) expect(readyAt.get(unit.path)).toBeLessThan(3000);
    expect(manager.registry.get(silent.path)?.state).not.toBe('ready');
  });

  it("finds serial and HID units, and each kind's pass only ever removes units of its own kind", async () => {
    const { sim, manager } = stack();
    const com = sim.plug('t-cv-4-v33', { via: 'COM' });
    const hid = sim.plug('t-cv-3-v19', { via: 'HID' });
    manager.start();
    await vi.advanceTimersByTimeAsync(3000);
    expect(byPath(manager)).toEqual({ [com.path]: 'ready', [hid.path]: 'ready' });
    // Unplugged for good: the link closes, the manager removes it; the other kind is untouched.
    sim.unplug(com.path);
    // Units are listed every 5 s once one is found, so 6 s are enough for a further pass of each
    // kind.
    await vi.advanceTimersByTimeAsync(6000);
    expect(byPath(manager)).toEqual({ [hid.path]: 'ready' });
    const comBack = sim.plug('t-cv-4-v32', { via: 'COM' });
    await vi.advanceTimersByTimeAsync(6000);
    sim.unplug(hid.path);
    await vi.advanceTimersByTimeAsync(6000);
    expect(byPath(manager)).toEqual({ [comBack.path]: 'ready' });
  });

  it('a unit missing from a listing is removed by the pass even when its link stays open', async () => {
    const { sim, manager } = stack();
    const com = sim.plug('t-cv-4-v33', { via: 'COM' });
    const hid = sim.plug('t-cv-3-v19', { via: 'HID' });
    manager.start();
    await vi.advanceTimersByTimeAsync(3000);
    // Hide the serial unit from the listing only: the HID pass must leave it, the serial pass removes it.
    const list = sim.serialBinding.list.bind(sim.serialBinding);
    // Only the listing changes. The virtual unit stays plugged in and its link open, so no close
    // event can be the cause of the removal.
    sim.serialBinding.list = async () => (await list()).filter((p) => p.path !== com.path);
    await vi.advanceTimersByTimeAsync(1000);
    // This is 4000 ms after the start. The first listing was at 0 and the next cannot come before
    // 500 + 5000 = 5500 ms, so nothing has missed the unit yet.
    expect(manager.registry.get(com.path)?.state).toBe('ready');
    await vi.advanceTimersByTimeAsync(5000);
    expect(byPath(manager)).toEqual({ [hid.path]: 'ready' });
  });

  it('reset: restarting is announced, the unit closes, and after the cooldown it is back as a new controller', async () => {
    const { sim, manager, events, states } = stack();
    const unit = sim.plug('t-cv-4-v33', { via: 'COM' });
    manager.start();
    await vi.advanceTimersByTimeAsync(3000);
    const before = manager.registry.get(unit.path);
    await expect(run(manager.execute({ path: unit.path, command: 'reset' }))).resolves.toEqual({});
    expect(events.some((e) => e.path === unit.path && e.restarting === true)).toBe(true);
    // Short enough that only the closing link, not a listing pass, can have removed the unit.
    await vi.advanceTimersByTimeAsync(200);
    expect(manager.registry.has(unit.path)).toBe(false);
    expect(manager.cooldown.has(unit.path)).toBe(true);
    // The unit is back after 1.5 s, but the path stays out for 3 s, then waits for the next pass.
    await vi.advanceTimersByTimeAsync(2500);
    // 200 + 2500 = 2700 ms after the reset, still inside the 3 s cooldown.
    expect(manager.registry.has(unit.path)).toBe(false);
    await vi.advanceTimersByTimeAsync(6000);
    const after = manager.registry.get(unit.path);
    expect(after).toBeDefined();
    expect(after).not.toBe(before);
    expect(after?.state).toBe('ready');
    // One "closed" and no "error" between the two runs: a restart that was asked for is not
    // reported as a failure.
    expect(states(unit.path)).toEqual(['connecting', 'initialized', 'ready', 'closed', 'connecting', 'initialized', 'ready']);
  });

  it('execute runs the trimmed command and turns every failure into $error', async () => {
    const { sim, manager } = stack();
    const unit = sim.plug('t-cv-4-v33', { via: 'COM' });
    manager.start();
    await vi.advanceTimersByTimeAsync(3000);
    // The cast gets the untrimmed text past the command type, as a caller outside TypeScript could
    // send it.
    await expect(run(manager.execute({ path: unit.path, command: '  firmware \t' as 'firmware' }))).resolves.toEqual({ firmware: unit.memory.firmware });
    // The unit received the bare word, so the trimming happens before the command is sent and not
    // only when it is looked up.
    expect(unit.history.slice(-1)).toEqual(['firmware']);
    await expect(run(manager.execute({ path: unit.path, command: 'format' }))).resolves.toEqual({ $error: 'Command not found', code: 'command-not-found' });
    // The fault is limited to the word "serial", so other commands are still answered normally.
    unit.setFault({ kind: 'overflow', words: ['serial'] });
    await expect(run(manager.execute({ path: unit.path, command: 'serial' }))).resolves.toEqual({ $error: 'Communication busy', code: 'communication-busy' });
  });

  it('a bridge whose UART is disabled is retried every 5 s; a port held by another program stays in "error" with its message', async () => {
    const { sim, manager, records } = stack();
    const bridge = sim.plug('t-cv-3-v19', { via: 'HID' });
    bridge.setFault({ kind: 'uartDisabled' });
    const held = sim.plug('t-cv-4-v33', { via: 'COM' });
    held.setFault({ kind: 'portHeld' });
    manager.start();
    await vi.advanceTimersByTimeAsync(12_000);
    // The bridge is listed at 0, 5500 and 11 000 ms and opened 500 ms after each listing, so 12 s
    // hold exactly three attempts.
    const failures = records.filter((r) => r.level === 'verbose' && r.text.startsWith(`Failed to start connection ${bridge.path} UART disabled`));
    expect(failures).toHaveLength(3);
    // The two failures differ in where they strike: the bridge's link cannot be created, so there
    // is no controller to list, while the held port has a controller that keeps its error for
    // display.
    expect(manager.registry.has(bridge.path)).toBe(false);
    const snapshot = manager.devices().find((d) => d.path === held.path);
    expect(snapshot?.state).toBe('error');
    // Leaving out the first letter accepts the message with either a capital or a small "a".
    expect(snapshot?.error).toMatch(/ccess denied/);
    expect(snapshot?.errorCode).toBe('access-denied');
    // Once the other program lets go, the next pass sets it up.
    held.clearFault();
    bridge.clearFault();
    // The bridge's next listing is due at 16 500 ms and its opening at 17 000 ms; advancing to 18
    // 000 ms leaves 1 s for the handshake.
    await vi.advanceTimersByTimeAsync(6000);
    expect(byPath(manager)).toEqual({ [held.path]: 'ready', [bridge.path]: 'ready' });
  });

  it('a unit that fails after it was set up stays in "error" until it is removed; no pass starts its handshake again', async () => {
    const { sim, manager } = stack();
    const unit = sim.plug('t-cv-4-v33', { via: 'COM' });
    manager.start();
    await vi.advanceTimersByTimeAsync(3000);
    const controller = manager.registry.get(unit.path);
    // Reports a link failure directly to the controller while the virtual unit itself stays
    // healthy, so a new handshake would succeed and be noticed.
    controller?.onError(new Error('framing error'));
    const before = unit.history.length;
    await vi.advanceTimersByTimeAsync(12_000);
    expect(manager.registry.get(unit.path)).toBe(controller);
    expect(manager.devices()).toEqual([expect.objectContaining({ path: unit.path, state: 'error', error: 'framing error' })]);
    // A handshake starts by asking "firmware", so its absence from the new part of the history
    // proves that none was begun in these 12 s.
    expect(unit.history.slice(before)).not.toContain('firmware');
    // Removing it lets the unit come back as a new controller after the cooldown.
    await expect(manager.remove({ path: unit.path })).resolves.toBe(true);
    // Covers the 3 s cooldown and the wait for the next listing.
    await vi.advanceTimersByTimeAsync(9000);
    expect(manager.registry.get(unit.path)).not.toBe(controller);
    expect(byPath(manager)).toEqual({ [unit.path]: 'ready' });
  });

  it('closeAll stops the loops, closes every unit and leaves no timer running', async () => {
    const { sim, manager, events } = stack();
    const units = [sim.plug('t-cv-4-v33', { via: 'COM' }), sim.plug('t-hd-4', { via: 'COM' }), sim.plug('t-cv-3-v19', { via: 'HID' })];
    manager.start();
    await vi.advanceTimersByTimeAsync(4000);
    expect(manager.devices().map((d) => d.state)).toEqual(['ready', 'ready', 'ready']);
    await manager.closeAll();
    expect(manager.devices()).toEqual([]);
    // The last event matters to listeners that keep their own list: without a final "closed" they
    // would go on showing the unit.
    for (const u of units) expect(events.filter((e) => e.path === u.path).pop()?.state).toBe('closed');
    // The simulator is closed first so that its own timers are not counted below.
    sim.close();
    await vi.advanceTimersByTimeAsync(100);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('real time', () => {
  it('a serial and an HID unit reach "ready", answer a command and close', async () => {
    const { sim, manager } = stack({ fake: false });
    const com = sim.plug('t-cv-4-v33', { via: 'COM' });
    const hid = sim.plug('t-cv-3-v12', { via: 'HID' });
    // Subscribed before start(), so no event can be missed. The check reads the manager's list
    // instead of the event, because one event tells about one unit only.
    const readyBoth = new Promise<void>((resolve) => {
      const check = (): void => {
        const s = byPath(manager);
        if (s[com.path] === 'ready' && s[hid.path] === 'ready') {
          manager.bus.off('device', check);
          resolve();
        }
      };
      manager.bus.on('device', check);
    });
    manager.start();
    await readyBoth;
    await expect(manager.execute({ path: hid.path, command: 'serial' })).resolves.toEqual({ serial: hid.memory.serial });
    // toMatchObject allows further members in the network reply; only this one is fixed here.
    await expect(manager.execute({ path: com.path, command: 'network' })).resolves.toMatchObject({ network: true });
    await manager.closeAll();
    expect(manager.devices()).toEqual([]);
  }, 10_000);
});

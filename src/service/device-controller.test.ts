// The controller against virtual units: the simulator's serial binding and
// virtual FT260 under the real links, protocol engine and catalogue. Timing
// rules run on fake timers.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLinkClasses, linkClassOn, lookupEntry } from '../device/index.js';
import type { LinkKind } from '../device/types.js';
import { setDevMode, type LogRecord } from '../shared/logger.js';
import { captureLogs } from '../shared/log-capture.test-helper.js';
import type { DeviceDataEvent, DeviceLogEvent, DeviceSnapshot } from '../shared/contract.js';
import { BUILT_IN_PROFILES, Simulator, type Fault, type UnitProfile, type VirtualUnit } from '../simulator/index.js';
import { selectInterface } from '../protocol/catalogue/index.js';
import { COMMAND_FAILED, DISCARDED_BY_CLOSE, DISCARDED_BY_RESET, DeviceController, INIT_FAILED, PasswordCache, ServiceBus } from './index.js';

/**
 * One array takes bus events and unit command lines in the order they happen, so a test can
 * compare positions across the kinds. The reset test relies on this: the index of the restarting
 * notice must be lower than the index of the written `reset`.
 */
type Timeline = (['device', DeviceSnapshot] | ['device-data', DeviceDataEvent] | ['device-log', DeviceLogEvent] | ['unit', string])[];

/**
 * Everything one test needs about one unit and one controller. `states`, `data` and `received`
 * compute their arrays afresh on each call, so a test that wants a difference has to take its
 * `before` value first.
 */
interface Rig {
  sim: Simulator;
  unit: VirtualUnit;
  controller: DeviceController;
  cache: PasswordCache;
  bus: ServiceBus;
  timeline: Timeline;
  states(): string[];
  data(): DeviceDataEvent[];
  /** Command lines the unit received. */
  received(): string[];
}

/**
 * `rig` registers what it builds here, so tests need no cleanup of their own even when an
 * expectation throws halfway.
 */
const rigs: Rig[] = [];
const records = captureLogs();

beforeEach(() => {
  // Fake timers have to be in place before a rig exists, and the clock starts at 0. That lets the
  // handshake test read the `at` of `settle` directly as the milliseconds the whole handshake
  // took.
  vi.useFakeTimers();
  vi.setSystemTime(0);
});

// Controllers are destroyed while the fake timers are still installed, and only then do real
// timers return. `splice(0)` empties the shared list while handing out its rigs, so the next test
// starts with none. The `catch` keeps one failing `destroy` from skipping the simulator's close
// and the remaining rigs.
afterEach(async () => {
  for (const rig of rigs.splice(0)) {
    await rig.controller.destroy().catch(() => undefined);
    rig.sim.close();
  }
  setDevMode(false);
  vi.useRealTimers();
});

/**
 * Matches by level and by the start of the text, so a caller can check how many lines there are
 * or, by comparing the returned texts, that nothing follows the expected words.
 */
function logged(level: LogRecord['level'], start: string): string[] {
  return records.filter((r) => r.level === level && r.text.startsWith(start)).map((r) => r.text);
}

/**
 * With `reuse` the unit is already plugged in, so `profile` and the profile name have no effect,
 * while `faults` are still set on it. `via` is not taken over from the reused rig and falls back
 * to `COM`.
 */
interface RigOptions {
  via?: LinkKind;
  faults?: Fault[];
  cache?: PasswordCache;
  /** Changes to the unit's profile before it is plugged in. */
  profile?: Partial<UnitProfile>;
  /** A unit already plugged in (a second controller for the same unit). */
  reuse?: Rig;
}

/**
 * Builds a controller without starting it. Tests that must attach listeners or change the unit
 * before the first question use this and call `init` themselves; the others go through `ready`.
 */
async function rig(profileName: string, options: RigOptions = {}): Promise<Rig> {
  const via = options.via ?? 'COM';
  let sim: Simulator;
  let unit: VirtualUnit;
  if (options.reuse) {
    ({ sim, unit } = options.reuse);
  } else {
    // The simulated reply delay is zero, so the durations the tests measure come from the
    // controller and link, or from a fault a test sets on purpose.
    sim = new Simulator({ timing: { replyDelayMs: 0 } });
    const base = BUILT_IN_PROFILES.find((p) => p.name === profileName);
    if (!base) throw new Error(`no profile ${profileName}`);
    // The spread order lets `options.profile` win over the built-in values, and builds a new
    // object so the shared entry in `BUILT_IN_PROFILES` keeps its own for later tests.
    unit = sim.plug({ ...base, ...options.profile }, { via });
  }
  // Faults are set before the controller exists, so they already apply to the first word of the
  // handshake.
  for (const fault of options.faults ?? []) unit.setFault(fault);
  const classes = createLinkClasses({ serialBinding: sim.serialBinding, hid: sim.hidPlatform });
  const linkClass = classes[via];
  const description = (await linkClass.devices()).find((d) => d.path === unit.path);
  if (!description) throw new Error(`${unit.path} is not listed`);
  const entry = lookupEntry(description.vendorId, description.productId, via);
  if (!entry) throw new Error('unsupported');
  const bus = new ServiceBus();
  const timeline: Timeline = [];
  // The listeners are attached before the controller is constructed, so the timeline holds its
  // events from the first one on.
  bus.on('device', (e) => timeline.push(['device', e]));
  bus.on('device-data', (e) => timeline.push(['device-data', e]));
  bus.on('device-log', (e) => timeline.push(['device-log', e]));
  // A reused unit still has the first controller's lines in its history. Remembering the length
  // here makes `received` return only what arrived after this rig was built, which is how the
  // restart test can expect a single `login` line.
  const start = unit.history.length;
  unit.on('command', (line) => timeline.push(['unit', line]));
  const cache = options.cache ?? new PasswordCache();
  const controller = new DeviceController(description, { entry, linkClass: await linkClassOn(linkClass, unit.path, entry), bus, passwordCache: cache });
  const r: Rig = {
    sim,
    unit,
    controller,
    cache,
    bus,
    timeline,
    // A `device` event may carry no state, as the restarting notice does with only `path` and
    // `restarting`. Such events are left out, so the result is the plain sequence of announced
    // states.
    states: () => timeline.flatMap(([kind, e]) => (kind === 'device' && 'state' in e && e.state ? [e.state] : [])),
    data: () => timeline.flatMap(([kind, e]) => (kind === 'device-data' ? [e as DeviceDataEvent] : [])),
    received: () => unit.history.slice(start),
  };
  rigs.push(r);
  return r;
}

/** Advances fake time until the promise settles (at most `limit` ms) and gives its outcome. */
async function settle<T>(promise: Promise<T>, limit = 20_000, step = 10): Promise<{ value?: T; error?: Error; at: number }> {
  let outcome: { value?: T; error?: Error } | undefined;
  // Both handlers are attached before time moves, so a rejection during the advance is already
  // handled. A failure comes back as `error` and is not thrown: a test that ignores the result
  // also ignores the failure.
  promise.then(
    (value) => (outcome = { value }),
    (error: Error) => (outcome = { error }),
  );
  // Time moves in whole steps and the outcome is looked at between them, so `at` is rounded up to
  // a step: with step 10, something settling at 1,104 ms is reported at 1,110. Tests that check
  // durations closely pass step 1. At least one step passes even for a promise that is already
  // settled.
  for (let waited = 0; !outcome && waited < limit; waited += step) await vi.advanceTimersByTimeAsync(step);
  // The one case in which `settle` itself rejects, which keeps a promise that hangs apart from one
  // that failed.
  if (!outcome) throw new Error(`still pending after ${limit} ms`);
  return { ...outcome, at: Date.now() };
}

/**
 * Only waits for `init` to settle and does not check how it ended: a locked unit comes back
 * `unauthorized`, and a failing handshake would come back in `error`. Tests that depend on the
 * state assert it themselves.
 */
async function ready(profileName: string, options: RigOptions = {}): Promise<Rig> {
  const r = await rig(profileName, options);
  await settle(r.controller.init());
  return r;
}

/**
 * Counts a line that is the word itself or the word followed by a space and a parameter. So
 * `config` is not counted for `configversion` or `set_config`, while `login` is counted whatever
 * password follows it.
 */
const count = (lines: string[], word: string): number => lines.filter((l) => l === word || l.startsWith(`${word} `)).length;

describe('handshake', () => {
  // Runs each built-in profile over the serial link and three chosen ones over HID as well. The
  // expected end state is derived from the profile: one with a password must stop at
  // `unauthorized`, the others at `ready`.
  it.each([...BUILT_IN_PROFILES.map((p) => [p.name, 'COM'] as const), ['t-cv-3-v19', 'HID'], ['t-cv-4-v33', 'HID'], ['t-cv-3-legacy', 'HID']] as [
    string,
    LinkKind,
  ][])('%s over %s reaches its started state with the unit identified', async (name, via) => {
    const profile = BUILT_IN_PROFILES.find((p) => p.name === name) as UnitProfile;
    const r = await ready(name, { via });
    const locked = Boolean(profile.password);
    expect(r.states()).toEqual(['connecting', 'initialized', locked ? 'unauthorized' : 'ready']);
    expect(r.controller.isSetup).toBe(true);
    expect(r.controller.data.serial).toBe(profile.serial);
    expect(r.controller.data.firmware).toBe(profile.firmware);
    // The catalogue picked the interface of the unit's own configuration version.
    if (profile.family === 'json') expect(r.controller.interface.commands.config).toEqual({ expect: 'jsonconfig' });
    else expect(r.controller.interface.version).toBe(profile.configversion);
    // The three raw questions come first, in order, then state (or its words).
    expect(r.received()[0]).toBe('firmware');
    // Units without a configuration version are left out, because for them the exact sequence of
    // the first four lines is not fixed here; only `firmware` as the first line is checked above.
    if (profile.configversion !== undefined) expect(r.received().slice(0, 4)).toEqual(['firmware', 'configversion', 'hardware', 'state']);
    // Nothing was published as data before the unit was started; the started snapshot carries it all.
    expect(r.data()).toEqual([]);
    // The last `device` event is the one for the started state. Since no `device-data` event went
    // out before it, a page that listens to events gets the identity from this snapshot.
    const last = r.timeline.filter(([kind]) => kind === 'device').pop()?.[1] as DeviceSnapshot;
    expect(last.data?.serial).toBe(profile.serial);
    expect(last.error).toBeUndefined();
  });

  it('a unit that reports "login: inactive" with every state answer is got ready once, not over and over', async () => {
    const r = await rig('t-cv-4-v33');
    // The line is injected each time the unit receives `state`. If the report led to getting ready
    // again each time, each new `state` would cause the next one; the three seconds that follow
    // give such a loop time to show up in the count.
    r.unit.on('command', (line) => line === 'state' && r.unit.inject('login: inactive'));
    await settle(r.controller.init());
    await vi.advanceTimersByTimeAsync(3000);
    expect(r.states()).toEqual(['connecting', 'initialized', 'ready']);
    // The handshake's state, and the one of getting ready after a login that needs none.
    expect(count(r.received(), 'state')).toBe(2);
    // A later report of the same thing starts nothing; a lock and a new acceptance do.
    r.unit.inject('login: inactive');
    await vi.advanceTimersByTimeAsync(1000);
    expect(count(r.received(), 'state')).toBe(2);
    // The lock has to come first: the acceptance counts as news only after it, and then brings
    // exactly one more `state`, taking the count from 2 to 3.
    r.unit.inject('login: unauthorized');
    r.unit.inject('login: accepted');
    await vi.advanceTimersByTimeAsync(1000);
    expect(count(r.received(), 'state')).toBe(3);
  });

  // The objects are compared whole, so `{}` means that no write option is set, which is different
  // from `{ prepend: '' }`, where the option is present and empty.
  it.each([
    // profile, write options the link has after selection
    ['t-cv-4-v33', {}],
    ['t-cv-3-v19', {}],
    ['t-cv-3-v5', { partition: 1 }],
    ['t-ds', { partition: 1 }],
    ['t-cv-3-legacy', { partition: 1 }],
    ['t-hd-4', { prepend: '' }],
  ])("%s: the selected interface's write options are handed to the serial link", async (name, options) => {
    const r = await ready(name);
    expect(r.controller.device.writeOptions).toEqual(options);
  });

  it.each([
    // profile, configuration word lines the unit prints unprompted while it is still being identified
    ['t-cv-4-v33', ['hubconfig', 'hwconfig']],
    ['t-hd-4', ['hubconfig']],
    ['t-cv-3-v19', ['hubconfig', 'usbconfig']],
  ])('%s: settings decoded before the interface is chosen leave no stale names behind', async (name, keys) => {
    // A second unit of the same profile that prints nothing unprompted serves as the reference, so
    // the expected names need not be written out in the test.
    const clean = await ready(name);
    const expected = { settings: clean.controller.data.settings, standard: clean.controller.data.standard };
    const noisy = await rig(name);
    // `>>> 0` keeps the value an unsigned 32-bit number, so the first line for `t-hd-4` reads
    // `hubconfig: 0xfffffff0` and can never turn into a negative hexadecimal text.
    const lines = keys.map((key) => `${key}: 0x${(0xfffffff0 >>> 0).toString(16)}`);
    let first = true;
    noisy.unit.on('command', (line) => {
      // The words are injected when the very first question arrives, at which point no answer can
      // have led to a choice of interface yet. The flag keeps a repeated `firmware` from injecting
      // them again.
      if (line === 'firmware' && first) {
        first = false;
        for (const text of lines) noisy.unit.inject(text);
      }
    });
    // The probe decodes these words with its own layout, under names the unit may not have.
    const probeNames = Object.keys(selectInterface().process(lines[0], undefined)?.settings ?? {});
    // Checks the premise of the test: the probe must produce at least one name that the clean unit
    // does not have. Without such a name the comparison below would pass even if leftovers were
    // kept.
    expect(probeNames.some((n) => !(n in (expected.settings ?? {})))).toBe(true);
    await settle(noisy.controller.init());
    expect(noisy.controller.state).toBe('ready');
    // Names are compared, and as arrays, so their order counts too. The values are not compared
    // here.
    expect(Object.keys(noisy.controller.data.settings ?? {})).toEqual(Object.keys(expected.settings ?? {}));
    expect(Object.keys(noisy.controller.data.standard ?? {})).toEqual(Object.keys(expected.standard ?? {}));
    // The started snapshot shows the unit's own settings only.
    const last = noisy.timeline.filter(([kind]) => kind === 'device').pop()?.[1] as DeviceSnapshot;
    expect(last.data?.settings).toEqual(noisy.controller.data.settings);
  });

  it('a unit that answers firmware only on the third try is still set up', async () => {
    // The fault swallows the first two `firmware` lines and is then used up, so the third write is
    // the first one answered. That gives exactly three writes in the count below.
    const r = await ready('t-cv-4-v33', { faults: [{ kind: 'drop', words: ['firmware'], count: 2 }] });
    expect(r.controller.state).toBe('ready');
    expect(count(r.received(), 'firmware')).toBe(3);
  });

  it('a unit that never answers firmware ends in "error" after the third try and its 250 ms wait', async () => {
    const r = await rig('t-cv-3-v5', { faults: [{ kind: 'drop', words: ['firmware'] }] });
    // One-millisecond steps are needed because the upper bound below leaves only 30 ms of room.
    const outcome = await settle(r.controller.init(), 5000, 1);
    expect(r.controller.state).toBe('error');
    expect(r.controller.snapshot().error).toBe(INIT_FAILED);
    expect(r.states()).toEqual(['connecting', 'error']);
    expect(r.received()).toEqual(['firmware', 'firmware', 'firmware']);
    // 200 ms, then three times: "\nfirmware\n" one character each 10 ms, 50 ms, 250 ms.
    expect(outcome.at).toBeGreaterThanOrEqual(200 + 3 * (100 + 50 + 250));
    // The sum is 200 + 3 × 400 = 1,400 ms, so the outcome must fall from 1,400 up to but not
    // including 1,430. An attempt too many or a missing final wait would each fall outside this
    // range.
    expect(outcome.at).toBeLessThan(200 + 3 * (100 + 50 + 250) + 30);
    expect(r.controller.isSetup).toBe(false);
  });

  it('state failing three times ends the handshake in "error"; a later init starts over and succeeds', async () => {
    // The fault has no `count`, so it stays until `clearFault` and outlasts all three attempts.
    const r = await rig('t-cv-4-v33', { faults: [{ kind: 'drop', words: ['state'] }] });
    await settle(r.controller.init());
    expect(r.controller.snapshot().error).toBe(INIT_FAILED);
    expect(count(r.received(), 'state')).toBe(3);
    r.unit.clearFault();
    await settle(r.controller.init());
    // Again from step 1, without passing through "connecting".
    expect(r.states()).toEqual(['connecting', 'error', 'initialized', 'ready']);
    expect(r.controller.snapshot().error).toBeUndefined();
    // Only the stopped snapshot carried the error text.
    const snaps = r.timeline.flatMap(([kind, e]) => (kind === 'device' && 'state' in e ? [e as DeviceSnapshot] : []));
    // Tests whether the key is there at all, not its value. The four entries belong to
    // `connecting`, `error`, `initialized` and `ready`, so the text must be gone from the snapshot
    // as soon as the second run has identified the unit.
    expect(snaps.map((e) => 'error' in e)).toEqual([false, true, false, false]);
  });

  it('a retried handshake asks its questions through the probe again, not the interface chosen last time', async () => {
    // The framed interface decodes nothing without a command in flight, so raw answers need the probe.
    const r = await rig('framed-legacy', { faults: [{ kind: 'drop', words: ['serial'] }] });
    await settle(r.controller.init());
    expect(r.controller.state).toBe('error');
    // Shows that the first run had already chosen the framed interface before it failed. Only then
    // does the second `init` prove that the probe is put back.
    expect(r.controller.interface.injectCommand).toBe(true);
    r.unit.clearFault();
    await settle(r.controller.init());
    expect(r.controller.state).toBe('ready');
    expect(r.controller.data.firmware).toBe(r.unit.memory.firmware);
  });

  it("a port held by another program keeps the operating system's message", async () => {
    const r = await rig('t-cv-4-v33', { faults: [{ kind: 'portHeld' }] });
    await settle(r.controller.init());
    expect(r.controller.state).toBe('error');
    // The first letter is left out of the pattern so that both `Access denied` and `access denied`
    // match.
    expect(r.controller.snapshot().error).toMatch(/ccess denied/);
    expect(r.controller.snapshot().errorCode).toBe('access-denied');
    // The page learns of it from the "device" event, not only from the list.
    const announced = r.timeline.filter(([kind]) => kind === 'device').map(([, e]) => e as DeviceSnapshot);
    expect(announced.at(-1)).toMatchObject({ state: 'error', errorCode: 'access-denied' });
    expect(r.received()).toEqual([]);
  });

  it('a handshake that fails otherwise carries no failure code', async () => {
    const r = await rig('t-cv-4-v33', { faults: [{ kind: 'drop' }] });
    await settle(r.controller.init(), 20_000);
    expect(r.controller.snapshot()).toMatchObject({ state: 'error', error: INIT_FAILED });
    expect(r.controller.snapshot().errorCode).toBeUndefined();
  });

  // The quiet run has to come first: the second expectation counts exactly one line over both
  // runs, so the count also proves that the first failure logged nothing. `afterEach` switches
  // development mode off again.
  it('logs INIT ERROR in development mode only', async () => {
    const quiet = await rig('t-cv-4-v33', { faults: [{ kind: 'portHeld' }] });
    await settle(quiet.controller.init());
    expect(logged('error', 'INIT ERROR:')).toEqual([]);
    setDevMode(true);
    const dev = await rig('t-cv-4-v33', { faults: [{ kind: 'portHeld' }] });
    await settle(dev.controller.init());
    expect(logged('error', 'INIT ERROR:')).toHaveLength(1);
  });
});

describe('login and the password cache', () => {
  const SECURED = 't-cv-4-secured';
  const PASSWORD = 'Tavlo-Admin-1';

  it('a locked unit ends "unauthorized"; a refused login is not cached, an accepted one is and makes it "ready"', async () => {
    const r = await ready(SECURED);
    expect(r.controller.state).toBe('unauthorized');
    expect(typeof r.controller.data.login).toBe('string');
    const refused = await settle(r.controller.execute({ command: 'login', param: 'guess' }));
    // A refusal is an answer like any other: the command is fulfilled and the value tells the
    // result. Callers have to look at `login`, where a string means not logged in and `false`
    // means no login is needed any more.
    expect(refused.value).toEqual({ login: 'incorrect' });
    expect(r.cache.size).toBe(0);
    expect(r.controller.state).toBe('unauthorized');
    const accepted = await settle(r.controller.execute({ command: 'login', param: PASSWORD }));
    expect(accepted.value).toEqual({ login: false });
    expect(r.cache.get(r.controller.data.serial as string)).toBe(PASSWORD);
    // The login command answers before the unit is ready, because getting ready still asks for the
    // state. Time has to pass before `ready` can be expected.
    await vi.advanceTimersByTimeAsync(2000);
    expect(r.controller.state).toBe('ready');
    // Getting ready again asked for the whole state once the unit was open.
    expect(r.received().slice(-1)).toEqual(['state']);
    expect(r.controller.data.settings).toBeDefined();
    // Data decoded while unauthorized is published (the unit is started).
    expect(r.data().some((e) => e.data.login === false)).toBe(true);
  });

  it('after a restart, a new controller logs in with the cached password and reaches "ready" by itself', async () => {
    const first = await ready(SECURED);
    await settle(first.controller.execute({ command: 'login', param: PASSWORD }));
    await vi.advanceTimersByTimeAsync(2000);
    // The first controller is closed before the unit restarts, so the port is free for the second
    // one and the lines received afterwards come from the second alone.
    await first.controller.destroy();
    first.unit.restart();
    await vi.advanceTimersByTimeAsync(2000);
    expect(first.unit.present).toBe(true);
    // Sharing the cache is what makes the automatic login possible: the password is stored under
    // the unit's serial, which the new controller learns during its own handshake.
    const second = await ready(SECURED, { reuse: first, cache: first.cache });
    expect(second.controller).not.toBe(first.controller);
    expect(second.states()).toEqual(['connecting', 'initialized', 'ready']);
    expect(second.received().filter((l) => l.startsWith('login'))).toEqual([`login ${PASSWORD}`]);
    // The acceptance and the cached-login step both ask for getting ready: one run follows, one state.
    const afterLogin = second.received().slice(second.received().indexOf(`login ${PASSWORD}`));
    expect(count(afterLogin, 'state')).toBe(1);
    // The five extra seconds give a second round of getting ready time to appear; the states must
    // still be the same three.
    await vi.advanceTimersByTimeAsync(5000);
    expect(second.states()).toEqual(['connecting', 'initialized', 'ready']);
  });

  it('a wrong cached password is forgotten after one login command and the unit ends "unauthorized"', async () => {
    const cache = new PasswordCache();
    const serial = BUILT_IN_PROFILES.find((p) => p.name === SECURED)?.serial as string;
    // The cache is filled under the serial the unit is going to report, so the handshake finds the
    // entry without any login by a user.
    cache.set(serial, 'stale-password');
    const probe = await rig(SECURED, { cache });
    await settle(probe.controller.init());
    expect(probe.controller.data.serial).toBe(serial);
    expect(probe.controller.state).toBe('unauthorized');
    expect(cache.has(serial)).toBe(false);
    expect(count(probe.received(), 'login')).toBe(1);
  });

  it('getting ready after a login asks state with 5 attempts; when all fail the unit ends in "error"', async () => {
    const r = await ready(SECURED);
    r.unit.setFault({ kind: 'drop', words: ['state'] });
    const before = r.received().length;
    await settle(r.controller.execute({ command: 'login', param: PASSWORD }));
    // With the time-outs checked further down for `t-cv-4-v33`, 100 + 1,000 × n ms, five attempts
    // last 1,100 + 2,100 + 3,100 + 4,100 + 5,100 = 15,500 ms, which fits into these 20 seconds.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(count(r.received().slice(before), 'state')).toBe(5);
    expect(r.controller.state).toBe('error');
    expect(r.controller.snapshot().error).toBe('Unable to ready system');
  });

  it('login is no command of a default-family unit below version 12', async () => {
    const r = await ready('t-cv-3-v5');
    // Awaited without `settle`, so the rejection must come without any timer: fake time does not
    // move by itself, and a command that had been written and awaited would leave this line
    // hanging.
    await expect(r.controller.execute({ command: 'login', param: 'x' })).rejects.toThrow('Command not found');
  });
});

describe('execute', () => {
  it('merges the result of a command and publishes the fragments once started', async () => {
    const r = await ready('t-cv-4-v33');
    const out = await settle(r.controller.execute({ command: 'mac' }));
    // The caller gets one merged object, while the bus carries one event for each line the unit
    // answered with, as the next expectation shows.
    expect(out.value).toEqual({ ethernetmac: r.unit.memory.ethernetmac, wifimac: r.unit.memory.wifimac });
    expect(r.data().map((e) => Object.keys(e.data))).toEqual([['ethernetmac'], ['wifimac']]);
  });

  it('writes the words of a command with several words one after the other and merges their results', async () => {
    const r = await ready('framed-legacy');
    const before = r.received().length;
    const out = await settle(r.controller.execute({ command: 'state' }));
    expect(r.received().slice(before)).toEqual(['serial', 'get_connection', 'wifi_ssid', 'network_state', 'mqtt_state', 'ip', 'endpoint', 'get_hubsettings']);
    expect(out.value).toMatchObject({ serial: 'cv_00a0b0c0d0e0', network: true, mqtt: true, config: expect.any(Number) });
  });

  it('a command with several words answers only once every word has run, with the first failure in word order', async () => {
    const r = await ready('framed-legacy');
    r.unit.setFault({ kind: 'overflow', words: ['get_connection'] });
    const before = r.received().length;
    let failedAt = -1;
    // Not awaited at once, and the inner `catch` notes how many lines the unit had received at the
    // moment the caller heard of the failure. Counting after the await could not tell an early
    // failure from a late one.
    const out = settle(
      r.controller.execute({ command: 'state' }).catch((error: unknown) => {
        failedAt = r.received().length - before;
        throw error;
      }),
    );
    const { error } = await out;
    expect(error?.message).toBe('Communication busy');
    // Every word was written (get_connection twice) before the caller heard of the failure.
    expect(r.received().slice(before)).toEqual([
      'serial',
      'get_connection',
      'get_connection',
      'wifi_ssid',
      'network_state',
      'mqtt_state',
      'ip',
      'endpoint',
      'get_hubsettings',
    ]);
    // Eight words plus the second attempt of `get_connection` make nine. A smaller number would
    // mean that the caller was told before the last word was written.
    expect(failedAt).toBe(9);
    // `CommandQueue` clears `working` before it settles a job, so with nothing waiting the flag is
    // already false when the caller's handlers run.
    expect(r.controller.queue.working).toBe(false);
  });

  it.each(['t-cv-4-v33', 't-hd-4', 't-cv-3-legacy', 'framed-legacy'])('format fails with "Command not found" on %s', async (name) => {
    const r = await ready(name);
    await expect(r.controller.execute({ command: 'format' })).rejects.toThrow('Command not found');
    // A plain object answers a lookup of `__proto__` with its prototype, which is truthy. This
    // name must be rejected like any unknown command and not be taken for one.
    await expect(r.controller.execute({ command: '__proto__' })).rejects.toThrow('Command not found');
  });

  // The same refusal twice in a row ends the command, so `Communication busy` and `flash busy`
  // arrive after two writes. Silence uses up all three attempts and ends with the general text.
  it.each([
    // fault, what the caller gets, attempts written
    [{ kind: 'overflow', words: ['serial'] }, 'Communication busy', 2],
    [{ kind: 'error', message: 'flash busy', words: ['serial'] }, 'flash busy', 2],
    [{ kind: 'drop', words: ['serial'] }, COMMAND_FAILED, 3],
  ] as [Fault, string, number][])('%o: the caller gets %j after %i attempts', async (fault, message, attempts) => {
    const r = await ready('t-cv-4-v33');
    r.unit.setFault(fault);
    const before = r.received().length;
    const out = await settle(r.controller.execute({ command: 'serial' }));
    expect(out.error?.message).toBe(message);
    expect(count(r.received().slice(before), 'serial')).toBe(attempts);
    expect(r.controller.commander).toBeUndefined();
  });

  it('failures the code tells apart carry their code beside the unchanged text', async () => {
    const r = await ready('t-cv-4-v33');
    const notFound = await settle(r.controller.execute({ command: 'format' }));
    expect(notFound.error).toMatchObject({ message: 'Command not found', code: 'command-not-found' });
    r.unit.setFault({ kind: 'overflow', words: ['serial'] });
    const busy = await settle(r.controller.execute({ command: 'serial' }));
    expect(busy.error).toMatchObject({ message: 'Communication busy', code: 'communication-busy' });
  });

  it('changing failures use every attempt and end in "Unable to execute command"', async () => {
    const r = await ready('t-cv-4-v33');
    // Each fault is good for one use, so the three attempts fail in three different ways. No
    // failure repeats, and so none of the texts reaches the caller.
    r.unit.setFault({ kind: 'overflow', words: ['serial'], count: 1 });
    r.unit.setFault({ kind: 'error', message: 'flash busy', words: ['serial'], count: 1 });
    r.unit.setFault({ kind: 'drop', words: ['serial'], count: 1 });
    const out = await settle(r.controller.execute({ command: 'serial' }));
    expect(out.error?.message).toBe(COMMAND_FAILED);
  });

  it.each([
    // profile, link, time-outs of the three attempts of `serial`: L + 1000 × n
    ['t-cv-4-v33', 'COM', [1100, 2100, 3100]], // whole line in one write: L = 100
    ['t-cv-3-v5', 'COM', [1080, 2080, 3080]], // one character at a time: L = (6 + 2) × 10
    ['t-cv-3-v5', 'HID', [1100, 2100, 3100]], // an HID link has no write options: L = 100
  ] as [string, LinkKind, number[]][])('%s over %s: attempt time-outs %o', async (name, via, timeouts) => {
    const r = await ready(name, { via });
    r.unit.setFault({ kind: 'drop', words: ['serial'] });
    const start = Date.now();
    const written: number[] = [];
    r.unit.on('command', (line) => line === 'serial' && written.push(Date.now() - start));
    const out = await settle(r.controller.execute({ command: 'serial' }), 10_000, 1);
    expect(out.error?.message).toBe(COMMAND_FAILED);
    // For the first row this is 1,100 + 2,100 + 3,100 = 6,300 ms, and the command must fail from
    // 6,300 up to but not including 6,310. That leaves no room for a pause between the attempts.
    const total = timeouts.reduce((a, b) => a + b, 0);
    expect(out.at - start).toBeGreaterThanOrEqual(total);
    expect(out.at - start).toBeLessThan(total + 10);
    // Each attempt is written as soon as the previous one timed out.
    expect(written.length).toBe(3);
    // Measured from write to write, the gap is the first time-out itself, with less than 5 ms
    // allowed on top for the next write.
    expect(written[1] - written[0]).toBeGreaterThanOrEqual(timeouts[0]);
    expect(written[1] - written[0]).toBeLessThan(timeouts[0] + 5);
  });

  it('raw writes its text unchanged outside the queue and awaits no reply', async () => {
    const r = await ready('t-cv-4-v33');
    // The unanswered `config` keeps the queue occupied. A `raw` that had to wait its turn would
    // still be pending after the 100 ms granted below, and `settle` would throw.
    r.unit.setFault({ kind: 'drop', words: ['config'] });
    const queued = r.controller.execute({ command: 'config' });
    await vi.advanceTimersByTimeAsync(20);
    const raw = await settle(r.controller.execute({ command: 'raw', param: 'debug 1' }), 100, 1);
    expect(raw.value).toEqual({});
    expect(r.received().slice(-2)).toEqual(['config', 'debug 1']);
    await settle(queued).catch(() => undefined);
  });

  it('reset announces restarting before it is written, completes at once and discards what waits behind it', async () => {
    const r = await ready('t-cv-4-v33');
    // `config` goes unanswered until the fault is cleared, which holds the queue while `reset` and
    // `serial` line up behind it.
    r.unit.setFault({ kind: 'drop', words: ['config'] });
    const running = r.controller.execute({ command: 'config' });
    const reset = r.controller.execute({ command: 'reset' });
    const waiting = r.controller.execute({ command: 'serial' });
    // `allSettled` puts handlers on all three promises before time moves, so the discarded
    // `serial` does not count as an unhandled rejection.
    const outcomes = Promise.allSettled([running, reset, waiting]);
    await vi.advanceTimersByTimeAsync(20);
    // The notice went out when reset was queued, long before it is written.
    const notice = r.timeline.findIndex(([kind, e]) => kind === 'device' && (e as DeviceSnapshot).restarting === true);
    expect(notice).toBeGreaterThan(-1);
    // The notice is only a partial snapshot without a state. Code that reads `device` events has
    // to expect that fields are missing.
    expect(r.timeline[notice][1]).toEqual({ path: r.unit.path, restarting: true });
    r.unit.clearFault();
    // With the fault gone, the next attempt of `config` is answered, `reset` takes its turn and
    // `serial` is discarded without having been written.
    const all = (await settle(outcomes)).value as PromiseSettledResult<unknown>[];
    expect(all[1]).toEqual({ status: 'fulfilled', value: {} });
    expect(all[2]).toMatchObject({ status: 'rejected', reason: new Error(DISCARDED_BY_RESET) });
    const resetWritten = r.timeline.findIndex(([kind, e]) => kind === 'unit' && e === 'reset');
    expect(resetWritten).toBeGreaterThan(notice);
    expect(r.received()).not.toContain('serial');
    // The unit restarts: its port goes away and the controller closes.
    await vi.advanceTimersByTimeAsync(500);
    expect(r.controller.state).toBe('closed');
  });

  it('a unit unplugged during a command: no further attempt, "Unable to execute command", state "closed"', async () => {
    const r = await ready('t-cv-4-v33');
    r.unit.setFault({ kind: 'drop', words: ['config'] });
    const running = r.controller.execute({ command: 'config' });
    // 300 ms is well inside the first time-out of 1,100 ms, so the command is still waiting for
    // its first answer when the unit disappears.
    await vi.advanceTimersByTimeAsync(300);
    r.sim.unplug(r.unit.path);
    const out = await settle(running, 5000, 1);
    expect(out.error?.message).toBe(COMMAND_FAILED);
    // It fails when the link closes, not at the end of the attempt's time-out.
    expect(out.at).toBeLessThan(Date.now() + 1);
    expect(count(r.received(), 'config')).toBe(1);
    expect(r.controller.state).toBe('closed');
    expect(r.states().slice(-1)).toEqual(['closed']);
  });
});

describe('lines from the unit', () => {
  it('merges records key by key and replaces lists; short lines only reach the device log', async () => {
    const r = await ready('t-cv-4-v33');
    // A copy is taken because the controller may change its settings object in place; comparing
    // that object with itself would prove nothing.
    const settingsBefore = { ...r.controller.data.settings };
    r.unit.inject('ip: 10.20.30.40');
    r.unit.inject('ok');
    await vi.advanceTimersByTimeAsync(10);
    expect(r.controller.data.ip).toBe('10.20.30.40');
    expect(r.controller.data.settings).toEqual(settingsBefore);
    expect(r.data().map((e) => e.data)).toEqual([{ ip: '10.20.30.40' }]);
    const lines = r.timeline.flatMap(([kind, e]) => (kind === 'device-log' ? [(e as DeviceLogEvent).line] : []));
    expect(lines.slice(-2)).toEqual(['ip: 10.20.30.40', 'ok']);
    // A Wi-Fi scan's list replaces the one before it, whatever their lengths.
    r.controller.data.wifiScan = [{ ssid: 'a' }, { ssid: 'b' }, { ssid: 'c' }, { ssid: 'd' }, { ssid: 'e' }, { ssid: 'f' }];
    await settle(r.controller.execute({ command: 'scan_wifi' }));
    await vi.advanceTimersByTimeAsync(1000);
    const names = (r.controller.data.wifiScan ?? []).map((n) => n.ssid);
    expect(names).toContain('Guest');
    // Six old entries were put in place, so a merge index by index would keep a length of at least
    // six. Fewer than six shows that the list was replaced.
    expect(names.length).toBeLessThan(6);
    for (const old of ['a', 'b', 'c', 'd', 'e', 'f']) expect(names).not.toContain(old);
  });

  it('lines of 3 characters or fewer do not hold up a command that waits for quiet', async () => {
    const r = await ready('t-cv-4-v33');
    const start = Date.now();
    const running = settle(r.controller.execute({ command: 'clear_certs' }), 2000, 1);
    // The answer comes at once; then short noise every 40 ms for a while.
    for (let i = 0; i < 6; i++) setTimeout(() => r.unit.inject('ok'), 40 * (i + 1));
    const out = await running;
    expect(out.value).toEqual({});
    // The noise goes on until 6 × 40 = 240 ms. An answer before 150 ms therefore came while `ok`
    // lines were still arriving.
    expect(out.at - start).toBeLessThan(150);
    // A line of four characters would have restarted the quiet period.
    const again = Date.now();
    const held = settle(r.controller.execute({ command: 'clear_certs' }), 2000, 1);
    for (let i = 0; i < 6; i++) setTimeout(() => r.unit.inject('okay'), 40 * (i + 1));
    // The last `okay` arrives at 240 ms, so a result at 340 ms or later means at least 100 ms of
    // quiet after it.
    expect((await held).at - again).toBeGreaterThanOrEqual(340);
  });

  it('a line reaches the device log after the controller has taken it in, also once logging is turned on again', async () => {
    const r = await ready('t-cv-4-v33');
    const seen: (string | undefined)[] = [];
    // The listener reads the controller's own data while the event is being delivered. If the log
    // event came before the merge, it would note the address from before the line.
    r.bus.on('device-log', (e) => e.line.startsWith('ip:') && seen.push(r.controller.data.ip));
    r.unit.inject('ip: 10.1.2.3');
    await vi.advanceTimersByTimeAsync(10);
    r.controller.logging(false);
    r.controller.logging(true);
    r.unit.inject('ip: 10.4.5.6');
    await vi.advanceTimersByTimeAsync(10);
    expect(seen).toEqual(['10.1.2.3', '10.4.5.6']);
  });

  it('logging(false) stops the device log and nothing else', async () => {
    const r = await ready('t-cv-4-v33');
    r.controller.logging(false);
    r.unit.inject('ip: 10.9.9.9');
    await vi.advanceTimersByTimeAsync(10);
    expect(r.controller.data.ip).toBe('10.9.9.9');
    expect(r.timeline.filter(([kind, e]) => kind === 'device-log' && (e as DeviceLogEvent).line === 'ip: 10.9.9.9')).toEqual([]);
  });

  it('an error line with nothing in flight is logged and dropped', async () => {
    const r = await ready('t-cv-4-v33');
    r.unit.inject('ERROR:serial: not set');
    await vi.advanceTimersByTimeAsync(10);
    // The `ERROR:` mark and the command word are cut off; only the reason is logged.
    expect(logged('warn', 'Error while parsing data: not set')).toHaveLength(1);
    expect(r.controller.data.serial).toBe(r.unit.memory.serial);
  });

  // The quick poll depends on whether the line contradicts what is known: `Connection established`
  // matters while the network or MQTT is down, `Connection closed` and `Network Down` while they
  // are up. A line that confirms the known state causes no extra traffic.
  it.each([
    // network, mqtt, unprompted line, quick poll expected
    [false, false, 'Connection established', true],
    [true, false, 'Connection established', true],
    [true, true, 'Connection established', false],
    [true, true, 'Connection closed', true],
    [false, false, 'Connection closed', false],
    [true, true, 'Network Down', true],
  ])('network %s, mqtt %s, line %j: quick poll %s', async (network, mqtt, line, quick) => {
    const r = await ready('t-cv-4-v33', { profile: { network, mqtt } });
    const start = Date.now();
    const polls: number[] = [];
    // Only `network` is counted, since one poll may also write `ip` and would otherwise appear as
    // two.
    r.unit.on('command', (l) => l === 'network' && polls.push(Date.now() - start));
    r.unit.inject(line);
    await vi.advanceTimersByTimeAsync(5000);
    if (quick) {
      // At once, then three more one second apart (each after the previous poll's answer).
      expect(polls).toHaveLength(4);
      expect(polls[0]).toBeLessThan(20);
      for (let i = 1; i < 4; i++) expect(polls[i] - polls[i - 1]).toBeGreaterThanOrEqual(1000);
      for (let i = 1; i < 4; i++) expect(polls[i] - polls[i - 1]).toBeLessThan(1050);
      // Then back to one poll a minute.
      await vi.advanceTimersByTimeAsync(50_000);
      // The last quick poll was about 3 seconds after the line and the clock now stands at 55, so
      // the next regular poll, due around 63, has not come yet. Ten more seconds take it to 65 and
      // past that point.
      expect(polls).toHaveLength(4);
      await vi.advanceTimersByTimeAsync(10_000);
      expect(polls).toHaveLength(5);
    } else {
      expect(polls).toEqual([]);
    }
  });

  it('a line about saved hub settings refreshes the state, except while set_config is in flight', async () => {
    const r = await ready('t-cv-4-v33');
    const states = (): number => count(r.received(), 'state');
    const before = states();
    r.unit.inject('info: saving hub settings');
    await vi.advanceTimersByTimeAsync(500);
    expect(states()).toBe(before + 1);
    r.unit.setFault({ kind: 'drop', words: ['set_config'] });
    // The value must differ from the present one so that the command has a change to write.
    const port = r.controller.data.settings?.defaultPort === 2 ? 3 : 2;
    const applying = r.controller.execute({ command: 'set_config', param: { defaultPort: port } });
    await vi.advanceTimersByTimeAsync(50);
    r.unit.inject('info: saving hub settings');
    await vi.advanceTimersByTimeAsync(500);
    // The same line that caused a refresh above now causes none, because the message belongs to
    // the command being carried out.
    expect(states()).toBe(before + 1);
    r.unit.clearFault();
    await settle(applying).catch(() => undefined);
  });

  it('a failed reaction command is logged', async () => {
    const r = await ready('t-cv-4-v33');
    r.unit.setFault({ kind: 'overflow', words: ['state'] });
    r.unit.inject('info: saving admin password');
    await vi.advanceTimersByTimeAsync(3000);
    // The text names the reaction command and its failure. There is no caller to receive the
    // error, so this line is where it shows up.
    expect(logged('warn', 'Unable to execute reaction command state Communication busy')).toHaveLength(1);
  });
});

describe('polling', () => {
  it('polls network once a minute, asking ip when the answer has none, and keeps polling after a failure', async () => {
    const r = await ready('t-cv-4-v33');
    const before = r.received().length;
    await vi.advanceTimersByTimeAsync(59_000);
    expect(r.received().slice(before)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1500);
    expect(r.received().slice(before)).toEqual(['network', 'ip']);
    r.unit.setFault({ kind: 'drop', words: ['network'] });
    // The time covers the minute up to the next poll and the 1,100 ms time-out of its single
    // attempt, but not a further minute, so exactly one more `network` is expected.
    await vi.advanceTimersByTimeAsync(60_000 + 1200);
    // One attempt only, then the warning, and the next poll is scheduled.
    expect(r.received().slice(before)).toEqual(['network', 'ip', 'network']);
    expect(logged('warn', `Poll error: ${COMMAND_FAILED}`)).toHaveLength(1);
    expect(r.controller.poller).toBeDefined();
  });

  it.each([
    // profile, words of one poll
    ['t-hd-4', ['network']],
    ['t-cv-3-v5', ['network', 'ip', 'mqtt']],
    ['framed-legacy', ['network_state', 'ip', 'mqtt_state']],
  ])('%s: one poll writes %o and logs no error', async (name, words) => {
    const r = await ready(name);
    const before = r.received().length;
    // Calls `poll` directly, so the words of one round can be read without waiting for the
    // schedule.
    await settle(r.controller.poll());
    expect(r.received().slice(before)).toEqual(words);
    expect(logged('warn', 'Poll error:')).toEqual([]);
  });

  it('does not poll a unit that is not started', async () => {
    const r = await rig('t-cv-4-v33', { faults: [{ kind: 'drop', words: ['state'] }] });
    await settle(r.controller.init());
    const before = r.received().length;
    // Even an explicit request for a poll writes nothing here, and the two minutes that follow
    // show that none was scheduled either.
    await r.controller.poll(3);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(r.received().slice(before)).toEqual([]);
    expect(r.controller.poller).toBeUndefined();
  });
});

describe('destroy and the error path', () => {
  it('destroy ends in "closed" once, fails the waiting commands with a clear text and stops polling', async () => {
    const r = await ready('t-cv-4-v33');
    r.unit.setFault({ kind: 'drop', words: ['config'] });
    const running = r.controller.execute({ command: 'config' });
    const waiting = r.controller.execute({ command: 'serial' });
    const both = Promise.allSettled([running, waiting]);
    await vi.advanceTimersByTimeAsync(50);
    await r.controller.destroy();
    await r.controller.destroy();
    const [first, second] = (await settle(both, 3000)).value as PromiseSettledResult<unknown>[];
    expect(first).toMatchObject({ status: 'rejected', reason: new Error(COMMAND_FAILED) });
    // The two commands fail differently: the waiting one was never written and is told it was
    // discarded, while the one in flight gets the usual failure text. This fits
    // `CommandQueue.clear`, which rejects waiting jobs and leaves the running one alone.
    expect(second).toMatchObject({ status: 'rejected', reason: new Error(DISCARDED_BY_CLOSE) });
    expect((second as PromiseRejectedResult).reason).toMatchObject({ code: 'command-cancelled' });
    // `destroy` ran twice, yet the state is announced once; the second call changes nothing.
    expect(r.states().filter((s) => s === 'closed')).toHaveLength(1);
    expect(r.controller.snapshot().error).toBeUndefined();
    expect(r.controller.poller).toBeUndefined();
    const before = r.received().length;
    await vi.advanceTimersByTimeAsync(120_000);
    expect(r.received().length).toBe(before);
  });

  it('a link error sets "error" with its message; after "closed" errors change nothing', async () => {
    const r = await ready('t-cv-4-v33');
    r.controller.onError(new Error('framing error'));
    expect(r.controller.state).toBe('error');
    expect(r.controller.snapshot().error).toBe('framing error');
    expect(logged('error', `Triggered onError ${r.unit.memory.serial} framing error`)).toHaveLength(1);
    r.sim.unplug(r.unit.path);
    await vi.advanceTimersByTimeAsync(50);
    expect(r.controller.state).toBe('closed');
    // `closed` is final for errors: one reported afterwards must not turn the state back into
    // `error`.
    r.controller.onError(new Error('late'));
    expect(r.controller.state).toBe('closed');
    // Setting the same state again announces nothing.
    const announced = r.states().length;
    r.controller.setState('closed');
    expect(r.states().length).toBe(announced);
  });
});

describe('development mode', () => {
  it('shows each write with its attempt number, and never the parameter of a secret command', async () => {
    setDevMode(true);
    const r = await ready('t-cv-4-secured');
    await settle(r.controller.execute({ command: 'login', param: 'Tavlo-Admin-1' }));
    await vi.advanceTimersByTimeAsync(2000);
    await settle(r.controller.execute({ command: 'set_wifi', param: { wifi: 'Office', password: 'wifi-secret-99' } })).catch(() => undefined);
    await settle(r.controller.execute({ command: 'raw', param: 'login raw-secret-77' }));
    // Joins the records of all levels, so a parameter that slipped into a warning or an error
    // would be found too.
    const text = records.map((x) => x.text).join('\n');
    const who = `${r.unit.memory.serial} (${r.unit.path})`;
    // The prefix search would also find a line with more text after `login`. Comparing the whole
    // result shows that nothing follows the command name and that there was just one such write.
    expect(logged('info', `WRITING (1): ${who} > login`)).toEqual([`WRITING (1): ${who} > login`]);
    expect(logged('info', `WRITING (1): ${who} > set_wifi`)).toEqual([`WRITING (1): ${who} > set_wifi`]);
    expect(logged('info', `WRITING RAW: ${who} > raw`)).toEqual([`WRITING RAW: ${who} > raw`]);
    // Other commands show their whole text.
    expect(logged('info', `WRITING (1): ${who} > state`).length).toBeGreaterThan(0);
    expect(logged('info', `SETTING: ${r.unit.memory.serial}`).length).toBeGreaterThan(0);
    for (const secret of ['Tavlo-Admin-1', 'wifi-secret-99', 'raw-secret-77']) expect(text).not.toContain(secret);
  });

  it("leaves the cloud credentials out of SETTING lines while the unit's data keeps them", async () => {
    setDevMode(true);
    const r = await ready('t-hd-4');
    await settle(r.controller.execute({ command: 'credentials' }));
    // Proves that the unit sent the credentials and the controller kept them; otherwise their
    // absence from the log would mean nothing.
    expect(r.controller.data.credentials?.claimkey).toBe(r.unit.memory.claimkey);
    const text = records.map((x) => x.text).join('\n');
    expect(text).toContain('SETTING:');
    for (const secret of [r.unit.memory.claimkey, r.unit.memory.mqttCredential]) expect(text).not.toContain(secret);
  });
});

describe('late answers and set_config', () => {
  // Reads the controller's decoded copy, not the unit's memory, so the tests send a fresh `config`
  // before they rely on it.
  const portOf = (r: Rig): unknown => r.controller.data.settings?.defaultPort;

  it('an answer that comes after a retry never completes the next command, so set_config never succeeds without the unit', async () => {
    const r = await ready('t-cv-3-v5');
    const before = portOf(r);
    const other = before === 2 ? 3 : 2;
    // Answers come later than the first attempt's time-out of `config`, not of the longer `set_config`.
    r.unit.setFault({ kind: 'delay', ms: 1150 });
    const read = r.controller.execute({ command: 'config' });
    const change = r.controller.execute({ command: 'set_config', param: { defaultPort: other } });
    const back = r.controller.execute({ command: 'set_config', param: { defaultPort: before as number } });
    // The three commands are queued together and the queue runs them in turn, so the late answers
    // of one arrive while the next may already be waiting.
    const outcomes = (await settle(Promise.allSettled([read, change, back]), 30_000)).value as PromiseSettledResult<unknown>[];
    r.unit.clearFault();
    await settle(r.controller.execute({ command: 'config' }));
    // Whatever each command answered, a success is what the unit holds afterwards.
    if (outcomes[2].status === 'fulfilled') expect(portOf(r)).toBe(before);
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled']);
    // The last write put the original port back, so this is the value to expect after the fresh
    // read, not `other`.
    expect(portOf(r)).toBe(before);
    // The last set_config carried its change: it was not built on a copy that lagged behind.
    expect(r.received().filter((l) => l.startsWith('set_config'))).not.toContain('set_config');
  });

  it("a set_config reads the unit's words first, so a copy that lags behind the unit never undoes what the unit holds", async () => {
    const r = await ready('t-cv-4-v33');
    const before = portOf(r) as number;
    const other = before === 2 ? 3 : 2;
    const stored = r.unit.words;
    // Another writer changes the buttons behind this console's back: its copy of the words is stale.
    r.unit.memory.words = { ...stored };
    const buttons = r.controller.data.settings?.buttonDisabled as boolean[];
    await settle(r.controller.execute({ command: 'config' }));
    r.unit.memory.words = { ...r.unit.words };
    const start = r.received().length;
    const out = await settle(r.controller.execute({ command: 'set_config', param: { defaultPort: other } }));
    expect(out.error).toBeUndefined();
    // Only the first word of each line is kept: the parameters do not matter here, but the read
    // must come before the write.
    expect(
      r
        .received()
        .slice(start)
        .map((l) => l.split(' ')[0]),
    ).toEqual(['config', 'set_config']);
    expect(portOf(r)).toBe(other);
    expect(r.controller.data.settings?.buttonDisabled).toEqual(buttons);
  });

  it.each([['t-hd-4', { powerInterval: 777 }]])("%s: a set_config over a stale JSON copy is laid over the unit's own report", async (name, settings) => {
    const r = await ready(name);
    const stored = r.unit.json;
    await settle(r.controller.execute({ command: 'set_config', param: { powerInterval: 778 } }));
    // Puts the earlier JSON back in the unit behind the controller's back. The controller still
    // believes 778 while the unit holds its old value, and the next write asks for 777.
    r.unit.memory.json = stored;
    const start = r.received().length;
    const out = await settle(r.controller.execute({ command: 'set_config', param: settings }));
    expect(out.error).toBeUndefined();
    expect(
      r
        .received()
        .slice(start)
        .map((l) => l.split(' ')[0]),
    ).toEqual(['config', 'set_config']);
    // The unit's JSON uses lower-case keys, so `{ powerInterval: 777 }` is looked for as `{
    // powerinterval: 777 }`.
    expect(r.unit.json).toMatchObject(Object.fromEntries(Object.entries(settings).map(([k, v]) => [k.toLowerCase(), v])));
  });

  it('two writers of different settings at the same moment both keep their change', async () => {
    const r = await ready('t-cv-4-v33');
    const port = portOf(r) === 2 ? 3 : 2;
    const buttons = (r.controller.data.settings?.buttonDisabled as boolean[]).map((b) => !b);
    // The delay is longer than the 1,100 ms of a first attempt, so the two writes overlap with
    // retries and late answers and not only with each other.
    r.unit.setFault({ kind: 'delay', ms: 1150 });
    const outcomes = await settle(
      Promise.all([r.controller.writeSettings({ defaultPort: port }), r.controller.execute({ command: 'set_config', param: { buttonDisabled: buttons } })]),
      60_000,
    );
    expect(outcomes.error).toBeUndefined();
    r.unit.clearFault();
    await settle(r.controller.execute({ command: 'config' }));
    expect(r.controller.data.settings).toMatchObject({ defaultPort: port, buttonDisabled: buttons });
  });
});

describe('what a settings write reports', () => {
  const portOf = (r: Rig): unknown => r.controller.data.settings?.defaultPort;

  // Each row gives a label, a function that prepares the fault, the message the caller must get
  // (`undefined` for success) and whether the unit holds the new port afterwards. The second row
  // shows that a failure message does not always mean that nothing was stored.
  it.each<[string, (r: Rig) => void, string | undefined, boolean]>([
    ['the answer is lost, the read-back shows it stored: applied', (r) => r.unit.setFault({ kind: 'drop', words: ['set_config'] }), undefined, true],
    [
      'the answer is lost and the unit cannot be read back: it may have been applied',
      (r) =>
        r.unit.on('command', (line) => {
          // The fault is set only when `set_config` arrives. Setting it earlier would also drop
          // the `config` that is read before the write, and the command would fail before anything
          // was sent.
          if (line.startsWith('set_config')) r.unit.setFault({ kind: 'drop', words: ['set_config', 'config'] });
        }),
      'The unit did not answer and could not be read back: the new settings may have been applied',
      true,
    ],
    [
      'the unit refuses with its own reason and keeps its old value: that reason',
      (r) => {
        const words = { ...r.unit.words };
        r.unit.setFault({ kind: 'error', message: 'flash busy', words: ['set_config'] });
        // The unit answers only after the command has run: its old words come back before it does.
        r.unit.on('command', (line) => {
          // The microtask runs after the command has stored its words, and puts the old ones back
          // before the unit answers. A read-back then finds the old value, as it would after a
          // real refusal.
          if (line.startsWith('set_config')) queueMicrotask(() => (r.unit.memory.words = { ...words }));
        });
      },
      'flash busy',
      false,
    ],
  ])('%s', async (_label, fault, error, stored) => {
    const r = await ready('t-cv-4-v33');
    const before = portOf(r);
    const port = before === 2 ? 3 : 2;
    fault(r);
    // Attempts of the write and of the read-back may all run into their time-outs, which takes
    // longer than the default limit of 20 seconds allows for.
    const out = await settle(r.controller.execute({ command: 'set_config', param: { defaultPort: port } }), 40_000);
    expect(out.error?.message).toBe(error);
    r.unit.clearFault();
    await settle(
      r.controller.execute({ command: 'config' }).catch(() => undefined),
      40_000,
    );
    // Checked after the fault is gone and the unit has been read once more, so the port is the one
    // the unit really holds and not what the controller assumed after the write.
    expect(portOf(r)).toBe(stored ? port : before);
  });
});

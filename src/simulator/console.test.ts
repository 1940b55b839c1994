// The console meets every built-in virtual unit: its device controller runs
// the handshake over the console's own links, and what it decodes from each
// unit's raw words is checked against what those words mean (written out here
// by hand, not computed by the console's layout tables). Writing settings goes
// the other way: the words the unit stores afterwards are written out too.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLinkClasses, linkClassOn, lookupEntry } from '../device/index.js';
import { DeviceManager } from '../service/manager.js';
import type { SupportedEntry } from '../device/types.js';
import { DeviceController, PasswordCache, ServiceBus } from '../service/index.js';
import { Simulator } from './simulator.js';
import type { VirtualUnit } from './unit.js';

/**
 * Rebuilt before each test and shared with connect(), which plugs its unit into it, so the helper
 * works only inside a running test.
 */
let sim: Simulator;

beforeEach(() => {
  // The fake clock goes in before the simulator is built, so a timer set by the unit or by the
  // console moves only when a test advances it.
  vi.useFakeTimers();
  sim = new Simulator({ timing: { replyDelayMs: 2, restartMs: 500 } });
});
afterEach(() => {
  // Closed while the fake clock is still in place, so that any timer cleared here is looked up on
  // the clock it was set on.
  sim.close();
  vi.useRealTimers();
});

/**
 * One flag for each of four ports. toMatchObject compares arrays by length as well as content, so
 * a decoder answering three or five flags would fail.
 */
const ALL = [true, true, true, true];
const NONE = [false, false, false, false];

/**
 * Plugs a unit in and takes a real controller through its handshake on simulated links. It does
 * not insist on success: the caller reads state and error, which is how the password test can look
 * at a controller that stays "unauthorized".
 */
async function connect(profile: string, via: 'COM' | 'HID' = 'COM'): Promise<{ unit: VirtualUnit; controller: DeviceController }> {
  const unit = sim.plug(profile, { via });
  // Both link classes get the simulator's bindings, so the console's own link code runs but no
  // real port is opened.
  const classes = createLinkClasses({ serialBinding: sim.serialBinding, hid: sim.hidPlatform });
  // Over HID the entry is looked up by fixed ids rather than by the ids in the unit's memory; over
  // COM the profile must therefore carry `usb`, or the next line throws.
  const usb = via === 'HID' ? { vendorId: 0x0403, productId: 0x6030 } : unit.memory.usb!;
  const entry = lookupEntry(usb.vendorId, usb.productId, via) as SupportedEntry;
  // Awaited while the fake clock stands still, so choosing the link class must not depend on a
  // timer; if it did, the test would hang here.
  const linkClass = await linkClassOn(classes[via], unit.path, entry);
  // The bus and the password cache are new for each connection, so a password accepted in one test
  // cannot log in a unit in another.
  const controller = new DeviceController({ path: unit.path }, { entry, linkClass, bus: new ServiceBus(), passwordCache: new PasswordCache() });
  // The promise is kept, not awaited: the handshake waits on timers, and nothing would move them
  // if the test stopped here. The clock is advanced 20 seconds first, and only then is the result
  // awaited.
  const started = controller.init();
  await vi.advanceTimersByTimeAsync(20_000);
  await started;
  return { unit, controller };
}

/**
 * Runs one console command to its end on the fake clock and answers its result, or throws the
 * error it failed with.
 */
async function run(controller: DeviceController, command: string, param?: string | Record<string, unknown>): Promise<Record<string, unknown>> {
  const result = controller.execute({ command, param });
  // The catch is attached before the clock moves. A command that fails during the advance would
  // otherwise reject with no handler yet and be reported as an unhandled rejection; here the error
  // becomes a plain value and is thrown again below.
  const caught = result.catch((e: unknown) => e);
  await vi.advanceTimersByTimeAsync(10_000);
  const out = await caught;
  if (out instanceof Error) throw out;
  return out as Record<string, unknown>;
}

/**
 * The full expected decoding for t-cv-4-v33. Number and flag are kept apart: `wifiHwDisabled` is 0
 * here but false for t-hd-4, and toMatchObject does not accept one for the other.
 */
const CV4_33_SETTINGS = {
  useAdminPassword: false,
  enabledSwitchPorts: ALL,
  adminAlwaysOn: false,
  hdmiCECControl: true,
  useEthernet: true,
  wifiCredentials: false,
  shareNetwork: true,
  shareNetworkSpeed: false,
  hdmiPowerOnDelay: 5,
  hpdOnDelay: 0,
  isCertProvisioned: true,
  disableOtaDowngrade: true,
  mqttEndpoint: 2,
  useDHCP: true,
  useDualDNS: true,
  defaultPort: 1,
  autoSwitchPorts: ALL,
  autoSwitchConnect: 2,
  autoSwitchDisconnect: 3,
  inactiveDisabled: NONE,
  autoSwitchDelay: 0,
  tysel7io: false,
  tysel8io: false,
  adminType: false,
  lockActive: 0,
  noPortPeripheralOff: false,
  useMtr: 0,
  mtrPort: 6,
  mtrDisableUsb: 0,
  mtrDefaultModePorts: ALL,
  mtrManualInherit: true,
  mtrButtonCycle: true,
  mtrLongPressDelay: 0,
  mtrModeMemory: false,
  mtrKeepModeInactive: false,
  mtrAutoSwitchReset: 0,
  mtrOnExtension: false,
  buttonOffDefaultPort: false,
  useCustomColors: false,
  buttonDisabled: NONE,
  buttonEmptyDisabled: false,
  usbPTInactiveOn: false,
  usbPTVbusOnDelay: 5,
  usbPTUsbCOnDelay: 0,
  usbPowerDistributionMode: 1,
  disableAutoCcgUpdate: false,
  vmmOnDelay: 1,
  vmmChainOnDelay: 3,
  disableDfpUsb3: false,
  ufpRole: 2,
  ufpDefaultRole: 0,
  tempOverheat: 14,
  tempReduced: 12,
  tempReset: 9,
  wifiHwDisabled: 0,
};

/**
 * Expected in full for two profiles over COM, t-cv-3-v19 and t-cv-4-node. The HID row for
 * t-cv-3-v19 checks just two of these settings.
 */
const DEFAULT_19_SETTINGS = {
  useAdminPassword: false,
  enabledSwitchPorts: ALL,
  adminAlwaysOn: false,
  hdmiCECControl: false,
  useEthernet: true,
  wifiCredentials: false,
  usbEthernet: false,
  ggBypass: true,
  hdmiPowerOnDelay: 10,
  hpdOnDelay: 0,
  isCertProvisioned: true,
  disableOtaDowngrade: true,
  mqttEndpoint: 2,
  useDHCP: true,
  useDualDNS: true,
  defaultPort: 1,
  autoSwitchPorts: ALL,
  autoSwitchConnect: 1,
  autoSwitchDisconnect: 1,
  inactiveDisabled: NONE,
  autoSwitchDelay: 0,
  lockActive: 0,
  useMtr: 0,
  mtrPort: 1,
  mtrDisableUsb: 0,
  mtrDefaultModePorts: ALL,
  mtrManualInherit: true,
  mtrButtonCycle: true,
  buttonOffDefaultPort: false,
  useCustomColors: false,
  buttonDisabled: NONE,
  buttonEmptyDisabled: false,
  usbPTInactiveOn: false,
  usbPTOnDelay: 5,
  usbPTVbusOnDelay: 0,
  usbPT3OnDelay: 0,
  usbPT2OnDelay: 0,
};

describe('the console meets every built-in unit', () => {
  // Each row holds a profile, its link, settings that must decode to these values, and names that
  // must be missing altogether. Missing differs from off: t-cv-4-v24 must show `lockActive` as 0,
  // while t-cv-4-v20 must not have the key at all.
  it.each<[string, 'COM' | 'HID', Record<string, unknown>, string[]]>([
    ['t-cv-4-v33', 'COM', CV4_33_SETTINGS, []],
    [
      't-cv-4-v32',
      'COM',
      { ufpRole: 2, ufpDefaultRole: 0, vmmOnDelay: 1, usbPTVbusOnDelay: 5, autoSwitchConnect: 2 },
      ['tempOverheat', 'usbPowerDistributionMode'],
    ],
    ['t-cv-4-v28', 'COM', { vmmOnDelay: 1, vmmChainOnDelay: 3, disableAutoCcgUpdate: false, noPortPeripheralOff: false }, ['ufpRole']],
    ['t-cv-4-v24', 'COM', { lockActive: 0, buttonEmptyDisabled: false, hdmiPowerOnDelay: 5, mtrPort: 6 }, ['vmmOnDelay', 'noPortPeripheralOff']],
    ['t-cv-4-v20', 'COM', { autoSwitchConnect: 0, autoSwitchDisconnect: 3, shareNetwork: true }, ['adminType', 'lockActive']],
    ['t-cv-3-v19', 'COM', DEFAULT_19_SETTINGS, []],
    ['t-cv-3-v19', 'HID', { defaultPort: 1, ggBypass: true }, []],
    ['t-cv-4-node', 'COM', DEFAULT_19_SETTINGS, []],
    [
      't-cv-3-v12',
      'COM',
      { ggBypass: true, isCertProvisioned: true, mqttEndpoint: 2, usbPTVbusOnDelay: 0, autoSwitchDelay: 0 },
      ['useDHCP', 'lockActive', 'adminAlwaysOn'],
    ],
    ['t-cv-2', 'COM', { ggBypass: false, disableOtaDowngrade: true, hdmiPowerOnDelay: 10 }, ['useDHCP']],
    ['t-ds', 'COM', { isCertProvisioned: false, autoSwitchDelay: 0, buttonDisabled: NONE }, ['disableOtaDowngrade', 'mqttEndpoint']],
    [
      't-cv-3-v5',
      'COM',
      { ggBypass: false, mtrLongPressDelay: 0, buttonDisabled: NONE, usbPTOnDelay: 5, usbPTVbusOnDelay: 5, usbPT2OnDelay: 30 },
      ['isCertProvisioned', 'autoSwitchDelay'],
    ],
    ['t-cv-3-v2', 'COM', { hdmiPowerControl: false, hdmiPowerOnDelay: 10, inactiveDisabled: NONE, usbPT2OnDelay: 30 }, ['mtrLongPressDelay', 'buttonDisabled']],
    [
      't-hd-4',
      'COM',
      {
        enabledPorts: ALL,
        useAdminPassword: false,
        adminAlwaysOn: false,
        enableEthernet: true,
        enableWifi: true,
        wifiHwDisabled: false,
        useDHCP: true,
        mqttEndpoint: 'NORVANE',
        tempManagement: { overheat: 70, reduced: 60, reset: 45 },
        disableLeds: false,
        powerInterval: 600,
        envInterval: 600,
        powerBalancingMode: 'fairshare',
        powerStatic: [60, 60, 60, 60],
        chargingProtocols: { SPR: true, EPR: true, PPS: true, LQC: true },
      },
      [],
    ],
    [
      't-cv-3-legacy',
      'COM',
      {
        autoSwitchConnect: true,
        usbEthernet: false,
        hdmiPowerControl: true,
        defaultPort: 1,
        mtrButtonCycle: true,
        mtrManualInherit: true,
        mtrPort: 0,
        enabledSwitchPorts: ALL,
        autoSwitchPorts: ALL,
        autoSwitchConnectType: false,
        autoSwitchDisconnect: false,
        autoSwitchDisconnectType: false,
        ggBypass: false,
        mtrDefaultModePorts: ALL,
        buttonOffDefaultPort: false,
        useEthernet: true,
      },
      [],
    ],
    [
      'framed-legacy',
      'COM',
      {
        autoSwitchEnabled: true,
        usbEthernet: false,
        hdmiPowerControl: true,
        defaultPort: 1,
        mtrPassthrough: true,
        mtrDefaultMode: true,
        mtrPort: 0,
        enabledSwitchPorts: ALL,
        ggBypass: false,
        useEthernet: true,
      },
      [],
    ],
  ])('%s over %s is ready and decodes to the settings its words mean', async (name, via, settings, absent) => {
    const { unit, controller } = await connect(name, via);
    // Checked before the state, so that a failed handshake shows its cause and not just a wrong
    // state name.
    expect(controller.error).toBeUndefined();
    expect(controller.state).toBe('ready');
    expect(controller.data.serial).toBe(unit.memory.serial);
    expect(controller.data.firmware).toBe(unit.memory.firmware);
    if (unit.memory.product) expect(controller.data.product).toBe(unit.memory.product);
    // toMatchObject ignores settings that are decoded but not listed, so a setting the firmware
    // lacks is caught only by the `absent` names below.
    expect(controller.data.settings).toMatchObject(settings);
    for (const name of absent) expect(controller.data.settings).not.toHaveProperty(name);
    controller.destroy();
  });

  // While locked, the unit answers words outside its public list with the login demand, so no
  // settings can be decoded yet.
  it('a unit with an administrator password is "unauthorized" until the console logs in', async () => {
    const { controller } = await connect('t-cv-4-secured');
    expect(controller.state).toBe('unauthorized');
    expect(controller.data.settings).toBeUndefined();
    await run(controller, 'login', 'Tavlo-Admin-1');
    // More time after the login itself, for the controller to read what the unit refused before
    // and to reach "ready".
    await vi.advanceTimersByTimeAsync(10_000);
    expect(controller.state).toBe('ready');
    expect(controller.data.settings).toMatchObject({ useAdminPassword: true, hdmiCECControl: true });
    controller.destroy();
  });

  it('a port held by another program ends the handshake with the "Access denied" message', async () => {
    const unit = sim.plug('t-cv-4-v33');
    // The fault must be set before init(), since it is the opening of the port that has to fail.
    unit.setFault({ kind: 'portHeld' });
    const { COM } = createLinkClasses({ serialBinding: sim.serialBinding });
    const controller = new DeviceController(
      { path: unit.path },
      { entry: lookupEntry(0x36df, 0x0201, 'COM')!, linkClass: COM, bus: new ServiceBus(), passwordCache: new PasswordCache() },
    );
    const started = controller.init();
    await vi.advanceTimersByTimeAsync(5000);
    // init() has to settle without throwing even here: the failure is read from the controller's
    // state and error.
    await started;
    expect(controller.state).toBe('error');
    expect(String(controller.error)).toMatch(/Access denied/);
  });
});

describe('settings the console writes reach the unit as the words they mean', () => {
  // Each row holds a profile, the settings written, how to read the unit's memory, and the
  // expected content. For t-cv-4-v33, `adminAlwaysOn` turns hub 0xd6002ade into 0xd6002afe, which
  // is bit 5 (0x20), the bit demandsLogin() tests. `tempReset` 10 turns hw 0x02738862 into
  // 0x02b38862: shifted right by 22 bits, these give 9 and 10. Words with the top bit set compare
  // as positive numbers because parseWord() ends in `>>> 0`.
  it.each<[string, Record<string, unknown>, (unit: VirtualUnit) => unknown, unknown]>([
    ['t-cv-4-v33', { defaultPort: 3 }, (u) => u.words, { hub: 0xd6002ade, switch: 0x0000077b, mtr: 0x00001f98, device: 0, usb: 0x20000500, hw: 0x02738862 }],
    ['t-cv-4-v33', { adminAlwaysOn: true, tempReset: 10 }, (u) => [u.words.hub, u.words.hw], [0xd6002afe, 0x02b38862]],
    ['t-cv-3-v19', { useDHCP: false, mtrPort: 2 }, (u) => [u.words.hub, u.words.mtr], [0x9600549e, 0x00001f88]],
    ['t-cv-3-legacy', { defaultPort: 2 }, (u) => u.legacyWord, 0x0787f8d5],
    ['framed-legacy', { mtrDefaultMode: false }, (u) => u.legacyWord, 0x000078cd],
    ['t-hd-4', { useDHCP: false, powerStatic: [30, 60, 90, 60] }, (u) => [u.json?.usedhcp, u.json?.powerstatic], [false, [30, 60, 90, 60]]],
  ])('%s: set_config %j', async (name, settings, stored, expected) => {
    const { unit, controller } = await connect(name);
    // The command name is the console's. A framed unit has no `set_config` word and stores its
    // settings through `set_hubsettings`, so this one call covers both ways of writing.
    await run(controller, 'set_config', settings);
    // Both ends are checked: first what the unit stored, then what the controller holds after the
    // write.
    expect(stored(unit)).toEqual(expected);
    expect(controller.data.settings).toMatchObject(settings);
    controller.destroy();
  });
});

describe('the device manager with the demo units', () => {
  it('finds every demo unit, and follows a unit that restarts into new firmware on the same path', async () => {
    const units = sim.plugDemoUnits();
    const manager = new DeviceManager({
      linkClasses: createLinkClasses({ serialBinding: sim.serialBinding, hid: sim.hidPlatform }),
      passwordCache: new PasswordCache(),
    });
    manager.start();
    await vi.advanceTimersByTimeAsync(20_000);
    const found = manager.devices().map((d) => [d.path, d.state, d.data?.product]);
    // sort() compares the rows as text, so "/dev/..." comes before "sim-..." whatever the order in
    // which the units were found.
    expect(found.sort()).toEqual([
      ['/dev/ttySIM0', 'ready', 'T-CV-4'],
      ['/dev/ttySIM1', 'ready', 'T-HD-4'],
      ['sim-ft260-0', 'ready', 'T-CV-3'],
    ]);

    // `into` changes the unit's memory while it is away, so the manager has to drop what it knew
    // and read the firmware again on the same path.
    units[0].restart({ into: { firmware: '2.7.0', firmwareversion: '2.7.0.433' } });
    await vi.advanceTimersByTimeAsync(20_000);
    const back = manager.devices().find((d) => d.path === '/dev/ttySIM0');
    // With optional chaining, a unit that did not come back fails as a readable mismatch of
    // undefined values instead of a TypeError.
    expect([back?.state, back?.data?.firmware]).toEqual(['ready', '2.7.0']);
    // Started, then given time, then awaited, as with init(): closing may wait on timers too.
    const closing = manager.closeAll();
    await vi.advanceTimersByTimeAsync(5000);
    await closing;
  });
});

/*
 * Drives the devices store through a fake bridge, the way the device service would: snapshots,
 * data fragments and log lines go in, and the tests read back the clients, the working copies, the
 * unit on screen, the waiting arrivals and the logs. A unit's life runs through the blocks: it
 * arrives, becomes ready and gets a working copy, may restart or install firmware, and is finally
 * waited for or forgotten. Clients and working copies share one key, the path a unit was first
 * seen at, which stays the same when the unit returns at another path. Tests around a closing,
 * restarting unit use fake timers, because the reconnect wait lasts 30 seconds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { nextTick } from 'vue';
import type { DeviceSnapshot } from '../../../shared/contract.js';
import type { UnitData } from '../../../shared/protocol-types.js';
import { useDevicesStore } from './devices-store.js';
import { RECONNECT_WAIT } from './device-client.js';
import { fakeBridge } from './fake-bridge.test-helper.js';
import { safeClone } from '../../../shared/merge.js';
import { changeList } from '../../../shared/apply/change-list.js';

/**
 * One serial number for the whole file, since a returning unit is recognised by it and its log is
 * kept under it.
 */
const SERIAL = 'Q4A1B2C3D4E5F6';
/**
 * Holds a plain value, a list and a nested record, so that merging can be checked at each kind of
 * depth. The cast lets the settings be a small part of the full type.
 */
const READY_DATA: UnitData = {
  serial: SERIAL,
  product: 'T-CV-4',
  firmware: '2.1.0',
  wifi: 'Office',
  settings: { autoSwitch: 1, enabledSwitchPorts: [true, true, false, false], tempManagement: { overheat: 70 } } as never,
};

function ready(path: string, data: UnitData = READY_DATA): DeviceSnapshot {
  return { path, state: 'ready', data };
}

/**
 * Needs the Pinia that beforeEach activates. Units given in the options are known to the bridge
 * before start, so they count as already present; units emitted later count as arrivals.
 */
async function started(options: Parameters<typeof fakeBridge>[0] = {}) {
  const bridge = fakeBridge(options);
  const store = useDevicesStore();
  await store.start(bridge);
  return { bridge, store };
}

beforeEach(() => {
  // A fresh Pinia gives each test an empty store; without it, units and logs of an earlier test
  // would still be there.
  setActivePinia(createPinia());
});

afterEach(() => {
  // Several tests install fake timers and leave it to this hook to take them away, also after a
  // failure.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('devices store: units arriving', () => {
  it('lists the units the service already has; with more than one it opens none (the units table shows)', async () => {
    const { bridge, store } = await started({ units: [{ path: 'COM4', state: 'connecting' }, ready('COM3')] });
    // The order is the service's own, not sorted by path or state.
    expect([...store.devices.keys()]).toEqual(['COM4', 'COM3']);
    // With two units there is no obvious one to open, so none is active and listed is true
    // instead.
    expect(store.active).toBeUndefined();
    expect(store.listed).toBe(true);
    expect(store.devices.get('COM3')?.data.serial).toBe(SERIAL);
    // A unit that comes later joins the table instead of opening.
    bridge.emit('device', { path: 'COM7', state: 'connecting', data: {} });
    expect(store.active).toBeUndefined();
  });

  it('shows the one unit the service already has', async () => {
    const { store } = await started({ units: [ready('COM3')] });
    expect(store.active).toBe('COM3');
  });

  it('subscribes to the device events through the bridge', async () => {
    const { bridge, store } = await started();
    // The service announces a path first and tells its data afterwards, so the client must exist
    // before the serial number comes in.
    bridge.emit('device', { path: 'COM5', state: 'connecting', data: {} });
    bridge.emit('device-data', { path: 'COM5', data: { serial: 'Q3X' } });
    expect(store.devices.get('COM5')?.data.serial).toBe('Q3X');
    store.stop();
    // After stop no handler may remain on the bridge, or a stopped store would go on reacting to
    // events.
    expect([...bridge.listeners.values()].every((set) => set.size === 0)).toBe(true);
  });

  it('lets screens follow an event through the store', async () => {
    const { bridge, store } = await started();
    const lines: string[] = [];
    // The void keeps the listener from returning the new length that push gives.
    const listener = (e: { line: string }) => void lines.push(e.line);
    store.events.on('device-log', listener);
    bridge.emit('device-log', { path: 'COM3', line: 'one' });
    // The same function object has to be passed to off as to on, which is why the listener has a
    // name of its own.
    store.events.off('device-log', listener);
    bridge.emit('device-log', { path: 'COM3', line: 'two' });
    expect(lines).toEqual(['one']);
  });

  it.each([
    ['a first snapshot in state closed', { path: 'COM3', state: 'closed' }],
    ['a snapshot that is not a record', 'COM3'],
    ['a snapshot without a path', { state: 'ready', data: {} }],
  ])('creates nothing for %s', async (_name, snapshot) => {
    const { store } = await started();
    // The cast brings in shapes the type rules out. A closed unit that was never known has nothing
    // to show, so it must not leave an entry behind.
    store.device(snapshot as DeviceSnapshot);
    expect(store.devices.size).toBe(0);
    expect(store.active).toBeUndefined();
  });

  it('logs and drops data for a path without a client', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { store } = await started();
    // Data can arrive for a path the store does not hold; it must not create a client, because
    // only a snapshot tells the state.
    store.read({ path: 'COM9', data: { serial: 'x' } });
    expect(store.devices.size).toBe(0);
    expect(warn).toHaveBeenCalledWith('Read from unknown client: COM9 - {"serial":"x"}');
  });

  it('blanks credentials and tokens in that log line', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { store } = await started();
    store.read({ path: 'COM9', data: { serial: 'x', credentials: { claimkey: 'CK-1', mqtt: 'tok' }, consumetoken: 'abc' } });
    // The credentials record is blanked as a whole, so not even the names of its keys reach the
    // log, while harmless fields such as the serial number stay readable.
    expect(warn).toHaveBeenCalledWith('Read from unknown client: COM9 - {"serial":"x","credentials":"***","consumetoken":"***"}');
  });

  it('merges data records key by key and replaces lists whole', async () => {
    const { store } = await started({ units: [ready('COM3')] });
    // The list shrinks from four entries to one because lists are replaced, while autoSwitch and
    // tempManagement are not mentioned in the fragment and keep their values.
    store.read({ path: 'COM3', data: { settings: { enabledSwitchPorts: [false] } as never } });
    const settings = store.devices.get('COM3')?.data.settings as Record<string, unknown>;
    expect(settings).toEqual({ autoSwitch: 1, enabledSwitchPorts: [false], tempManagement: { overheat: 70 } });
  });

  it('keeps a restarting notice from touching state and data', async () => {
    const { store } = await started({ units: [ready('COM3')] });
    // The notice carries neither state nor data, and the client changes only what a snapshot
    // names, apart from the error.
    store.device({ path: 'COM3', restarting: true });
    const client = store.devices.get('COM3');
    expect(client?.state).toBe('ready');
    expect(client?.restarting).toBe(true);
    expect(client?.data.serial).toBe(SERIAL);
  });

  it('keeps the error text only from the latest snapshot', async () => {
    const { store } = await started({ units: [ready('COM3')] });
    store.device({ path: 'COM3', state: 'error', error: 'Access denied' });
    expect(store.devices.get('COM3')?.error).toBe('Access denied');
    store.device({ path: 'COM3', state: 'connecting' });
    // The error is set from every snapshot, so one without an error text clears the earlier one.
    expect(store.devices.get('COM3')?.error).toBeUndefined();
  });
});

describe('devices store: restart to install firmware', () => {
  // The client looks at status alone when a unit closes; progress is no proof, as the failed
  // download in the table below also stands at 100.
  const downloaded = { wget: { step: 'wget', ts: 1, status: 'success', progress: 100 } };

  it.each([
    // the unit's last download report → kept through its restart
    ['a finished firmware download', downloaded, true],
    ['a download still running', { wget: { step: 'wget', ts: 1, status: 'downloading', progress: 40 } }, false],
    ['a failed download', { wget: { step: 'wget', ts: 1, status: 'failure', progress: 100 } }, false],
    ['no download', undefined, false],
  ])('a unit that closes after %s is waited for: %s', async (_name, updating, kept) => {
    // A unit that is kept starts the 30 second wait when it closes; on real timers that would
    // outlast the test.
    vi.useFakeTimers();
    const { store } = await started({ units: [ready('COM3', { ...READY_DATA, firmwareversion: '2.1.0.7', updating } as UnitData)] });
    store.device({ path: 'COM3', state: 'closed', error: 'Port closed' });
    const client = store.devices.get('COM3');
    // A forgotten unit has no client any more, so the optional chaining gives undefined for both
    // flags, not false.
    expect([store.active, client?.restarting, client?.installing]).toEqual(kept ? ['COM3', true, true] : [undefined, undefined, undefined]);
  });

  it('stays on the unit through the restart and takes its new firmware, without the old download and full version', async () => {
    vi.useFakeTimers();
    const { store } = await started({ units: [ready('COM3', { ...READY_DATA, firmwareversion: '2.1.0.7', updating: downloaded } as UnitData)] });
    store.device({ path: 'COM3', state: 'closed', error: 'Port closed' });
    const client = store.devices.get('COM3');
    // The download report is removed once it has been used. If it stayed, the next ordinary close
    // would look like another install and be waited for again.
    expect(client?.data.updating).toEqual({});
    // The full version belonged to the old firmware, so it goes as well instead of showing beside
    // the new one.
    expect(client?.data.firmwareversion).toBeUndefined();
    store.device({ path: 'COM3', state: 'connecting', data: {} });
    // Connecting is not yet back: the restart lasts until the unit has really started.
    expect([store.active, client?.restarting]).toEqual(['COM3', true]);
    store.device({ path: 'COM3', state: 'ready', data: { serial: SERIAL, firmware: '2.2.0' } });
    // The ready state ends both flags together, and the new firmware arrives in the same snapshot.
    expect([store.active, client?.restarting, client?.installing, client?.data.firmware]).toEqual(['COM3', false, false, '2.2.0']);
    // Closing again later is an ordinary loss.
    store.device({ path: 'COM3', state: 'closed' });
    expect(store.devices.has('COM3')).toBe(false);
  });
});

describe('devices store: restart', () => {
  // The order matters. Fake timers come first so that the wait started on closing is a fake one,
  // and the restarting notice comes before the close, because a unit that closes without it is
  // dropped at once.
  async function restartingUnit() {
    vi.useFakeTimers();
    const ctx = await started({ units: [ready('COM3')] });
    // An edit that was never applied, so the tests can tell whether the user's work outlives the
    // restart.
    ctx.store.changes.get('COM3')!.wifi = 'Edited';
    ctx.store.device({ path: 'COM3', restarting: true });
    ctx.store.device({ path: 'COM3', state: 'closed', error: 'Port closed' });
    return ctx;
  }

  it('keeps a restarting unit that closes, then reports it lost after the wait', async () => {
    const { store } = await restartingUnit();
    const client = store.devices.get('COM3');
    expect(client?.state).toBe('closed');
    expect(store.active).toBe('COM3');
    // Stops at 29,999 ms, one short of the limit, to show that the unit is not given up early.
    vi.advanceTimersByTime(RECONNECT_WAIT - 1);
    expect(client?.state).toBe('closed');
    expect(client?.restarting).toBe(true);
    // The wait now reaches 30,000 ms and ends in the reconnect error.
    vi.advanceTimersByTime(1);
    expect(client?.state).toBe('error');
    expect(client?.restarting).toBe(false);
    expect(client?.error).toBe(`Unable to reconnect to hub ${SERIAL}`);
    // Lost is not the same as removed: the client and the edit stay, so the user can read the
    // error and keep the work.
    expect(store.devices.has('COM3')).toBe(true);
    expect(store.changes.get('COM3')?.wifi).toBe('Edited');
  });

  it('names no serial number when the unit never reported one', async () => {
    vi.useFakeTimers();
    const { store } = await started({ units: [{ path: 'COM3', state: 'unauthorized', data: {} }] });
    store.device({ path: 'COM3', restarting: true });
    store.device({ path: 'COM3', state: 'closed' });
    vi.advanceTimersByTime(RECONNECT_WAIT);
    // The text ends in a blank because the missing serial number is filled in as an empty text.
    expect(store.devices.get('COM3')?.error).toBe('Unable to reconnect to hub ');
  });

  it.each([
    ['on the same path', 'COM3'],
    ['on another path with the same serial number', 'COM7'],
  ])('continues with the unit when it comes back %s', async (_name, path) => {
    const { store } = await restartingUnit();
    store.device({ path, state: 'connecting', data: { serial: SERIAL } });
    store.device({ path, state: 'ready', data: { serial: SERIAL, firmware: '2.2.0' } });
    // Twice the wait goes by after the return; a timer left running would turn the unit to error
    // here.
    vi.advanceTimersByTime(RECONNECT_WAIT * 2);
    // On both routes the entry keeps the key COM3, so the working copy and the active mark still
    // fit, even when the unit now sits at COM7.
    expect([...store.devices.keys()]).toEqual(['COM3']);
    const client = store.devices.get('COM3');
    expect(client?.state).toBe('ready');
    expect(client?.restarting).toBe(false);
    // The client's own path does change, since commands are sent to that path.
    expect(client?.path).toBe(path);
    expect(client?.data.firmware).toBe('2.2.0');
    expect(store.changes.get('COM3')?.wifi).toBe('Edited');
    expect(store.active).toBe('COM3');
    // Data and log lines sent for the new path still reach the client.
    store.read({ path, data: { mqtt: true } });
    // A path is matched to the client that uses it now, not just to the map key: COM7 has to find
    // the entry stored under COM3.
    expect(client?.data.mqtt).toBe(true);
  });

  it.each([
    ['stays connecting', [{ state: 'connecting' }]],
    ['stops after the handshake', [{ state: 'connecting' }, { state: 'initialized', data: { serial: SERIAL } }]],
    ['fails on the way back', [{ state: 'initialized' }, { state: 'error', error: 'Unable to ready system' }]],
  ] as const)('reports a restarting unit lost after the wait when it %s', async (_name, snapshots) => {
    const { store } = await restartingUnit();
    // One second of the wait is used up before the unit shows a sign of life, so a wait that
    // wrongly began anew would end a second late.
    vi.advanceTimersByTime(1_000);
    for (const snapshot of snapshots) store.device({ path: 'COM3', ...snapshot });
    const client = store.devices.get('COM3');
    // Even an error on the way back leaves the unit restarting; reaching a started state is what
    // ends the wait.
    expect(client?.restarting).toBe(true);
    // 1,000 and 28,999 ms add up to 29,999, so the wait still counts from the close and not from
    // the later snapshots.
    vi.advanceTimersByTime(RECONNECT_WAIT - 1_000 - 1);
    expect(client?.restarting).toBe(true);
    vi.advanceTimersByTime(1);
    expect([client?.state, client?.restarting, client?.error]).toEqual(['error', false, `Unable to reconnect to hub ${SERIAL}`]);
    expect(store.changes.get('COM3')?.wifi).toBe('Edited');
    // Coming back after all still works.
    store.device(ready('COM3'));
    // The error state is not final: a ready snapshot clears the message and the client goes on
    // with the same entry.
    expect([client?.state, client?.restarting, client?.error]).toEqual(['ready', false, undefined]);
  });

  it('ends the wait when the service says the unit no longer restarts', async () => {
    const { store } = await restartingUnit();
    // The notice names no state, so the client stays closed; it merely stops waiting, and no
    // reconnect error follows.
    store.device({ path: 'COM3', restarting: false });
    vi.advanceTimersByTime(RECONNECT_WAIT * 2);
    const client = store.devices.get('COM3');
    expect([client?.state, client?.restarting, client?.error]).toEqual(['closed', false, undefined]);
  });

  it('continues with the unit when it comes back at another path and tells its serial number only later', async () => {
    const { store, bridge } = await restartingUnit();
    // Kept to prove later that the very same object lives on and was not replaced by a new client.
    const waiting = store.devices.get('COM3');
    // The service's order for a new path: a bare first snapshot, then data, then the state.
    bridge.emit('device', { path: 'COM7', state: 'connecting', data: {} });
    // The page of the restarting unit holds an unapplied change: it stays on screen.
    expect(store.active).toBe('COM3');
    // This is the first moment the store can know that COM7 is the unit it waits for, as the
    // snapshot before it had no serial number.
    bridge.emit('device-data', { path: 'COM7', data: { serial: SERIAL, firmware: '2.2.0' } });
    // Once recognised, the unit is no newcomer, so it must not be announced as one.
    expect(store.arrivals).toEqual([]);
    expect([...store.devices.keys()]).toEqual(['COM3']);
    expect(store.active).toBe('COM3');
    bridge.emit('device', { path: 'COM7', state: 'initialized', data: { serial: SERIAL } });
    bridge.emit('device', { path: 'COM7', state: 'ready', data: { serial: SERIAL } });
    vi.advanceTimersByTime(RECONNECT_WAIT * 2);
    // Compared by identity, because a screen that holds this client must keep following it after
    // the path changed.
    expect(store.devices.get('COM3')).toBe(waiting);
    expect([waiting?.path, waiting?.state, waiting?.restarting, waiting?.error, waiting?.data.firmware]).toEqual(['COM7', 'ready', false, undefined, '2.2.0']);
    expect(store.changes.get('COM3')?.wifi).toBe('Edited');
    // No second working copy may remain for COM7, or the edit would sit beside an unedited one.
    expect([...store.changes.keys()]).toEqual(['COM3']);
  });

  it('keeps another unit that arrives at a new path while one restarts apart', async () => {
    const { store, bridge } = await restartingUnit();
    bridge.emit('device', { path: 'COM7', state: 'connecting', data: {} });
    // A different serial number: being the next unit to appear during the wait is not enough to be
    // taken for the restarting one.
    bridge.emit('device-data', { path: 'COM7', data: { serial: 'Q4FFFFFFFFFFFF' } });
    bridge.emit('device', { path: 'COM7', state: 'ready', data: { serial: 'Q4FFFFFFFFFFFF' } });
    vi.advanceTimersByTime(RECONNECT_WAIT);
    expect([...store.devices.keys()]).toEqual(['COM3', 'COM7']);
    // The other unit's arrival does not end the wait of the first, which runs out as usual.
    expect(store.devices.get('COM3')?.error).toBe(`Unable to reconnect to hub ${SERIAL}`);
    expect(store.devices.get('COM7')?.state).toBe('ready');
    // The restarting unit's page holds an unapplied change: the other unit is announced, not shown.
    expect([store.active, store.arrivals]).toEqual(['COM3', ['COM7']]);
  });

  it('forgets a unit that closes again after coming back', async () => {
    const { store } = await restartingUnit();
    store.device({ path: 'COM7', state: 'ready', data: { serial: SERIAL } });
    // The unit reports its close from COM7 while its entry is stored under COM3. Forgetting it
    // must therefore go from the path to the right key, or both maps would keep a dead entry.
    store.device({ path: 'COM7', state: 'closed' });
    expect(store.devices.size).toBe(0);
    expect(store.changes.size).toBe(0);
  });
});

describe('devices store: removal', () => {
  it('forgets a unit that closes without restarting, with its working copy and the active mark', async () => {
    const { store } = await started({ units: [ready('COM3'), ready('COM4', { serial: 'Q3B' })] });
    // Set by hand, since with two units at start none is opened.
    store.active = 'COM3';
    store.device({ path: 'COM3', state: 'closed', error: 'Device interface does not exist' });
    expect([...store.devices.keys()]).toEqual(['COM4']);
    expect([...store.changes.keys()]).toEqual(['COM4']);
    // The mark is cleared and does not jump to COM4, the unit that is left.
    expect(store.active).toBeUndefined();
  });

  it('keeps the active mark of another unit when one closes', async () => {
    const { store } = await started({ units: [ready('COM3'), ready('COM4', { serial: 'Q3B' })] });
    store.active = 'COM4';
    // The closing unit is not the active one, so only its own entry may go.
    store.device({ path: 'COM3', state: 'closed' });
    expect(store.active).toBe('COM4');
  });

  it('keeps a closed unit while autoRemove is off', async () => {
    const { store } = await started({ units: [ready('COM3')] });
    // With the switch off, the client still reports its close, but the store does not act on it
    // and the closed unit stays visible.
    store.autoRemove = false;
    store.device({ path: 'COM3', state: 'closed' });
    expect(store.devices.get('COM3')?.state).toBe('closed');
  });

  it('removes a unit through the service and forgets it', async () => {
    const { bridge, store } = await started({ units: [ready('COM3')] });
    // The service is asked first and the entry is dropped after, without waiting for a closed
    // snapshot.
    await store.remove({ path: 'COM3' });
    expect(bridge.device.remove).toHaveBeenCalledWith({ path: 'COM3' });
    expect(store.devices.size).toBe(0);
    expect(store.changes.size).toBe(0);
    expect(store.active).toBeUndefined();
  });

  it('forgets the unit even when the remove request fails', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { bridge, store } = await started({ units: [ready('COM3')] });
    // The client catches this failure and logs it, so the store carries on and forgets the unit
    // all the same.
    bridge.device.remove.mockRejectedValueOnce(new Error('gone'));
    await store.remove({ path: 'COM3' });
    expect(store.devices.size).toBe(0);
    expect(error).toHaveBeenCalledWith('Error removing device', expect.any(Error));
  });
});

describe('devices store: working copies', () => {
  it('creates a working copy only once the unit is ready', async () => {
    // The full data is present already, which shows that the state holds the copy back and not
    // missing data.
    const { store } = await started({ units: [{ path: 'COM3', state: 'unauthorized', data: READY_DATA }] });
    expect(store.changes.has('COM3')).toBe(false);
    // The snapshot brings no data of its own: the copy is filled from what the client collected
    // earlier.
    store.device({ path: 'COM3', state: 'ready' });
    expect(store.changes.get('COM3')?.wifi).toBe('Office');
  });

  it('fills in new keys at every depth, follows untouched values and never overwrites an edit', async () => {
    const { store } = await started({ units: [ready('COM3')] });
    // Fetched once and kept, so the checks below also show that later data changes this object in
    // place.
    const copy = store.changes.get('COM3')!;
    // Edited from 1 to 0. The unit then reports 2, and the user's 0 has to win.
    (copy.settings as Record<string, unknown>).autoSwitch = 0;
    // The same one level deeper: 70 becomes 80, the unit reports 60, and 80 stays, while the new
    // key shutdown beside it is still filled in.
    ((copy.settings as Record<string, unknown>).tempManagement as Record<string, unknown>).overheat = 80;
    store.read({
      path: 'COM3',
      data: { wifi: 'Lab', ipconfig: '10.0.0.5', settings: { autoSwitch: 2, tempManagement: { overheat: 60, shutdown: 90 }, hdmiCec: true } as never },
    });
    // Nobody touched wifi in the copy, so it follows the unit from Office to Lab.
    expect(copy.wifi).toBe('Lab');
    expect(copy.ipconfig).toBe('10.0.0.5');
    expect(copy.settings).toEqual({
      autoSwitch: 0,
      enabledSwitchPorts: [true, true, false, false],
      tempManagement: { overheat: 80, shutdown: 90 },
      hdmiCec: true,
    });
  });

  it('fills lists entry by entry, keeping the entries the user changed', async () => {
    const { store } = await started({ units: [ready('COM3', { serial: SERIAL, settings: { ports: [true, false] } as never })] });
    const copy = store.changes.get('COM3')!;
    // Entry 0 is edited from true to false; entry 1 keeps the unit's false.
    (copy.settings as { ports: boolean[] }).ports[0] = false;
    store.read({ path: 'COM3', data: { settings: { ports: [true, true, true] } as never } });
    // Entry 0 keeps the edit although the unit says true, entry 1 follows the unit from false to
    // true, and entry 2 is new and filled in. The unit's own data would take such a list whole.
    expect(copy.settings).toEqual({ ports: [false, true, true] });
  });

  it('shares nothing with the unit data', async () => {
    const { store } = await started({ units: [ready('COM3')] });
    // Were the list shared, this edit would change the unit's data too, and the difference that
    // marks an unapplied change would be gone.
    (store.changes.get('COM3')!.settings as { enabledSwitchPorts: boolean[] }).enabledSwitchPorts[3] = true;
    expect((store.devices.get('COM3')!.data.settings as { enabledSwitchPorts: boolean[] }).enabledSwitchPorts[3]).toBe(false);
  });

  it('seeds copies when a client changes by other means too', async () => {
    const { store } = await started({ units: [{ path: 'COM3', state: 'initialized', data: READY_DATA }] });
    // Written on the client directly, without a snapshot passing through the store.
    store.devices.get('COM3')!.state = 'ready';
    // The store reacts to such a change in Vue's next flush, so the copy is not there before this.
    await nextTick();
    expect(store.changes.get('COM3')?.serial).toBe(SERIAL);
  });

  // An applied password is remembered in lastPass or lastAdminPass, and undo puts it back into the
  // field beside it. A password that was only typed has no such record and disappears with the
  // other edits.
  it.each([
    [
      'keeps the passwords last applied',
      { lastPass: 'wifi-secret', lastAdminPass: 'admin-secret' },
      { password: 'wifi-secret', lastPass: 'wifi-secret', adminPassword: 'admin-secret', lastAdminPass: 'admin-secret' },
    ],
    ['drops passwords that were only typed', { password: 'typed', adminPassword: 'typed' }, {}],
  ])('undo all changes %s', async (_name, passwords, expected) => {
    const { store } = await started({ units: [ready('COM3')] });
    Object.assign(store.changes.get('COM3')!, { wifi: 'Edited' }, passwords);
    const copy = store.clearChange('COM3');
    // The wifi edit is gone as well: apart from the passwords, the copy equals the unit's data
    // again.
    expect(copy).toEqual({ ...READY_DATA, ...expected });
    expect(store.changes.get('COM3')).toEqual(copy);
  });

  it('undo does nothing for a unit without a working copy', async () => {
    const { store } = await started({ units: [{ path: 'COM3', state: 'connecting' }] });
    // The unit is still connecting and has no copy; undo must not create one by the way.
    expect(store.clearChange('COM3')).toBeUndefined();
    expect(store.changes.size).toBe(0);
  });
});

describe('devices store: device log', () => {
  it('appends lines under the serial number, each after its time, and drops lines of a unit without one', async () => {
    vi.useFakeTimers();
    // Months count from 0, so 11 is December. The date is built in local time and the log prints
    // local hours, so the expected text holds in any time zone.
    vi.setSystemTime(new Date(2026, 11, 21, 9, 30, 5));
    const { bridge, store } = await started({ units: [{ path: 'COM3', state: 'connecting' }] });
    // The log is stored by serial number and this unit has not told one yet, so the line has no
    // place to go.
    bridge.emit('device-log', { path: 'COM3', line: 'early' });
    store.read({ path: 'COM3', data: { serial: SERIAL } });
    bridge.emit('device-log', { path: 'COM3', line: 'firmware 2.1.0' });
    bridge.emit('device-log', { path: 'COM3', line: 'ok' });
    expect(store.logs.text(SERIAL)).toBe('09:30:05  firmware 2.1.0\n09:30:05  ok\n');
  });

  it('marks the log as paused when the unit closes and resumed when it comes back', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 11, 21, 9, 30, 0));
    // Made with the same locale call as the markers, so the test passes whatever the machine's
    // date format is.
    const stamp = new Date(2026, 11, 21, 9, 30, 0).toLocaleString();
    const { bridge, store } = await started({ units: [ready('COM3')] });
    bridge.emit('device-log', { path: 'COM3', line: 'hello' });
    // The unit is not restarting, so its client is removed, yet the log stays because it is kept
    // by serial number outside the client.
    store.device({ path: 'COM3', state: 'closed' });
    // The marker has line breaks of its own on both sides and append adds one more, hence the
    // blank lines around it.
    expect(store.logs.text(SERIAL)).toBe(`09:30:00  hello\n\n === DEVICE LOG PAUSED  ${stamp} ===\n\n`);
    // A new client at another path reports a serial number that already has a log, and that is
    // what brings the resumed marker.
    store.device({ path: 'COM8', state: 'connecting', data: { serial: SERIAL } });
    expect(store.logs.text(SERIAL)).toBe(`09:30:00  hello\n\n === DEVICE LOG PAUSED  ${stamp} ===\n\n === DEVICE LOG RESUMED ${stamp} ===\n\n`);
  });

  it('writes no paused marker into an empty log', async () => {
    const { store } = await started({ units: [ready('COM3')] });
    store.device({ path: 'COM3', state: 'closed' });
    // An empty log stays empty; with a marker in it, the unit's next return would find text and
    // add a resumed marker too.
    expect(store.logs.text(SERIAL)).toBe('');
  });

  it('writes no resumed marker when a known client reports its serial number again', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 11, 21, 9, 30, 0));
    const { bridge, store } = await started({ units: [ready('COM3')] });
    bridge.emit('device-log', { path: 'COM3', line: 'hello' });
    // The client knows this serial number already, and the marker is tied to a changed one.
    // Otherwise each repeated report would add another.
    store.read({ path: 'COM3', data: { serial: SERIAL } });
    expect(store.logs.text(SERIAL)).toBe('09:30:00  hello\n');
  });
});

describe('devices store: missing driver', () => {
  it.each([
    [false, true],
    [true, false],
    [undefined, false],
    ['false', false],
  ])('a driver check answering %s sets missingDriver to %s', async (answer, missing) => {
    // Nothing but a real false counts as a missing driver: no answer, or the text "false", must
    // not raise the notice.
    const { store } = await started({ hasDriver: answer });
    expect(store.missingDriver).toBe(missing);
  });

  it('clears the notice once a serial port path shows up', async () => {
    const { bridge, store } = await started({ hasDriver: false });
    // A HID path says nothing about the serial port driver, so the notice stays.
    bridge.emit('device', { path: '/dev/hidraw0', state: 'connecting' });
    await nextTick();
    expect(store.missingDriver).toBe(true);
    // Lower case is deliberate: a COM path is recognised in either case.
    bridge.emit('device', { path: 'com12', state: 'connecting' });
    await nextTick();
    expect(store.missingDriver).toBe(false);
  });

  it('clears it at start when a serial port is listed already', async () => {
    const { store } = await started({ hasDriver: false, units: [{ path: 'COM3', state: 'connecting' }] });
    // The notice is cleared by a reaction to the list of units, so Vue needs a tick before the
    // result can be read.
    await nextTick();
    expect(store.missingDriver).toBe(false);
  });
});

describe('devices store: filtered', () => {
  it('gives the clients whose fields match at every depth', async () => {
    const { store } = await started({
      units: [
        ready('COM3', { serial: 'A', endpoint: 'eu.example' }),
        ready('COM4', { serial: 'B', endpoint: 'us.example' }),
        { path: 'COM5', state: 'connecting', data: { serial: 'C', endpoint: 'eu.example' } },
      ],
    });
    // The state is not part of this pattern, so the unit that is still connecting matches as well.
    // Fields the pattern leaves out do not matter.
    expect(store.filtered({ data: { endpoint: 'eu.example' } }).map((c) => c.path)).toEqual(['COM3', 'COM5']);
    // Every field given must match: COM5 has the right endpoint but is not ready.
    expect(store.filtered({ state: 'ready', data: { endpoint: 'eu.example' } }).map((c) => c.path)).toEqual(['COM3']);
    expect(store.filtered({ data: { endpoint: 'nowhere' } })).toEqual([]);
  });
});

describe('devices store: refresh after the connection came back', () => {
  it('takes the listed units and closes the ones that went away meanwhile', async () => {
    // COM5 restarts and is missing from the new list, so closing it begins a reconnect wait that
    // must not run in real time.
    vi.useFakeTimers();
    const { bridge, store } = await started({ units: [ready('COM3'), ready('COM4', { serial: 'Q3B' }), ready('COM5', { serial: 'Q3C' })] });
    store.device({ path: 'COM5', restarting: true });
    // The new list changes COM4, adds COM6 and lacks both COM3 and COM5; those two differ only in
    // that COM5 was restarting.
    bridge.device.devices.mockResolvedValueOnce([
      { path: 'COM4', state: 'ready', data: { firmware: '9.9.9' } },
      { path: 'COM6', state: 'connecting' },
    ]);
    await store.refresh();
    // COM3 is dropped as an ordinary loss, while the restarting COM5 survives its absence from the
    // list.
    expect([...store.devices.keys()]).toEqual(['COM4', 'COM5', 'COM6']);
    expect(store.devices.get('COM4')?.data.firmware).toBe('9.9.9');
    // A unit that was restarting keeps its reconnect wait.
    expect(store.devices.get('COM5')?.restarting).toBe(true);
  });
});

describe('devices store: the unit on screen and its changes', () => {
  // A serial number other than the first unit's, so the arrival cannot be taken for that unit
  // coming back.
  const OTHER = 'Q4FFFFFFFFFFFF';

  it.each<[string, (store: ReturnType<typeof useDevicesStore>) => void, string]>([
    ['without changes, a new unit is shown at once', () => undefined, 'COM7'],
    ['with an unapplied change, the unit on screen stays', (store) => (store.changes.get('COM3')!.settings!.tempManagement = { overheat: 80 }), 'COM3'],
    ['while a dialog is open, the unit on screen stays', (store) => store.hold('dialog', true), 'COM3'],
  ])('%s', async (_label, edit, shown) => {
    const { store, bridge } = await started({ units: [ready('COM3')] });
    // Has to happen before the arrival, because whether the new unit may take the screen is
    // decided when it shows up.
    edit(store);
    bridge.emit('device', { path: 'COM7', state: 'connecting', data: {} });
    bridge.emit('device', ready('COM7', { ...READY_DATA, serial: OTHER }));
    expect(store.active).toBe(shown);
    // A unit is either shown or announced, never both: COM7 is listed as an arrival just when COM3
    // kept the screen.
    expect(store.arrivals).toEqual(shown === 'COM3' ? ['COM7'] : []);
    if (shown === 'COM3') {
      // An explicit choice by the user overrides what held the screen, be it an edit or an open
      // dialog, and takes the unit off the list of arrivals.
      store.openArrival('COM7');
      expect([store.active, store.arrivals]).toEqual(['COM7', []]);
    }
  });

  it('keeps the unapplied changes of a unit that goes away, and offers them back when it returns', async () => {
    const { store, bridge } = await started({ units: [ready('COM3')] });
    const copy = store.changes.get('COM3')!;
    copy.settings!.tempManagement = { overheat: 80 };
    copy.wifi = 'Guest';
    copy.password = 'guest-pass';
    // Counted before the close, since the client and its working copy leave the store with the
    // unit.
    const listed = changeList({ unit: store.devices.get('COM3')!.data, work: copy }).length;
    bridge.emit('device', { path: 'COM3', state: 'closed' });
    expect(store.devices.has('COM3')).toBe(false);
    // It comes back at COM4, so the kept changes can only be found by serial number. The clone
    // keeps the returning unit's data apart from the constant the tests share.
    bridge.emit('device', ready('COM4', safeClone(READY_DATA)));
    // Counted as the Changes list shows them: the setting, the network and its password.
    expect([store.offers.get('COM4')?.count, listed]).toEqual([3, 3]);
    // Nothing comes back by itself.
    expect(store.changes.get('COM4')).toMatchObject({ wifi: 'Office', settings: { tempManagement: { overheat: 70 } } });
    // Restoring is a separate step on request; up to here the new copy shows the unit's own
    // values.
    store.restoreKept('COM4');
    // Only the changed values return: autoSwitch was never edited and still has the unit's 1.
    expect(store.changes.get('COM4')).toMatchObject({ wifi: 'Guest', settings: { autoSwitch: 1, tempManagement: { overheat: 80 } } });
    // The offer is used up once taken, so the same changes cannot be restored a second time.
    expect(store.offers.size).toBe(0);
  });

  it('drops the kept changes when told, so the next return offers nothing', async () => {
    const { store, bridge } = await started({ units: [ready('COM3')] });
    store.changes.get('COM3')!.settings!.tempManagement = { overheat: 80 };
    bridge.emit('device', { path: 'COM3', state: 'closed' });
    bridge.emit('device', ready('COM3', safeClone(READY_DATA)));
    // Proves that something was kept, since otherwise the empty result at the end would say
    // nothing.
    expect(store.offers.get('COM3')?.count).toBe(1);
    store.dropKept('COM3');
    // This time the working copy holds no edit, so closing has nothing new to keep, and the
    // dropped changes must not turn up again.
    bridge.emit('device', { path: 'COM3', state: 'closed' });
    bridge.emit('device', ready('COM3', safeClone(READY_DATA)));
    expect(store.offers.size).toBe(0);
  });
});

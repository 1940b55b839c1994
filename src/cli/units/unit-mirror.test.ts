/*
 * Drives the unit mirror and its handles without a real device, by feeding them hand-made
 * snapshots and data events. The rig stands in for the device service: it keeps the callbacks the
 * mirror registers, so a test decides what is reported and in which order. Each test starts from
 * one ready unit at `p1`, then plays a restart or a plain disconnection against it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DeviceSnapshot } from '../../shared/contract.js';
import type { UnitAccess, UnitEvents } from './unit-access.js';
import { RECONNECT_WAIT, RESTART_FAILED, UNIT_GONE, UnitHandle, UnitMirror } from './unit-mirror.js';

afterEach(() => vi.useRealTimers());

/** A device service that reports what the test tells it to. */
function rig(first: DeviceSnapshot[]) {
  let events: UnitEvents | undefined;
  const access: UnitAccess = {
    kind: 'service',
    devices: async () => first,
    execute: async () => ({}),
    writeSettings: async () => ({}),
    // The mirror subscribes in its constructor, so `events` is set before the first `report` or
    // `data` call.
    listen: (e) => void (events = e),
    logChanges: async () => undefined,
    close: async () => undefined,
  };
  const mirror = new UnitMirror(access);
  const report = (snapshot: DeviceSnapshot) => events?.device(snapshot);
  return { mirror, report, data: (path: string, data: object) => events?.data({ path, data }) };
}

const READY: DeviceSnapshot = { path: 'p1', state: 'ready', data: { serial: 'S1', settings: { a: 1, b: 2 } } };

async function restartingHandle() {
  const r = rig([READY]);
  await r.mirror.refresh();
  // The handle takes the serial number once, when it is built, so the refresh that brings `S1` has
  // to come first.
  const handle = new UnitHandle(r.mirror, r.mirror.units.get('p1')!);
  r.report({ path: 'p1', restarting: true });
  r.report({ path: 'p1', state: 'closed' });
  return { ...r, handle };
}

describe('waiting for a unit that restarts', () => {
  it('follows it to another path once that path reports the same serial number', async () => {
    const { handle, report, data } = await restartingHandle();
    const back = handle.back();
    report({ path: 'p2', state: 'connecting' });
    data('p2', { serial: 'S1' });
    report({ path: 'p2', state: 'ready' });
    await back;
    expect(handle.path).toBe('p2');
    expect(handle.restarting).toBe(false);
  });

  it('takes another unit at another path for no return of its own', async () => {
    vi.useFakeTimers();
    const { handle, report, data } = await restartingHandle();
    const back = handle.back();
    const failed = expect(back).rejects.toThrow(RESTART_FAILED('S1'));
    // At `p2` the serial is `OTHER`, so the handle stays on `p1` and the wait runs out after
    // 30,000 of the 35,000 ms advanced below.
    report({ path: 'p2', state: 'ready' });
    data('p2', { serial: 'OTHER' });
    await vi.advanceTimersByTimeAsync(RECONNECT_WAIT + 5000);
    await failed;
    expect(handle.path).toBe('p1');
  });

  it('a unit that closes without restarting is gone at once, and nothing is sent to it while it restarts', async () => {
    const r = rig([READY]);
    await r.mirror.refresh();
    const handle = new UnitHandle(r.mirror, r.mirror.units.get('p1')!);
    r.report({ path: 'p1', restarting: true });
    // The rig's `execute` answers `{}`, so `undefined` shows that the command never reached it.
    expect(await handle.send('config')).toBeUndefined();
    r.report({ path: 'p1', restarting: false });
    r.report({ path: 'p1', state: 'closed' });
    await expect(handle.started(60_000)).rejects.toThrow(UNIT_GONE);
  });
});

// Every unit the device service reports, mirrored as a DeviceClient, the
// working copies of the ready ones, the unit on screen, the driver check
// and the device logs. Fed only by the channel events. The unit on screen
// stays while it is held (unapplied changes, an open dialog): a unit that
// arrives meanwhile is announced instead. The unapplied changes of a unit
// that goes away are kept by its serial number for the run, and offered back
// when it returns.

import { defineStore } from 'pinia';
import { markRaw, reactive, ref, toRaw, watch, type WatchStopHandle } from 'vue';
import type { ConnectionState, UnitData } from '../../../shared/protocol-types.js';
import type { ChannelListener, DeviceApi, DeviceDataEvent, DeviceLogEvent, DeviceSnapshot, EnvApi, EventName } from '../../../shared/contract.js';
import { matchesPartial } from '../../../shared/equal.js';
import { isRecord, safeClone } from '../../../shared/merge.js';
import { changeCount } from '../../../shared/apply/change-list.js';
import { isSecretKey } from '../../../shared/secrets.js';
import { DeviceClient } from './device-client.js';
import { DeviceLogBuffer, timedLine } from './device-log-buffer.js';
import { resetWorkingCopy, restoreChanges, seedWorkingCopy, type UnitWorkingCopy } from './working-copy.js';

/** Unit data as JSON text for the console log, with secret values blanked. */
export function loggableJson(data: unknown): string {
  try {
    return JSON.stringify(data, (key, value: unknown) => (key && isSecretKey(key) ? '***' : value)) ?? String(data);
  } catch {
    return String(data);
  }
}

/** Paths of serial ports on Windows; the first one proves the serial driver works. */
const SERIAL_DRIVER_PATH = /^com/i;

/** A working copy with unapplied changes, kept for a unit that went away. */
export interface KeptChanges {
  copy: UnitWorkingCopy;
  /** The unit's data the copy was compared with. */
  data: UnitData;
  /** How many changes it holds. */
  count: number;
}

export interface DevicesStoreDeps {
  device: DeviceApi;
  env: Pick<EnvApi, 'hasDriver'>;
}

export const useDevicesStore = defineStore('devices', () => {
  // Clients are held reactive; every client handed out is the reactive one.
  const devices = reactive(new Map<string, DeviceClient>()) as Map<string, DeviceClient>;
  const changes = reactive(new Map<string, UnitWorkingCopy>()) as Map<string, UnitWorkingCopy>;
  const active = ref<string | undefined>(undefined);
  /** The service's first list of units has come (or failed): until then the page shows it is loading. */
  const listed = ref(false);
  const autoRemove = ref(true);
  const missingDriver = ref(false);
  const logs = markRaw(new DeviceLogBuffer());
  // The unit data each working copy last took in: what tells an untouched field from an edit.
  const seen = markRaw(new Map<string, UnitData>());
  // The state each client had when it was last seeded.
  const seededStates = markRaw(new WeakMap<DeviceClient, ConnectionState>());
  /** Why the unit on screen must stay there; while any reason holds, an arriving unit is only announced. */
  const holds = reactive(new Set<string>());
  /** Units that arrived while the unit on screen was held, in arrival order (the notice shows the ready ones). */
  const arrivals = ref<string[]>([]);
  /** Unapplied changes of units that went away, by serial number, for the run. */
  const kept = reactive(new Map<string, KeptChanges>());
  /** Changes kept for a unit that is back, by the path it is kept under, until the user restores or drops them. */
  const offers = reactive(new Map<string, KeptChanges>());
  const wiring = markRaw({ deps: undefined as DevicesStoreDeps | undefined, stops: [] as (() => void)[] });

  /** The channel's event subscription, for screens that follow an event themselves (the device log). */
  const events = markRaw({
    on<E extends EventName>(event: E, listener: ChannelListener<E>): void {
      deps().device.on(event, listener);
    },
    off<E extends EventName>(event: E, listener: ChannelListener<E>): void {
      wiring.deps?.device.off(event, listener);
    },
  });

  function deps(): DevicesStoreDeps {
    if (!wiring.deps) throw new Error('The devices store has not been started');
    return wiring.deps;
  }

  /** The client registered at `path`, or the one whose own path has moved there. */
  function clientAt(path: unknown): DeviceClient | undefined {
    if (typeof path !== 'string') return undefined;
    const direct = devices.get(path);
    if (direct) return direct;
    for (const client of devices.values()) if (client.path === path) return client;
    return undefined;
  }

  function clientBySerial(serial: unknown): DeviceClient | undefined {
    if (typeof serial !== 'string' || serial === '') return undefined;
    for (const client of devices.values()) if (client.data.serial === serial) return client;
    return undefined;
  }

  /** Drops everything held under `path`: its client, working copy, last seen data, offer and announcement. */
  function dropEntry(path: string): void {
    devices.delete(path);
    changes.delete(path);
    seen.delete(path);
    offers.delete(path);
    dismissArrival(path);
  }

  function forget(path: string): void {
    keepChanges(path);
    dropEntry(path);
    if (active.value === path) active.value = undefined;
  }

  /** A unit going away leaves its unapplied changes under its serial number. */
  function keepChanges(path: string): void {
    const client = devices.get(path);
    const copy = changes.get(path);
    const serial = client?.data.serial;
    if (!client || !copy || typeof serial !== 'string' || serial === '') return;
    const offered = offers.get(path);
    const count = changeCount({ unit: client.data, work: copy });
    if (count > 0) kept.set(serial, { copy: safeClone(copy), data: safeClone(client.data), count });
    else if (offered) kept.set(serial, offered);
  }

  /** The unit on screen must stay: a screen holds it, or its working copy has unapplied changes. */
  function held(): boolean {
    if (holds.size > 0) return true;
    const path = active.value;
    if (path === undefined) return false;
    return changeCount({ unit: devices.get(path)?.data, work: changes.get(path) }) > 0;
  }

  /** Keeps the unit on screen (`on`) or lets it go, for one reason. */
  function hold(reason: string, on: boolean): void {
    if (on) holds.add(reason);
    else holds.delete(reason);
  }

  /** Shows a unit that was announced. */
  function openArrival(path: string): void {
    dismissArrival(path);
    if (devices.has(path)) active.value = path;
  }

  function dismissArrival(path: string): void {
    arrivals.value = arrivals.value.filter((p) => p !== path);
  }

  /** Puts the kept changes back into the unit's working copy. */
  function restoreKept(path: string): void {
    const offer = offers.get(path);
    const copy = changes.get(path);
    offers.delete(path);
    if (!offer || !copy) return;
    const client = devices.get(path);
    const serial = client?.data.serial;
    if (typeof serial === 'string') kept.delete(serial);
    // What the user had changed goes back over the copy; what the unit holds now stays for the rest.
    restoreChanges(copy, offer.copy, offer.data);
    seen.set(path, safeClone(client?.data ?? {}));
  }

  function dropKept(path: string): void {
    const serial = devices.get(path)?.data.serial;
    if (typeof serial === 'string') kept.delete(serial);
    offers.delete(path);
  }

  /** Gives a ready unit a working copy and fills in what the copy lacks. */
  function seedOne(path: string, client: DeviceClient): void {
    seededStates.set(client, client.state);
    if (client.state !== 'ready') return;
    // The unit's data is only read here: read past its reactive wrapper. A new copy is filled
    // before it becomes reactive; a copy in use takes the unit's values through its wrapper.
    const data = toRaw(client.data);
    const copy = changes.get(path);
    if (copy) seedWorkingCopy(copy, data, seen.get(path));
    else {
      changes.set(path, seedWorkingCopy({}, data));
      const serial = data.serial;
      const waiting = typeof serial === 'string' ? kept.get(serial) : undefined;
      if (waiting) offers.set(path, waiting);
    }
    seen.set(path, safeClone(data));
  }

  /**
   * Seeds the units whose state changed since they were last seeded (the
   * watch over the units' states): one unit turning ready seeds that unit
   * alone, not every unit again (a room of units arriving one by one would
   * walk all of them at each arrival).
   */
  function seedChanged(): void {
    for (const [path, client] of devices) if (seededStates.get(client) !== client.state) seedOne(path, client);
  }

  /** Seeds the client that an event just changed, at once. */
  function seedClient(client: DeviceClient): void {
    for (const [path, c] of devices) if (c === client) seedOne(path, c);
  }

  /**
   * A restarting unit may come back at another path. The service's first
   * snapshot for the new path carries no serial number yet, so the unit gets
   * a client of its own; once that client learns a serial number that a
   * restarting client waits for, the waiting client takes the unit over (its
   * page, working copy and log stay) and the new entry goes.
   */
  function rejoin(client: DeviceClient): DeviceClient {
    const serial = client.data.serial;
    if (typeof serial !== 'string' || serial === '' || client.restarting) return client;
    const newKey = [...devices].find(([, c]) => c === client)?.[0];
    if (newKey === undefined) return client;
    for (const [key, waiting] of devices) {
      if (waiting === client || !waiting.restarting || waiting.data.serial !== serial) continue;
      dropEntry(newKey);
      waiting.update({ path: client.path, state: client.state, data: safeClone(client.data), error: client.error, errorCode: client.errorCode });
      if (active.value === newKey) active.value = key;
      return waiting;
    }
    return client;
  }

  /** Handler of the "device" event. */
  function device(snapshot: DeviceSnapshot): void {
    if (!isRecord(snapshot)) return;
    const found = clientAt(snapshot.path) ?? clientBySerial(isRecord(snapshot.data) ? snapshot.data.serial : undefined);
    if (found) {
      found.update(snapshot);
      seedClient(rejoin(found));
    } else if (snapshot.state !== 'closed' && typeof snapshot.path === 'string') {
      const path = snapshot.path;
      devices.set(path, new DeviceClient(path, deps().device, logs));
      const client = devices.get(path) as DeviceClient;
      client.onRemove(() => {
        if (autoRemove.value) forget(path);
      });
      client.update(snapshot);
      // Units that come while the first list loads do not take turns on screen; the list's first opens.
      // A unit on screen that is held stays; the new one is announced once it is ready.
      // A unit that comes while no page is open and others are there joins the units table instead.
      if (listed.value && held()) arrivals.value = [...arrivals.value, path];
      else if (listed.value && !(active.value === undefined && devices.size > 1)) active.value = path;
      seedOne(path, client);
    }
  }

  /** Handler of the "device-data" event. */
  function read(event: DeviceDataEvent): void {
    if (!isRecord(event)) return;
    const client = clientAt(event.path);
    if (!client) {
      console.warn(`Read from unknown client: ${String(event.path)} - ${loggableJson(event.data)}`);
      return;
    }
    client.read(event.data);
    seedClient(rejoin(client));
  }

  /** Handler of the "device-log" event: lines of a unit without a serial number are dropped. */
  function log(event: DeviceLogEvent): void {
    if (!isRecord(event) || typeof event.line !== 'string') return;
    const serial = clientAt(event.path)?.data.serial;
    if (serial) logs.append(serial, timedLine(event.line));
  }

  /** Drops the unit from the device service and from the page. */
  async function remove(args: { path: string }): Promise<void> {
    const client = devices.get(args.path) ?? clientAt(args.path);
    if (client) await client.remove();
    for (const [key, c] of devices) if (c === client || key === args.path) forget(key);
  }

  /** Undo all changes: the working copy starts again from the unit's data. */
  function clearChange(path: string): UnitWorkingCopy | undefined {
    const previous = changes.get(path);
    if (!previous) return undefined;
    const data = devices.get(path)?.data;
    changes.set(path, resetWorkingCopy(previous, data));
    seen.set(path, safeClone(data ?? {}));
    dropKept(path);
    return changes.get(path);
  }

  /** The clients whose fields match the partial record, e.g. `{ data: { endpoint } }`. */
  function filtered(partial: Record<string, unknown>): DeviceClient[] {
    return [...devices.values()].filter((client) => matchesPartial(client, partial));
  }

  function watchMissingDriver(): void {
    let stop: WatchStopHandle | undefined = undefined;
    const check = (paths: string[]): void => {
      if (!paths.some((p) => SERIAL_DRIVER_PATH.test(p))) return;
      missingDriver.value = false;
      stop?.();
    };
    stop = watch(() => [...devices.keys()], check, { immediate: false });
    wiring.stops.push(stop);
    check([...devices.keys()]);
  }

  /**
   * Asks the device service for its units again (after the connection to
   * the host came back: events of the gap are lost). Listed units are taken
   * as "device" events; a unit no longer listed has closed meanwhile.
   */
  async function refresh(): Promise<void> {
    const snapshots = await deps().device.devices();
    if (!Array.isArray(snapshots)) return;
    const listed = new Set(snapshots.filter(isRecord).map((s) => s.path));
    snapshots.forEach(device);
    for (const client of [...devices.values()]) {
      if (!listed.has(client.path) && client.state !== 'closed' && !client.restarting) {
        device({ path: client.path, state: 'closed' });
      }
    }
  }

  /** Start-up: driver check, watches, event subscriptions, then the units already there. */
  async function start(bridge: DevicesStoreDeps): Promise<void> {
    stop();
    listed.value = false;
    wiring.deps = markRaw(bridge);
    let hasDriver: unknown = true;
    try {
      hasDriver = await bridge.env.hasDriver();
    } catch (error) {
      console.warn('Driver check failed', error);
    }
    missingDriver.value = hasDriver === false;
    // Events seed the client they change at once; a client that turns ready by other means is seeded here.
    // The watch follows the states alone: a deep watch over every unit's data would walk all units at each report.
    wiring.stops.push(watch(() => [...devices.values()].map((c) => c.state), seedChanged));
    if (missingDriver.value) watchMissingDriver();
    subscribe(bridge.device, 'device-log', log);
    subscribe(bridge.device, 'device', device);
    subscribe(bridge.device, 'device-data', read);
    try {
      const snapshots = await bridge.device.devices();
      if (Array.isArray(snapshots)) snapshots.forEach(device);
    } finally {
      // With more than one unit the console starts on the units table.
      if (devices.size <= 1) active.value ??= firstByPath();
      listed.value = true;
    }
  }

  /** The same set of units opens the same one first, whatever order they were found in. */
  function firstByPath(): string | undefined {
    return [...devices.keys()].sort((a, b) => a.localeCompare(b, 'en', { numeric: true }))[0];
  }

  function subscribe<E extends EventName>(bridge: DeviceApi, event: E, listener: ChannelListener<E>): void {
    bridge.on(event, listener);
    wiring.stops.push(() => bridge.off(event, listener));
  }

  /** Ends the subscriptions and watches (tests, and a store started again). */
  function stop(): void {
    for (const s of wiring.stops.splice(0)) s();
  }

  return {
    devices,
    changes,
    active,
    holds,
    arrivals,
    kept,
    offers,
    hold,
    openArrival,
    dismissArrival,
    restoreKept,
    dropKept,
    listed,
    autoRemove,
    missingDriver,
    logs,
    events,
    device,
    read,
    log,
    remove,
    clearChange,
    filtered,
    clientAt,
    start,
    stop,
    refresh,
  };
});

export type DevicesStore = ReturnType<typeof useDevicesStore>;

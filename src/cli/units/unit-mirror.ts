// The command line's picture of the units, kept the way the page keeps its
// own: every snapshot and data event of the device service merged per path,
// a restarting unit waited for until it is back (at the same path or with the
// same serial number), and commands refused while a unit restarts.

import type { DeviceSnapshot, ExecuteArgs, ExecuteResult } from '../../shared/contract.js';
import type { CommandName, ConnectionState, UnitData } from '../../shared/protocol-types.js';
import { isConnectionState, isErrorRecord, isStarted } from '../../shared/protocol-types.js';
import { isRecord, mergeInto } from '../../shared/merge.js';
import type { UnitAccess } from './unit-access.js';
import { UnitFailure } from '../../shared/failures.js';

/** How long a restarting unit may stay away before it counts as lost (as on the page). */
export const RECONNECT_WAIT = 30_000;
/** How long a unit may take to become ready, or to report its settings. */
export const READY_WAIT = 20_000;
/** How long discovery may find nothing before there is nothing. */
const EMPTY_WAIT = 3000;

export interface MirroredUnit {
  path: string;
  kind?: 'COM' | 'HID';
  state: ConnectionState;
  data: UnitData;
  restarting: boolean;
  error?: string;
}

export class UnitMirror {
  readonly units = new Map<string, MirroredUnit>();
  private readonly waiters = new Set<() => void>();

  constructor(readonly access: UnitAccess) {
    access.listen({ device: (s) => this.update(s), data: (e) => this.read(e.path, e.data) });
  }

  async refresh(): Promise<void> {
    for (const snapshot of await this.access.devices()) this.update(snapshot);
  }

  update(snapshot: DeviceSnapshot): void {
    if (!isRecord(snapshot) || typeof snapshot.path !== 'string') return;
    let unit = this.units.get(snapshot.path);
    if (!unit) this.units.set(snapshot.path, (unit = { path: snapshot.path, state: 'connecting', data: {}, restarting: false }));
    if (snapshot.kind === 'COM' || snapshot.kind === 'HID') unit.kind = snapshot.kind;
    if (typeof snapshot.restarting === 'boolean') unit.restarting = snapshot.restarting;
    if (isConnectionState(snapshot.state)) {
      // A unit that closes for good takes its data with it; one that restarts keeps it while it is away.
      if (unit.state === 'closed' && snapshot.state !== 'closed') unit.data = {};
      unit.state = snapshot.state;
      if (isStarted(snapshot.state)) unit.restarting = false;
    }
    unit.error = typeof snapshot.error === 'string' ? snapshot.error : undefined;
    this.read(snapshot.path, snapshot.data);
  }

  read(path: string, data: unknown): void {
    const unit = this.units.get(path);
    if (unit && isRecord(data)) mergeInto(unit.data as Record<string, unknown>, data);
    for (const wake of [...this.waiters]) wake();
  }

  /** Resolves true once `holds` gives true (checked at every change), false after `timeoutMs`. */
  until(holds: () => boolean, timeoutMs: number): Promise<boolean> {
    if (holds()) return Promise.resolve(true);
    return new Promise((resolve) => {
      const done = (ok: boolean) => {
        this.waiters.delete(wake);
        clearTimeout(timer);
        resolve(ok);
      };
      const wake = () => holds() && done(true);
      const timer = setTimeout(() => done(holds()), timeoutMs);
      this.waiters.add(wake);
    });
  }

  /** The units there are, once discovery has settled: none still on its way to ready, and no new one for a moment. */
  async settle(options: { quietMs?: number; maxMs?: number } = {}): Promise<MirroredUnit[]> {
    const quiet = options.quietMs ?? 1500;
    const start = Date.now();
    const deadline = start + (options.maxMs ?? READY_WAIT);
    await this.refresh();
    let seen = -1;
    while (Date.now() < deadline) {
      const count = this.units.size;
      const calm = [...this.units.values()].every((u) => u.state !== 'connecting' && u.state !== 'initialized' && !u.restarting);
      // No unit at all may only mean that the first listing has not been read yet.
      if (calm && count === seen && (count > 0 || Date.now() - start >= EMPTY_WAIT)) break;
      seen = calm ? count : -1;
      await new Promise((r) => setTimeout(r, quiet));
    }
    // The listing also tells what the events leave out (the link kind).
    await this.refresh();
    return this.present();
  }

  /** Units not closed, in the order they were found. */
  present(): MirroredUnit[] {
    return [...this.units.values()].filter((u) => u.state !== 'closed');
  }
}

export const RESTART_FAILED = (serial: string | undefined) => `Unable to reconnect to hub ${serial ?? ''}`.trimEnd();
export const UNIT_GONE = 'The unit was disconnected';

/**
 * One unit the command line works on. It follows the unit to another path
 * when it comes back from a restart there (by its serial number), and sends
 * commands as the page's device client does: nothing while the unit restarts,
 * a result with an error text is a failure.
 */
export class UnitHandle {
  path: string;
  readonly serial: string | undefined;

  constructor(
    readonly mirror: UnitMirror,
    unit: MirroredUnit,
  ) {
    this.path = unit.path;
    this.serial = typeof unit.data.serial === 'string' ? unit.data.serial : undefined;
  }

  /** The unit's entry now: at its path, or, while that is closed, a live one with its serial number. */
  get unit(): MirroredUnit | undefined {
    const here = this.mirror.units.get(this.path);
    if (here && here.state !== 'closed') return here;
    if (this.serial !== undefined) {
      for (const other of this.mirror.units.values()) {
        if (other !== here && other.state !== 'closed' && other.data.serial === this.serial && isStarted(other.state)) {
          this.path = other.path;
          return other;
        }
      }
    }
    return here;
  }

  get data(): UnitData {
    return this.unit?.data ?? {};
  }

  get restarting(): boolean {
    return this.unit?.restarting === true;
  }

  async send(command: CommandName | 'raw', param?: unknown): Promise<ExecuteResult | undefined> {
    if (this.restarting) return undefined;
    const args: ExecuteArgs = { path: this.path, command };
    // As on the page: an absent or false-like parameter is left out.
    if (param) args.param = param as ExecuteArgs['param'];
    const result = await this.mirror.access.execute(args);
    if (!this.restarting && isErrorRecord(result)) throw new UnitFailure(result.$error);
    return result;
  }

  /** Writes the changed settings in one step of the device service, as the page does; nothing while the unit restarts. */
  async writeSettings(settings: Record<string, unknown>): Promise<ExecuteResult | undefined> {
    if (this.restarting) return undefined;
    const result = await this.mirror.access.writeSettings({ path: this.path, settings });
    if (!this.restarting && isErrorRecord(result)) throw new UnitFailure(result.$error);
    return result;
  }

  /** Waits until the unit is started (ready, or asking for its password) and not restarting; fails with the reason. */
  async started(timeoutMs = READY_WAIT): Promise<void> {
    const isUp = () => {
      const unit = this.unit;
      return !!unit && isStarted(unit.state) && !unit.restarting;
    };
    // A unit that closed without restarting is not coming back.
    await this.mirror.until(() => isUp() || (this.unit?.state === 'closed' && !this.restarting), timeoutMs);
    if (isUp()) return;
    const unit = this.unit;
    if (unit?.state === 'closed' && !unit.restarting) throw new Error(UNIT_GONE);
    if (unit?.state === 'error' && unit.error) throw new Error(unit.error);
    throw new Error(unit?.restarting || unit?.state === 'closed' ? RESTART_FAILED(this.serial) : `The unit did not become ready (${unit?.state ?? 'gone'})`);
  }

  /** After a restart was asked for: waits for it to begin, then for the unit to be back (up to the reconnect wait). */
  async back(): Promise<void> {
    await this.mirror.until(() => this.restarting || this.unit?.state === 'closed', 3000);
    await this.started(RECONNECT_WAIT);
  }

  /** Waits until the unit reports its settings (a unit that logged in reads them afresh). */
  async settings(timeoutMs = READY_WAIT): Promise<void> {
    const ok = await this.mirror.until(() => isRecord(this.data.settings) && Object.keys(this.data.settings).length > 1, timeoutMs);
    if (!ok) throw new Error('The unit did not report its settings');
  }
}

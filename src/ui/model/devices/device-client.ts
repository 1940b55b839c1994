// The page's mirror of one unit: its path, connection state and data as the
// device service reports them, the way commands reach the unit, and what the
// unit is shown by on its card and in its details.

import { markRaw } from 'vue';
import type { DeviceApi, DeviceSnapshot, ExecuteArgs, ExecuteResult } from '../../../shared/contract.js';
import type { ConnectionState, ExecutableCommand, UnitData } from '../../../shared/protocol-types.js';
import { isConnectionState, isErrorRecord, isStarted } from '../../../shared/protocol-types.js';
import { isRecord, mergeInto } from '../../../shared/merge.js';
import { UnitFailure, isFailureCode, type FailureCode } from '../../../shared/failures.js';
import { pausedMarker, resumedMarker, type DeviceLogBuffer } from './device-log-buffer.js';

/** How long a restarting unit may stay away before it counts as lost. */
export const RECONNECT_WAIT = 30_000;

/** An `endpoint` parameter longer than this points the unit at another cloud endpoint. */
export const ENDPOINT_SWITCH_LENGTH = 6;

export { isLocked } from '../../../shared/protocol-types.js';

/** Characters of the serial number the edition without the cloud shows, before "xxxx". */
export const SHORT_SERIAL_LENGTH = 10;

/** The serial number itself (short form: its last 10 characters and "xxxx"). */
export function serialText(unit: UnitData, short: boolean): string {
  const serial = typeof unit.serial === 'string' ? unit.serial : '';
  if (!short || serial === '') return serial;
  return `${serial.slice(-SHORT_SERIAL_LENGTH)}xxxx`;
}

/** How a card or list names the unit: its custom id when it has one, else its serial number. */
export function unitCaption(unit: UnitData, short: boolean): string {
  return typeof unit.customid === 'string' && unit.customid.trim() !== '' ? unit.customid : serialText(unit, short);
}

function downloadFinished(updating: unknown): boolean {
  const wget = isRecord(updating) ? updating.wget : undefined;
  return isRecord(wget) && wget.status === 'success';
}

/** What a device client needs of the bridge's `device` object. */
export type DeviceChannel = Pick<DeviceApi, 'execute' | 'writeSettings' | 'remove'>;

export interface WriteRequest {
  command?: ExecutableCommand;
  param?: ExecuteArgs['param'];
}

interface ClientInternals {
  channel: DeviceChannel;
  logs: DeviceLogBuffer;
  restartTimer: ReturnType<typeof setTimeout> | undefined;
  onRemove: ((path: string) => void) | undefined;
}

/**
 * One unit as the page knows it. The store keeps clients in reactive state;
 * call the methods on the object the store hands out so that screens follow
 * every change.
 */
export class DeviceClient {
  path: string;
  /** The kind of link the unit is on, once the service has said. */
  kind: DeviceSnapshot['kind'] = undefined;
  state: ConnectionState = 'connecting';
  data: UnitData = {};
  restarting = false;
  /** The unit restarts to install the firmware it has just downloaded. */
  installing = false;
  error: string | undefined = undefined;
  /** The kind of `error`, where the service tells kinds apart. */
  errorCode: FailureCode | undefined = undefined;
  writing = false;

  /** Kept out of reactivity: the bridge, the log buffer, the timer and the callback (internal). */
  readonly internals: ClientInternals;

  constructor(path: string, channel: DeviceChannel, logs: DeviceLogBuffer) {
    this.path = path;
    this.internals = markRaw({ channel, logs, restartTimer: undefined, onRemove: undefined });
  }

  onRemove(callback: (path: string) => void): void {
    this.internals.onRemove = callback;
  }

  /** Adopts a snapshot from the device service. */
  update(snapshot: DeviceSnapshot): void {
    if (!isRecord(snapshot)) return;
    if (typeof snapshot.path === 'string') this.path = snapshot.path;
    if (snapshot.kind === 'COM' || snapshot.kind === 'HID') this.kind = snapshot.kind;
    if (typeof snapshot.restarting === 'boolean') this.restarting = snapshot.restarting;
    if (isConnectionState(snapshot.state)) {
      this.state = snapshot.state;
      if (snapshot.state === 'closed') {
        this.cancelRestartTimer();
        this.closed();
      } else if (isStarted(snapshot.state)) {
        // The unit is back: the wait is over.
        this.cancelRestartTimer();
        this.restarting = false;
        this.installing = false;
      }
      // A restarting unit that is only connecting again, or fails on the way
      // back, keeps the reconnect wait running: without reaching unauthorized
      // or ready in time it turns to the reconnect error instead of staying
      // under the restarting cover for good.
    }
    // Only a restarting unit waits.
    if (!this.restarting) this.cancelRestartTimer();
    this.error = typeof snapshot.error === 'string' ? snapshot.error : undefined;
    this.errorCode = this.error !== undefined && isFailureCode(snapshot.errorCode) ? snapshot.errorCode : undefined;
    this.read(snapshot.data);
  }

  /** Merges a fragment of unit data; a list replaces the list it meets. */
  read(data: unknown): void {
    if (!isRecord(data)) return;
    const serial = data.serial;
    if (typeof serial === 'string' && serial !== this.data.serial && this.internals.logs.hasText(serial)) {
      this.internals.logs.append(serial, resumedMarker());
    }
    mergeInto(this.data as Record<string, unknown>, data);
  }

  /**
   * Sends a command to the unit and gives its result record. Gives nothing
   * while the unit restarts or without a command; fails with the unit's
   * error text when the result carries one.
   */
  async write(request: WriteRequest): Promise<ExecuteResult | undefined> {
    const { command, param } = request;
    if (this.restarting) {
      console.info(`Cannot execute command while restarting: ${command ?? ''}`);
      return undefined;
    }
    if (!command) return undefined;
    this.writing = true;
    if (command === 'endpoint' && typeof param === 'string' && param.length > ENDPOINT_SWITCH_LENGTH) {
      this.data.mqtt = false;
    }
    const args: ExecuteArgs = param === undefined ? { path: this.path, command } : { path: this.path, command, param };
    return answerOf(this, this.internals.channel.execute(args));
  }

  /**
   * Writes the settings the user changed, and only those, in one step of the
   * device service (read, laid over the unit's configuration, written,
   * confirmed). Gives nothing while the unit restarts, as `write` does.
   */
  async writeSettings(settings: Record<string, unknown>): Promise<ExecuteResult | undefined> {
    if (this.restarting) {
      console.info('Cannot execute command while restarting: set_config');
      return undefined;
    }
    this.writing = true;
    return answerOf(this, this.internals.channel.writeSettings({ path: this.path, settings }));
  }

  /** Asks the device service to drop the unit; a failure is only logged. */
  async remove(): Promise<void> {
    try {
      await this.internals.channel.remove({ path: this.path });
    } catch (error) {
      console.error('Error removing device', error);
    }
  }

  /**
   * The unit closed: wait for it while it restarts, else let the store forget
   * it. A unit whose last report is a finished firmware download goes away to
   * install it and comes back on its own: it is waited for as a restart.
   */
  closed(): void {
    const serial = this.data.serial;
    if (!this.restarting && downloadFinished(this.data.updating)) {
      this.restarting = true;
      this.installing = true;
      // The download is installed now, and the full version is the old firmware's: both are asked anew.
      if (isRecord(this.data.updating)) delete this.data.updating.wget;
      delete this.data.firmwareversion;
    }
    if (this.restarting) {
      this.internals.restartTimer = setTimeout(() => this.reconnectFailed(serial), RECONNECT_WAIT);
    } else {
      this.internals.onRemove?.(this.path);
    }
    if (this.internals.logs.hasText(serial)) this.internals.logs.append(serial, pausedMarker());
  }

  reconnectFailed(serial: string | undefined): void {
    this.internals.restartTimer = undefined;
    this.restarting = false;
    this.installing = false;
    this.state = 'error';
    this.error = `Unable to reconnect to hub ${serial ?? ''}`;
    this.errorCode = undefined;
  }

  cancelRestartTimer(): void {
    if (this.internals.restartTimer !== undefined) clearTimeout(this.internals.restartTimer);
    this.internals.restartTimer = undefined;
  }
}

/** The result of a write: `writing` ends with it, and a failure record fails unless the unit is restarting by then. */
async function answerOf(client: DeviceClient, request: Promise<ExecuteResult>): Promise<ExecuteResult> {
  let result: ExecuteResult;
  try {
    result = await request;
  } finally {
    client.writing = false;
  }
  if (!client.restarting && isErrorRecord(result)) throw new UnitFailure(result.$error, isFailureCode(result.code) ? result.code : undefined);
  return result;
}

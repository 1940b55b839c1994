// What the host needs of the device service (the DeviceManager satisfies it).

import type { DeviceDataEvent, DeviceLogEvent, DeviceSnapshot, ExecuteArgs, ExecuteResult, RemoveArgs, WriteSettingsArgs } from '../../shared/contract.js';

export type DeviceEventName = 'device' | 'device-data' | 'device-log';

export interface DeviceBus {
  on(event: 'device', listener: (payload: DeviceSnapshot) => void): unknown;
  on(event: 'device-data', listener: (payload: DeviceDataEvent) => void): unknown;
  on(event: 'device-log', listener: (payload: DeviceLogEvent) => void): unknown;
  off(event: 'device', listener: (payload: DeviceSnapshot) => void): unknown;
  off(event: 'device-data', listener: (payload: DeviceDataEvent) => void): unknown;
  off(event: 'device-log', listener: (payload: DeviceLogEvent) => void): unknown;
}

export interface DeviceService {
  start(): void | Promise<void>;
  devices(): DeviceSnapshot[] | Promise<DeviceSnapshot[]>;
  /** Settles once the units plugged in before the start are listed; the page's first list waits for it. */
  whenListed?(): Promise<void>;
  remove(args: RemoveArgs): boolean | Promise<boolean>;
  execute(args: ExecuteArgs): Promise<ExecuteResult>;
  writeSettings(args: WriteSettingsArgs): Promise<ExecuteResult>;
  closeAll(): Promise<void>;
  readonly bus: DeviceBus;
}

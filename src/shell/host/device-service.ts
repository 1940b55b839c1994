// What the host needs of the device service (the DeviceManager satisfies it).

import type { DeviceSnapshot, EventChannels, ExecuteArgs, ExecuteResult, RemoveArgs } from '../contract.js';

export type DeviceEventName = 'device' | 'device-data' | 'device-log';

export interface DeviceBus {
  on<E extends DeviceEventName>(event: E, listener: (payload: EventChannels[E]) => void): unknown;
  off<E extends DeviceEventName>(event: E, listener: (payload: EventChannels[E]) => void): unknown;
}

export interface DeviceService {
  start(): void | Promise<void>;
  devices(): DeviceSnapshot[] | Promise<DeviceSnapshot[]>;
  remove(args: RemoveArgs): boolean | Promise<boolean>;
  execute(args: ExecuteArgs): Promise<ExecuteResult>;
  closeAll(): Promise<void>;
  readonly bus: DeviceBus;
}

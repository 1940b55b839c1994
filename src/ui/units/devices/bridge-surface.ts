// The part of the page bridge that the devices store uses. The store takes
// it as a dependency, so it never reaches for a global object and can be
// driven by any object of this shape.

import type {
  DeviceSnapshot,
  EventChannels,
  EventName,
  ExecuteArgs,
  ExecuteResult,
  RemoveArgs,
} from '../../../shell/contract.js';

export type EventListener<E extends EventName> = (payload: EventChannels[E]) => void;

export interface DeviceBridge {
  on<E extends EventName>(event: E, listener: EventListener<E>): void;
  off<E extends EventName>(event: E, listener: EventListener<E>): void;
  devices(): Promise<DeviceSnapshot[]>;
  remove(args: RemoveArgs): Promise<boolean>;
  execute(args: ExecuteArgs): Promise<ExecuteResult>;
}

export interface EnvBridge {
  readonly isDev: boolean;
  hasDriver(): Promise<boolean>;
}

/** What a device client needs of the bridge. */
export type DeviceChannel = Pick<DeviceBridge, 'execute' | 'remove'>;

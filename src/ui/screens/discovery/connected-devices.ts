// The units listed under "Connected devices": every client of the devices
// store, in store order, each with its state.

import { info } from '../../model/catalog/index.js';
import { isLocked, type DeviceClient } from '../../model/devices/index.js';
import { unitCaption } from '../../model/devices/index.js';
import { isAccessDenied } from '../unit-frame/frame-content.js';
import { changeCount } from '../../../shared/apply/change-list.js';
import type { UnitWorkingCopy } from '../../model/devices/working-copy.js';

export interface ConnectedDevice {
  /** The key the store keeps the client under; setting it active shows the unit. */
  key: string;
  /** The product title, a catalogue key. */
  title: string;
  path: string;
  /** The unit's custom id when it has one, else its serial number. */
  serial: string;
  /** The unit's state, a catalogue key (or the unit's error text). */
  state: string;
}

/** What an entry says of its unit: a port held elsewhere and a failed start look alike otherwise. */
export function unitState(client: Pick<DeviceClient, 'state' | 'restarting' | 'error' | 'errorCode' | 'data'>): string {
  if (client.restarting) return 'Restarting';
  switch (client.state) {
    case 'ready':
      return isLocked(client.data) ? 'Locked' : 'Ready';
    case 'unauthorized':
      return 'Locked';
    case 'error':
      if (isAccessDenied(client.errorCode)) return 'In use by another application';
      return client.error || 'An unexpected error occured';
    case 'closed':
      return 'Device has disconnected';
    default:
      return 'Connecting...';
  }
}

/** A ready unit whose working copy holds changes not yet applied says so instead of "Ready". */
export function connectedDevices(devices: ReadonlyMap<string, DeviceClient>, changes?: ReadonlyMap<string, UnitWorkingCopy>): ConnectedDevice[] {
  return [...devices].map(([key, client]) => {
    const state = unitState(client);
    const pending = state === 'Ready' && changeCount({ unit: client.data, work: changes?.get(key) }) > 0;
    return {
      key,
      title: info(client.data).title,
      path: client.path,
      serial: unitCaption(client.data, false),
      state: pending ? 'Unapplied changes' : state,
    };
  });
}

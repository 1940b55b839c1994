// The units listed under "Connected devices": every client of the devices
// store, in store order.

import { info } from '../catalog/index.js';
import type { DeviceClient } from '../devices/index.js';
import { serialText } from '../details/details.js';

export interface ConnectedDevice {
  /** The key the store keeps the client under; setting it active shows the unit. */
  key: string;
  /** The product title, a catalogue key. */
  title: string;
  path: string;
  /** The unit's custom id when it has one, else its serial number. */
  serial: string;
}

export function connectedDevices(devices: ReadonlyMap<string, DeviceClient>): ConnectedDevice[] {
  return [...devices].map(([key, client]) => ({
    key,
    title: info(client.data).title,
    path: client.path,
    serial: serialText(client.data, false),
  }));
}

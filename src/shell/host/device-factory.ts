// Builds the device service the console runs: the device manager over the
// platform's serial ports and HID devices.

import { DeviceManager } from '../../device/manager.js';
import type { DeviceService } from './device-service.js';

export interface DeviceServiceOptions {
  demo?: boolean;
  demoUnits?: string[];
}

export async function createDeviceService(_options: DeviceServiceOptions = {}): Promise<DeviceService> {
  return new DeviceManager();
}

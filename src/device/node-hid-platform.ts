// The HID platform of the operating system, through node-hid. The native
// module is loaded on first use, so a machine without it (or without its
// libusb) gets a clear listing error instead of a service that cannot start.

import { createRequire } from 'node:module';
import type { HidDeviceHandle, HidDeviceInfo, HidPlatform } from './types.js';
import { errorMessage } from '../shared/error-message.js';

interface NodeHidModule {
  devices(): HidDeviceInfo[];
  HID: new (path: string) => HidDeviceHandle;
}

const require = createRequire(import.meta.url);
let loaded: NodeHidModule | undefined;

function nodeHid(): NodeHidModule {
  if (!loaded) {
    try {
      loaded = require('node-hid') as NodeHidModule;
    } catch (error) {
      throw new Error(`HID devices are not available: ${errorMessage(error)}`, { cause: error });
    }
  }
  return loaded;
}

export const nodeHidPlatform: HidPlatform = {
  devices(): HidDeviceInfo[] {
    return nodeHid().devices();
  },
  open(path: string): HidDeviceHandle {
    const { HID } = nodeHid();
    return new HID(path);
  },
};

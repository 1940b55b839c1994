// The HID platform of the operating system, through node-hid's asynchronous
// API: listing and opening run on the native module's threads, so a slow USB
// enumeration never stalls the event thread (links, timers, channel requests
// of the other units). The native module is loaded on first use, so a machine
// without it (or without its libusb) gets a clear listing error instead of a
// service that cannot start.

import { createRequire } from 'node:module';
import type { HidDeviceHandle, HidDeviceInfo, HidPlatform } from './types.js';
import { errorMessage } from '../shared/error-message.js';

interface NodeHidModule {
  devicesAsync(): Promise<HidDeviceInfo[]>;
  HIDAsync: { open(path: string): Promise<HidDeviceHandle> };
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
  async devices(): Promise<HidDeviceInfo[]> {
    return nodeHid().devicesAsync();
  },
  async open(path: string): Promise<HidDeviceHandle> {
    return nodeHid().HIDAsync.open(path);
  },
};

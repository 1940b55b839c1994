// The device service's bus: every controller publishes its state changes,
// decoded data and received lines here; the manager and the host listen.

import { EventEmitter } from 'node:events';
import type { DeviceDataEvent, DeviceLogEvent, DeviceSnapshot } from '../shared/contract.js';

export interface ServiceBusEvents {
  device: [DeviceSnapshot];
  'device-data': [DeviceDataEvent];
  'device-log': [DeviceLogEvent];
}

/** Listeners per event before Node warns; a fleet of units with a host and tests stays well below. */
const MAX_LISTENERS = 100;

export class ServiceBus extends EventEmitter<ServiceBusEvents> {
  constructor() {
    super();
    this.setMaxListeners(MAX_LISTENERS);
  }
}

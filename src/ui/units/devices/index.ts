export { DeviceClient, type WriteRequest } from './device-client.js';
export { useDevicesStore, type DevicesStoreDeps } from './devices-store.js';
export { type UnitWorkingCopy } from './working-copy.js';

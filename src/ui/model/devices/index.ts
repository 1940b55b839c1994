export { DeviceClient, isLocked, serialText, type WriteRequest } from './device-client.js';
export { useDevicesStore, type DevicesStore, type DevicesStoreDeps } from './devices-store.js';
export { type UnitWorkingCopy } from './working-copy.js';

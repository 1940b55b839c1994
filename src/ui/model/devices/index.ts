export { DeviceClient, isLocked, serialText, unitCaption, type WriteRequest } from './device-client.js';
export { echoLine, timedLine } from './device-log-buffer.js';
export { useDevicesStore, type DevicesStore, type DevicesStoreDeps } from './devices-store.js';
export { type UnitWorkingCopy } from './working-copy.js';

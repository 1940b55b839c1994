export { DeviceClient, isLocked, RECONNECT_WAIT, ENDPOINT_SWITCH_LENGTH, type DeviceChannel, type WriteRequest } from './device-client.js';
export { DeviceLogBuffer, pausedMarker, resumedMarker } from './device-log-buffer.js';
export { useDevicesStore, matchesPartial, type DevicesStore, type DevicesStoreDeps } from './devices-store.js';
export { seedWorkingCopy, resetWorkingCopy, type UnitWorkingCopy } from './working-copy.js';

// The page's bridge to the console host (browser only).

export { createBridge, CONNECTION_LOST, NOT_CONNECTED, NO_KEY, BRIDGE_CLOSED, NOT_PLAIN_DATA } from './client.js';
export { DEFAULT_BACKOFF } from './reconnector.js';
export type { Bridge, BridgeOptions, DeviceApi, PersistentApi, EnvApi, HostApi, SocketConstructor, Backoff } from './client.js';
export { EventHub, MAX_LISTENERS } from './event-hub.js';
export type { Listener } from './event-hub.js';
export { pageBridge, takePageKey, channelUrl, KEY_STORAGE_NAME } from './page.js';
export type { PageWindow } from './page.js';
export { installNavigationGuard, outsideTarget } from './navigation.js';
export type { GuardWindow, ExternalOpener } from './navigation.js';

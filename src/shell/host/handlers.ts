// The request handlers of the channel contract, as plain functions: plain
// structured values in, plain values out. Whatever carries them (the
// WebSocket host, or any other carrier) only moves these values.

import type {
  AppInfo,
  CredentialKey,
  CredentialValue,
  DeviceSnapshot,
  EventChannels,
  ExecuteArgs,
  ExecuteResult,
  ExternalHow,
  RemoveArgs,
  RequestHandlers,
  StoreSetAnswer,
  Structured,
  WriteSettingsArgs,
} from '../../shared/contract.js';
import { DEVICE_EVENT_NAMES, HOST_REQUEST_NAMES, type CloudStatus } from '../../shared/contract.js';
import { tokenEntries, type CloudServer } from '../../shared/cloud-api.js';
import { hasControlCharacter } from '../../shared/control-characters.js';
import { log, registerSecret } from '../../shared/logger.js';
import { isSecretCommand, secretsOfParam } from '../../shared/secrets.js';
import { isRecord, safeClone } from '../../shared/merge.js';
import { errorMessage } from '../../shared/error-message.js';
import type { ChangeLog } from './change-log.js';
import { createCloudRenew } from './cloud-refresh.js';
import type { CredentialStore } from './credentials.js';
import { createSignIns } from './sign-ins.js';
import type { DeviceEventName, DeviceService } from './device-service.js';
import { STORE_NOT_SAVED, StoreWriteError, type KeyValueStore } from './store.js';

export type { DeviceService } from './device-service.js';

export const INVALID_COMMAND_REQUEST = 'Invalid command request';

export interface DeviceHandlerDeps {
  service: DeviceService;
  store: KeyValueStore;
  hasDriver: () => boolean;
}

function pathArgs(value: unknown): value is RemoveArgs {
  return isRecord(value) && typeof value.path === 'string';
}

function executeArgs(value: unknown): value is ExecuteArgs {
  if (!isRecord(value) || typeof value.path !== 'string' || typeof value.command !== 'string') return false;
  const param = value.param;
  return param === undefined || param === null || typeof param === 'string' || isRecord(param);
}

/**
 * Units read one command per line: a line break in a parameter would start a
 * command of its own. Only `raw` writes its text as it is.
 */
function carriesControlCharacter(param: unknown, depth = 0): boolean {
  if (typeof param === 'string') return hasControlCharacter(param);
  if (depth > 8) return true;
  if (Array.isArray(param)) return param.some((value) => carriesControlCharacter(value, depth + 1));
  if (isRecord(param)) return Object.values(param).some((value) => carriesControlCharacter(value, depth + 1));
  return false;
}

/** "devices", "device-remove", "device-execute", "device-write-settings", "store-get", "store-set", "hasDriver". */
export function createDeviceHandlers(
  deps: DeviceHandlerDeps,
): RequestHandlers<'devices' | 'device-remove' | 'device-execute' | 'device-write-settings' | 'store-get' | 'store-set' | 'hasDriver'> {
  const { service, store } = deps;
  return {
    async devices(): Promise<DeviceSnapshot[]> {
      try {
        await service.whenListed?.();
        return await service.devices();
      } catch (error) {
        log.error('Unable to list the devices:', error);
        return [];
      }
    },
    async 'device-remove'(args: RemoveArgs): Promise<boolean> {
      if (!pathArgs(args)) return false;
      try {
        return await service.remove({ path: args.path });
      } catch (error) {
        log.error('Unable to remove the device:', error);
        return false;
      }
    },
    async 'device-execute'(args: ExecuteArgs): Promise<ExecuteResult> {
      if (!executeArgs(args)) return { $error: INVALID_COMMAND_REQUEST };
      if (args.command !== 'raw' && carriesControlCharacter(args.param)) return { $error: INVALID_COMMAND_REQUEST };
      // The password a secret command carries never shows in a log line (a unit echoing it, a failure text).
      if (isSecretCommand(args.command)) for (const secret of secretsOfParam(args.param)) registerSecret(secret);
      try {
        const request: ExecuteArgs = { path: args.path, command: args.command };
        if (typeof args.param === 'string') request.param = args.param;
        else if (isRecord(args.param)) request.param = safeClone(args.param);
        return await service.execute(request);
      } catch (error) {
        return { $error: errorMessage(error) };
      }
    },
    async 'device-write-settings'(args: WriteSettingsArgs): Promise<ExecuteResult> {
      if (!pathArgs(args) || !isRecord(args.settings) || carriesControlCharacter(args.settings)) return { $error: INVALID_COMMAND_REQUEST };
      try {
        return await service.writeSettings({ path: args.path, settings: safeClone(args.settings) });
      } catch (error) {
        return { $error: errorMessage(error) };
      }
    },
    'store-get'(key: string): Structured | undefined {
      try {
        return store.get(key);
      } catch (error) {
        log.error('Unable to read the store:', error);
        return undefined;
      }
    },
    async 'store-set'(key: string, value: Structured): Promise<StoreSetAnswer> {
      try {
        const stored = store.set(key, value);
        // Answered once it is in the file: an answered value is never lost.
        await store.written();
        return stored === undefined ? {} : { value: stored };
      } catch (error) {
        if (!(error instanceof StoreWriteError)) log.error('Unable to write the store:', error);
        return { $error: `${STORE_NOT_SAVED}: ${error instanceof StoreWriteError ? error.message : errorMessage(error)}` };
      }
    },
    hasDriver(): boolean {
      try {
        return deps.hasDriver();
      } catch (error) {
        log.warn('Driver check failed:', error);
        return true;
      }
    },
  };
}

export interface HostHandlerDeps {
  appInfo: () => AppInfo;
  openExternal: (url: unknown, how?: unknown) => Promise<boolean>;
  credentials: CredentialStore;
  /** The cloud servers of this run. */
  cloudServers: () => readonly CloudServer[];
  /** How the host reaches a cloud server itself (the platform's fetch when absent). */
  cloudFetch?: typeof fetch;
  quit: () => void;
  changeLog: ChangeLog;
}

/** "open-external", "app-info", "credentials-get/-set/-delete", the cloud's renewal and sign-ins, "quit", "change-log-append/-read". */
export function createHostHandlers(deps: HostHandlerDeps): RequestHandlers<(typeof HOST_REQUEST_NAMES)[number]> {
  const { credentials } = deps;
  const renew = createCloudRenew({ servers: deps.cloudServers, credentials, fetch: deps.cloudFetch });
  const signIns = createSignIns({ servers: deps.cloudServers });
  /** Servers whose stored pair the host cleared after the service refused it, until a sign-in stores a new one. */
  const expired = new Set<string>();
  return {
    'open-external': (url: string, how?: ExternalHow) => deps.openExternal(url, how),
    'app-info': () => deps.appInfo(),
    'credentials-get': (key: CredentialKey) => credentials.get(key),
    'credentials-set': (value: CredentialValue) => credentials.set(value),
    'credentials-delete': (key: CredentialKey) => credentials.delete(key),
    async 'cloud-renew'(server: string, sentWith: string | null) {
      const outcome = await renew(server, sentWith);
      if ('expired' in outcome && typeof server === 'string') expired.add(server);
      return outcome;
    },
    'sign-in-start': (server: string, extra: Record<string, string>) => signIns.start(server, extra),
    'sign-in-take': (state: string) => signIns.take(state),
    'sign-in-cancel': (state: string) => signIns.cancel(state),
    'cloud-status'(): CloudStatus {
      for (const server of expired) if (credentials.get(tokenEntries(server).refresh) !== null) expired.delete(server);
      return { waiting: signIns.waiting(), expired: [...expired] };
    },
    quit() {
      // Answer first; the quit itself runs after the answer has gone out.
      setTimeout(deps.quit, 0);
      return true;
    },
    'change-log-append'(records: unknown): number {
      try {
        return deps.changeLog.append(records);
      } catch (error) {
        log.error('Unable to add to the change log:', error);
        return 0;
      }
    },
    'change-log-read'() {
      try {
        return deps.changeLog.read();
      } catch (error) {
        log.error('Unable to read the change log:', error);
        return [];
      }
    },
  };
}

export type EventSender = <E extends keyof EventChannels>(event: E, payload: EventChannels[E]) => void;

/** Forwards the service bus's three device events, payload unchanged. Returns the unsubscribe. */
export function forwardDeviceEvents(bus: DeviceService['bus'], send: EventSender): () => void {
  // One listener per event name; the bus's overloads want each name on its own.
  type AnyBus = { on(e: DeviceEventName, l: (p: never) => void): unknown; off(e: DeviceEventName, l: (p: never) => void): unknown };
  const anyBus = bus as unknown as AnyBus;
  const listeners = DEVICE_EVENT_NAMES.map((event) => {
    const listener = (payload: EventChannels[typeof event]) => send(event, payload);
    anyBus.on(event, listener);
    return () => anyBus.off(event, listener);
  });
  return () => listeners.forEach((off) => off());
}

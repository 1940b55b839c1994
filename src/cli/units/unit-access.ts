// How the command line reaches the units: over the channel of the console
// that runs for this user (found through its lock file, with the same key the
// page uses, so its pages see every change live), or, when none runs, through
// a device service of its own without the web host, closed again at the end.

import WebSocket from 'ws';
import type {
  AnswerMessage,
  ChangeRecord,
  DeviceDataEvent,
  DeviceSnapshot,
  EventMessage,
  ExecuteArgs,
  ExecuteResult,
  RequestArgs,
  RequestName,
  RequestResult,
  WriteSettingsArgs,
} from '../../shared/contract.js';
import { isRecord } from '../../shared/merge.js';
import { errorMessage } from '../../shared/error-message.js';
import { channelAddress, channelProtocols, pageOrigin } from '../../shared/page-address.js';
import { forgetSecret, pinSecret } from '../../shared/logger.js';
import { createChangeLog } from '../../shell/host/change-log.js';
import { createDeviceService } from '../../shell/host/device-factory.js';
import type { DeviceService } from '../../shell/host/device-service.js';
import { readLock } from '../../shell/host/instance-lock.js';
import { isOwnProcessAlive, mayBeOwnListener } from '../../shell/host/local-owner.js';
import { dataFiles } from '../../shell/host/paths.js';
import { openStore } from '../../shell/host/store.js';

export interface UnitEvents {
  device(snapshot: DeviceSnapshot): void;
  data(event: DeviceDataEvent): void;
}

export interface UnitAccess {
  /** "console": the running console's channel; "service": a device service of this process. */
  readonly kind: 'console' | 'service';
  devices(): Promise<DeviceSnapshot[]>;
  execute(args: ExecuteArgs): Promise<ExecuteResult>;
  writeSettings(args: WriteSettingsArgs): Promise<ExecuteResult>;
  listen(events: UnitEvents): void;
  /** Adds to the change log of the console's data folder. */
  logChanges(records: ChangeRecord[]): Promise<void>;
  close(): Promise<void>;
}

/** How long the channel may take to open, and a request to be answered (a unit's command has its own time-outs). */
const OPEN_TIMEOUT = 5000;
const ANSWER_TIMEOUT = 120_000;

export const CHANNEL_CLOSED = 'The console closed the channel';

/** A failed request is a failed command, as the device service reports one. */
async function answered(request: Promise<ExecuteResult>): Promise<ExecuteResult> {
  try {
    const result = await request;
    return isRecord(result) ? result : {};
  } catch (error) {
    return { $error: errorMessage(error) };
  }
}

/** The channel of a running console: the page's requests and events, over a WebSocket of our own. */
export async function openChannel(port: number, secret: string): Promise<UnitAccess> {
  const socket = new WebSocket(channelAddress(port), channelProtocols(secret), { origin: pageOrigin(port), handshakeTimeout: OPEN_TIMEOUT });
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
    socket.once('unexpected-response', (_req, res) => reject(new Error(`The console refused the channel (${res.statusCode ?? 'no answer'})`)));
  });
  const pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void; timer: ReturnType<typeof setTimeout> }>();
  const listeners: UnitEvents[] = [];
  let next = 1;
  socket.on('message', (raw) => {
    let message: unknown;
    try {
      message = JSON.parse(String(raw));
    } catch {
      return;
    }
    if (!isRecord(message)) return;
    if (typeof message.id === 'number') {
      const waiting = pending.get(message.id);
      if (!waiting) return;
      pending.delete(message.id);
      clearTimeout(waiting.timer);
      const answer = message as unknown as AnswerMessage;
      if (typeof answer.error === 'string') waiting.reject(new Error(answer.error));
      else waiting.resolve(answer.result);
      return;
    }
    const { event, payload } = message as unknown as EventMessage;
    if (!isRecord(payload) || typeof payload.path !== 'string') return;
    for (const listener of listeners) {
      if (event === 'device') listener.device(payload as DeviceSnapshot);
      else if (event === 'device-data') listener.data(payload as unknown as DeviceDataEvent);
    }
  });
  socket.on('close', () => {
    for (const waiting of pending.values()) {
      clearTimeout(waiting.timer);
      waiting.reject(new Error(CHANNEL_CLOSED));
    }
    pending.clear();
  });
  socket.on('error', () => undefined);
  const request = <N extends RequestName>(channel: N, ...args: RequestArgs<N>): Promise<RequestResult<N>> =>
    new Promise((resolve, reject) => {
      if (socket.readyState !== WebSocket.OPEN) return reject(new Error(CHANNEL_CLOSED));
      const id = next++;
      const timer = setTimeout(() => {
        pending.delete(id);
        reject(new Error(`The console did not answer "${channel}"`));
      }, ANSWER_TIMEOUT);
      pending.set(id, { resolve: resolve as (value: unknown) => void, reject, timer });
      socket.send(JSON.stringify({ id, channel, args }));
    });
  return {
    kind: 'console',
    devices: async () => {
      const list = await request('devices');
      return Array.isArray(list) ? list.filter(isRecord) : [];
    },
    execute: (args) => answered(request('device-execute', args)),
    writeSettings: (args) => answered(request('device-write-settings', args)),
    listen: (events) => void listeners.push(events),
    logChanges: async (records) => {
      await request('change-log-append', records);
    },
    close: async () => {
      if (socket.readyState === WebSocket.CLOSED) return;
      await new Promise<void>((resolve) => {
        socket.once('close', () => resolve());
        socket.close();
      });
    },
  };
}

/** A device service of this process; the ports are released by `close`. Its change log is the data folder's store. */
export async function startOwnService(options: { demo: boolean; demoUnits?: string[]; dataDir?: string }): Promise<UnitAccess> {
  const service = await createDeviceService({ demo: options.demo, demoUnits: options.demoUnits, virtualOnly: options.demo });
  return serviceAccess(service, options.dataDir === undefined ? undefined : dataFiles(options.dataDir).store);
}

/** The units of a device service of this process; started here, closed by `close`. */
export async function serviceAccess(service: DeviceService, storeFile?: string): Promise<UnitAccess> {
  const listeners: UnitEvents[] = [];
  service.bus.on('device', (snapshot) => listeners.forEach((l) => l.device(snapshot)));
  service.bus.on('device-data', (event) => listeners.forEach((l) => l.data(event)));
  await service.start();
  return {
    kind: 'service',
    devices: async () => service.devices(),
    execute: (args) => service.execute(args),
    writeSettings: (args) => service.writeSettings(args),
    listen: (events) => void listeners.push(events),
    logChanges: async (records) => {
      // No console runs for this data folder: its store is read, added to and written here.
      if (storeFile === undefined) return;
      const store = openStore(storeFile);
      createChangeLog(store).append(records);
      store.flush();
    },
    close: () => service.closeAll(),
  };
}

/** The running console of this data folder, as its lock file tells (only a lock of this user's, of a live process). */
export function runningConsole(dataDir: string): { port: number; secret: string } | undefined {
  let info;
  try {
    info = readLock(dataFiles(dataDir).lock);
  } catch {
    return undefined;
  }
  if (!info || info.port === undefined || info.secret === undefined) return undefined;
  if (!isOwnProcessAlive(info.pid) || !mayBeOwnListener(info.port)) return undefined;
  return { port: info.port, secret: info.secret };
}

/** The running console's channel when there is one; else a device service of our own. */
export async function reachUnits(options: { dataDir: string; demo: boolean; demoUnits?: string[] }): Promise<UnitAccess> {
  const running = runningConsole(options.dataDir);
  if (running) {
    // The key never shows in a log line of this process either.
    pinSecret(running.secret);
    try {
      const channel = await openChannel(running.port, running.secret);
      return { ...channel, close: () => channel.close().finally(() => forgetSecret(running.secret)) };
    } catch (error) {
      forgetSecret(running.secret);
      // Its units stay its own: a second service would fight it for the ports.
      throw new Error(`Tavlo Console is running but its channel did not open: ${errorMessage(error)}`, { cause: error });
    }
  }
  return startOwnService({ demo: options.demo, demoUnits: options.demoUnits, dataDir: options.dataDir });
}

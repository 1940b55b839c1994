// The page's side of the channel contract: the objects `device`, `persistent`
// and `env` (plus `host` for the host's own requests) over the WebSocket of the
// console host. It reconnects by itself when the socket drops (the
// reconnector), and requests wait in the pending table until they are sent
// and answered.

import type {
  DeviceApi,
  EnvApi,
  EventChannels,
  EventName,
  HostApi,
  PersistentApi,
  RequestArgs,
  RequestName,
  RequestResult,
  Structured,
} from '../../shared/contract.js';
import { EVENT_NAMES } from '../../shared/contract.js';
import { pageProtocols } from '../../shared/page-address.js';
import { EventHub } from './event-hub.js';
import { PendingRequests, type Pending } from './pending-requests.js';
import { Reconnector, type Backoff } from './reconnector.js';
import { isRecord } from '../../shared/merge.js';

export type { DeviceApi, EnvApi, HostApi, PersistentApi } from '../../shared/contract.js';

/**
 * For requests already sent when the socket closed: the host may have carried them out, only the
 * answer is missing.
 */
export const CONNECTION_LOST = 'The connection to the console host was lost';
/**
 * For requests that were still waiting when a connection attempt failed; these were not sent.
 */
export const NOT_CONNECTED = 'Not connected to the console host';
export const NO_KEY = 'The console page was opened without its key; open the console again';
export const BRIDGE_CLOSED = 'The bridge is closed';
export const HOST_AWAY = 'The console is reconnecting; try again once it is back';
export const NOT_PLAIN_DATA = 'Only plain data (records, lists, texts, numbers, flags) can be sent to the console host';

/** What the bridge needs of a WebSocket (the browser's, or `ws` in Node). */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  /**
   * The handlers are typed unknown so that functions with different event types can be assigned,
   * whichever WebSocket is behind them.
   */
  onopen: unknown;
  onclose: unknown;
  onerror: unknown;
  onmessage: unknown;
}

export type SocketConstructor = new (url: string, protocols: string[]) => object;

export type { Backoff } from './reconnector.js';

export interface BridgeOptions {
  WebSocket: SocketConstructor;
  /** ws://127.0.0.1:PORT/channel */
  url: string;
  /** This run's secret; without it nothing connects and every request fails. */
  key: string | undefined;
  /**
   * The whole options object is passed to the reconnector, which takes its waits and timers from
   * there.
   */
  backoff?: Backoff;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

export interface Bridge {
  device: DeviceApi;
  persistent: PersistentApi;
  env: EnvApi;
  host: HostApi;
  /** Resolves after the first connection (and its app-info); rejects when the first attempt fails. */
  readonly ready: Promise<void>;
  readonly connected: boolean;
  /** Follows the connection; answers the unsubscribe. */
  onConnection(listener: (connected: boolean) => void): () => void;
  request<N extends RequestName>(channel: N, ...args: RequestArgs<N>): Promise<RequestResult<N>>;
  close(): void;
}

/**
 * The readyState of an open socket in the WebSocket standard, written out because SocketLike
 * carries no constants.
 */
const OPEN = 1;
/**
 * When an eleventh link is held, the oldest one is dropped.
 */
const MAX_HELD_LINKS = 10;

function isEventName(value: unknown): value is EventName {
  return typeof value === 'string' && (EVENT_NAMES as readonly string[]).includes(value);
}

export function createBridge(options: BridgeOptions): Bridge {
  const hub = new EventHub<EventChannels>();
  const pending = new PendingRequests();
  const reconnector = new Reconnector(() => connect(), options);
  const connectionListeners = new Set<(connected: boolean) => void>();
  // "protocol-data" that came before anyone listened (a link handed over while the page started).
  const heldLinks: EventChannels['protocol-data'][] = [];
  // The current socket. Each handler compares its own socket with this one, so late events of a
  // socket that was given up change nothing.
  let socket: SocketLike | undefined;
  let connected = false;
  let closedByUser = false;
  let isDev = false;
  // Stays true after the first opening. It separates a failed start, which rejects ready, from a
  // later loss, during which unit commands are refused.
  let everOpened = false;

  // A promise runs its function at once, so this is set before connect below can use it.
  let settleReady!: { resolve(): void; reject(error: Error): void };
  const ready = new Promise<void>((resolve, reject) => (settleReady = { resolve, reject }));
  ready.catch(() => undefined); // callers that never await it get no unhandled rejection

  function setConnected(value: boolean): void {
    // Listeners hear of changes only: a drop and a reconnect give false, then true, however many
    // attempts lie between. They are called from a copy, so one that subscribes or unsubscribes
    // meanwhile does not disturb the round.
    if (connected === value) return;
    connected = value;
    for (const listener of [...connectionListeners]) listener(value);
  }

  const failAll = (filter: (p: Pending) => boolean, text: string): void => pending.failAll(filter, text);

  // Text that is not JSON, and JSON that is not an object, is ignored. A known event name is
  // looked at before the id, so such a message is not taken for an answer.
  function handleMessage(data: unknown): void {
    if (typeof data !== 'string') return;
    let message: unknown;
    try {
      message = JSON.parse(data);
    } catch {
      return;
    }
    if (typeof message !== 'object' || message === null) return;
    const m = message as { id?: unknown; result?: unknown; error?: unknown; event?: unknown; payload?: unknown };
    if (isEventName(m.event)) {
      const delivered = hub.emit(m.event, m.payload as never);
      // Only sign-in links are kept when nobody listens; other events without a listener are lost.
      if (delivered === 0 && m.event === 'protocol-data') {
        heldLinks.push(m.payload as EventChannels['protocol-data']);
        if (heldLinks.length > MAX_HELD_LINKS) heldLinks.shift();
      }
      return;
    }
    if (typeof m.id === 'number') pending.answer(m.id, m);
  }

  // Makes one attempt, at the start and again whenever the reconnector calls it. After close, or
  // without a key, it does nothing.
  function connect(): void {
    if (closedByUser || options.key === undefined) return;
    // Belongs to this attempt alone, unlike everOpened, and tells onclose whether the attempt
    // failed or a working connection was lost.
    let opened = false;
    let s: SocketLike;
    try {
      s = new options.WebSocket(options.url, pageProtocols(options.key)) as SocketLike;
    } catch {
      // A constructor that throws leaves no socket whose onclose could clean up, so the same steps
      // are done here.
      failAll((p) => !p.sent, NOT_CONNECTED);
      if (!everOpened) settleReady.reject(new Error(NOT_CONNECTED));
      reconnector.schedule();
      return;
    }
    socket = s;
    s.onopen = () => {
      if (socket !== s) return;
      opened = true;
      reconnector.succeeded();
      // Comes before the waiting requests are sent, so a listener can already make requests, unit
      // commands included; those go out ahead of the waiting ones.
      setConnected(true);
      pending.sendUnsent((text) => s.send(text));
      // Read before everOpened is set. Only the first connection settles ready; later ones just
      // refresh isDev. If the socket drops before app-info is answered, that request fails and
      // ready rejects with it.
      const first = !everOpened;
      everOpened = true;
      request('app-info').then(
        (info) => {
          isDev = info?.isDev === true;
          if (first) settleReady.resolve();
        },
        (error: Error) => {
          if (first) settleReady.reject(error);
        },
      );
    };
    s.onmessage = (event: { data?: unknown }) => {
      if (socket === s) handleMessage(event?.data);
    };
    s.onerror = () => undefined; // the close that follows does the work
    s.onclose = () => {
      // close clears the current socket before closing it, so a close asked for by the page stops
      // here and no reconnect is planned.
      if (socket !== s) return;
      socket = undefined;
      setConnected(false);
      // Sent requests are not repeated, since the host may have carried them out already. Unsent
      // ones wait for the next attempt, and if that fails to open, they fail below with
      // NOT_CONNECTED.
      failAll((p) => p.sent, CONNECTION_LOST);
      if (!opened) {
        failAll((p) => !p.sent, closedByUser ? BRIDGE_CLOSED : NOT_CONNECTED);
        if (!everOpened) settleReady.reject(new Error(NOT_CONNECTED));
      }
      reconnector.schedule();
    };
  }

  // Sends at once on an open connection, otherwise leaves the request in the pending table for the
  // next onopen. The text is made before the entry is added, so arguments that can't be sent leave
  // nothing behind in the table.
  function request<N extends RequestName>(channel: N, ...args: RequestArgs<N>): Promise<RequestResult<N>> {
    if (options.key === undefined) return Promise.reject(new Error(NO_KEY));
    if (closedByUser) return Promise.reject(new Error(BRIDGE_CLOSED));
    const id = pending.takeId();
    let text: string;
    try {
      text = JSON.stringify({ id, channel, args });
    } catch {
      // A cycle or a BigInt: the caller gets a failed completion, never a throw.
      return Promise.reject(new Error(NOT_PLAIN_DATA));
    }
    return new Promise<RequestResult<N>>((resolve, reject) => {
      const p: Pending = { text, sent: false, resolve: resolve as (v: unknown) => void, reject };
      pending.add(id, p);
      // A socket can be closing before its onclose has run, so connected alone is not enough. The
      // request then stays unsent and goes out over the next connection.
      if (connected && socket && socket.readyState === OPEN) {
        // Marked as sent so that a later drop fails it instead of sending it a second time.
        p.sent = true;
        socket.send(text);
      }
    });
  }

  /**
   * A unit command is sent now or not at all: one waiting while the host is
   * away would reach the unit later, when the page may show something else.
   */
  function unitRequest<N extends 'device-execute' | 'device-write-settings' | 'device-remove'>(channel: N, ...args: RequestArgs<N>): Promise<RequestResult<N>> {
    // Before the first connection a command waits like any request. Without a key or after close
    // it goes on to request, which names the exact reason.
    if (everOpened && !connected && !closedByUser && options.key !== undefined) return Promise.reject(new Error(HOST_AWAY));
    return request(channel, ...args);
  }

  const device: DeviceApi = {
    on(event, listener) {
      hub.on(event, listener);
      if (event === 'protocol-data' && heldLinks.length > 0) {
        // The list is emptied first, so a listener added later does not get the same links again.
        // The microtask lets on return before the listener is called.
        const links = heldLinks.splice(0);
        queueMicrotask(() => links.forEach((data) => hub.emit('protocol-data', data)));
      }
    },
    off: (event, listener) => hub.off(event, listener),
    devices: () => request('devices'),
    remove: (args) => unitRequest('device-remove', args),
    execute: (args) => unitRequest('device-execute', args),
    writeSettings: (args) => unitRequest('device-write-settings', args),
  };

  const persistent: PersistentApi = {
    get: (key) => request('store-get', key),
    async set(key, value) {
      // The host answers with a record: one with an $error text becomes an exception, otherwise
      // its value is returned, so { value: 5 } gives 5. An answer that is no record gives
      // undefined.
      const answer: unknown = await request('store-set', key, value);
      if (!isRecord(answer)) return undefined;
      if (typeof answer.$error === 'string') throw new Error(answer.$error);
      return answer.value as Structured | undefined;
    },
  };

  const env: EnvApi = {
    // A getter, because isDev changes when app-info arrives; a plain property would keep the false
    // of the start.
    get isDev() {
      return isDev;
    },
    hasDriver: () => request('hasDriver'),
  };

  const host: HostApi = {
    // JSON turns an undefined list entry into null, so an absent how is left out of the arguments
    // altogether.
    openExternal: (url, how) => (how === undefined ? request('open-external', url) : request('open-external', url, how)),
    appInfo: () => request('app-info'),
    credentials: {
      get: (key) => request('credentials-get', key),
      set: (value) => request('credentials-set', value),
      delete: (key) => request('credentials-delete', key),
    },
    cloud: {
      renew: (server, sentWith) => request('cloud-renew', server, sentWith),
      signInStart: (server, extra) => request('sign-in-start', server, extra),
      signInTake: (state) => request('sign-in-take', state),
      signInCancel: (state) => request('sign-in-cancel', state),
      status: () => request('cloud-status'),
    },
    quit: () => request('quit'),
    changeLog: {
      append: (records) => request('change-log-append', records),
      read: () => request('change-log-read'),
    },
  };

  // connect returns silently without a key, so ready has to be rejected here or it would stay
  // open.
  if (options.key === undefined) settleReady.reject(new Error(NO_KEY));
  connect();

  return {
    device,
    persistent,
    env,
    host,
    ready,
    get connected() {
      return connected;
    },
    // The listener is not told the current state; read connected for that. Adding the same
    // function twice counts as one registration, and one unsubscribe ends it.
    onConnection(listener) {
      connectionListeners.add(listener);
      return () => connectionListeners.delete(listener);
    },
    request,
    close() {
      // Set first, so that connection listeners and failed callers that ask again are refused with
      // BRIDGE_CLOSED.
      closedByUser = true;
      reconnector.stop();
      failAll(() => true, BRIDGE_CLOSED);
      const s = socket;
      // With the socket cleared its onclose does nothing, which is why the requests are failed and
      // the listeners told here.
      socket = undefined;
      setConnected(false);
      s?.close();
    },
  };
}

// The channel contract between the device service and the page: every channel
// name and every payload type, declared once. Both halves compile against this
// file, so it stays free of Node and DOM imports.

import type { ConnectionState, ErrorRecord, ExecutableCommand, UnitData } from './protocol-types.js';
import type { CloudServer, TokenRenewal } from './cloud-api.js';
import type { FailureCode } from './failures.js';
import type { ChangeLogEntry, ChangeRecord } from './change-log.js';

export type { ChangeLogEntry, ChangeRecord, ConnectionState, ErrorRecord, ExecutableCommand, FailureCode, UnitData };

/** JSON-like values: the only things that cross the channels. */
export type Structured = string | number | boolean | null | Structured[] | { [key: string]: Structured | undefined };

/** How the service describes one unit to the page. */
export interface DeviceSnapshot {
  path?: string;
  /** The kind of link the unit is on (in the service's listing). */
  kind?: 'COM' | 'HID';
  state?: ConnectionState;
  data?: UnitData;
  error?: string;
  /** The kind of `error`, where code tells kinds apart. */
  errorCode?: FailureCode;
  restarting?: boolean;
}

export interface DeviceDataEvent {
  path: string;
  data: UnitData;
}

export interface DeviceLogEvent {
  path: string;
  line: string;
}

/** A link of the console's own scheme, handed over by the operating system. */
export interface ProtocolData {
  url?: string;
  code?: string;
  server?: string;
  error?: string;
  /** The `state` of the browser sign-in the link answers. */
  state?: string;
}

/** Event channels, service to page. */
export interface EventChannels {
  device: DeviceSnapshot;
  'device-data': DeviceDataEvent;
  'device-log': DeviceLogEvent;
  'protocol-data': ProtocolData;
  /** Another start of the console asked for its page: the page asks the browser to bring it forward. */
  'page-focus': Record<string, never>;
}

export type EventName = keyof EventChannels;

export const EVENT_NAMES: readonly EventName[] = ['device', 'device-data', 'device-log', 'protocol-data', 'page-focus'];

/** The events the device service's bus carries (the host forwards them unchanged). */
export const DEVICE_EVENT_NAMES = ['device', 'device-data', 'device-log'] as const;

export interface ExecuteArgs {
  path: string;
  command: ExecutableCommand;
  param?: string | Record<string, unknown>;
}

/**
 * The settings of one unit that a writer changed, and only those. The device
 * service reads the unit's configuration, lays them over it, writes and
 * confirms, all in one turn of the unit's queue.
 */
export interface WriteSettingsArgs {
  path: string;
  settings: Record<string, unknown>;
}

/** A command's failure: its message, and its kind where code tells kinds apart. */
export interface ExecuteFailure extends ErrorRecord {
  code?: FailureCode;
}

/** A command's result record, or the failure. */
export type ExecuteResult = Record<string, unknown> | ExecuteFailure;

export interface RemoveArgs {
  path: string;
}

/** Information the page needs about the running console. */
export interface AppInfo {
  version: string;
  platform: string;
  isDev: boolean;
  editions: {
    APP_OWNER: string;
    HIDE_NORVANE: boolean;
    APP_NAME: string;
  };
  /** Configurable addresses the page uses (release description, support link, cloud servers). */
  urls: Record<string, string>;
  /** The cloud servers the page may reach through the host's cloud gateway. */
  cloudServers?: CloudServer[];
  /** The units' protocol interfaces this console speaks ("default 19", "json", ...), for the About box. */
  protocols?: string[];
}

/** How the page meant to reach an outside address. */
export type ExternalHow = 'open' | 'navigate';

export interface CredentialKey {
  service: string;
  account: string;
}

export interface CredentialValue extends CredentialKey {
  secret: string;
}

/** A browser sign-in the host keeps until its link comes back: its `state`, server and sign-in address. */
export interface SignInStarted {
  state: string;
  server: string;
  address: string;
}

/** The sign-in a link's `state` answers (its server and PKCE verifier), or the server of the latest sign-in started. */
export type SignInTaken = { server: string; verifier: string } | { last?: string };

/** The cloud as the host keeps it for every page: the sign-ins waiting for their link, and the servers whose sign-in ran out. */
export interface CloudStatus {
  waiting: SignInStarted[];
  expired: string[];
}

export type { TokenRenewal };

/** The answer to "store-set": what is now stored, once it is in the file, or why it could not be stored. */
export type StoreSetAnswer = { value?: Structured } | { $error: string };

/**
 * Request channels, page to service: arguments (as a tuple) and answer.
 * The first seven are the device service's; the rest are the host's own.
 */
export interface RequestChannels {
  devices: { args: []; result: DeviceSnapshot[] };
  'device-remove': { args: [RemoveArgs]; result: boolean };
  'device-execute': { args: [ExecuteArgs]; result: ExecuteResult };
  'device-write-settings': { args: [WriteSettingsArgs]; result: ExecuteResult };
  'store-get': { args: [key: string]; result: Structured | undefined };
  'store-set': { args: [key: string, value: Structured]; result: StoreSetAnswer };
  hasDriver: { args: []; result: boolean };
  /** `how`: "open" (a new window, the default) or "navigate" (the page itself was to go there); only the log text differs. */
  'open-external': { args: [url: string, how?: ExternalHow]; result: boolean };
  'app-info': { args: []; result: AppInfo };
  'credentials-get': { args: [CredentialKey]; result: string | null };
  'credentials-set': { args: [CredentialValue]; result: boolean };
  'credentials-delete': { args: [CredentialKey]; result: boolean };
  /** Renews a server's token pair once for the whole console; `sentWith` is the access token that was refused. */
  'cloud-renew': { args: [server: string, sentWith: string | null]; result: TokenRenewal };
  'sign-in-start': { args: [server: string, extra: Record<string, string>]; result: SignInStarted | ErrorRecord };
  'sign-in-take': { args: [state: string]; result: SignInTaken };
  'sign-in-cancel': { args: [state: string]; result: boolean };
  'cloud-status': { args: []; result: CloudStatus };
  quit: { args: []; result: boolean };
  /** Adds entries to the change log; answers how many were kept. */
  'change-log-append': { args: [records: ChangeRecord[]]; result: number };
  'change-log-read': { args: []; result: ChangeLogEntry[] };
}

export type RequestName = keyof RequestChannels;
export type RequestArgs<N extends RequestName> = RequestChannels[N]['args'];
export type RequestResult<N extends RequestName> = RequestChannels[N]['result'];

export const DEVICE_REQUEST_NAMES = ['devices', 'device-remove', 'device-execute', 'device-write-settings', 'store-get', 'store-set', 'hasDriver'] as const;
export const HOST_REQUEST_NAMES = [
  'open-external',
  'app-info',
  'credentials-get',
  'credentials-set',
  'credentials-delete',
  'cloud-renew',
  'sign-in-start',
  'sign-in-take',
  'sign-in-cancel',
  'cloud-status',
  'quit',
  'change-log-append',
  'change-log-read',
] as const;

/** A handler table: plain values in, plain values (or a promise of them) out. */
export type RequestHandlers<N extends RequestName = RequestName> = {
  [K in N]: (...args: RequestArgs<K>) => RequestResult<K> | Promise<RequestResult<K>>;
};

// Wire messages of the WebSocket transport (JSON text frames).
export interface RequestMessage<N extends RequestName = RequestName> {
  id: number;
  channel: N;
  args: RequestArgs<N>;
}

export interface AnswerMessage {
  id: number;
  result?: unknown;
  /** Only for a fault of the transport itself (unknown channel, malformed message). */
  error?: string;
}

export interface EventMessage<E extends EventName = EventName> {
  event: E;
  payload: EventChannels[E];
}

/** The WebSocket path and subprotocols. */
export const CHANNEL_PATH = '/channel';
export const SUBPROTOCOL = 'tavlo.v1';
export const KEY_SUBPROTOCOL_PREFIX = 'tavlo.key.';
/**
 * Offered besides the two above by the console's own page (not by the command
 * line): the console's life follows the channels that carry it.
 */
export const PAGE_SUBPROTOCOL = 'tavlo.page';

// The page's objects over the channel (the bridge implements them; the page's
// stores take them as dependencies).

export type ChannelListener<E extends EventName> = (payload: EventChannels[E]) => void;

export interface DeviceApi {
  on<E extends EventName>(event: E, listener: ChannelListener<E>): void;
  off<E extends EventName>(event: E, listener: ChannelListener<E>): void;
  devices(): Promise<DeviceSnapshot[]>;
  remove(args: RemoveArgs): Promise<boolean>;
  execute(args: ExecuteArgs): Promise<ExecuteResult>;
  writeSettings(args: WriteSettingsArgs): Promise<ExecuteResult>;
}

export interface PersistentApi {
  get(key: string): Promise<Structured | undefined>;
  /** Answers what is now stored, once it is in the file; fails with the reason when it could not be stored. */
  set(key: string, value: Structured): Promise<Structured | undefined>;
}

export interface EnvApi {
  /** The console runs in development mode (valid once the bridge is ready). */
  readonly isDev: boolean;
  hasDriver(): Promise<boolean>;
}

export interface HostApi {
  /** `how` "navigate" when the page itself was to go there (a plain link), else a new window. */
  openExternal(url: string, how?: ExternalHow): Promise<boolean>;
  appInfo(): Promise<AppInfo>;
  credentials: {
    get(key: CredentialKey): Promise<string | null>;
    set(value: CredentialValue): Promise<boolean>;
    delete(key: CredentialKey): Promise<boolean>;
  };
  /** The cloud sign-ins, kept by the host for every page. */
  cloud: CloudHostApi;
  quit(): Promise<boolean>;
  /** The record of what was applied to the units, kept by the host. */
  changeLog: {
    append(records: ChangeRecord[]): Promise<number>;
    read(): Promise<ChangeLogEntry[]>;
  };
}

export interface CloudHostApi {
  renew(server: string, sentWith: string | null): Promise<TokenRenewal>;
  signInStart(server: string, extra: Record<string, string>): Promise<SignInStarted | ErrorRecord>;
  signInTake(state: string): Promise<SignInTaken>;
  signInCancel(state: string): Promise<boolean>;
  status(): Promise<CloudStatus>;
}

// Types of the units' line protocol shared by both halves of the console.
// Pure data: no Node and no DOM imports (the UI compiles against this file).

/** The logical command words, in their fixed order. */
export const COMMAND_NAMES = [
  'reset',
  'factory_reset',
  'login',
  'set_login',
  'serial',
  'customid',
  'hardware',
  'firmware',
  'configversion',
  'config',
  'set_config',
  'mac',
  'network',
  'set_network',
  'dual_dns',
  'mqtt',
  'ip',
  'wifi',
  'set_wifi',
  'scan_wifi',
  'reset_wifi_bootloader',
  'endpoint',
  'clear_certs',
  'boardtemp',
  'state',
  'sysinfo',
  'hdmi_cec',
  'ota_status',
  'enable_sqi_flash',
  'print_state',
  'usb',
  'get_hub_topology',
  'ls',
  'rm',
  'format',
  'cat',
  'wget',
  'wget_ccg',
  'wget_status',
  'wget_ccg_ota',
  'update_ccg',
  'ccg',
  'ccg_version',
  'fl5500',
  'self_reset',
  'tysel',
  'switch_status',
  'credentials',
  'consumetoken',
  'debug',
  'connection',
  'set_connection',
  'ccg_status',
] as const;

export type CommandName = (typeof COMMAND_NAMES)[number];

/** What the controller accepts: a logical command, or `raw` (its parameter is written unchanged). */
export type ExecutableCommand = CommandName | 'raw';

export function isCommandName(word: string): word is CommandName {
  return (COMMAND_NAMES as readonly string[]).includes(word);
}

/** One value of a named setting: a number, a flag, a text, a list (one per port) or a record (JSON settings such as `tempManagement`). */
export type SettingValue = number | boolean | string | SettingValue[] | { [key: string]: SettingValue };

/** Setting name to value (names are the units' own, e.g. `autoSwitchPorts`). */
export type Settings = Record<string, SettingValue>;

export type UpdateStatus = 'initializing' | 'downloading' | 'updating' | 'success' | 'failure';

/** Progress of a download or component update, filed under `UnitData.updating`. */
export interface UpdateProgress {
  step: 'wget' | 'update';
  ts: number;
  status: UpdateStatus;
  progress: number;
  statusMessage?: string;
  ccg?: number;
  port?: number;
}

export interface WifiScanEntry {
  ssid: string;
  encryption?: string;
  rssi?: string;
  channel?: string;
}

export interface ListedFile {
  name: string;
  directory: string;
}

/** Everything known about one unit, built by merging decoded reply fragments. */
export interface UnitData {
  login?: false | string;
  serial?: string;
  customid?: string;
  product?: string;
  hardwareversion?: string;
  hardwareid?: string;
  firmware?: string;
  firmwareversion?: string;
  configversion?: number;
  hubconfig?: number;
  switchconfig?: number;
  mtrconfig?: number;
  deviceconfig?: number;
  usbconfig?: number;
  hwconfig?: number;
  config?: number;
  jsonconfig?: Record<string, unknown>;
  settings?: Settings;
  standard?: Settings;
  ipconfig?: string;
  netmaskconfig?: string;
  gatewayconfig?: string;
  dns1config?: string;
  dns2config?: string;
  ip?: string;
  netmask?: string;
  gateway?: string;
  dns1?: string;
  dns2?: string;
  leaseTime?: number;
  ethernetmac?: string;
  wifimac?: string;
  network?: boolean;
  mqtt?: boolean;
  wifi?: string;
  wifiScanning?: boolean;
  wifiScan?: WifiScanEntry[];
  endpoint?: string;
  boardtemp?: string;
  lsFiles?: ListedFile[];
  ccg?: ({ appfirmware: string } | null | undefined)[];
  ccgufpversion?: string;
  ccgdfpversion?: string;
  ccgnodeversion?: string;
  flhub?: string;
  updating?: Record<string, UpdateProgress>;
  credentials?: { claimkey?: string; mqtt?: string };
  consumetoken?: string;
  connection?: 'wifi' | 'eth';
}

/** A record that carries a failure's message across the service boundary. */
export interface ErrorRecord {
  $error: string;
}

/** The unit demands its administrator password. */
export function isLocked(unit: UnitData | undefined): boolean {
  return typeof unit?.login === 'string' && unit.login !== '';
}

export function isErrorRecord(value: unknown): value is ErrorRecord {
  return typeof value === 'object' && value !== null && typeof (value as ErrorRecord).$error === 'string';
}

/** The connection states of a unit. */
export type ConnectionState = 'connecting' | 'initialized' | 'unauthorized' | 'ready' | 'closed' | 'error';

export const CONNECTION_STATES: readonly ConnectionState[] = ['connecting', 'initialized', 'unauthorized', 'ready', 'closed', 'error'];

export function isConnectionState(value: unknown): value is ConnectionState {
  return typeof value === 'string' && (CONNECTION_STATES as readonly string[]).includes(value);
}

export const STARTED: readonly ConnectionState[] = ['unauthorized', 'ready'];
export const STOPPED: readonly ConnectionState[] = ['closed', 'error'];

export function isStarted(state: ConnectionState | undefined): boolean {
  return state !== undefined && STARTED.includes(state);
}

export function isStopped(state: ConnectionState | undefined): boolean {
  return state !== undefined && STOPPED.includes(state);
}

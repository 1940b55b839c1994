// What a virtual unit's firmware does with each command word it knows. Every
// handler gets the unit (its memory and actions) and the argument text after
// the word, and answers through `unit.answer`.

import { isRecord } from '../shared/merge.js';
import {
  PUBLIC_KEYS,
  PUBLIC_WORDS,
  SET_NETWORK_ARGS,
  STATIC_NETWORK_KEYS,
  WORD_GROUPS,
  generation,
  hasCcgInfo,
  hasLogin,
  knownWords,
  reportKeys,
  type Family,
  type WordGroup,
} from './firmware.js';
import type { UnitProfile } from './profile.js';
import { addressWord, framed, reportLines, uriDecode, valueOf } from './replies.js';

export interface RestartOptions {
  /** How long the unit stays away, in milliseconds. */
  downMs?: number;
  /** What changes in the unit's memory while it is away (new firmware, a new configuration version...). */
  into?: Partial<UnitProfile>;
}

export interface DownloadOptions {
  url?: string;
  /** Size in bytes the progress lines count to. */
  size?: number;
  steps?: number;
  /** The download ends with result=FAILED. */
  fail?: boolean;
  /** Restart into this firmware once the download has succeeded. */
  into?: Partial<UnitProfile>;
}

export interface ComponentUpdateOptions {
  /** "ccg": a USB-C controller (`ccg_update`); "uvdm": a node behind a USB-C port (`UVDM_update`). */
  kind: 'ccg' | 'uvdm';
  /** Controller or port numbers, counting from 0, updated one after the other. */
  indexes: number[];
  steps?: number;
  fail?: boolean;
  /** Only this controller or port fails. */
  failAt?: number;
  /** New application firmware of the updated controllers. */
  app?: string;
}

/** What a command handler may do with its unit. */
export interface FirmwareHost {
  readonly memory: UnitProfile;
  readonly family: Family;
  readonly version: number;
  loggedIn: boolean;
  /** Sends the answer to a command (answer faults apply). */
  answer(word: string, lines: string[]): void;
  scanWifi(): void;
  restart(options?: RestartOptions): void;
  factoryReset(): void;
  /** "clear_certs": the unit registers with its cloud service again at its next start. */
  clearCertificates(): void;
  startDownload(options: DownloadOptions): void;
  /** The running download's progress as `wget_status` words it; none without a download. */
  downloadStatus(): string | undefined;
  startComponentUpdate(options: ComponentUpdateOptions): void;
}

type Handler = (unit: FirmwareHost, arg: string, word: string) => void;

const LOGIN_DEMAND = 'login: unauthorized';

/**
 * Whether the firmware asks for its administrator password: a password is
 * stored, protection is on (hub word bit 0, or `useadminpassword` of the JSON
 * configuration) and admin mode is not kept on (hub word bit 5 on the Corvella 4
 * and on default firmware from version 17, or `adminalwayson`).
 */
export function demandsLogin(unit: FirmwareHost): boolean {
  if (!hasLogin(unit.family, unit.version) || !unit.memory.password) return false;
  if (unit.family === 'json') return unit.memory.json?.useadminpassword === true && unit.memory.json.adminalwayson !== true;
  const hub = unit.memory.words?.hub ?? 0;
  const hasAlwaysOn = unit.family === 'corvella4' || generation(unit.family, unit.version) >= 17;
  return (hub & 0x1) !== 0 && !(hasAlwaysOn && (hub & 0x20) !== 0);
}

function configKeys(unit: FirmwareHost): string[] {
  const keys = WORD_GROUPS.filter((g) => unit.memory.words?.[g] !== undefined).map((g) => `${g}config`);
  if (knownWords(unit.family, unit.version).includes('set_network')) keys.push(...STATIC_NETWORK_KEYS);
  return keys;
}

function reportConfig(unit: FirmwareHost): string[] {
  if (unit.family === 'json') return reportLines(unit.memory, ['jsonconfig']);
  if (unit.family === 'legacy') return reportLines(unit.memory, ['config']);
  return reportLines(unit.memory, configKeys(unit));
}

function parseWord(text: string): number | undefined {
  return /^(0x)?[0-9a-f]{1,8}$/i.test(text) ? parseInt(text.replace(/^0x/i, ''), 16) >>> 0 : undefined;
}

function sameJsonType(a: unknown, b: unknown): boolean {
  if (Array.isArray(a) || Array.isArray(b)) return Array.isArray(a) && Array.isArray(b);
  if (isRecord(a) || isRecord(b)) return isRecord(a) && isRecord(b);
  return typeof a === typeof b;
}

/** Applies a JSON change set to the unit's JSON configuration: known keys only, same value types only. */
function applyJson(unit: FirmwareHost, text: string): string[] {
  let change: unknown;
  try {
    change = JSON.parse(text);
  } catch {
    return ['ERROR:jsonconfig: invalid JSON'];
  }
  if (!isRecord(change)) return ['ERROR:jsonconfig: invalid JSON'];
  const json = unit.memory.json ?? {};
  let changed = false;
  for (const [key, value] of Object.entries(change)) {
    if (!Object.prototype.hasOwnProperty.call(json, key) || !sameJsonType(json[key], value)) continue;
    json[key] = value;
    changed = true;
  }
  unit.memory.json = json;
  return changed ? ['saving hub settings'] : [];
}

function setConfig(unit: FirmwareHost, arg: string): void {
  const lines: string[] = [];
  if (unit.family === 'json') {
    if (arg) lines.push(...applyJson(unit, arg));
  } else if (unit.family === 'legacy') {
    if (arg) {
      const w = parseWord(arg.split(/\s+/)[0]);
      if (w === undefined) lines.push('ERROR:config: invalid value');
      else {
        unit.memory.legacy = w;
        lines.push('saving hub settings');
      }
    }
  } else {
    const jsonAt = arg.indexOf('{');
    const tokens = (jsonAt >= 0 ? arg.slice(0, jsonAt) : arg).split(/\s+/).filter(Boolean);
    let saved = false;
    for (const token of tokens) {
      const [group, value, ...more] = token.split('=');
      const w = value === undefined || more.length > 0 ? undefined : parseWord(value);
      const words = unit.memory.words ?? {};
      if (!(WORD_GROUPS as readonly string[]).includes(group) || words[group as WordGroup] === undefined || w === undefined) {
        lines.push(`invalid argument "${token}"`);
        continue;
      }
      words[group as WordGroup] = w;
      saved = true;
    }
    if (saved) lines.push('saving hub settings');
  }
  if (!lines.some((l) => l.startsWith('ERROR:'))) lines.push(...reportConfig(unit));
  unit.answer('set_config', lines);
}

function setNetwork(unit: FirmwareHost, arg: string): void {
  const lines: string[] = [];
  const stored = (unit.memory.staticNetwork ??= {});
  let saved = false;
  for (const token of arg.split(/\s+/).filter(Boolean)) {
    const [name, value, ...more] = token.split('=');
    const key = Object.prototype.hasOwnProperty.call(SET_NETWORK_ARGS, name) ? SET_NETWORK_ARGS[name] : undefined;
    const w = value === undefined || more.length > 0 ? undefined : addressWord(value);
    if (key === undefined || w === undefined) {
      lines.push(`invalid argument "${token}"`);
      continue;
    }
    stored[key] = w;
    saved = true;
  }
  if (saved) lines.push('saving network settings');
  lines.push(...reportLines(unit.memory, STATIC_NETWORK_KEYS));
  unit.answer('set_network', lines);
}

function login(unit: FirmwareHost, arg: string): void {
  const password = unit.memory.password ?? '';
  if (!demandsLogin(unit)) return unit.answer('login', ['login: inactive']);
  if (!arg) return unit.answer('login', [unit.loggedIn ? 'login: accepted' : LOGIN_DEMAND]);
  unit.loggedIn = uriDecode(arg) === password;
  unit.answer('login', [unit.loggedIn ? 'login: accepted' : 'login: incorrect']);
}

function setLogin(unit: FirmwareHost, arg: string): void {
  const password = uriDecode(arg);
  if (password) unit.memory.password = password;
  else delete unit.memory.password;
  unit.loggedIn = true;
  unit.answer('set_login', ['saving admin settings', password ? 'login: accepted' : 'login: inactive']);
}

function setWifi(unit: FirmwareHost, arg: string, word: string): void {
  const [name = '', password = ''] = arg.split(' ');
  unit.memory.wifi = uriDecode(name);
  // Kept by the firmware's Wi-Fi driver only, never printed; the network is joined at the next start.
  unit.memory.wifiPassword = uriDecode(password);
  if (unit.family === 'framed') {
    unit.answer(word, [framed('OK')]);
    unit.restart();
    return;
  }
  unit.answer(word, ['saving wifi settings', ...reportLines(unit.memory, ['wifi'])]);
  if (unit.family === 'legacy') unit.restart();
}

function setConnection(unit: FirmwareHost, arg: string, word: string): void {
  const choice = arg.trim();
  if (choice !== 'eth' && choice !== 'wifi') {
    unit.answer(word, [unit.family === 'framed' ? framed('ERROR') : `invalid argument "${choice}"`]);
    return;
  }
  unit.memory.connection = choice;
  unit.answer(word, [unit.family === 'framed' ? framed('OK') : `connection: ${choice}`]);
  unit.restart();
}

function ls(unit: FirmwareHost): void {
  const dir = unit.memory.directory ?? '/';
  unit.answer('ls', [`ls: Directory of ${dir}`, ...(unit.memory.files ?? []).map((f) => `ls: name=${f.name} size=${f.size}`)]);
}

function rm(unit: FirmwareHost, arg: string): void {
  const files = unit.memory.files ?? [];
  const at = files.findIndex((f) => f.name === arg.trim());
  if (at < 0) return unit.answer('rm', [`rm failed, no file ${arg.trim()}`]);
  files.splice(at, 1);
  unit.answer('rm', [`removed ${arg.trim()}`]);
}

function ccg(unit: FirmwareHost, arg: string): void {
  const m = /^info\s+(\d+)$/.exec(arg.trim());
  if (!m || !hasCcgInfo(unit.family, unit.version))
    return unit.answer('ccg', [hasCcgInfo(unit.family, unit.version) ? 'usage ccg info <n>' : 'usage ccg update <n>']);
  const n = Number(m[1]);
  const version = unit.memory.ccg?.[n];
  if (!version) return unit.answer('ccg', [`no USB-C controller ${n}`]);
  unit.answer('ccg', [`ccg_version: CCG${n} Base FW: ${version.base}, App FW: ${version.app}`]);
}

function credentials(unit: FirmwareHost): void {
  const lines = [`credentials: claimkey="${unit.memory.claimkey ?? ''}"`, `credentials: mqtt="${unit.memory.mqttCredential ?? ''}"`];
  unit.answer('credentials', lines);
}

function customid(unit: FirmwareHost, arg: string): void {
  const lines: string[] = [];
  if (arg) {
    unit.memory.customid = uriDecode(arg);
    lines.push('saving custom id');
  }
  unit.answer('customid', [...lines, ...reportLines(unit.memory, ['customid'])]);
}

function ip(unit: FirmwareHost): void {
  const keys = unit.family === 'legacy' ? ['ip'] : ['ip', 'netmask', 'gateway', 'dns1', 'dns2', 'leasetime'];
  unit.answer('ip', reportLines(unit.memory, keys));
}

const restartNow: Handler = (unit, _arg, word) => {
  unit.answer(word, ['Restarting']);
  unit.restart();
};

const report =
  (...keys: string[]): Handler =>
  (unit, _arg, word) =>
    unit.answer(word, reportLines(unit.memory, keys));

const table =
  (kind: 'state' | 'hardware' | 'sysinfo' | 'network'): Handler =>
  (unit, _arg, word) =>
    unit.answer(word, reportLines(unit.memory, reportKeys(kind, unit.family, unit.version)));

const says =
  (...lines: string[]): Handler =>
  (unit, _arg, word) =>
    unit.answer(word, lines);

/** Word families' handlers (Corvella 4, default family, Haldor 4, plain legacy). */
const HANDLERS: Record<string, Handler> = {
  reset: restartNow,
  // Resets the internal USB hub; the unit itself keeps running (the console does not expect a restart).
  self_reset: says('USB hub reset'),
  factory_reset: (unit, _arg, word) => {
    unit.answer(word, ['Restoring factory settings']);
    unit.factoryReset();
  },
  login,
  set_login: setLogin,
  serial: report('serial'),
  customid,
  hardware: table('hardware'),
  firmware: report('firmware'),
  configversion: report('configversion'),
  config: (unit) => unit.answer('config', reportConfig(unit)),
  set_config: setConfig,
  mac: report('ethernetmac', 'wifimac'),
  network: table('network'),
  set_network: setNetwork,
  dual_dns: says('dual DNS enabled'),
  mqtt: report('mqtt'),
  ip,
  wifi: report('wifi'),
  set_wifi: setWifi,
  scan_wifi: (unit) => unit.scanWifi(),
  endpoint: report('endpoint'),
  clear_certs: (unit, _arg, word) => {
    unit.clearCertificates();
    unit.answer(word, ['certificates cleared']);
  },
  boardtemp: report('boardtemp'),
  hdmi_cec: says('HDMI-CEC bus idle'),
  state: table('state'),
  print_state: table('state'),
  sysinfo: table('sysinfo'),
  ota_status: says('OTA idle'),
  enable_sqi_flash: says('SQI flash enabled'),
  reset_wifi_bootloader: says('Wi-Fi module bootloader reset'),
  usb: says('USB hub active, 4 upstream ports'),
  get_hub_topology: says('hub topology 1-2-4'),
  fl5500: (unit, arg) => unit.answer('fl5500', [`Reg: ${(arg.trim() || '0010').padStart(4, '0').slice(-4)}, Val = 1f`]),
  ls,
  rm,
  wget: (unit, arg) => {
    unit.answer('wget', [`downloading ${arg}`]);
    unit.startDownload({ url: arg });
  },
  wget_status: (unit) => {
    const status = unit.downloadStatus();
    unit.answer('wget_status', [status ? `wget_status: ${status}` : 'no download running']);
  },
  wget_ccg: (unit, _arg, word) => {
    unit.answer(word, ['updating USB-C controllers']);
    unit.startComponentUpdate({ kind: 'ccg', indexes: (unit.memory.ccg ?? []).map((_, i) => i) });
  },
  ccg,
  ccg_status: says('CCG idle'),
  tysel: says('tysel 0'),
  switch_status: says('active port 1'),
  debug: says('debug level 0'),
  connection: report('connection'),
  set_connection: setConnection,
  consumetoken: (unit, arg) => unit.answer('consumetoken', [`consumetoken: ${arg ? 'OK' : 'missing token'}`]),
  credentials,
};
HANDLERS.wget_ccg_ota = HANDLERS.wget_ccg;
HANDLERS.update_ccg = HANDLERS.wget_ccg;

const framedReport =
  (key: string, empty?: string): Handler =>
  (unit, _arg, word) => {
    const value = valueOf(unit.memory, key);
    unit.answer(word, [framed(value === undefined || value === '' ? (empty ?? '') : value)]);
  };

/** The 0.x firmware's own words; every answer is framed in guillemets. */
const FRAMED_HANDLERS: Record<string, Handler> = {
  reset: (unit, _arg, word) => {
    unit.answer(word, [framed('RESET')]);
    unit.restart();
  },
  serial: framedReport('serial'),
  // The firmware word also prints the plain line the boot loader prints, which is what identifies it.
  firmware: (unit, _arg, word) => unit.answer(word, [`firmware: ${unit.memory.firmware}`, framed(unit.memory.firmware)]),
  get_hubsettings: framedReport('config'),
  set_hubsettings: (unit, arg, word) => {
    const w = parseWord(arg.trim());
    if (w === undefined) return unit.answer(word, [framed('ERROR')]);
    unit.memory.legacy = w;
    unit.answer(word, [framed('OK')]);
  },
  get_connection: framedReport('connection'),
  set_connection: setConnection,
  wifi_ssid: framedReport('wifi', 'NO_WIFI'),
  wifi: setWifi,
  wifi_scan: (unit) => unit.scanWifi(),
  network_state: framedReport('network'),
  mqtt_state: framedReport('mqtt'),
  ip: framedReport('ip'),
  endpoint: framedReport('endpoint'),
  clear_certs: (unit, _arg, word) => {
    unit.clearCertificates();
    unit.answer(word, [framed('OK')]);
  },
  get_boardtemp: framedReport('boardtemp'),
};

/** Runs one received command line on a unit. */
export function runCommand(unit: FirmwareHost, line: string): void {
  const space = line.search(/\s/);
  const word = space < 0 ? line : line.slice(0, space);
  const arg = space < 0 ? '' : line.slice(space + 1).trim();
  const framedFirmware = unit.family === 'framed';
  const handlers = framedFirmware ? FRAMED_HANDLERS : HANDLERS;
  const handler = Object.prototype.hasOwnProperty.call(handlers, word) ? handlers[word] : undefined;
  if (!handler || !knownWords(unit.family, unit.version).includes(word)) {
    unit.answer(word, [framedFirmware ? framed('unknown command') : `unknown command "${word}"`]);
    return;
  }
  const locked = demandsLogin(unit) && !unit.loggedIn;
  if (locked && !PUBLIC_WORDS.includes(word)) {
    unit.answer(word, [LOGIN_DEMAND]);
    return;
  }
  if (locked && word === 'state') {
    const keys = reportKeys('state', unit.family, unit.version).filter((k) => PUBLIC_KEYS.includes(k));
    unit.answer(word, [...reportLines(unit.memory, keys), LOGIN_DEMAND]);
    return;
  }
  handler(unit, arg, word);
}

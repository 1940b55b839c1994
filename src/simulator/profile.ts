// A virtual unit's profile: everything its firmware knows about itself when it
// starts. The configuration is kept as the raw words (or the raw JSON object)
// the firmware stores; nothing here knows what their bits mean.

import { isRecord, safeClone } from '../shared/merge.js';
import { FAMILIES, STATIC_NETWORK_KEYS, WORD_GROUPS, reportKeys, storedGroups, type Family, type StaticNetworkKey, type WordGroup } from './firmware.js';
import { valueOf } from './replies.js';

/** The raw configuration words, by group. */
export type ConfigWords = Partial<Record<WordGroup, number>>;

/** The stored static network settings, as the firmware prints them (8 hexadecimal digits each). */
export type StaticNetworkWords = Partial<Record<StaticNetworkKey, string>>;

/** A Wi-Fi network in range of the unit. */
export interface WifiNetwork {
  ssid: string;
  encryption: number;
  rssi: number;
  channel: number;
}

/** One USB-C controller's firmware versions. */
export interface CcgVersion {
  base: string;
  app: string;
}

export interface StoredFile {
  name: string;
  size: number;
}

/** The addresses the unit uses right now. */
export interface CurrentAddresses {
  ip: string;
  netmask: string;
  gateway: string;
  dns1: string;
  dns2?: string;
  leasetime?: number;
}

export interface UnitProfile {
  /** Profile name (what `tavlo-sim --list` shows). */
  name: string;
  description?: string;
  family: Family;
  /** Product code; legacy firmware has none. */
  product?: string;
  serial: string;
  firmware: string;
  firmwareversion?: string;
  hardwareversion?: string;
  hardwareid?: string;
  customid?: string;
  /** Configuration version; none for legacy firmware. */
  configversion?: number;
  ethernetmac?: string;
  wifimac?: string;
  /** The configuration words (word families). */
  words?: ConfigWords;
  /** The single configuration word (legacy families). */
  legacy?: number;
  /** The JSON configuration, keys in lower case (Haldor 4). */
  json?: Record<string, unknown>;
  staticNetwork?: StaticNetworkWords;
  addresses?: CurrentAddresses;
  network: boolean;
  mqtt: boolean;
  /** Legacy firmware: the interface its network uses. */
  connection?: 'eth' | 'wifi';
  /** Full cloud endpoint, with its scheme. */
  endpoint?: string;
  /** Configured Wi-Fi network name; empty for none. */
  wifi: string;
  wifiNetworks?: WifiNetwork[];
  /** Administrator password; absent or empty for none. */
  password?: string;
  /** USB-C controller firmware, index = controller number. */
  ccg?: CcgVersion[];
  ccgufpversion?: string;
  ccgdfpversion?: string;
  /** The next automatic USB-C controller update fails on this controller (a test of a failing update). */
  failingController?: number;
  boardtemp?: string;
  directory?: string;
  files?: StoredFile[];
  /** Cloud claim key and MQTT credential (Haldor 4 `credentials`). */
  claimkey?: string;
  mqttCredential?: string;
  /** USB identifiers the unit's serial port shows. */
  usb?: { vendorId: number; productId: number };
}

export class ProfileError extends Error {}

/** What the 0.x firmware answers to the words of the console's state query. */
const FRAMED_STATE_KEYS = ['serial', 'connection', 'wifi', 'network', 'mqtt', 'ip', 'endpoint', 'config'];

/** The profile field a reply key is printed from, where the names differ. */
const FIELD_OF: Record<string, string> = {
  config: 'legacy',
  jsonconfig: 'json',
  ip: 'addresses.ip',
  netmask: 'addresses.netmask',
  gateway: 'addresses.gateway',
  dns1: 'addresses.dns1',
};

const TEXT_FIELDS = [
  'name', 'description', 'product', 'serial', 'firmware', 'firmwareversion', 'hardwareversion', 'hardwareid',
  'customid', 'ethernetmac', 'wifimac', 'endpoint', 'wifi', 'password', 'ccgufpversion', 'ccgdfpversion',
  'boardtemp', 'directory', 'claimkey', 'mqttCredential',
] as const;

/**
 * A serial number: up to four prefix characters (letters, digits, "_", "-"),
 * then 12 hexadecimal digits. A prefix must not run into the digits: two
 * characters starting with a letter ("Q4", "K4"), or ending in a character that
 * is not hexadecimal ("c3_", "cv_").
 */
export const SERIAL_NUMBER = /^(?:[a-z][a-z0-9_-]|[a-z0-9_-]{0,3}[g-z_-])?[0-9a-f]{12}$/i;

function fail(message: string): never {
  throw new ProfileError(message);
}

function word(value: unknown, where: string): number {
  if (typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 0xffffffff) return value;
  if (typeof value === 'string' && /^(0x)?[0-9a-f]{1,8}$/i.test(value.trim())) return parseInt(value.trim().replace(/^0x/i, ''), 16);
  return fail(`${where} must be a 32-bit word (a number or hexadecimal text)`);
}

/**
 * Checks a profile read from a file and gives a clean copy. Words may be given
 * as numbers or as hexadecimal text ("0x4000549e").
 */
export function parseProfile(input: unknown): UnitProfile {
  if (!isRecord(input)) fail('a profile must be a JSON object');
  const raw = safeClone(input);
  for (const key of TEXT_FIELDS) {
    if (raw[key] !== undefined && typeof raw[key] !== 'string') fail(`${key} must be text`);
  }
  if (typeof raw.name !== 'string' || raw.name === '') fail('name is required');
  if (typeof raw.family !== 'string' || !(FAMILIES as readonly string[]).includes(raw.family)) {
    fail(`family must be one of: ${FAMILIES.join(', ')}`);
  }
  const family = raw.family as Family;
  if (typeof raw.serial !== 'string' || raw.serial === '') fail('serial is required');
  if (!SERIAL_NUMBER.test(raw.serial)) {
    fail('serial must be a prefix of up to 4 characters and 12 hexadecimal digits, such as Q4A1B2C3D4E533 or c3_c0ffee050505');
  }
  if (typeof raw.firmware !== 'string' || raw.firmware === '') fail('firmware is required');
  if (raw.configversion !== undefined && (typeof raw.configversion !== 'number' || !Number.isInteger(raw.configversion))) {
    fail('configversion must be a whole number');
  }
  const profile = { ...raw, family, network: raw.network === true, mqtt: raw.mqtt === true, wifi: typeof raw.wifi === 'string' ? raw.wifi : '' } as UnitProfile;

  if (raw.words !== undefined) {
    if (!isRecord(raw.words)) fail('words must be an object of hub, switch, mtr, device, usb, hw');
    const words: ConfigWords = {};
    for (const [group, value] of Object.entries(raw.words)) {
      if (!(WORD_GROUPS as readonly string[]).includes(group)) fail(`unknown word group ${group}`);
      words[group as WordGroup] = word(value, `words.${group}`);
    }
    profile.words = words;
  }
  if (raw.legacy !== undefined) profile.legacy = word(raw.legacy, 'legacy');
  if (raw.json !== undefined && !isRecord(raw.json)) fail('json must be an object');
  if (raw.staticNetwork !== undefined) {
    if (!isRecord(raw.staticNetwork)) fail('staticNetwork must be an object');
    for (const [key, value] of Object.entries(raw.staticNetwork)) {
      if (!(STATIC_NETWORK_KEYS as readonly string[]).includes(key)) fail(`unknown static network word ${key}`);
      if (typeof value !== 'string' || !/^[0-9a-f]{8}$/i.test(value)) fail(`staticNetwork.${key} must be 8 hexadecimal digits`);
    }
  }
  if (raw.addresses !== undefined && !isRecord(raw.addresses)) fail('addresses must be an object');
  if (raw.connection !== undefined && raw.connection !== 'eth' && raw.connection !== 'wifi') fail('connection must be eth or wifi');
  if (raw.wifiNetworks !== undefined) {
    if (!Array.isArray(raw.wifiNetworks)) fail('wifiNetworks must be a list');
    for (const n of raw.wifiNetworks) {
      if (!isRecord(n) || typeof n.ssid !== 'string' || typeof n.rssi !== 'number') fail('every Wi-Fi network needs ssid and rssi');
    }
  }
  if (raw.ccg !== undefined) {
    if (!Array.isArray(raw.ccg) || !raw.ccg.every((c) => isRecord(c) && typeof c.base === 'string' && typeof c.app === 'string')) {
      fail('ccg must be a list of { base, app } versions');
    }
  }
  if (raw.files !== undefined) {
    if (!Array.isArray(raw.files) || !raw.files.every((f) => isRecord(f) && typeof f.name === 'string' && typeof f.size === 'number')) {
      fail('files must be a list of { name, size }');
    }
  }
  if (raw.usb !== undefined) {
    if (!isRecord(raw.usb) || typeof raw.usb.vendorId !== 'number' || typeof raw.usb.productId !== 'number') {
      fail('usb must be { vendorId, productId } numbers');
    }
  }
  const hasWords = profile.words !== undefined && Object.keys(profile.words).length > 0;
  if (family === 'json' && profile.json === undefined) fail('a json family profile needs json');
  if ((family === 'legacy' || family === 'framed') && profile.legacy === undefined) fail(`a ${family} family profile needs legacy`);
  if ((family === 'default' || family === 'corvella4') && !hasWords) fail(`a ${family} family profile needs words`);
  if (family !== 'legacy' && family !== 'framed' && profile.configversion === undefined) fail('configversion is required for this family');
  if (profile.words && (family === 'default' || family === 'corvella4')) {
    // The firmware stores every word of its generation: words not given start as 0.
    const stored = storedGroups(family, profile.configversion ?? 0);
    for (const group of Object.keys(profile.words)) {
      if (!stored.includes(group as WordGroup)) fail(`a ${family} unit of configuration version ${profile.configversion} has no ${group} word`);
    }
    for (const group of stored) profile.words[group] ??= 0;
  }
  return profile;
}

/**
 * The profile fields a unit needs for its state report but lacks: the console
 * reads the whole report and would wait for a key the firmware cannot print.
 * Empty for a complete profile.
 */
export function missingReports(profile: UnitProfile): string[] {
  const keys = profile.family === 'framed' ? FRAMED_STATE_KEYS : reportKeys('state', profile.family, profile.configversion ?? 0);
  return keys.filter((key) => valueOf(profile, key) === undefined).map((key) => FIELD_OF[key] ?? key);
}

/** A deep copy of a profile, for a unit to change as its firmware runs. */
export function copyProfile(profile: UnitProfile): UnitProfile {
  return safeClone(profile);
}

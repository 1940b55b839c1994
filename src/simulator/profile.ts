// A virtual unit's profile: everything its firmware knows about itself when it
// starts. The configuration is kept as the raw words (or the raw JSON object)
// the firmware stores; nothing here knows what their bits mean.

import { array, mixed, number, object, string, ValidationError, type NumberSchema, type StringSchema } from 'yup';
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
  /** The network does not announce itself: scans do not find it, but a unit configured for it joins it. */
  hidden?: boolean;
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
  /** The Wi-Fi password the firmware's Wi-Fi driver keeps; never printed. */
  wifiPassword?: string;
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

/** The text fields a profile may carry besides the ones its schema names first. */
const OTHER_TEXT_FIELDS = [
  'description',
  'product',
  'firmwareversion',
  'hardwareversion',
  'hardwareid',
  'customid',
  'ethernetmac',
  'wifimac',
  'endpoint',
  'wifi',
  'password',
  'ccgufpversion',
  'ccgdfpversion',
  'boardtemp',
  'directory',
  'claimkey',
  'mqttCredential',
  'wifiPassword',
] as const;

/**
 * A serial number: up to four prefix characters (letters, digits, "_", "-"),
 * then 12 hexadecimal digits. A prefix must not run into the digits: two
 * characters starting with a letter ("Q4", "K4"), or ending in a character that
 * is not hexadecimal ("c3_", "cv_").
 */
export const SERIAL_NUMBER = /^(?:[a-z][a-z0-9_-]|[a-z0-9_-]{0,3}[g-z_-])?[0-9a-f]{12}$/i;

/** A 32-bit word given as a number or as hexadecimal text ("0x4000549e"), or undefined for anything else. */
function wordValue(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 0xffffffff) return value;
  if (typeof value === 'string' && /^(0x)?[0-9a-f]{1,8}$/i.test(value.trim())) return parseInt(value.trim().replace(/^0x/i, ''), 16);
  return undefined;
}

const notWord = (where: string) => `${where} must be a 32-bit word (a number or hexadecimal text)`;

// Null is a fault of the same text as any other wrong type.
const text = (key: string) => string().strict().typeError(`${key} must be text`).nonNullable(`${key} must be text`);
const requiredText = (key: string) =>
  text(key)
    .defined(`${key} is required`)
    .test({ name: 'filled', message: `${key} is required`, test: (value) => value !== '' });
/** A list of records whose every fault reads as the one message. */
const listOf = (message: string, entry: Record<string, StringSchema | NumberSchema>) =>
  array().strict().typeError(message).nonNullable(message).of(record(message, entry));
const record = (message: string, entry: Record<string, StringSchema | NumberSchema>) =>
  object(entry).typeError(message).nonNullable(message).default(undefined);
const textEntry = (message: string) => string().strict().typeError(message).nonNullable(message).defined(message);
const numberEntry = (message: string) => number().strict().typeError(message).nonNullable(message).defined(message);
/** Any value its own rule checks (null included); absent is fine. */
const checked = () => mixed().nullable();
const optional = (message: string, valid: (value: unknown) => boolean) =>
  checked().test({ name: 'shape', message, test: (value) => value === undefined || valid(value) });

const WIFI_NETWORK = 'every Wi-Fi network needs ssid and rssi';
const CCG_VERSION = 'ccg must be a list of { base, app } versions';
const STORED_FILE = 'files must be a list of { name, size }';
const USB_IDS = 'usb must be { vendorId, productId } numbers';

/**
 * What a profile file may say, field by field. A profile with several faults
 * is refused with the first in this order.
 */
const PROFILE_FIELDS = object({
  name: requiredText('name'),
  family: checked().test({
    name: 'family',
    message: `family must be one of: ${FAMILIES.join(', ')}`,
    test: (value) => typeof value === 'string' && (FAMILIES as readonly string[]).includes(value),
  }),
  serial: requiredText('serial').matches(
    SERIAL_NUMBER,
    'serial must be a prefix of up to 4 characters and 12 hexadecimal digits, such as Q4A1B2C3D4E533 or c3_c0ffee050505',
  ),
  firmware: requiredText('firmware'),
  configversion: optional('configversion must be a whole number', Number.isInteger),
  words: checked().test('words', (value, context) => {
    if (value === undefined) return true;
    if (!isRecord(value)) return context.createError({ message: 'words must be an object of hub, switch, mtr, device, usb, hw' });
    for (const [group, given] of Object.entries(value)) {
      if (!(WORD_GROUPS as readonly string[]).includes(group)) return context.createError({ message: `unknown word group ${group}` });
      if (wordValue(given) === undefined) return context.createError({ message: notWord(`words.${group}`) });
    }
    return true;
  }),
  legacy: optional(notWord('legacy'), (value) => wordValue(value) !== undefined),
  json: optional('json must be an object', isRecord),
  staticNetwork: checked().test('staticNetwork', (value, context) => {
    if (value === undefined) return true;
    if (!isRecord(value)) return context.createError({ message: 'staticNetwork must be an object' });
    for (const [key, given] of Object.entries(value)) {
      if (!(STATIC_NETWORK_KEYS as readonly string[]).includes(key)) return context.createError({ message: `unknown static network word ${key}` });
      if (typeof given !== 'string' || !/^[0-9a-f]{8}$/i.test(given))
        return context.createError({ message: `staticNetwork.${key} must be 8 hexadecimal digits` });
    }
    return true;
  }),
  addresses: optional('addresses must be an object', isRecord),
  connection: optional('connection must be eth or wifi', (value) => value === 'eth' || value === 'wifi'),
  wifiNetworks: array()
    .strict()
    .typeError('wifiNetworks must be a list')
    .nonNullable('wifiNetworks must be a list')
    .of(record(WIFI_NETWORK, { ssid: textEntry(WIFI_NETWORK), rssi: numberEntry(WIFI_NETWORK) })),
  ccg: listOf(CCG_VERSION, { base: textEntry(CCG_VERSION), app: textEntry(CCG_VERSION) }),
  files: listOf(STORED_FILE, { name: textEntry(STORED_FILE), size: numberEntry(STORED_FILE) }),
  usb: record(USB_IDS, { vendorId: numberEntry(USB_IDS), productId: numberEntry(USB_IDS) }),
  ...Object.fromEntries(OTHER_TEXT_FIELDS.map((key) => [key, text(key)])),
});

/** What a family's firmware needs of a checked profile. */
function familyFault(profile: UnitProfile): string | undefined {
  const { family } = profile;
  const hasWords = profile.words !== undefined && Object.keys(profile.words).length > 0;
  if (family === 'json' && profile.json === undefined) return 'a json family profile needs json';
  if ((family === 'legacy' || family === 'framed') && profile.legacy === undefined) return `a ${family} family profile needs legacy`;
  if ((family === 'default' || family === 'corvella4') && !hasWords) return `a ${family} family profile needs words`;
  if (family !== 'legacy' && family !== 'framed' && profile.configversion === undefined) return 'configversion is required for this family';
  if (profile.words && (family === 'default' || family === 'corvella4')) {
    const stored = storedGroups(family, profile.configversion ?? 0);
    const extra = Object.keys(profile.words).find((group) => !stored.includes(group as WordGroup));
    if (extra !== undefined) return `a ${family} unit of configuration version ${profile.configversion} has no ${extra} word`;
  }
  return undefined;
}

/**
 * Checks a profile read from a file and gives a clean copy. Words may be given
 * as numbers or as hexadecimal text ("0x4000549e").
 */
export function parseProfile(input: unknown): UnitProfile {
  if (!isRecord(input)) throw new ProfileError('a profile must be a JSON object');
  // A copy without prototype keys first: the schema walks every member.
  const raw = safeClone(input);
  try {
    PROFILE_FIELDS.validateSync(raw, { abortEarly: false });
  } catch (error) {
    if (error instanceof ValidationError) throw new ProfileError(error.errors[0] ?? error.message, { cause: error });
    throw error;
  }
  const profile = { ...raw, network: raw.network === true, mqtt: raw.mqtt === true, wifi: typeof raw.wifi === 'string' ? raw.wifi : '' } as UnitProfile;
  if (isRecord(raw.words)) {
    profile.words = Object.fromEntries(Object.entries(raw.words).map(([group, given]) => [group, wordValue(given)])) as ConfigWords;
  }
  if (raw.legacy !== undefined) profile.legacy = wordValue(raw.legacy);
  const fault = familyFault(profile);
  if (fault !== undefined) throw new ProfileError(fault);
  if (profile.words && (profile.family === 'default' || profile.family === 'corvella4')) {
    // The firmware stores every word of its generation: words not given start as 0.
    for (const group of storedGroups(profile.family, profile.configversion ?? 0)) profile.words[group] ??= 0;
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

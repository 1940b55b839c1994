// The configuration file (".vkm"): the JSON text of one configuration without
// its id. Files come from anywhere, so reading one keeps only the fields a
// configuration has, with the types they have, within size limits: pictures
// only as Base64 data addresses of common image types, no key that could reach
// an object's prototype, nothing nested deeper than a setting can be.

import type { SettingValue, Settings } from '../protocol-types.js';
import { jsonErrorOffset } from '../bounded-json.js';
import { isForbiddenKey, isRecord } from '../merge.js';
import { validateConfiguration, type ConfigurationCloud, type ConfigurationDevice, type ConfigurationRecord } from './record.js';

export const CONFIGURATION_EXTENSION = '.vkm';
export const CONFIGURATION_MEDIA_TYPE = 'text/json;charset=utf-8';
export const DEFAULT_FILE_NAME = 'Configuration';

/** Largest file read, in characters (a few pictures fit). */
export const MAX_FILE_CHARS = 4 * 1024 * 1024;
/** Largest picture, as the length of its data address. */
export const MAX_IMAGE_CHARS = 1024 * 1024;
export const MAX_IMAGES = 12;
export const MAX_NAME_CHARS = 200;
export const MAX_DESCRIPTION_CHARS = 10_000;
const MAX_TEXT_CHARS = 256;
const MAX_LIST_ENTRIES = 64;
/** Settings are flat values, lists of them or one level of record (`tempManagement`); a little room beyond. */
const MAX_SETTING_DEPTH = 4;

export const FILE_TOO_LARGE = 'The configuration file is too large.';

/** Why a part of a file was left out when it was read. */
export const LEFT_OUT_REASONS = {
  name: 'a name that is not allowed',
  depth: 'nested deeper than a setting can be',
  value: 'not a value a setting can have',
  picture: 'not a PNG, JPEG, WebP or GIF picture of up to 1 MB',
  pictures: 'more pictures than a configuration keeps',
} as const;

/** One part of a file that was left out when it was read, and why. */
export interface LeftOut {
  what: string;
  why: (typeof LEFT_OUT_REASONS)[keyof typeof LEFT_OUT_REASONS];
}

/** The sentence for a file that is not JSON, with the line where reading stopped. */
export function notJsonMessage(line: number): string {
  return `The file is not a configuration: it is not valid JSON (the error is on line ${line}).`;
}

const IMAGE_ADDRESS = /^data:image\/(?:png|jpeg|webp|gif);base64,[A-Za-z0-9+/]+={0,2}$/;

/** True for a picture a configuration may carry. */
export function isImageAddress(value: unknown, maxChars = MAX_IMAGE_CHARS): value is string {
  return typeof value === 'string' && value.length <= maxChars && IMAGE_ADDRESS.test(value);
}

function text(value: unknown, max = MAX_TEXT_CHARS): string | undefined {
  return typeof value === 'string' && value.length <= max ? value : undefined;
}

type Collect = (what: string, why: LeftOut['why']) => void;

function settingValue(value: unknown, depth: number, path: string, collect: Collect): SettingValue | undefined {
  if (typeof value === 'boolean' || typeof value === 'string') {
    const v = typeof value === 'string' ? text(value) : value;
    if (v === undefined) collect(path, LEFT_OUT_REASONS.value);
    return v;
  }
  if (typeof value === 'number') {
    if (Number.isFinite(value)) return value;
    collect(path, LEFT_OUT_REASONS.value);
    return undefined;
  }
  if (depth >= MAX_SETTING_DEPTH && (Array.isArray(value) || isRecord(value))) {
    collect(path, LEFT_OUT_REASONS.depth);
    return undefined;
  }
  if (Array.isArray(value)) {
    if (value.length > MAX_LIST_ENTRIES) {
      collect(path, LEFT_OUT_REASONS.value);
      return undefined;
    }
    const out: SettingValue[] = [];
    // A list is taken whole or not at all; what stopped it is named once.
    const quiet: Collect = () => undefined;
    for (const entry of value) {
      const v = settingValue(entry, depth + 1, path, quiet);
      if (v === undefined) {
        settingValue(entry, depth + 1, path, collect);
        return undefined;
      }
      out.push(v);
    }
    return out;
  }
  if (isRecord(value)) return settingRecord(value, depth + 1, path, collect);
  collect(path, LEFT_OUT_REASONS.value);
  return undefined;
}

function settingRecord(value: Record<string, unknown>, depth: number, path: string, collect: Collect): { [key: string]: SettingValue } {
  const out: { [key: string]: SettingValue } = {};
  for (const key of Object.keys(value).slice(0, 256)) {
    const at = path ? `${path}.${key}` : key;
    if (isForbiddenKey(key)) {
      collect(at, LEFT_OUT_REASONS.name);
      continue;
    }
    const v = settingValue(value[key], depth, at, collect);
    if (v !== undefined) out[key] = v;
  }
  return out;
}

function devicePart(value: unknown, collect: Collect): ConfigurationDevice | undefined {
  if (!isRecord(value)) return undefined;
  const device: ConfigurationDevice = { settings: isRecord(value.settings) ? (settingRecord(value.settings, 0, '', collect) as Settings) : {} };
  const product = text(value.product);
  if (product !== undefined) device.product = product;
  if (typeof value.configversion === 'number' && Number.isFinite(value.configversion)) device.configversion = value.configversion;
  const firmware = text(value.firmware);
  if (firmware !== undefined) device.firmware = firmware;
  const wifi = text(value.wifi);
  if (wifi !== undefined) device.wifi = wifi;
  const password = text(value.password);
  if (password !== undefined) device.password = password;
  return device;
}

function cloudPart(value: unknown): ConfigurationCloud | undefined {
  if (!isRecord(value)) return undefined;
  const cloud: ConfigurationCloud = {};
  const account = text(value.accountId);
  if (account !== undefined) cloud.accountId = account;
  if (Array.isArray(value.spaceIds)) {
    cloud.spaceIds = value.spaceIds.slice(0, MAX_LIST_ENTRIES).filter((s): s is string => text(s) !== undefined);
  }
  return cloud;
}

/**
 * A configuration record built from untrusted data: known fields of the
 * right types only, pictures that are not image data addresses dropped. The
 * `id` is kept only when asked (the library's own stored form). What is left
 * out of the settings and pictures is told to `leftOut` when given.
 */
export function cleanConfiguration(value: unknown, options: { keepId?: boolean; leftOut?: LeftOut[] } = {}): ConfigurationRecord | undefined {
  if (!isRecord(value)) return undefined;
  const collect: Collect = (what, why) => options.leftOut?.push({ what, why });
  const record: ConfigurationRecord = {};
  if (options.keepId) {
    const id = text(value.id);
    if (id) record.id = id;
  }
  const name = text(value.name, MAX_NAME_CHARS);
  if (name !== undefined) record.name = name;
  const description = text(value.description, MAX_DESCRIPTION_CHARS);
  if (description !== undefined) record.description = description;
  if (Array.isArray(value.images)) {
    const images: string[] = [];
    value.images.forEach((img, i) => {
      if (!isImageAddress(img)) collect(`picture ${i + 1}`, LEFT_OUT_REASONS.picture);
      else if (images.length === MAX_IMAGES) collect(`picture ${i + 1}`, LEFT_OUT_REASONS.pictures);
      else images.push(img);
    });
    record.images = images;
  }
  const device = devicePart(value.device, collect);
  if (device) record.device = device;
  const norvane = cloudPart(value.norvane);
  if (norvane) record.norvane = norvane;
  const vkm = text(value.vkm);
  if (vkm !== undefined) record.vkm = vkm;
  return record;
}

/** The line of the text at which it stops being JSON. */
function errorLine(content: string): number {
  return content.slice(0, jsonErrorOffset(content) ?? content.length).split('\n').length;
}

/** A configuration file read: the record, and what of it was left out and why. */
export interface ReadConfiguration {
  record: ConfigurationRecord;
  leftOut: LeftOut[];
}

/** Reads a configuration file's text; fails with the reason (too large, not JSON, not a configuration). */
export function readConfigurationText(content: string): ReadConfiguration {
  if (content.length > MAX_FILE_CHARS) throw new Error(FILE_TOO_LARGE);
  const body = content.replace(/^\uFEFF/, '');
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch (error) {
    throw new Error(notJsonMessage(errorLine(body)), { cause: error });
  }
  const leftOut: LeftOut[] = [];
  const record = cleanConfiguration(parsed, { leftOut });
  if (!record) throw new Error('Invalid configuration file.');
  validateConfiguration(record);
  return { record, leftOut };
}

/** Reads a configuration file's text, as `readConfigurationText`, giving only the record. */
export function readConfigurationFile(content: string): ConfigurationRecord {
  return readConfigurationText(content).record;
}

/** The file's text: the record without `id` (absent fields are left out by JSON itself). */
export function writeConfigurationFile(record: ConfigurationRecord): string {
  const { id: _id, ...rest } = record;
  return JSON.stringify(rest, null, 2);
}

// Control characters, path separators and the characters Windows refuses in file names.
// eslint-disable-next-line no-control-regex
const UNSAFE_NAME = /[\u0000-\u001f\u007f-\u009f/\\:*?"<>|]+/g;

/** Names Windows keeps for its devices, whatever the extension. */
const RESERVED_NAME = /^(?:con|prn|aux|nul|com\d|lpt\d)$/i;

/** The file name for a record: its name made safe for any file system, or "Configuration", with ".vkm". */
export function configurationFileName(name: string | undefined): string {
  let safe = (name ?? '')
    .replace(UNSAFE_NAME, ' ')
    .replace(/\s+/g, ' ')
    .replace(/^[. ]+/, '')
    .slice(0, 120)
    .replace(/[. ]+$/, '');
  if (RESERVED_NAME.test(safe)) safe += '_';
  return (safe || DEFAULT_FILE_NAME) + CONFIGURATION_EXTENSION;
}

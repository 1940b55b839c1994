// The configuration file (".vkm"): the JSON text of one configuration without
// its id. Files come from anywhere, so reading one keeps only the fields a
// configuration has, with the types they have, within size limits: pictures
// only as Base64 data addresses of common image types, no key that could reach
// an object's prototype, nothing nested deeper than a setting can be.

import type { SettingValue, Settings } from '../protocol-types.js';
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

const IMAGE_ADDRESS = /^data:image\/(?:png|jpeg|webp|gif);base64,[A-Za-z0-9+/]+={0,2}$/;

/** True for a picture a configuration may carry. */
export function isImageAddress(value: unknown, maxChars = MAX_IMAGE_CHARS): value is string {
  return typeof value === 'string' && value.length <= maxChars && IMAGE_ADDRESS.test(value);
}

function text(value: unknown, max = MAX_TEXT_CHARS): string | undefined {
  return typeof value === 'string' && value.length <= max ? value : undefined;
}

function settingValue(value: unknown, depth: number): SettingValue | undefined {
  if (typeof value === 'boolean' || typeof value === 'string') return typeof value === 'string' ? text(value) : value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (depth >= MAX_SETTING_DEPTH) return undefined;
  if (Array.isArray(value)) {
    if (value.length > MAX_LIST_ENTRIES) return undefined;
    const out: SettingValue[] = [];
    for (const entry of value) {
      const v = settingValue(entry, depth + 1);
      if (v === undefined) return undefined;
      out.push(v);
    }
    return out;
  }
  if (isRecord(value)) return settingRecord(value, depth + 1);
  return undefined;
}

function settingRecord(value: Record<string, unknown>, depth: number): { [key: string]: SettingValue } {
  const out: { [key: string]: SettingValue } = {};
  for (const key of Object.keys(value).slice(0, 256)) {
    if (isForbiddenKey(key)) continue;
    const v = settingValue(value[key], depth);
    if (v !== undefined) out[key] = v;
  }
  return out;
}

function devicePart(value: unknown): ConfigurationDevice | undefined {
  if (!isRecord(value)) return undefined;
  const device: ConfigurationDevice = { settings: isRecord(value.settings) ? (settingRecord(value.settings, 0) as Settings) : {} };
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
 * `id` is kept only when asked (the library's own stored form).
 */
export function cleanConfiguration(value: unknown, options: { keepId?: boolean } = {}): ConfigurationRecord | undefined {
  if (!isRecord(value)) return undefined;
  const record: ConfigurationRecord = {};
  if (options.keepId) {
    const id = text(value.id);
    if (id) record.id = id;
  }
  const name = text(value.name, MAX_NAME_CHARS);
  if (name !== undefined) record.name = name;
  const description = text(value.description, MAX_DESCRIPTION_CHARS);
  if (description !== undefined) record.description = description;
  if (Array.isArray(value.images)) record.images = value.images.filter((img) => isImageAddress(img)).slice(0, MAX_IMAGES);
  const device = devicePart(value.device);
  if (device) record.device = device;
  const norvane = cloudPart(value.norvane);
  if (norvane) record.norvane = norvane;
  const vkm = text(value.vkm);
  if (vkm !== undefined) record.vkm = vkm;
  return record;
}

/** Reads a configuration file's text; fails with the reason (too large, not JSON, not a configuration). */
export function readConfigurationFile(content: string): ConfigurationRecord {
  if (content.length > MAX_FILE_CHARS) throw new Error(FILE_TOO_LARGE);
  let parsed: unknown;
  try {
    parsed = JSON.parse(content.replace(/^\uFEFF/, ''));
  } catch (error) {
    throw new Error(error instanceof Error ? error.message : String(error), { cause: error });
  }
  const record = cleanConfiguration(parsed);
  if (!record) throw new Error('Invalid configuration file.');
  validateConfiguration(record);
  return record;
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

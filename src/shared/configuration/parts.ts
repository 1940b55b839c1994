// Taking a configuration from a unit's working copy and writing one back.
// Neither talks to the unit: writing only changes the working copy (and the
// hub's working record); the unit gets the change when the user applies it.

import type { Settings, SettingValue } from '../protocol-types.js';
import { isRecord, mergeInto, safeClone } from '../merge.js';
import {
  hasNetwork,
  hasSettings,
  hasWifi,
  resolveFilter,
  type ConfigurationCloud,
  type ConfigurationDevice,
  type ConfigurationFilter,
  type ConfigurationPart,
  type ConfigurationRecord,
  wifiWithoutName,
} from './record.js';
import { acceptedSettings, type SettingCheck } from './setting-check.js';
import type { SettingChange } from '../setting-changes.js';

/** What `create` and `set` read and write of a unit's working copy. */
export interface WorkingCopyLike {
  product?: string;
  info?: unknown;
  configversion?: number;
  firmware?: string;
  settings?: Settings;
  wifi?: string;
  password?: string;
}

/** What `create` and `set` read and write of a hub's working record. */
export interface HubWorkLike {
  accountId?: unknown;
  spaceIds?: unknown;
}

function productOf(work: WorkingCopyLike): string | undefined {
  if (typeof work.product === 'string') return work.product;
  return isRecord(work.info) && typeof work.info.product === 'string' ? work.info.product : undefined;
}

function textList(value: unknown): string[] | undefined {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : undefined;
}

/** The unit part of a working copy under the filter, or none. */
function devicePart(work: WorkingCopyLike, f: Required<ConfigurationFilter>): ConfigurationDevice | undefined {
  if (!isRecord(work.settings) || !(f.network || f.wifi || f.config)) return undefined;
  const device: ConfigurationDevice = { settings: {} };
  const product = productOf(work);
  if (product !== undefined) device.product = product;
  if (typeof work.configversion === 'number') device.configversion = work.configversion;
  if (typeof work.firmware === 'string') device.firmware = work.firmware;
  if (f.config) {
    const settings = safeClone(work.settings);
    delete settings.useEthernet;
    device.settings = settings;
  }
  if (f.network && work.settings.useEthernet !== undefined) device.settings.useEthernet = work.settings.useEthernet;
  if (f.wifi) {
    if (work.wifi !== undefined) device.wifi = work.wifi;
    if (work.password !== undefined) device.password = work.password;
  }
  return device;
}

function cloudPart(hub: HubWorkLike): ConfigurationCloud {
  const cloud: ConfigurationCloud = {};
  if (typeof hub.accountId === 'string') cloud.accountId = hub.accountId;
  const spaces = textList(hub.spaceIds);
  if (spaces) cloud.spaceIds = spaces;
  return cloud;
}

/**
 * A new record (without `id`) of the parts the filter chooses, or none when
 * no part could be taken. Edits not yet applied to the unit are part of it.
 */
export function createConfiguration(
  work: WorkingCopyLike | undefined,
  hub: HubWorkLike | undefined,
  filter: ConfigurationFilter = {},
  appVersion?: string,
): ConfigurationRecord | undefined {
  const f = resolveFilter(filter);
  const record: ConfigurationRecord = {};
  const device = work ? devicePart(work, f) : undefined;
  if (device) record.device = device;
  if (hub && f.norvane) record.norvane = cloudPart(hub);
  if (!record.device && !record.norvane) return undefined;
  if (appVersion) record.vkm = appVersion;
  return record;
}

/** How a configuration's unit differs from the unit it is about to be written to. */
export interface ConfigurationMismatch {
  product?: { from: string | undefined; to: string | undefined };
  configversion?: { from: number | undefined; to: number | undefined };
}

/** Differences of product or configuration version between the record's unit and the working copy's; none when they agree. */
export function configurationMismatch(record: ConfigurationRecord, work: WorkingCopyLike | undefined): ConfigurationMismatch | undefined {
  const device = record.device;
  if (!device || !work) return undefined;
  const out: ConfigurationMismatch = {};
  const product = productOf(work);
  if (device.product !== product) out.product = { from: device.product, to: product };
  if (device.configversion !== work.configversion) out.configversion = { from: device.configversion, to: work.configversion };
  return out.product || out.configversion ? out : undefined;
}

/** Settings a configuration changes only when the user chose it: password protection and the connection type. */
export const PROTECTED_SETTINGS = ['useAdminPassword', 'useEthernet'] as const;
export type ProtectedSetting = (typeof PROTECTED_SETTINGS)[number];

export const NOTHING_TO_TAKE = 'The configuration has nothing this unit can take';
export const WIFI_WITHOUT_NAME = "The configuration's Wi-Fi names no network, so the unit's network connection was left as it is.";

export interface SetResult {
  parts: ConfigurationPart[];
  /** Settings of the record left out: the unit does not report them, or its layout does not take their values. */
  skipped: string[];
  /** Protected settings the record would change, left as they are because they were not chosen. */
  held: SettingChange[];
  /** Parts refused as a whole, each with its reason. */
  refused: string[];
}

export interface SetOptions {
  /** How a setting's value is checked against the unit (default: the shape of the unit's own value). */
  check?: SettingCheck;
  /** The protected settings the user chose to change (default: none). */
  allow?: readonly ProtectedSetting[];
}

/** The connection type the record would give the unit, when it has that setting and the parts chosen write it. */
function incomingConnection(record: ConfigurationRecord, work: WorkingCopyLike, f: Required<ConfigurationFilter>): boolean | undefined {
  const device = record.device;
  if (!f.network || !hasNetwork(device) || wifiWithoutName(device)) return undefined;
  const value = device?.settings.useEthernet;
  return typeof value === 'boolean' && isRecord(work.settings) && typeof work.settings.useEthernet === 'boolean' ? value : undefined;
}

/** The protection the record would give the unit, when the unit has that setting and can take the value. */
function incomingProtection(record: ConfigurationRecord, work: WorkingCopyLike, f: Required<ConfigurationFilter>, check?: SettingCheck): unknown {
  const device = record.device;
  if (!f.config || !device || !isRecord(work.settings) || !Object.hasOwn(device.settings, 'useAdminPassword')) return undefined;
  return acceptedSettings({ useAdminPassword: device.settings.useAdminPassword }, work.settings, check).accepted.useAdminPassword;
}

/** The protected settings that writing the record under the filter would change in the working copy. */
export function protectedChanges(
  record: ConfigurationRecord,
  work: WorkingCopyLike | undefined,
  filter: ConfigurationFilter = {},
  options: Pick<SetOptions, 'check'> = {},
): SettingChange[] {
  if (!work || !isRecord(work.settings)) return [];
  const f = resolveFilter(filter);
  const changes: SettingChange[] = [];
  const protection = incomingProtection(record, work, f, options.check);
  if (protection !== undefined && protection !== work.settings.useAdminPassword)
    changes.push({ name: 'useAdminPassword', from: work.settings.useAdminPassword, to: protection });
  const connection = incomingConnection(record, work, f);
  if (connection !== undefined && connection !== work.settings.useEthernet)
    changes.push({ name: 'useEthernet', from: work.settings.useEthernet, to: connection });
  return changes;
}

/**
 * Writes the record's parts that the filter chooses into the working copy
 * and the hub's working record. Only settings the unit reports, with values
 * it can take, are written; lists merge position by position, so a shorter
 * list changes only its first entries. Password protection and the
 * connection type change only when `allow` names them; a Wi-Fi part that
 * names no network is refused. Gives the parts written, or none.
 */
export function setConfiguration(
  record: ConfigurationRecord,
  work: WorkingCopyLike | undefined,
  hub: HubWorkLike | undefined,
  filter: ConfigurationFilter = {},
  options: SetOptions = {},
): SetResult | undefined {
  const f = resolveFilter(filter);
  const allowed = new Set<string>(options.allow ?? []);
  const held = protectedChanges(record, work, filter, options).filter((c) => !allowed.has(c.name));
  const holds = (name: string) => held.some((c) => c.name === name);
  const parts: ConfigurationPart[] = [];
  const skipped: string[] = [];
  const refused: string[] = [];
  const device = record.device;
  // A Wi-Fi part without a network name would leave the unit on no network: neither type nor name is written.
  const noName = wifiWithoutName(device) && (f.network || f.wifi);
  if (noName) refused.push(WIFI_WITHOUT_NAME);
  // Keeping the connection type keeps the network it is on.
  const keepConnection = noName || holds('useEthernet');
  if (device && work) {
    const current = work.settings;
    if (isRecord(current)) {
      if (f.config && hasSettings(device)) {
        const incoming: Record<string, SettingValue> = safeClone(device.settings);
        delete incoming.useEthernet;
        if (holds('useAdminPassword')) delete incoming.useAdminPassword;
        const { accepted, rejected } = acceptedSettings(incoming, current, options.check);
        skipped.push(...rejected);
        if (Object.keys(accepted).length > 0) {
          const previous = current.useEthernet;
          const next = mergeInto(safeClone(current), accepted, { lists: 'elements' });
          if (previous === undefined) delete next.useEthernet;
          else next.useEthernet = previous;
          work.settings = next;
          parts.push('config');
        }
      }
      if (f.network && hasNetwork(device) && !keepConnection && work.settings) {
        const value = device.settings.useEthernet;
        // Only to a unit that has the setting, as every other setting.
        if (typeof value === 'boolean' && typeof work.settings.useEthernet === 'boolean') {
          work.settings.useEthernet = value;
          parts.push('network');
        } else skipped.push('useEthernet');
      }
    }
    if (f.wifi && hasWifi(device) && !keepConnection) {
      work.wifi = device.wifi;
      work.password = device.password;
      parts.push('wifi');
    }
  }
  if (record.norvane && hub && f.norvane) {
    hub.accountId = record.norvane.accountId;
    hub.spaceIds = record.norvane.spaceIds ? [...record.norvane.spaceIds] : [];
    parts.push('norvane');
  }
  return parts.length ? { parts, skipped, held, refused } : undefined;
}

/**
 * The record as it is saved or exported under a filter: its own fields, with
 * the unit and cloud parts taken again through the filter (a part switched
 * off is dropped for good) and `vkm` set anew.
 */
export function withChosenParts(record: ConfigurationRecord, filter: ConfigurationFilter = {}, appVersion?: string): ConfigurationRecord {
  const { device, norvane, vkm: _vkm, ...rest } = safeClone(record);
  const out: ConfigurationRecord = rest;
  const made = createConfiguration(device, norvane, filter, appVersion);
  if (made?.device) out.device = made.device;
  if (made?.norvane) out.norvane = made.norvane;
  if (appVersion) out.vkm = appVersion;
  return out;
}

// A saved configuration of one unit: its settings, its network connection
// (Ethernet or Wi-Fi with network name and password) and its place in the
// cloud service, and the four flags that choose which of these parts an
// operation takes. Pure data and rules, shared by the page and the command line.

import type { Settings } from '../protocol-types.js';
import { isRecord } from '../merge.js';

/** The unit part of a configuration. */
export interface ConfigurationDevice {
  product?: string;
  configversion?: number;
  firmware?: string;
  /** May hold only `useEthernet` (network part), only other settings (settings part), or both. */
  settings: Settings;
  wifi?: string;
  password?: string;
}

/** The cloud part: the account and the spaces the hub belongs to. */
export interface ConfigurationCloud {
  accountId?: string;
  spaceIds?: string[];
}

export interface ConfigurationRecord {
  /** Unique in the library; never kept in files. */
  id?: string;
  name?: string;
  description?: string;
  /** Pictures as `data:` addresses. */
  images?: string[];
  device?: ConfigurationDevice;
  norvane?: ConfigurationCloud;
  /** The version of the console that made the record. */
  vkm?: string;
}

export interface ConfigurationFilter {
  network?: boolean;
  /** Follows `network` when not given. */
  wifi?: boolean;
  config?: boolean;
  norvane?: boolean;
}

export type ConfigurationPart = 'config' | 'network' | 'wifi' | 'norvane';

/** The filter with every flag decided: all on by default, Wi-Fi following the network. */
export function resolveFilter(filter: ConfigurationFilter = {}): Required<ConfigurationFilter> {
  const network = filter.network ?? true;
  return { network, wifi: filter.wifi ?? network, config: filter.config ?? true, norvane: filter.norvane ?? true };
}

/** What a unit part looks like to the part tests (a record's `device`, or a unit's working copy). */
export interface DeviceLike {
  settings?: Settings | Record<string, unknown>;
}

/** What a cloud part looks like to the part tests (a record's `norvane`, or a hub working record). */
export interface CloudLike {
  accountId?: unknown;
  spaceIds?: unknown;
}

export function hasNetwork(device: DeviceLike | undefined): boolean {
  return isRecord(device?.settings) && device.settings.useEthernet !== undefined;
}

export function hasWifi(device: DeviceLike | undefined): boolean {
  return isRecord(device?.settings) && device.settings.useEthernet === false;
}

/** A unit part has settings when it holds a setting other than the connection type. */
export function hasSettings(device: DeviceLike | undefined): boolean {
  return isRecord(device?.settings) && Object.keys(device.settings).some((name) => name !== 'useEthernet');
}

/** A Wi-Fi part that names no network: written, it would take the unit off every network. */
export function wifiWithoutName(device: (DeviceLike & { wifi?: unknown }) | undefined): boolean {
  return hasWifi(device) && !(typeof device?.wifi === 'string' && device.wifi !== '');
}

export function hasCloud(norvane: CloudLike | undefined, hideNorvane: boolean): boolean {
  return !hideNorvane && norvane?.accountId !== undefined && norvane.accountId !== null;
}

export const INVALID_CONFIGURATION = 'Invalid configuration file.';

/** A record must carry a unit part, or a cloud part with an account. */
export function validateConfiguration(record: ConfigurationRecord): void {
  if (!isRecord(record) || !(isRecord(record.device) || (isRecord(record.norvane) && record.norvane.accountId !== undefined))) {
    throw new Error(INVALID_CONFIGURATION);
  }
}

/** The name a record is listed under, or none (the screens then say "Unnamed configuration"). */
export function configurationName(record: ConfigurationRecord): string | undefined {
  return typeof record.name === 'string' && record.name.trim() !== '' ? record.name : undefined;
}

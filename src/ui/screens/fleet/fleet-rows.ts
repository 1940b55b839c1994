// The units table's rows: one per unit of the devices store, with the
// columns an installer tells units apart by (product, custom id, serial
// number, firmware, link, network, cloud registration, lock, unapplied
// changes, state), and the table's sort and filter over them. Pure data, so a
// room's worth of units sorts and filters without touching the screen.

import { changeCount } from '../../../shared/apply/change-list.js';
import type { UnitWorkingCopy } from '../../../shared/apply/working-copy.js';
import { isLocked, type UnitData } from '../../../shared/protocol-types.js';
import { info } from '../../model/catalog/index.js';
import type { DeviceClient } from '../../model/devices/index.js';
import { unitFirmwareVersion } from '../../panels/firmware/ota-panel.js';
import { unitState } from '../discovery/connected-devices.js';

/** A unit's cloud record as the table shows it: account and space names, or none. */
export interface CloudColumns {
  account: string;
  space: string;
  /** The newer stable version the server offers, or "". */
  newerFirmware: string;
}

export interface FleetRow {
  /** The key the devices store keeps the unit under. */
  key: string;
  /** The product title, a catalogue key. */
  product: string;
  customId: string;
  serial: string;
  firmware: string;
  /** A newer version the cloud offers, or "". */
  newerFirmware: string;
  /** "USB serial" or "HID bridge", and the link's path. */
  link: string;
  path: string;
  /** "Ethernet", "Wi-Fi" or "". */
  network: string;
  address: string;
  online: boolean;
  account: string;
  space: string;
  locked: boolean;
  /** How many items Apply would send. */
  changes: number;
  /** The state, a catalogue key (or the unit's error text). */
  state: string;
}

export const FLEET_COLUMNS = [
  { key: 'product', label: 'Product' },
  { key: 'customId', label: 'Custom ID' },
  { key: 'serial', label: 'Serial number' },
  { key: 'firmware', label: 'Firmware' },
  { key: 'link', label: 'Connection' },
  { key: 'network', label: 'Network' },
  { key: 'account', label: 'Cloud registration' },
  { key: 'locked', label: 'Lock' },
  { key: 'changes', label: 'Unapplied changes' },
  { key: 'state', label: 'State' },
] as const satisfies readonly { key: keyof FleetRow; label: string }[];

export type FleetColumn = (typeof FLEET_COLUMNS)[number]['key'];

export interface RowSources {
  work?: UnitWorkingCopy;
  cloud?: CloudColumns;
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** The running firmware: its full version while that is the running one's (a unit tells it only when asked), else the version it reports. */
function firmwareOf(data: UnitData): string {
  const firmware = text(data.firmware);
  const full = text(data.firmwareversion);
  return firmware === '' ? full : (unitFirmwareVersion(firmware, full || undefined).full ?? firmware);
}

function networkOf(data: UnitData): string {
  const eth = data.connection ? data.connection === 'eth' : data.settings?.useEthernet;
  return eth === true ? 'Ethernet' : eth === false ? 'Wi-Fi' : '';
}

export function fleetRow(
  key: string,
  client: Pick<DeviceClient, 'path' | 'kind' | 'state' | 'restarting' | 'error' | 'errorCode' | 'data'>,
  sources: RowSources = {},
): FleetRow {
  const data = client.data;
  return {
    key,
    product: info(data).title,
    customId: text(data.customid),
    serial: text(data.serial),
    firmware: firmwareOf(data),
    newerFirmware: sources.cloud?.newerFirmware ?? '',
    link: client.kind === 'HID' ? 'HID bridge' : 'USB serial',
    path: client.path,
    network: networkOf(data),
    address: text(data.ip),
    online: data.network === true && data.mqtt === true,
    account: sources.cloud?.account ?? '',
    space: sources.cloud?.space ?? '',
    locked: isLocked(data) || client.state === 'unauthorized',
    changes: client.state === 'ready' && sources.work ? changeCount({ unit: data, work: sources.work }) : 0,
    state: unitState(client),
  };
}

export interface FleetFilter {
  /** Words that must each appear in some column (any case). */
  words: string;
  /** A product title, or "" for every product. */
  product: string;
  /** A state, or "" for every state. */
  state: string;
}

/** The texts a row is searched in. */
function haystack(row: FleetRow): string {
  return [row.product, row.customId, row.serial, row.firmware, row.link, row.path, row.network, row.address, row.account, row.space, row.state]
    .join('\u0000')
    .toLowerCase();
}

export function filterRows(rows: readonly FleetRow[], filter: FleetFilter, translate: (key: string) => string = (k) => k): FleetRow[] {
  const words = filter.words.toLowerCase().split(/\s+/).filter(Boolean);
  return rows.filter((row) => {
    if (filter.product && row.product !== filter.product) return false;
    if (filter.state && row.state !== filter.state) return false;
    if (!words.length) return true;
    const hay = haystack(row) + '\u0000' + [translate(row.product), translate(row.state)].join('\u0000').toLowerCase();
    return words.every((w) => hay.includes(w));
  });
}

export interface FleetSort {
  column: FleetColumn;
  descending: boolean;
}

function sortValue(row: FleetRow, column: FleetColumn): string | number {
  const value = row[column];
  if (typeof value === 'boolean') return value ? 1 : 0;
  return value;
}

// One collator for every sort: `localeCompare` with options sets one up at each call.
const collator = new Intl.Collator('en', { numeric: true, sensitivity: 'base' });

/** Rows in the column's order (numbers in a text by their value), ties by serial number, then by link path. */
export function sortRows(rows: readonly FleetRow[], sort: FleetSort): FleetRow[] {
  const factor = sort.descending ? -1 : 1;
  const compare = (a: string | number, b: string | number) => (typeof a === 'number' && typeof b === 'number' ? a - b : collator.compare(String(a), String(b)));
  return [...rows].sort(
    (a, b) => factor * compare(sortValue(a, sort.column), sortValue(b, sort.column)) || compare(a.serial, b.serial) || compare(a.path, b.path),
  );
}

// The static address rows of the network panel, top to bottom: which address
// each row stores, its label, the address the unit uses now, the label an
// empty entry shows, and whether it needs the unit's static addressing.

import type { UnitData } from '../../../shared/protocol-types.js';
import type { StaticNetwork } from '../../../shared/apply/change-flags.js';

export type StaticField = keyof StaticNetwork & string;

export interface StaticRow {
  field: StaticField;
  label: string;
  current: 'ip' | 'netmask' | 'gateway' | 'dns1' | 'dns2';
  defaultLabel: string;
  /** Shown only on units with the `staticIp` capability. */
  staticIp: boolean;
}

export const STATIC_ROWS: readonly StaticRow[] = [
  //  field            label                    current    default label     staticIp
  { field: 'ipconfig', label: 'IP address', current: 'ip', defaultLabel: '192.168.0.80', staticIp: false },
  { field: 'netmaskconfig', label: 'Netmask', current: 'netmask', defaultLabel: '255.255.255.0', staticIp: true },
  { field: 'gatewayconfig', label: 'Gateway', current: 'gateway', defaultLabel: '192.168.0.1', staticIp: true },
  { field: 'dns1config', label: 'Preferred DNS server', current: 'dns1', defaultLabel: '192.168.0.1', staticIp: true },
  { field: 'dns2config', label: 'Alternate DNS server', current: 'dns2', defaultLabel: '8.8.8.8', staticIp: true },
];

export interface RowInput {
  unit: UnitData;
  staticIp: boolean;
  staticMode: boolean;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

export function rowShown(row: StaticRow, { unit, staticIp, staticMode }: RowInput): boolean {
  if (row.staticIp && !staticIp) return false;
  // Outside static mode a row has only the address in use to show: none, no row.
  if (!staticMode && currentAddress(row, unit) === '') return false;
  if (row.field === 'dns2config') return text(unit.dns2) !== '' || staticMode;
  return true;
}

/** The address the unit uses now, shown beside the label while its network is up. */
export function currentAddress(row: StaticRow, unit: UnitData): string {
  if (unit.network !== true) return '';
  if (row.current === 'dns2' && unit.settings?.useDualDNS !== true) return '';
  return text(unit[row.current]);
}

/**
 * Whether the row offers its entry: in static mode, when the unit reported a
 * stored address for it, or when the unit takes static addresses at all (a
 * unit that never stored any still gets the entries to fill).
 */
export function entryShown(row: StaticRow, { unit, staticIp, staticMode }: RowInput): boolean {
  return staticMode && (text(unit[row.field]) !== '' || staticIp);
}

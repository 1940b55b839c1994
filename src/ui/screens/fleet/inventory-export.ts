// The units table's export: the inventory (one line per unit, its columns as
// the table shows them) together with the change log, as CSV or as JSON.

import { changeLogCsv, csvTable, type ChangeLogEntry } from '../../../shared/change-log.js';
import type { FleetRow } from './fleet-rows.js';

const INVENTORY_HEADER = [
  'product',
  'custom id',
  'serial',
  'firmware',
  'newer firmware',
  'connection',
  'path',
  'network',
  'address',
  'online',
  'account',
  'space',
  'locked',
  'unapplied changes',
  'state',
] as const;

function inventoryLine(row: FleetRow, translate: (key: string) => string): string[] {
  return [
    translate(row.product),
    row.customId,
    row.serial,
    row.firmware,
    row.newerFirmware,
    row.link,
    row.path,
    row.network,
    row.address,
    row.online ? 'yes' : 'no',
    row.account,
    row.space,
    row.locked ? 'yes' : 'no',
    String(row.changes),
    translate(row.state),
  ];
}

/** The inventory table, an empty line, then the change log table. */
export function inventoryCsv(rows: readonly FleetRow[], log: readonly ChangeLogEntry[], translate: (key: string) => string = (k) => k): string {
  return `${csvTable(
    INVENTORY_HEADER,
    rows.map((r) => inventoryLine(r, translate)),
  )}\r\n${changeLogCsv(log)}`;
}

export function inventoryJson(
  rows: readonly FleetRow[],
  log: readonly ChangeLogEntry[],
  translate: (key: string) => string = (k) => k,
  now = new Date(),
): string {
  const units = rows.map((row) => Object.fromEntries(INVENTORY_HEADER.map((name, i) => [name, inventoryLine(row, translate)[i]])));
  return JSON.stringify({ exported: now.toISOString(), units, changeLog: log }, null, 2);
}

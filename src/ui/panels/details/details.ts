// What the details panel shows about the unit: its rows of icon, caption and
// value, in the order they stand.

import type { UnitData } from '../../../shared/protocol-types.js';

/** Characters of the serial number the edition without the cloud shows, before "xxxx". */
export const SHORT_SERIAL_LENGTH = 10;

/** One row of the details panel. */
export interface DetailRow {
  icon: string;
  caption: string;
  value: string;
}

/** The serial number itself (short form: its last 10 characters and "xxxx"). */
export function serialText(unit: UnitData, short: boolean): string {
  const serial = typeof unit.serial === 'string' ? unit.serial : '';
  if (!short || serial === '') return serial;
  return `${serial.slice(-SHORT_SERIAL_LENGTH)}xxxx`;
}

/** How a list names the unit: its custom id when it has one, else its serial number. */
export function unitCaption(unit: UnitData, short: boolean): string {
  return typeof unit.customid === 'string' && unit.customid.trim() !== '' ? unit.customid : serialText(unit, short);
}

/**
 * The rows: "Product code" when the unit has an article, "Serial number"
 * always, "Custom ID" when the unit has one, "Firmware version" always.
 */
export function detailRows(unit: UnitData, article: string, short: boolean): DetailRow[] {
  const rows: DetailRow[] = [];
  if (article) rows.push({ icon: 'info', caption: 'Product code', value: article });
  rows.push({ icon: 'hub', caption: 'Serial number', value: serialText(unit, short) });
  if (typeof unit.customid === 'string' && unit.customid.trim() !== '') rows.push({ icon: 'edit', caption: 'Custom ID', value: unit.customid });
  rows.push({ icon: 'setup', caption: 'Firmware version', value: typeof unit.firmware === 'string' ? unit.firmware : '' });
  return rows;
}

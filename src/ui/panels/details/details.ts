// What the details panel shows about the unit: its rows of icon, caption and
// value, in the order they stand.

import type { UnitData } from '../../../shared/protocol-types.js';
import { serialText } from '../../model/devices/index.js';

/** One row of the details panel. */
export interface DetailRow {
  icon: string;
  caption: string;
  value: string;
}

/**
 * The rows: "Product code" when the unit has an article (given translated),
 * "Serial number" always (short where the edition asks), "Custom ID" when
 * the unit has one, "Firmware version" always.
 */
export function detailRows(unit: UnitData, article: string, short: boolean): DetailRow[] {
  const rows: DetailRow[] = [];
  if (article) rows.push({ icon: 'info', caption: 'Product code', value: article });
  rows.push({ icon: 'hub', caption: 'Serial number', value: serialText(unit, short) });
  if (typeof unit.customid === 'string' && unit.customid.trim() !== '') rows.push({ icon: 'edit', caption: 'Custom ID', value: unit.customid });
  rows.push({ icon: 'setup', caption: 'Firmware version', value: typeof unit.firmware === 'string' ? unit.firmware : '' });
  return rows;
}

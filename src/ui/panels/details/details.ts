// What the details panel shows about the unit.

import type { UnitData } from '../../../shared/protocol-types.js';

/** Characters of the serial number the edition without the cloud shows, before "xxxx". */
export const SHORT_SERIAL_LENGTH = 10;

/** The custom id if the unit has one, else its serial number (short form: last 10 characters and "xxxx"). */
export function serialText(unit: UnitData, short: boolean): string {
  if (typeof unit.customid === 'string' && unit.customid !== '') return unit.customid;
  const serial = typeof unit.serial === 'string' ? unit.serial : '';
  if (!short || serial === '') return serial;
  return `${serial.slice(-SHORT_SERIAL_LENGTH)}xxxx`;
}

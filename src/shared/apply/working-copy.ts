// The editable copy of a unit's data that Apply compares with the unit and
// sends from. The page's settings panels edit it; the command line fills it
// from a configuration file. It lives in memory only: its passwords end with
// the run.

import type { UnitData } from '../protocol-types.js';

export interface UnitWorkingCopy extends UnitData {
  /** The Wi-Fi password being entered. */
  password?: string;
  /** The Wi-Fi password last applied in this run. */
  lastPass?: string;
  /** The administrator password being entered. */
  adminPassword?: string;
  /** The administrator password last applied in this run. */
  lastAdminPass?: string;
  [key: string]: unknown;
}

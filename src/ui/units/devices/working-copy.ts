// The editable copy of a unit's data that the settings panels change and
// the unit page applies. Working copies live in memory only: they are never
// stored, and the passwords in them end with the run.

import type { UnitData } from '../../../shared/protocol-types.js';
import { fillMissing, safeClone } from '../../../shared/merge.js';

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

/** Adds every key the copy lacks from the unit's data, at every depth; never overwrites. */
export function seedWorkingCopy(copy: UnitWorkingCopy, data: UnitData): UnitWorkingCopy {
  return fillMissing(copy, data);
}

/**
 * A fresh copy of the unit's data that keeps the passwords last applied in
 * this run, so they do not count as changes after an undo.
 */
export function resetWorkingCopy(previous: UnitWorkingCopy, data: UnitData | undefined): UnitWorkingCopy {
  const copy: UnitWorkingCopy = safeClone((data ?? {}) as UnitWorkingCopy);
  const { lastPass, lastAdminPass } = previous;
  if (lastPass) {
    copy.password = lastPass;
    copy.lastPass = lastPass;
  }
  if (lastAdminPass) {
    copy.adminPassword = lastAdminPass;
    copy.lastAdminPass = lastAdminPass;
  }
  return copy;
}

// The editable copy of a unit's data that the settings panels change and
// the unit page applies. Working copies live in memory only: they are never
// stored, and the passwords in them end with the run.

import type { UnitData } from '../../../shared/protocol-types.js';
import { deepEqual } from '../../../shared/equal.js';
import { isForbiddenKey, isRecord, safeClone } from '../../../shared/merge.js';
import type { UnitWorkingCopy } from '../../../shared/apply/working-copy.js';
import { assign, settingChanges } from '../../../shared/apply/apply-settings.js';
import { STATIC_NETWORK_FIELDS } from '../../../shared/apply/change-flags.js';

export type { UnitWorkingCopy };

/**
 * Brings the copy up to the unit's data. `seen` is the unit's data as the
 * copy last took it in (none for a new copy). Every key the copy lacks is
 * added, at every depth (lists entry by entry); a value the user has not
 * edited (still equal to what was seen) follows the unit's new value; a value
 * the user changed stays a change. Without the follow, a page that did not
 * make a change elsewhere (another page, a unit's own reaction) would keep
 * the old value as a pending change, and its Apply would undo the other one.
 */
export function seedWorkingCopy(copy: UnitWorkingCopy, data: UnitData, seen?: UnitData): UnitWorkingCopy {
  followRecord(copy, data, seen);
  return copy;
}

function hasOwn(record: unknown, key: string): boolean {
  return isRecord(record) && Object.prototype.hasOwnProperty.call(record, key);
}

function followRecord(copy: Record<string, unknown>, data: unknown, seen: unknown): void {
  if (!isRecord(data)) return;
  for (const key of Object.keys(data)) {
    if (isForbiddenKey(key)) continue;
    const was = hasOwn(seen, key) ? { value: (seen as Record<string, unknown>)[key] } : undefined;
    if (!hasOwn(copy, key)) copy[key] = safeClone(data[key]);
    else copy[key] = followValue(copy[key], data[key], was);
  }
}

function followList(copy: unknown[], data: unknown[], seen: unknown): void {
  data.forEach((entry, i) => {
    const was = Array.isArray(seen) && i < seen.length ? { value: seen[i] as unknown } : undefined;
    if (i >= copy.length) copy.push(safeClone(entry));
    else copy[i] = followValue(copy[i], entry, was);
  });
}

/** The copy's value after the unit reported `next`; `was` is what the copy saw before, if it saw the key. */
function followValue(current: unknown, next: unknown, was: { value: unknown } | undefined): unknown {
  if (isRecord(current) && isRecord(next)) followRecord(current, next, was?.value);
  else if (Array.isArray(current) && Array.isArray(next)) followList(current, next, was?.value);
  else if (was && deepEqual(current, was.value) && !deepEqual(current, next)) return safeClone(next);
  return current;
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

/** The fields only the page fills (the passwords being entered and last applied). */
const PAGE_FIELDS = ['password', 'lastPass', 'adminPassword', 'lastAdminPass'] as const;

/**
 * Puts the changes of a kept copy (`kept`, made against the unit's data
 * `keptData`) back into a fresh copy of the returned unit: each setting the
 * user had changed, the static addresses and Wi-Fi network the user had
 * changed, and the passwords being entered. Everything else stays as the
 * unit reports it now.
 */
export function restoreChanges(copy: UnitWorkingCopy, kept: UnitWorkingCopy, keptData: UnitData): void {
  const changed = settingChanges(kept.settings, keptData.settings);
  if (Object.keys(changed).length > 0) {
    const settings: Record<string, unknown> = isRecord(copy.settings) ? copy.settings : {};
    for (const [name, value] of Object.entries(changed)) {
      if (isRecord(value) && isRecord(settings[name])) Object.assign(settings[name], safeClone(value));
      else assign(settings, name, safeClone(value));
    }
    copy.settings = settings as UnitWorkingCopy['settings'];
  }
  for (const field of [...STATIC_NETWORK_FIELDS, 'wifi'] as const) {
    if (!deepEqual(kept[field], keptData[field])) copy[field] = safeClone(kept[field]);
  }
  for (const field of PAGE_FIELDS) if (kept[field] !== undefined) copy[field] = kept[field];
}

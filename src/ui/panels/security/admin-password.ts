// The administrator password in the working copy: typing it, removing it, and
// when the field explains that the current password is not shown.

import type { UnitData } from '../../../shared/protocol-types.js';
import type { UnitWorkingCopy } from '../../model/devices/index.js';

type SettingsRecord = Record<string, unknown>;

export function unitProtected(unit: UnitData): boolean {
  return unit.settings?.useAdminPassword === true;
}

/**
 * Typing sets the password, then the protection flag: on for a password; off
 * for an empty field once a password was applied in this run; otherwise back
 * to the unit's own value.
 */
export function typeAdminPassword(work: UnitWorkingCopy, settings: SettingsRecord, unit: UnitData, text: string): void {
  work.adminPassword = text;
  if (text !== '') settings.useAdminPassword = true;
  else if (work.lastAdminPass) settings.useAdminPassword = false;
  else settings.useAdminPassword = unit.settings?.useAdminPassword;
}

/** The bin button: protection off and no password entered. */
export function removeAdminPassword(work: UnitWorkingCopy, settings: SettingsRecord): void {
  settings.useAdminPassword = false;
  delete work.adminPassword;
}

export function showsNotDisplayed(unit: UnitData, work: UnitWorkingCopy): boolean {
  return unitProtected(unit) && !work.adminPassword && !work.lastAdminPass;
}

/** The text the login panel shows for the unit's answer to `login`, or none when it was accepted. */
export function loginResultText(result: unknown): string | undefined {
  const value = result !== null && typeof result === 'object' ? (result as Record<string, unknown>).login : undefined;
  if (value === undefined || value === null || value === false || value === '') return undefined;
  return String(value).trim().toLowerCase() === 'incorrect' ? 'Incorrect password' : 'Authentication failed';
}

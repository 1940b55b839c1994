// Controls write straight into the working copy's settings: nothing reaches
// the unit before Apply.

import { isForbiddenKey } from '../../../shared/merge.js';

export type SettingsRecord = Record<string, unknown>;

export function writeSetting(temp: SettingsRecord, name: string, value: unknown): void {
  if (isForbiddenKey(name)) return;
  temp[name] = value;
}

export function writeSettings(temp: SettingsRecord, values: Record<string, unknown>): void {
  for (const [name, value] of Object.entries(values)) writeSetting(temp, name, value);
}

/** A port-flag setting must be a list; anything else cannot be drawn. */
export function portFlags(temp: SettingsRecord, name: string): readonly unknown[] {
  const value = temp[name];
  if (!Array.isArray(value)) throw new TypeError(`The setting ${name} is not a list of port flags`);
  return value;
}

/** Element p − 1 of the setting, for port p, set to `state` (the list is replaced). */
export function writePortFlag(temp: SettingsRecord, name: string, port: number, state: boolean): void {
  const next = [...portFlags(temp, name)];
  while (next.length < port - 1) next.push(false);
  next[port - 1] = state;
  writeSetting(temp, name, next);
}

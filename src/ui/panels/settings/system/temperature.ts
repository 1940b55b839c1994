// Over-temperature protection: the profiles, which one the working values
// stand for, and the couplings that keep reset ≤ reduced ≤ overheat, every
// value inside its field's range.

import { lookup } from '../../../../shared/apply/apply-settings.js';
import { isRecord } from '../../../../shared/merge.js';
import type { SettingsRecord } from '../../../model/panel/settings-write.js';

export type TemperatureMember = 'overheat' | 'reduced' | 'reset';

//  member      label                              min  max  step
export const TEMPERATURE_FIELDS = [
  { member: 'overheat', label: 'Overheat temperature (°C)', min: 40, max: 80, step: 5 },
  { member: 'reduced', label: 'Reduce charging at (°C)', min: 40, max: 75, step: 5 },
  { member: 'reset', label: 'Reset to normal state at (°C)', min: 30, max: 70, step: 5 },
] as const satisfies readonly { member: TemperatureMember; label: string; min: number; max: number; step: number }[];

export const TEMPERATURE_NAMES = TEMPERATURE_FIELDS.map((f) => `tempManagement.${f.member}`);

export type TemperatureProfileKey = 'default' | 'custom';

export interface TemperatureProfile {
  key: TemperatureProfileKey;
  text: string;
  values: Partial<Record<TemperatureMember, number>>;
}

const RECOMMENDED: Record<TemperatureMember, number> = { overheat: 70, reduced: 60, reset: 45 };

/** The profiles in their order; the recommended values are the unit's standard ones where it has them. */
export function temperatureProfiles(standard: unknown): TemperatureProfile[] {
  const values = { ...RECOMMENDED };
  for (const { member } of TEMPERATURE_FIELDS) {
    const found = lookup(standard, `tempManagement.${member}`);
    if (found.found && typeof found.value === 'number') values[member] = found.value;
  }
  return [
    { key: 'default', text: 'Recommended settings', values },
    { key: 'custom', text: 'Custom settings', values: {} },
  ];
}

/** The working temperatures; a record that is not one, or a member that is no number, cannot be drawn. */
export function temperatures(work: SettingsRecord): Partial<Record<TemperatureMember, number>> {
  const record = work.tempManagement;
  if (!isRecord(record)) throw new TypeError('The setting tempManagement is not a record of temperatures');
  const out: Partial<Record<TemperatureMember, number>> = {};
  for (const { member } of TEMPERATURE_FIELDS) {
    if (!(member in record)) continue;
    const value = record[member];
    if (typeof value !== 'number') throw new TypeError(`The temperature ${member} is not a number`);
    out[member] = value;
  }
  return out;
}

/** The first profile whose values equal the working ones on every member the working values and the standard both hold. */
export function fittingTemperatureProfile(profiles: readonly TemperatureProfile[], work: SettingsRecord, standard: unknown): TemperatureProfileKey {
  const shared = TEMPERATURE_FIELDS.map((f) => f.member).filter(
    (m) => lookup(work, `tempManagement.${m}`).found && lookup(standard, `tempManagement.${m}`).found,
  );
  const current = isRecord(work.tempManagement) ? work.tempManagement : {};
  const fits = (p: TemperatureProfile) => p.key !== 'custom' && shared.every((m) => p.values[m] === current[m]);
  return profiles.find(fits)?.key ?? 'custom';
}

/** What choosing a profile writes for the members the unit has; the custom profile writes nothing. */
export function profileTemperatureWrites(profile: TemperatureProfile, work: SettingsRecord, available: readonly TemperatureMember[]): SettingsRecord {
  const values = available.filter((m) => profile.values[m] !== undefined);
  if (values.length === 0) return {};
  const next: Record<string, unknown> = { ...(isRecord(work.tempManagement) ? work.tempManagement : {}) };
  for (const m of values) next[m] = profile.values[m];
  return { tempManagement: next };
}

const FIELD = Object.fromEntries(TEMPERATURE_FIELDS.map((f) => [f.member, f])) as Record<TemperatureMember, (typeof TEMPERATURE_FIELDS)[number]>;

const clamp = (member: TemperatureMember, t: number) => Math.min(FIELD[member].max, Math.max(FIELD[member].min, t));
// A temperature of 0 means the unit does not use that threshold.
const isSet = (t: number | undefined): t is number => typeof t === 'number' && t !== 0;

/**
 * The temperatures after one member became t, with the couplings run in turn
 * on every value they move. Each moved value is held inside its own field's
 * range, so nothing out of range reaches the unit.
 */
export function coupledTemperatures(
  current: Partial<Record<TemperatureMember, number>>,
  member: TemperatureMember,
  t: number,
): Partial<Record<TemperatureMember, number>> {
  const next = { ...current };
  const set = (m: TemperatureMember, value: number) => {
    next[m] = clamp(m, value);
    follow(m);
  };
  const follow = (m: TemperatureMember) => {
    const value = next[m] as number;
    if (m === 'overheat') {
      if (isSet(next.reduced) && next.reduced > value) set('reduced', value - 5);
    } else if (m === 'reduced') {
      if (isSet(next.overheat) && next.overheat < value) set('overheat', value + 5);
      if (isSet(next.reset) && next.reset > value) set('reset', value - 5);
    } else if (isSet(next.reduced) && next.reduced < value) {
      set('reduced', value + 5);
    }
  };
  set(member, t);
  return next;
}

/** The working record with one member set and the couplings applied. */
export function temperatureWrites(work: SettingsRecord, member: TemperatureMember, t: number): SettingsRecord {
  const record = isRecord(work.tempManagement) ? work.tempManagement : {};
  return { tempManagement: { ...record, ...coupledTemperatures(temperatures(work), member, t) } };
}

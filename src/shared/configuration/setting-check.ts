// Which settings of a configuration a unit can take. A configuration may come
// from another product or configuration version, or from a file someone
// edited: only settings the unit reports are written, and only with values
// its layout can hold. Without the layout at hand, the unit's own value says
// what shape the setting has (flag, whole number, text, list, record).

import type { Settings, SettingValue } from '../protocol-types.js';
import { isForbiddenKey, isRecord } from '../merge.js';

/** The limits a layout puts on one setting (for a check that knows the layout). */
export interface SettingLimits {
  min?: number;
  max?: number;
}

/**
 * Decides whether `value` may replace the unit's `current` value of the
 * setting `name`; gives the value to write (possibly narrowed, such as a
 * record without keys the unit lacks) and the names left out.
 */
export type SettingCheck = (name: string, value: unknown, current: unknown) => { value?: SettingValue; rejected: string[] };

/** Longest text a setting may carry. */
export const MAX_SETTING_TEXT = 256;

function shapeValue(name: string, value: unknown, current: unknown, limits: SettingLimits | undefined): { value?: SettingValue; rejected: string[] } {
  const no = { rejected: [name] };
  if (typeof current === 'boolean') return typeof value === 'boolean' ? { value, rejected: [] } : no;
  if (typeof current === 'number') {
    if (typeof value !== 'number' || !Number.isFinite(value)) return no;
    if (Number.isInteger(current) && !Number.isInteger(value)) return no;
    const min = limits?.min ?? (current >= 0 ? 0 : -Infinity);
    const max = limits?.max ?? Infinity;
    return value >= min && value <= max ? { value, rejected: [] } : no;
  }
  if (typeof current === 'string') return typeof value === 'string' && value.length <= MAX_SETTING_TEXT ? { value, rejected: [] } : no;
  if (Array.isArray(current)) {
    if (!Array.isArray(value) || value.length > current.length) return no;
    const out: SettingValue[] = [];
    for (let i = 0; i < value.length; i++) {
      const entry = shapeValue(`${name}[${i}]`, value[i], current[i], limits);
      if (entry.rejected.length || entry.value === undefined) return no;
      out.push(entry.value);
    }
    return { value: out, rejected: [] };
  }
  if (isRecord(current)) {
    if (!isRecord(value)) return no;
    const out: Record<string, SettingValue> = {};
    const rejected: string[] = [];
    for (const key of Object.keys(value)) {
      if (isForbiddenKey(key) || !Object.prototype.hasOwnProperty.call(current, key)) {
        rejected.push(`${name}.${key}`);
        continue;
      }
      const entry = shapeValue(`${name}.${key}`, value[key], current[key], undefined);
      if (entry.value !== undefined) out[key] = entry.value;
      rejected.push(...entry.rejected);
    }
    return Object.keys(out).length ? { value: out, rejected } : { rejected: rejected.length ? rejected : [name] };
  }
  return no;
}

/** The check by the shape of the unit's value, with layout limits where a caller knows them. */
export function shapeCheck(limits?: (name: string) => SettingLimits | undefined): SettingCheck {
  return (name, value, current) => shapeValue(name, value, current, limits?.(name));
}

/** The settings of `incoming` that the unit (its `current` settings) can take, and the names left out. */
export function acceptedSettings(
  incoming: Record<string, unknown>,
  current: Settings,
  check: SettingCheck = shapeCheck(),
): { accepted: Settings; rejected: string[] } {
  const accepted: Settings = {};
  const rejected: string[] = [];
  for (const name of Object.keys(incoming)) {
    if (isForbiddenKey(name) || !Object.prototype.hasOwnProperty.call(current, name)) {
      rejected.push(name);
      continue;
    }
    const result = check(name, incoming[name], current[name]);
    if (result.value !== undefined) accepted[name] = result.value;
    rejected.push(...result.rejected);
  }
  return { accepted, rejected };
}

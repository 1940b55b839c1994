// Changes of settings in words: which settings differ between two records and
// one line per change ("label: old → new"), for the plans of the command line
// and the questions and lists of the page.

import { deepEqual } from './equal.js';
import { isRecord } from './merge.js';
import { settingLabel } from './setting-labels.js';

/** One setting's value before and after. */
export interface SettingChange {
  name: string;
  from: unknown;
  to: unknown;
}

/** Settings whose two values read as words rather than on and off. */
const VALUE_WORDS: Readonly<Record<string, readonly [whenTrue: string, whenFalse: string]>> = {
  useEthernet: ['Ethernet', 'Wi-Fi'],
  useDHCP: ['DHCP', 'Static'],
  useAdminPassword: ['on (password protected)', 'off (no password)'],
};

/** A setting's value as a person reads it. */
export function settingValueText(name: string, value: unknown): string {
  if (value === undefined || value === null) return '(none)';
  const words = Object.hasOwn(VALUE_WORDS, name) ? VALUE_WORDS[name] : undefined;
  if (typeof value === 'boolean') return words ? words[value ? 0 : 1] : value ? 'on' : 'off';
  if (typeof value === 'string') return JSON.stringify(value);
  if (Array.isArray(value)) return `[${value.map((v) => settingValueText('', v)).join(', ')}]`;
  if (isRecord(value))
    return `{${Object.entries(value)
      .map(([k, v]) => `${k}: ${settingValueText('', v)}`)
      .join(', ')}}`;
  return String(value);
}

/** The change as one line: "label: old → new". */
export function changeLine(change: SettingChange): string {
  return `${settingLabel(change.name)}: ${settingValueText(change.name, change.from)} → ${settingValueText(change.name, change.to)}`;
}

/** The settings of `after` whose values differ from those of `before`, in the order of `after`. */
export function settingChanges(before: unknown, after: unknown): SettingChange[] {
  if (!isRecord(after)) return [];
  const old = isRecord(before) ? before : {};
  return Object.keys(after)
    .filter((name) => !deepEqual(old[name], after[name]))
    .map((name) => ({ name, from: old[name], to: after[name] }));
}

// What Apply will send, item by item, as the user reads it: "label: old →
// new" for each setting, static address, Wi-Fi, password and cloud item that
// differs between the working copy and the unit. The same list is shown on
// the unit page, in a bulk preview and in the change log, and each item can
// be undone on its own; the command line's plans and questions about
// protected settings word their changes the same way. Passwords are never
// shown: their items say only that they change.

import { deepEqual } from '../equal.js';
import { isRecord, safeClone } from '../merge.js';
import { settingLabel } from '../setting-labels.js';
import type { SettingChange } from '../setting-changes.js';
import { APPLY_SETTINGS, assign, lookup } from './apply-settings.js';
import { changeFlags, STATIC_NETWORK_FIELDS, type ChangeInput } from './change-flags.js';

/** What every password item shows in place of its value. */
export const HIDDEN_VALUE = '••••••';
export const NO_VALUE = '(none)';

export interface ChangeItem {
  /** Which member it is: "settings.<name>", a static address field, "wifi", "password", "adminPassword", "hub.<key>". */
  key: string;
  label: string;
  old: string;
  new: string;
}

/** Settings whose two values read as words rather than on and off. */
const VALUE_WORDS: Readonly<Record<string, readonly [whenTrue: string, whenFalse: string]>> = {
  useEthernet: ['Ethernet', 'Wi-Fi'],
  useDHCP: ['DHCP', 'Static'],
  useAdminPassword: ['on (password protected)', 'off (no password)'],
};

/** A value as a short text: flags as on/off (or the setting's own words), lists by their entries, records by their members. */
export function shownValue(value: unknown, name = ''): string {
  if (value === undefined || value === null || value === '') return NO_VALUE;
  if (typeof value === 'boolean') {
    const words = Object.hasOwn(VALUE_WORDS, name) ? VALUE_WORDS[name] : undefined;
    return words ? words[value ? 0 : 1] : value ? 'on' : 'off';
  }
  if (typeof value === 'number' || typeof value === 'string') return String(value);
  if (Array.isArray(value)) return `[${value.map((v) => shownValue(v)).join(', ')}]`;
  if (isRecord(value)) {
    return `{${Object.entries(value)
      .map(([k, v]) => `${k}: ${shownValue(v)}`)
      .join(', ')}}`;
  }
  return String(value);
}

/** One setting's change as an item of the list. */
export function settingItem(change: SettingChange): ChangeItem {
  return {
    key: `settings.${change.name}`,
    label: settingLabel(change.name),
    old: shownValue(change.from, change.name),
    new: shownValue(change.to, change.name),
  };
}

/** An item as one line, "label: old → new" (the page passes the label in its own language). */
export function changeText(item: Pick<ChangeItem, 'label' | 'old' | 'new'>, label: string = item.label): string {
  return `${label}: ${item.old} → ${item.new}`;
}

/** A unit setting's list differs where the working copy's entries differ (a shorter list changes only its first). */
function settingDiffers(work: unknown, unit: unknown): boolean {
  if (Array.isArray(work) && Array.isArray(unit)) return work.some((v, i) => !deepEqual(v, unit[i]));
  if (isRecord(work) && isRecord(unit)) return Object.keys(work).some((k) => settingDiffers(work[k], unit[k]));
  return !deepEqual(work, unit);
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** Every item Apply would send for this input, in the order Apply sends them. */
export function changeList(input: ChangeInput): ChangeItem[] {
  const { unit, work, hub, hubWork } = input;
  if (!unit || !work) return [];
  const flags = changeFlags(input);
  const items: ChangeItem[] = [];
  if (flags.settings || flags.connection) {
    for (const name of APPLY_SETTINGS) {
      const w = lookup(work.settings, name);
      const u = lookup(unit.settings, name);
      if (!w.found || !settingDiffers(w.value, u.value)) continue;
      items.push(settingItem({ name, from: u.value, to: w.value }));
    }
  }
  if (flags.staticNetwork) {
    for (const field of STATIC_NETWORK_FIELDS) {
      if (field in flags.staticNetwork) items.push({ key: field, label: settingLabel(field), old: shownValue(unit[field]), new: shownValue(work[field]) });
    }
  }
  if (flags.adminSecurity)
    items.push({ key: 'adminPassword', label: settingLabel('adminPassword'), old: HIDDEN_VALUE, new: text(work.adminPassword) ? HIDDEN_VALUE : NO_VALUE });
  if (flags.wifi && work.settings?.useEthernet !== true) {
    if (work.wifi !== unit.wifi) items.push({ key: 'wifi', label: settingLabel('wifi'), old: shownValue(unit.wifi), new: shownValue(work.wifi) });
    if (text(work.password) !== text(work.lastPass)) {
      items.push({
        key: 'password',
        label: settingLabel('password'),
        old: text(work.lastPass) ? HIDDEN_VALUE : NO_VALUE,
        new: text(work.password) ? HIDDEN_VALUE : NO_VALUE,
      });
    }
  }
  if (hub && hubWork) {
    const hubItems = [
      ['accountId', flags.account],
      ['spaceIds', flags.space],
      ['name', flags.hubName],
    ] as const;
    for (const [key, differs] of hubItems) {
      if (differs) items.push({ key: `hub.${key}`, label: settingLabel(`hub.${key}`), old: shownValue(hub[key]), new: shownValue(hubWork[key]) });
    }
  }
  return items;
}

/** How many changes Apply would send to the unit, as the list shows them (the cloud items aside). */
export function changeCount({ unit, work }: ChangeInput): number {
  return changeList({ unit, work }).length;
}

/** Puts one item of the working copy (or the hub's working record) back to what the unit (or hub) has. */
export function undoChange(input: ChangeInput, key: string): void {
  const { unit, work, hub, hubWork } = input;
  if (!unit || !work) return;
  if (key.startsWith('settings.')) {
    const name = key.slice('settings.'.length);
    const u = lookup(unit.settings, name);
    if (u.found && isRecord(work.settings)) assign(work.settings, name, safeClone(u.value));
  } else if ((STATIC_NETWORK_FIELDS as readonly string[]).includes(key)) {
    const field = key as (typeof STATIC_NETWORK_FIELDS)[number];
    work[field] = unit[field];
  } else if (key === 'adminPassword') {
    work.adminPassword = work.lastAdminPass ?? '';
  } else if (key === 'wifi') {
    work.wifi = unit.wifi;
  } else if (key === 'password') {
    work.password = work.lastPass ?? '';
  } else if (key.startsWith('hub.') && hub && hubWork) {
    const member = key.slice('hub.'.length);
    if (member === 'accountId' || member === 'spaceIds' || member === 'name') hubWork[member] = safeClone(hub[member]);
  }
}

// Usage profiles of the UC mode: fixed sets of the six profile settings, how
// the shown profile is found, and what choosing one writes.

import { deepEqual } from '../../../../shared/equal.js';
import { safeClone } from '../../../../shared/merge.js';
import { holds } from '../../../model/panel/control-props.js';
import type { SettingsRecord } from '../../../model/panel/settings-write.js';

export const MTR_PROFILE_SETTINGS = [
  'mtrAutoSwitchReset',
  'mtrButtonCycle',
  'mtrDefaultModePorts',
  'mtrLongPressDelay',
  'mtrManualInherit',
  'mtrModeMemory',
] as const;

export type MtrProfileKey = 'cycle' | 'longPress' | 'separate' | 'custom';
export type MtrProfileRow =
  | 'MtrButtonCycle'
  | 'MtrLongPressDelay'
  | 'MtrDefaultMode'
  | 'MtrDefaultModeSimple'
  | 'MtrLongPressProfile'
  | 'MtrManualInherit'
  | 'MtrModeMemory'
  | 'MtrAutoSwitchReset';

export interface MtrProfile {
  key: MtrProfileKey;
  text: string;
  description?: string;
  settings: Readonly<Record<string, number | boolean | readonly boolean[]>>;
  /** Settings the profile does not compare when finding the shown profile. */
  ignored: readonly string[];
  rows: readonly MtrProfileRow[];
  /** Offered only when the unit reports this setting; none: always. */
  requires?: string;
}

const ALL_UC = [true, true, true, true] as const;

export const MTR_PROFILE: readonly MtrProfile[] = [
  {
    key: 'cycle',
    text: 'Buttons cycle through modes',
    description:
      'Cycle between modes by pushing a socket button. Per default video ingest starts on the first press. The second press starts Bring Your Own Device mode. Another press returns to charging only.',
    settings: { mtrAutoSwitchReset: 0, mtrButtonCycle: true, mtrDefaultModePorts: ALL_UC, mtrLongPressDelay: 0, mtrManualInherit: true, mtrModeMemory: false },
    ignored: ['mtrDefaultModePorts'],
    rows: ['MtrDefaultMode'],
    requires: 'mtrButtonCycle',
  },
  {
    key: 'longPress',
    text: 'Holding button changes mode',
    description: 'Change mode by holding a button pressed for a few seconds.',
    settings: {
      mtrAutoSwitchReset: 0,
      mtrButtonCycle: false,
      mtrDefaultModePorts: ALL_UC,
      mtrLongPressDelay: 15,
      mtrManualInherit: false,
      mtrModeMemory: true,
    },
    ignored: ['mtrAutoSwitchReset', 'mtrDefaultModePorts', 'mtrModeMemory'],
    rows: ['MtrDefaultModeSimple', 'MtrLongPressProfile'],
    requires: 'mtrLongPressDelay',
  },
  {
    key: 'separate',
    text: 'Use different modes on different ports',
    description:
      'Always use a specific mode for a specific port. Useful for situations where one cable is used for video ingest and one is for Bring Your Own Device.',
    settings: {
      mtrAutoSwitchReset: 0,
      mtrButtonCycle: false,
      mtrDefaultModePorts: [true, true, false, false],
      mtrLongPressDelay: 0,
      mtrManualInherit: false,
      mtrModeMemory: false,
    },
    ignored: ['mtrDefaultModePorts'],
    rows: ['MtrDefaultMode'],
    requires: 'mtrButtonCycle',
  },
  {
    key: 'custom',
    text: 'Custom configuration',
    settings: {},
    ignored: [],
    rows: ['MtrButtonCycle', 'MtrLongPressDelay', 'MtrDefaultMode', 'MtrManualInherit', 'MtrModeMemory', 'MtrAutoSwitchReset'],
  },
];

/** The profiles offered to a unit with these stored settings. */
export function offeredProfiles(stored: SettingsRecord): readonly MtrProfile[] {
  return MTR_PROFILE.filter((p) => !p.requires || holds(stored, p.requires));
}

/**
 * The first offered profile whose settings (those the unit reports, less the
 * ignored ones) all equal the working values; `custom` fits always.
 */
export function fittingProfile(stored: SettingsRecord, work: SettingsRecord): MtrProfileKey {
  const fits = (p: MtrProfile) =>
    Object.entries(p.settings).every(([name, value]) => p.ignored.includes(name) || !holds(stored, name) || deepEqual(work[name], value));
  return offeredProfiles(stored).find(fits)?.key ?? 'custom';
}

/**
 * What choosing a profile writes: the stored values when the user goes back to
 * `custom` or to the profile the unit is set to (so its own port flags come
 * back), else the profile's values. Either way only names the unit reports.
 */
export function profileWrites(key: MtrProfileKey, stored: SettingsRecord): SettingsRecord {
  const profile = MTR_PROFILE.find((p) => p.key === key);
  if (!profile) return {};
  const restore = key === 'custom' || key === fittingProfile(stored, stored);
  const source: Record<string, unknown> = restore ? stored : profile.settings;
  const out: SettingsRecord = {};
  for (const name of MTR_PROFILE_SETTINGS) {
    if (holds(stored, name) && holds(source, name)) out[name] = safeClone(source[name]);
  }
  return out;
}

//  key        text                                       mtrAutoSwitchReset  mtrModeMemory
export const RESET_BEHAVIOURS = [
  { key: 'inactive', text: 'When no port is active', reset: 0, memory: false },
  { key: 'active', text: 'When active device disconnects', reset: 2, memory: true },
  { key: 'last', text: 'When last device disconnects', reset: 1, memory: true },
  { key: 'both', text: 'When active or last device disconnects', reset: 3, memory: true },
  { key: 'never', text: 'Disabled', reset: 0, memory: true },
] as const;

export type ResetBehaviourKey = (typeof RESET_BEHAVIOURS)[number]['key'];

export function shownBehaviour(work: SettingsRecord): ResetBehaviourKey | undefined {
  return RESET_BEHAVIOURS.find((b) => work.mtrAutoSwitchReset === b.reset && work.mtrModeMemory === b.memory)?.key;
}

export function behaviourWrites(key: string): SettingsRecord {
  const b = RESET_BEHAVIOURS.find((r) => r.key === key);
  return b ? { mtrAutoSwitchReset: b.reset, mtrModeMemory: b.memory } : {};
}

/** The rows that are a plain switch over one boolean setting. */
export const MTR_SWITCHES = {
  MtrButtonCycle: { name: 'mtrButtonCycle', icon: 'button', label: 'Buttons cycle through modes', control: 'MtrButtonCycle' },
  MtrManualInherit: {
    name: 'mtrManualInherit',
    icon: 'button',
    label: 'Keep current mode when changing between ports with the same starting mode',
    control: 'MtrManualInherit',
  },
  MtrModeMemory: { name: 'mtrModeMemory', icon: 'button', label: 'Remember last active mode when switching active port', control: 'MtrModeMemory' },
} as const;

export type MtrSwitchRow = keyof typeof MTR_SWITCHES;

export function isSwitchRow(row: string): row is MtrSwitchRow {
  return Object.prototype.hasOwnProperty.call(MTR_SWITCHES, row);
}

/** The long-press switch writes this when switched on. */
export const LONG_PRESS_ON = 20;

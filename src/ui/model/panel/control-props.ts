// The contract every panel and control shares: panels take the unit, its
// whole working copy and the unit's path, and settings panels raise `reset`;
// controls take the unit and the working copy's settings dictionary, which
// they write into directly.

import type { PropType } from 'vue';
import type { UnitData } from '../../../shared/protocol-types.js';
import { isRecord } from '../../../shared/merge.js';
import type { UnitWorkingCopy } from '../devices/index.js';
import type { SettingsRecord } from './settings-write.js';

export const panelProps = {
  unit: { type: Object as PropType<UnitData>, required: true },
  temp: { type: Object as PropType<UnitWorkingCopy>, required: true },
  path: { type: String, required: false },
} as const;

export const controlProps = {
  unit: { type: Object as PropType<UnitData>, required: true },
  temp: { type: Object as PropType<SettingsRecord>, required: true },
} as const;

/** A panel's reset carries the values that replace the panel's settings. */
export const panelEmits = {
  reset: (values: Record<string, unknown>) => isRecord(values),
};

/** The settings the unit reports now (its last report, not the working copy). */
export function unitSettings(unit: UnitData): SettingsRecord {
  return (unit.settings ?? {}) as SettingsRecord;
}

/** The working copy's settings dictionary, the one its controls write into. */
export function workingSettings(temp: UnitWorkingCopy): SettingsRecord {
  return (temp.settings ?? {}) as SettingsRecord;
}

/** Whether a settings record holds a name of its own. */
export function holds(settings: SettingsRecord | undefined, name: string): boolean {
  return !!settings && Object.prototype.hasOwnProperty.call(settings, name);
}

// Unit data as the page receives it: settings and standard values decoded by
// the real layouts from configuration words, plus the identity keys.

import type { UnitData } from '../../../shared/protocol-types.js';
import { CONFIG_WORDS, decodeWord, type ConfigLayout } from '../../../protocol/layouts/tables.js';
import { safeClone } from '../../../shared/merge.js';
import type { UnitWorkingCopy } from '../../model/devices/index.js';

export type Words = Partial<Record<'hub' | 'switch' | 'mtr' | 'device' | 'usb' | 'hw' | 'config', number>>;

export function unitFrom(layout: ConfigLayout, words: Words = {}, extra: UnitData = {}): UnitData {
  const settings: Record<string, unknown> = {};
  const standard: Record<string, unknown> = {};
  const data: Record<string, unknown> = {};
  const groups = [...CONFIG_WORDS.map((w) => ({ key: w.key as string, group: w.group as keyof Words })), { key: 'config', group: 'config' as const }];
  for (const { key, group } of groups) {
    const fields = layout[group];
    if (!fields) continue;
    const word = words[group] ?? 0;
    const decoded = decodeWord(fields, word);
    Object.assign(settings, decoded.settings);
    Object.assign(standard, decoded.standard);
    data[key] = word;
  }
  return { ...data, configversion: layout.version, ...extra, settings, standard } as UnitData;
}

/** A working copy as the store seeds it. */
export function workFrom(unit: UnitData): UnitWorkingCopy {
  return safeClone(unit) as UnitWorkingCopy;
}

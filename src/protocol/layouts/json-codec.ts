// The Haldor 4 unit's JSON configuration: its settings and standards, and the
// change set that `set_config` sends back.

import { deepEqual } from '../../shared/equal.js';
import { isRecord, merged, safeClone } from '../../shared/merge.js';
import type { SettingValue, Settings } from '../../shared/protocol-types.js';
import type { JsonKeyEntry, JsonKeyMap, JsonValueType } from './types.js';
import type { DecodedWord } from './word-codec.js';

/** The map's entry for a key of the unit's object (the unit spells keys in lower case). */
export function jsonEntry(map: JsonKeyMap, key: string): JsonKeyEntry | undefined {
  const lower = key.toLowerCase();
  return Object.prototype.hasOwnProperty.call(map, lower) ? map[lower] : undefined;
}

/** True when the value has the JSON type ("object" is a list or a record, never null). */
export function hasJsonType(value: unknown, type: JsonValueType): boolean {
  if (type === 'object') return typeof value === 'object' && value !== null;
  if (type === 'number') return typeof value === 'number' && Number.isFinite(value);
  return typeof value === type;
}

/** Every key the map knows whose value has the entry's type gives a setting and its standard. */
export function decodeJsonObject(json: Readonly<Record<string, unknown>>, map: JsonKeyMap): DecodedWord {
  const settings: Settings = {};
  const standard: Settings = {};
  for (const [key, value] of Object.entries(json)) {
    const entry = jsonEntry(map, key);
    if (!entry || !hasJsonType(value, entry.type)) continue;
    settings[entry.name] = safeClone(value) as SettingValue;
    standard[entry.name] = safeClone(entry.init) as SettingValue;
  }
  return { settings, standard };
}

/**
 * The keys of the unit's current object whose setting the record changes, in
 * the object's order, with the new values. Only keys the unit reported appear.
 * A record setting is laid over the unit's record, so members it leaves out
 * (a settings record that carries only `tempManagement.reduced`) keep the
 * unit's values instead of being sent as missing; lists replace whole.
 */
export function jsonChangeSet(
  settings: Readonly<Record<string, unknown>>,
  current: Readonly<Record<string, unknown>>,
  map: JsonKeyMap,
): Record<string, unknown> {
  const changes: Record<string, unknown> = {};
  for (const [key, old] of Object.entries(current)) {
    const entry = jsonEntry(map, key);
    if (!entry || !Object.prototype.hasOwnProperty.call(settings, entry.name)) continue;
    const value = settings[entry.name];
    if (!hasJsonType(value, entry.type)) continue;
    // Neither side keeps the keys that lead to a prototype, so neither does the comparison.
    const reported = safeClone(old);
    const next = isRecord(value) && isRecord(reported) ? merged(reported, value) : safeClone(value);
    if (deepEqual(next, reported)) continue;
    changes[key.toLowerCase()] = next;
  }
  return changes;
}

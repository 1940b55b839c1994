// Small constructors that keep the layout tables one row per field:
// name, type, lowest bit, mask, standard, markers.

import type { BitFieldMask, BitFieldSpec, BitFieldType, ConfigLayout, FieldGroup, JsonKeyEntry, JsonKeyMap } from './types.js';

export interface FieldMarkers {
  immutable?: boolean;
  inverted?: boolean;
}

/** Marks a setting that describes how the unit is built. */
export const IMMUTABLE: FieldMarkers = { immutable: true };
/** Marks a flag whose bit holds its negation. */
export const INVERTED: FieldMarkers = { inverted: true };

/**
 * One field. The standard is given as the tables write it: a flag's standard
 * as true/false, a number's or four flags' as the raw value.
 */
export function field(type: BitFieldType, pos: number, mask: BitFieldMask, standard: number | boolean, markers: FieldMarkers = {}): BitFieldSpec {
  const init = typeof standard === 'boolean' ? (standard ? 1 : 0) : standard;
  return Object.freeze({ type, pos, mask, init, ...markers });
}

/** A frozen group; the order of its keys is the group's fixed order. */
export function group(fields: Record<string, BitFieldSpec>): FieldGroup {
  return Object.freeze({ ...fields });
}

/**
 * The group with new fields placed right after the field `after`, so that the
 * group keeps the table's order when a version adds a field in the middle.
 */
export function insertAfter(base: FieldGroup, after: string, fields: Record<string, BitFieldSpec>): FieldGroup {
  if (!Object.prototype.hasOwnProperty.call(base, after)) throw new Error(`No field ${after} to insert after`);
  const out: Record<string, BitFieldSpec> = {};
  for (const [name, spec] of Object.entries(base)) {
    if (!Object.prototype.hasOwnProperty.call(fields, name)) out[name] = spec;
    if (name === after) Object.assign(out, fields);
  }
  return group(out);
}

/** The group without the named fields (a field a newer version dropped). */
export function without(base: FieldGroup, ...names: string[]): FieldGroup {
  const out: Record<string, BitFieldSpec> = {};
  for (const [name, spec] of Object.entries(base)) if (!names.includes(name)) out[name] = spec;
  return group(out);
}

export function layout(definition: ConfigLayout): ConfigLayout {
  return Object.freeze({ ...definition });
}

export function jsonKey(name: string, type: JsonKeyEntry['type'], init: JsonKeyEntry['init'], markers: Pick<FieldMarkers, 'immutable'> = {}): JsonKeyEntry {
  return Object.freeze({ name, type, init: deepFreeze(init), ...markers });
}

export function jsonMap(keys: Record<string, JsonKeyEntry>): JsonKeyMap {
  return Object.freeze({ ...keys });
}

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null) {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}

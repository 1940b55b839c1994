// Field arithmetic on the unsigned 32-bit pattern of a configuration word,
// and the decoding and encoding of a whole word with one group of a layout.

import type { SettingValue, Settings } from '../../shared/protocol-types.js';
import type { BitFieldSpec, FieldGroup } from './types.js';

/** The `settings` and `standard` records of one word. */
export interface DecodedWord {
  settings: Settings;
  standard: Settings;
}

/** The field's raw value: the word shifted right by `pos`, the bits of `mask`. */
export function extractField(word: number, spec: BitFieldSpec): number {
  return (word >>> spec.pos) & spec.mask;
}

/** The word with the field's bits replaced by `raw` AND `mask`; no other bit changes. */
export function insertField(word: number, spec: BitFieldSpec, raw: number): number {
  const cleared = word & ~(spec.mask << spec.pos);
  return (cleared | ((raw & spec.mask) << spec.pos)) >>> 0;
}

/** Four flags (element i = port i + 1) to a number: the sum of 2^i for every flag that is set. */
export function flagsToNumber(flags: readonly unknown[]): number {
  let n = 0;
  for (let i = 0; i < flags.length && i < 4; i++) if (isSet(flags[i])) n |= 1 << i;
  return n;
}

/** A number to four flags: flag i is bit i. */
export function numberToFlags(raw: number): boolean[] {
  return [0, 1, 2, 3].map((i) => ((raw >>> i) & 1) === 1);
}

function isSet(value: unknown): boolean {
  return value === true || (typeof value === 'number' && value !== 0);
}

/** The setting a raw field value stands for. */
export function rawToSetting(spec: BitFieldSpec, raw: number): SettingValue {
  switch (spec.type) {
    case 'number':
      return raw;
    case 'flag':
      return spec.inverted ? raw === 0 : raw !== 0;
    case '4flags':
      return numberToFlags(raw);
  }
}

/**
 * The raw field value for a setting, or undefined when the value cannot be
 * stored in this field (then the field keeps the bits the unit reported).
 * Numbers are stored AND `mask` by `insertField`.
 */
export function settingToRaw(spec: BitFieldSpec, value: unknown): number | undefined {
  switch (spec.type) {
    case 'number':
      if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : undefined;
      if (typeof value === 'boolean') return value ? 1 : 0;
      return undefined;
    case 'flag': {
      if (typeof value !== 'boolean' && typeof value !== 'number') return undefined;
      const on = isSet(value);
      return (spec.inverted ? !on : on) ? 1 : 0;
    }
    case '4flags':
      return Array.isArray(value) ? flagsToNumber(value) : undefined;
  }
}

/** Every field of the group, in order: its setting from the word and its standard from `init`. */
export function decodeWord(fields: FieldGroup, word: number): DecodedWord {
  const settings: Settings = {};
  const standard: Settings = {};
  for (const [name, spec] of Object.entries(fields)) {
    settings[name] = rawToSetting(spec, extractField(word, spec));
    standard[name] = rawToSetting(spec, spec.init & spec.mask);
  }
  return { settings, standard };
}

/**
 * The current word with the fields whose names the settings record holds
 * replaced. Absent names, values that do not fit their field's type, and
 * bits no field covers keep exactly what the unit reported.
 */
export function encodeWord(fields: FieldGroup, settings: Readonly<Record<string, unknown>>, current: number): number {
  let word = current >>> 0;
  for (const [name, spec] of Object.entries(fields)) {
    if (!Object.prototype.hasOwnProperty.call(settings, name)) continue;
    const raw = settingToRaw(spec, settings[name]);
    if (raw !== undefined) word = insertField(word, spec, raw);
  }
  return word;
}

/** A word as its unsigned value in exactly 8 lower-case hexadecimal digits. */
export function wordText(word: number): string {
  return (word >>> 0).toString(16).padStart(8, '0');
}

const MAX_WORD = 0xffffffff;

/**
 * A word from hexadecimal text with an optional "0x" prefix, either letter
 * case; undefined if it is none or does not fit 32 bits (leading zeros are
 * fine). A longer value is refused rather than cut, so its high bits are never
 * silently lost and written back.
 */
export function parseWordText(text: string): number | undefined {
  const m = /^(?:0x)?([0-9a-f]+)$/i.exec(text.trim());
  if (!m) return undefined;
  const word = Number.parseInt(m[1], 16);
  return word <= MAX_WORD ? word : undefined;
}

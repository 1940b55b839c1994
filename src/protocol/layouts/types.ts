// Where each named setting lives inside a unit's packed configuration: the
// shapes of a bit field, of a JSON key entry and of a whole layout.
// Pure data: no Node and no DOM imports (the UI reads layouts too).

/**
 * How a field's raw bits read as a setting: a whole number from 0 to `mask`,
 * a flag (true when not 0), or four flags (element i is bit i, that is port i + 1).
 */
export type BitFieldType = 'number' | 'flag' | '4flags';

/** The masks a field can have after shifting down: 1, 2, 3, 4, 5 or 7 bits. */
export type BitFieldMask = 1 | 3 | 7 | 15 | 31 | 127;

/** One setting inside a configuration word. */
export interface BitFieldSpec {
  readonly type: BitFieldType;
  /** Number of the field's lowest bit, 0 to 31. */
  readonly pos: number;
  readonly mask: BitFieldMask;
  /** Factory standard value, in raw field form. */
  readonly init: number;
  /** Describes how the unit is built; carried for the screens, never consulted by the codecs. */
  readonly immutable?: boolean;
  /** The bit holds the negation of the setting (a flag of the framed legacy word). */
  readonly inverted?: boolean;
}

/** Setting name to field, in the group's fixed order. */
export type FieldGroup = Readonly<Record<string, BitFieldSpec>>;

/** The six word groups of the table-driven layouts. */
export type WordGroupName = 'hub' | 'switch' | 'mtr' | 'device' | 'usb' | 'hw';

/** The `UnitData` keys of the six configuration words. */
export type ConfigWordKey = 'hubconfig' | 'switchconfig' | 'mtrconfig' | 'deviceconfig' | 'usbconfig' | 'hwconfig';

/** The words in the order `set_config` lays them out, with the group each belongs to. */
export const CONFIG_WORDS: readonly { readonly key: ConfigWordKey; readonly group: WordGroupName }[] = [
  { key: 'hubconfig', group: 'hub' },
  { key: 'switchconfig', group: 'switch' },
  { key: 'mtrconfig', group: 'mtr' },
  { key: 'deviceconfig', group: 'device' },
  { key: 'usbconfig', group: 'usb' },
  { key: 'hwconfig', group: 'hw' },
];

/** The JSON value type a key of the JSON configuration must have ("object" covers lists and records). */
export type JsonValueType = 'boolean' | 'number' | 'string' | 'object';

/** A JSON standard value: a scalar, a list or a record. */
export type JsonStandard = boolean | number | string | readonly JsonStandard[] | { readonly [key: string]: JsonStandard };

/** One key of the JSON configuration. */
export interface JsonKeyEntry {
  /** The setting name used in `settings`. */
  readonly name: string;
  readonly type: JsonValueType;
  /** The standard value. */
  readonly init: JsonStandard;
  readonly immutable?: boolean;
}

/** JSON key (lower case, as the unit spells it) to entry. */
export type JsonKeyMap = Readonly<Record<string, JsonKeyEntry>>;

export type LayoutFamily = 'default' | 'corvella4' | 'json' | 'plain-legacy' | 'framed-legacy';

/**
 * Where each setting of one configuration version lives: up to six word
 * groups, the single legacy word (`config`), or the JSON key map (`json`).
 */
export interface ConfigLayout {
  readonly family: LayoutFamily;
  /** The configuration version the layout serves; absent for the legacy layouts. */
  readonly version?: number;
  readonly hub?: FieldGroup;
  readonly switch?: FieldGroup;
  readonly mtr?: FieldGroup;
  readonly device?: FieldGroup;
  readonly usb?: FieldGroup;
  readonly hw?: FieldGroup;
  /** The one word of the legacy layouts (`UnitData.config`). */
  readonly config?: FieldGroup;
  readonly json?: JsonKeyMap;
}

// Configuration layouts by version and the pure codecs of words and JSON
// configurations. Free of the service's logger and of Node, so the page may
// import this module for the layout tables.

export type {
  BitFieldMask,
  BitFieldSpec,
  BitFieldType,
  ConfigLayout,
  ConfigWordKey,
  FieldGroup,
  JsonKeyEntry,
  JsonKeyMap,
  JsonStandard,
  JsonValueType,
  LayoutFamily,
  WordGroupName,
} from './types.js';
export { CONFIG_WORDS } from './types.js';
export { DEFAULT_LAYOUTS } from './default-family.js';
export { CORVELLA4_LAYOUTS } from './corvella4-family.js';
export { JSON_LAYOUT } from './json-layout.js';
export { FRAMED_LEGACY_LAYOUT, PLAIN_LEGACY_LAYOUT } from './legacy-layouts.js';
export type { DecodedWord } from './word-codec.js';
export {
  decodeWord,
  encodeWord,
  extractField,
  flagsToNumber,
  insertField,
  numberToFlags,
  parseWordText,
  rawToSetting,
  settingToRaw,
  wordText,
} from './word-codec.js';
export { decodeJsonObject, hasJsonType, jsonChangeSet, jsonEntry } from './json-codec.js';

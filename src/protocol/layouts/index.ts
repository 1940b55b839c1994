// Configuration layouts by version and the codecs of configuration words,
// the legacy word and the JSON configuration.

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
export {
  decodeConfigWord,
  decodeJsonConfig,
  decodeLegacyWord,
  encodeLegacySetConfig,
  encodeSetConfig,
  ENCODE_FAILED,
} from './codecs.js';

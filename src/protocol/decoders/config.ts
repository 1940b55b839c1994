// Decoders of the reported configuration: the six configuration words, the
// single legacy word and the JSON configuration. The layout of the interface
// turns each into `settings` and `standard`.

import { log } from '../../shared/logger.js';
import { parseBoundedJson } from '../../shared/bounded-json.js';
import { isRecord, safeClone } from '../../shared/merge.js';
import type { Decoder } from '../description.js';
import type { ConfigWordKey } from '../layouts/index.js';
import { decodeConfigWord, decodeJsonConfig, decodeLegacyWord } from '../layouts/index.js';
import type { UnitData } from '../../shared/protocol-types.js';
import { parseHexWord } from './basic.js';

/** One of the six configuration words: the word as a number, completed with its group's settings. */
export function configWord(key: ConfigWordKey): Decoder {
  return (value, scratch) => {
    const word = parseHexWord(value);
    if (word === undefined) return false;
    return { [key]: word, ...decodeConfigWord(key, word, scratch.bits) } as UnitData;
  };
}

/** The single configuration word of the legacy interfaces, under `config`. */
export const decodeLegacyConfig: Decoder = (value, scratch) => {
  const word = parseHexWord(value);
  if (word === undefined) return false;
  return { config: word, ...decodeLegacyWord(word, scratch.bits) };
};

/** The JSON configuration object as the unit sent it, completed with the settings the layout knows. */
export const decodeJsonConfiguration: Decoder = (value, scratch) => {
  const read = parseBoundedJson(value);
  if (!read.ok) {
    log.warn(`Error when parsing jsonconfig: ${read.reason}`);
    return false;
  }
  const parsed = read.value;
  if (!isRecord(parsed)) return false;
  // A copy without the keys that lead to a prototype (`__proto__` and the like).
  const json = safeClone(parsed);
  return { jsonconfig: json, ...decodeJsonConfig(json, scratch.bits) };
};

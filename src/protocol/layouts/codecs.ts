// What the protocol's decoders and encoders call: decoding a reported word or
// JSON object with the interface's layout, and the `set_config` argument text.

import { log } from '../../shared/logger.js';
import { isRecord } from '../../shared/merge.js';
import type { Settings, UnitData } from '../../shared/protocol-types.js';
import { decodeJsonObject, jsonChangeSet } from './json-codec.js';
import { CONFIG_WORDS, type ConfigLayout, type ConfigWordKey, type FieldGroup } from './types.js';
import { decodeWord, encodeWord, wordText } from './word-codec.js';

export const ENCODE_FAILED = 'Unable to encode input parameters';

function groupFor(key: string, layout: ConfigLayout | undefined): FieldGroup | undefined {
  const word = CONFIG_WORDS.find((w) => w.key === key);
  return word && layout ? layout[word.group] : undefined;
}

function isWord(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * `settings` and `standard` of the word's group. Empty when the layout has no
 * such group (a `hwconfig` before version 28, or no layout at all).
 */
export function decodeConfigWord(key: ConfigWordKey, word: number, layout?: ConfigLayout): UnitData {
  const fields = groupFor(key, layout);
  if (!fields || !isWord(word)) return {};
  return decodeWord(fields, word >>> 0);
}

/** `settings` and `standard` of the single legacy word (`config`). */
export function decodeLegacyWord(word: number, layout?: ConfigLayout): UnitData {
  const fields = layout?.config;
  if (!fields || !isWord(word)) return {};
  return decodeWord(fields, word >>> 0);
}

/** `settings` and `standard` of the JSON keys the layout knows, for values of the entry's type. */
export function decodeJsonConfig(json: Record<string, unknown>, layout?: ConfigLayout): UnitData {
  if (!layout?.json || !isRecord(json)) return {};
  return decodeJsonObject(json, layout.json);
}

/**
 * The argument text of `set_config` for the table-driven interfaces: every
 * reported word that the settings change, as " group=0x" and 8 hexadecimal
 * digits in the fixed word order, then the JSON change set as one compact
 * object. Empty when nothing changes. Fails when the settings are no record.
 */
export function encodeSetConfig(settings: Settings, data: UnitData, layout?: ConfigLayout): string {
  if (!isRecord(settings)) throw new Error(ENCODE_FAILED);
  const current: UnitData = isRecord(data) ? data : {};
  let text = '';
  for (const { key, group } of CONFIG_WORDS) {
    const word = current[key];
    const fields = layout?.[group];
    if (!isWord(word) || !fields) continue;
    const next = encodeWord(fields, settings, word);
    if (next !== word >>> 0) text += ` ${group}=0x${wordText(next)}`;
  }
  if (isRecord(current.jsonconfig) && layout?.json) {
    const changes = jsonChangeSet(settings, current.jsonconfig, layout.json);
    if (Object.keys(changes).length > 0) {
      try {
        text += ` ${JSON.stringify(changes)}`;
      } catch (error) {
        log.warn('Error when stringifying settings ', error);
      }
    }
  }
  return text.trim();
}

/**
 * The single-word `set_config` of the legacy interfaces: "0x" and the unit's
 * current `config` word with the settings laid over it.
 */
export function encodeLegacySetConfig(settings: Settings, data: UnitData, layout?: ConfigLayout): string {
  const word = isRecord(data) ? data.config : undefined;
  if (!isRecord(settings) || !isWord(word) || !layout?.config) throw new Error(ENCODE_FAILED);
  return `0x${wordText(encodeWord(layout.config, settings, word))}`;
}

// The parameter encoders of the two legacy interfaces: Wi-Fi and the single
// configuration word.

import { isRecord } from '../../shared/merge.js';
import type { Encoder, EncoderSet } from '../description.js';
import { encodeLegacySetConfig } from '../layouts/index.js';
import type { Settings } from '../../shared/protocol-types.js';
import { encodeWifi } from './default.js';
import { encodeFailed } from './values.js';

/** "0x" and the unit's current `config` word with the settings laid over it. */
export const encodeLegacyConfig: Encoder = (param, data, layout) => {
  if (!isRecord(param)) return encodeFailed();
  return encodeLegacySetConfig(param as Settings, data, layout);
};

export const PLAIN_LEGACY_ENCODERS: EncoderSet = Object.freeze({
  set_wifi: encodeWifi,
  set_config: encodeLegacyConfig,
});

/** Keyed by the unit's own words. */
export const FRAMED_LEGACY_ENCODERS: EncoderSet = Object.freeze({
  wifi: encodeWifi,
  set_hubsettings: encodeLegacyConfig,
});

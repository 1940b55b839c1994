// The decoder sets of the two legacy interfaces.

import type { DecoderSet } from '../description.js';
import { connectedFlag, notEmpty } from './basic.js';
import { decodeLegacyConfig } from './config.js';
import { DEFAULT_DECODERS } from './default.js';
import { decodeConnection } from './simple.js';

/** The default set plus the single configuration word `config`. */
export const PLAIN_LEGACY_DECODERS: DecoderSet = Object.freeze({
  ...DEFAULT_DECODERS,
  config: decodeLegacyConfig,
});

const NO_WIFI = 'NO_WIFI';

/**
 * Keyed by the word in flight and applied to the text between the
 * guillemets of the unit's answer.
 */
export const FRAMED_LEGACY_DECODERS: DecoderSet = Object.freeze({
  serial: DEFAULT_DECODERS.serial,
  firmware: DEFAULT_DECODERS.firmware,
  get_hubsettings: decodeLegacyConfig,
  get_connection: decodeConnection,
  wifi_ssid: (value, scratch) => (value === NO_WIFI ? { wifi: '' } : notEmpty('wifi')(value, scratch)),
  network_state: connectedFlag('network'),
  mqtt_state: connectedFlag('mqtt'),
  ip: DEFAULT_DECODERS.ip,
  endpoint: DEFAULT_DECODERS.endpoint,
  get_boardtemp: DEFAULT_DECODERS.boardtemp,
});

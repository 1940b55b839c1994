// The parameter encoders of the table-driven interfaces.

import { isRecord } from '../../shared/merge.js';
import type { Encoder, EncoderSet } from '../description.js';
import { encodeSetConfig } from '../layouts/index.js';
import type { Settings } from '../../shared/protocol-types.js';
import { isIpv4 } from '../values.js';
import { uriEncode } from './uri.js';
import { encodeFailed } from './values.js';

/** A password (text; a number is taken as its digits), URI-encoded. */
export const encodePassword: Encoder = (param) => {
  if (typeof param === 'string') return uriEncode(param);
  if (typeof param === 'number' && Number.isFinite(param)) return uriEncode(String(param));
  return encodeFailed();
};

function optionalText(record: Record<string, unknown>, key: string): string {
  const value = Object.prototype.hasOwnProperty.call(record, key) ? record[key] : undefined;
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return encodeFailed();
}

/** Network name and password, each URI-encoded, separated by one blank. */
export const encodeWifi: Encoder = (param) => {
  if (!isRecord(param)) return encodeFailed();
  return `${uriEncode(optionalText(param, 'wifi'))} ${uriEncode(optionalText(param, 'password'))}`;
};

/** The static addresses `set_network` writes, in their order, with their argument names. */
export const NETWORK_ARGUMENTS: readonly (readonly [key: string, name: string])[] = [
  ['ipconfig', 'ip'],
  ['netmaskconfig', 'netmask'],
  ['gatewayconfig', 'gateway'],
  ['dns1config', 'dns1'],
  ['dns2config', 'dns2'],
];

/** "ip=… netmask=… gateway=… dns1=… dns2=…" for each present and valid address. */
export const encodeNetwork: Encoder = (param) => {
  if (!isRecord(param)) return encodeFailed();
  const parts: string[] = [];
  for (const [key, name] of NETWORK_ARGUMENTS) {
    const value = Object.prototype.hasOwnProperty.call(param, key) ? param[key] : undefined;
    if (isIpv4(value)) parts.push(`${name}=${value}`);
  }
  return parts.join(' ');
};

/** The changed configuration words and JSON keys. */
export const encodeConfig: Encoder = (param, data, layout) => {
  if (!isRecord(param)) return encodeFailed();
  return encodeSetConfig(param as Settings, data, layout);
};

export const DEFAULT_ENCODERS: EncoderSet = Object.freeze({
  login: encodePassword,
  set_login: encodePassword,
  set_wifi: encodeWifi,
  set_config: encodeConfig,
  set_network: encodeNetwork,
});

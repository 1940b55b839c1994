// Decoders whose rules need a few lines of their own.

import type { Decoder } from '../description.js';
import { CCG_VERSION, CREDENTIAL, DIGITS_AND_POINTS, IPV4, REGISTER } from './basic.js';

/** Accepted / inactive: no login needed; unauthorized / incorrect: the unit demands one. */
export const decodeLogin: Decoder = (value) => {
  if (/^accepted/i.test(value) || /inactive$/i.test(value)) return { login: false };
  if (/^unauthorized/i.test(value) || /incorrect$/i.test(value)) return { login: value };
  return false;
};

/** The register value `fl5500` reports, under `flhub`. */
export const decodeRegister: Decoder = (value) => {
  const match = REGISTER.exec(value);
  return match ? { flhub: match[1] } : false;
};

/** The leading whole number of a version made of digits and points. */
export const decodeConfigVersion: Decoder = (value) => {
  if (!DIGITS_AND_POINTS.test(value)) return false;
  const version = Number.parseInt(value, 10);
  // Hundreds of digits read as Infinity: no version of any unit.
  return Number.isFinite(version) ? { configversion: version } : false;
};

/** `dns1` also empties `dns2`, so a unit with one DNS server shows no stale second one. */
export const decodeDns1: Decoder = (value) => (IPV4.test(value) ? { dns1: value, dns2: '' } : false);

export const decodeLeaseTime: Decoder = (value) => {
  const time = Number.parseInt(value, 10);
  // "-0" reads as 0, never as negative zero.
  return !Number.isFinite(time) || time < 0 ? false : { leaseTime: time === 0 ? 0 : time };
};

const ENDPOINT_SCHEME = /mqtts*:\/\//g;

/** The endpoint without its MQTT scheme prefix (the text after the last one). */
export const decodeEndpoint: Decoder = (value) => {
  if (value === '') return false;
  let rest = value;
  for (const match of value.matchAll(ENDPOINT_SCHEME)) rest = value.slice(match.index + match[0].length);
  return { endpoint: rest };
};

/** Controller numbers beyond this are not USB-C controllers of any unit. */
export const MAX_CONTROLLER = 15;

/** One controller's application firmware, filed into the list of all controllers. */
export const decodeControllerVersion: Decoder = (value, scratch) => {
  const match = CCG_VERSION.exec(value);
  if (!match) return false;
  const index = Number.parseInt(match[1], 10);
  if (!(index <= MAX_CONTROLLER)) return false;
  scratch.ccg ??= [];
  scratch.ccg[index] = { appfirmware: match[2] };
  return { ccg: scratch.ccg.map((entry) => (entry ? { ...entry } : entry)) };
};

/**
 * One cloud credential; an empty text removes it from the record. The unit's
 * data is built by merging fragments key by key, where a missing key keeps the
 * old value, so the line that removes a credential carries it as an empty
 * text: the unit's data then no longer holds a credential the unit dropped.
 */
export const decodeCredentials: Decoder = (value, scratch) => {
  const match = CREDENTIAL.exec(value);
  if (!match) return false;
  const name = match[1] as 'claimkey' | 'mqtt';
  const credentials = (scratch.credentials ??= {});
  if (match[2] === '') {
    delete credentials[name];
    return { credentials: { ...credentials, [name]: '' } };
  }
  credentials[name] = match[2];
  return { credentials: { ...credentials } };
};

export const decodeConnection: Decoder = (value) => {
  if (value !== 'wifi' && value !== 'eth') return false;
  return { connection: value, settings: { useEthernet: value === 'eth' }, standard: { useEthernet: true } };
};

export const decodeBoardTemp: Decoder = (value) => (DIGITS_AND_POINTS.test(value) ? { boardtemp: value } : false);

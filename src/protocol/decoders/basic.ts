// Building blocks of the reply decoders: value shapes and the small decoders
// that give one key from one accepted value.

import type { Decoder } from '../description.js';
import type { UnitData } from '../../shared/protocol-types.js';
import { IPV4 } from '../values.js';

/**
 * A serial number: a prefix of up to 4 letters, digits, underscores and
 * hyphens, then exactly 12 hexadecimal digits. Where the prefix would end in
 * a hexadecimal digit the border is read by counting, so only a two-character
 * prefix starting with a letter may end in one ("K4", "Q3", "W4"); a longer
 * prefix ends in a character that cannot be a hexadecimal digit ("c3_",
 * "cv_", "hd_"). A product prefix followed by 13 digits is therefore refused
 * instead of being read with a digit moved into the prefix.
 */
export const SERIAL = /^(?:[a-z][a-z0-9_-]|[a-z0-9_-]{0,3}[g-z_-])?[0-9a-f]{12}$/i;
export const REGISTER = /^ *[0-9a-fA-F]{4}, *Val *= *([0-9a-fA-F]+)/;
export const FIRMWARE = /^\d+\.\d+\.\d+$/;
export const FIRMWARE_VERSION = /^\d+\.\d+\.\d+(?:\.\d+|-.+)$/;
export const DIGITS_AND_POINTS = /^[0-9.]+$/;
export const HEX_WORD = /^(?:0x)?([0-9a-f]+)$/i;
export const ADDRESS_WORD = /^[0-9a-f]{8}$/i;
export const MAC = /^(?:[0-9a-f]{12}|[0-9a-f]{2}(?:[:-][0-9a-f]{2}){5})$/i;
export const CREDENTIAL = /^(claimkey|mqtt)="([^"]*)"$/;
export const CCG_VERSION = /^ *CCG(\d+) Base FW: [0-9.]+[ ,]*App FW: (\d+\.\d+\.\d+\..{1,4})$/;
export { IPV4 };

/** A fragment with one key (keys come from this module's tables, never from a line). */
export function fragment(key: string, value: unknown): UnitData {
  return { [key]: value } as UnitData;
}

/** Accepts any value, also empty. */
export function anyText(key: string): Decoder {
  return (value) => fragment(key, value);
}

/** Accepts any value that is not empty. */
export function notEmpty(key: string): Decoder {
  return (value) => (value === '' ? false : fragment(key, value));
}

/** Accepts a value that matches the pattern, as received. */
export function matching(key: string, pattern: RegExp): Decoder {
  return (value) => (pattern.test(value) ? fragment(key, value) : false);
}

/** "connected" / "disconnected" in any letter case, as true / false. */
export function connectedFlag(key: string): Decoder {
  return (value) => {
    const word = value.toLowerCase();
    if (word === 'connected') return fragment(key, true);
    if (word === 'disconnected') return fragment(key, false);
    return false;
  };
}

/** The largest configuration word: 32 bits. */
const MAX_WORD = 0xffffffff;

/** A 32-bit word of hexadecimal digits with an optional "0x", or nothing. */
export function parseHexWord(value: string): number | undefined {
  const match = HEX_WORD.exec(value);
  if (!match) return undefined;
  const word = Number.parseInt(match[1], 16);
  return word <= MAX_WORD ? word : undefined;
}

/** An address word: its four bytes in reverse order, dotted. */
export function addressWord(key: string): Decoder {
  return (value) => {
    if (!ADDRESS_WORD.test(value)) return false;
    const bytes = [6, 4, 2, 0].map((i) => Number.parseInt(value.slice(i, i + 2), 16));
    return fragment(key, bytes.join('.'));
  };
}

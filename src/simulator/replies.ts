// How a unit's firmware prints what it knows: one "key: value" line per reply
// key, read from the unit's current memory. Words are printed as the firmware
// stores them; nothing here interprets their bits.

import type { UnitProfile } from './profile.js';
import { STATIC_NETWORK_KEYS, type StaticNetworkKey, type WordGroup } from './firmware.js';

const WORD_KEYS: Record<string, WordGroup> = {
  hubconfig: 'hub',
  switchconfig: 'switch',
  mtrconfig: 'mtr',
  deviceconfig: 'device',
  usbconfig: 'usb',
  hwconfig: 'hw',
};

/** A configuration word as the firmware prints it: 0x and 8 lower-case hexadecimal digits. */
export function wordText(word: number): string {
  return `0x${(word >>> 0).toString(16).padStart(8, '0')}`;
}

const UNSET_ADDRESS = '0.0.0.0';

function address(memory: UnitProfile, key: 'ip' | 'netmask' | 'gateway' | 'dns1' | 'dns2'): string | undefined {
  if (!memory.network) return key === 'dns2' ? undefined : UNSET_ADDRESS;
  return memory.addresses?.[key];
}

/** The value the firmware prints for a reply key, or nothing when it has none. */
export function valueOf(memory: UnitProfile, key: string): string | undefined {
  if (key in WORD_KEYS) {
    const w = memory.words?.[WORD_KEYS[key]];
    return w === undefined ? undefined : wordText(w);
  }
  if ((STATIC_NETWORK_KEYS as readonly string[]).includes(key)) return memory.staticNetwork?.[key as StaticNetworkKey] ?? '00000000';
  switch (key) {
    case 'configversion':
      return memory.configversion === undefined ? undefined : String(memory.configversion);
    case 'config':
      return memory.legacy === undefined ? undefined : wordText(memory.legacy);
    case 'jsonconfig':
      return memory.json === undefined ? undefined : JSON.stringify(memory.json);
    case 'network':
    case 'mqtt':
      return memory[key] ? 'connected' : 'disconnected';
    case 'ip':
    case 'netmask':
    case 'gateway':
    case 'dns1':
    case 'dns2':
      return address(memory, key);
    case 'leasetime':
      return memory.network && memory.addresses?.leasetime !== undefined ? String(memory.addresses.leasetime) : undefined;
    case 'wifi':
      return memory.wifi;
    case 'connection':
      return memory.connection;
    case 'customid':
      return memory.customid ?? '';
    case 'serial':
    case 'firmware':
    case 'firmwareversion':
    case 'product':
    case 'hardwareversion':
    case 'hardwareid':
    case 'ethernetmac':
    case 'wifimac':
    case 'endpoint':
    case 'boardtemp':
    case 'ccgufpversion':
    case 'ccgdfpversion':
      return memory[key];
    default:
      return undefined;
  }
}

/** The "key: value" lines of the given keys; keys without a value are left out. */
export function reportLines(memory: UnitProfile, keys: readonly string[]): string[] {
  const lines: string[] = [];
  for (const key of keys) {
    const value = valueOf(memory, key);
    if (value !== undefined) lines.push(`${key}: ${value}`);
  }
  return lines;
}

/** A framed answer of the 0.x firmware. */
export function framed(value: string): string {
  return `»${value}«`;
}

/** The text of an 8-hexadecimal-digit static network word for a dotted address, or nothing if it is not one. */
export function addressWord(dotted: string): string | undefined {
  const parts = dotted.split('.');
  if (parts.length !== 4 || !parts.every((p) => /^(0|[1-9]\d{0,2})$/.test(p) && Number(p) <= 255)) return undefined;
  return parts
    .map((p) => Number(p).toString(16).toUpperCase().padStart(2, '0'))
    .reverse()
    .join('');
}

/** Decodes a URI-encoded argument; text that is not valid stays as it is. */
export function uriDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

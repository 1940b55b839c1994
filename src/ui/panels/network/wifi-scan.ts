// The networks of a unit's Wi-Fi scan as the Wi-Fi panel offers them: one
// option per network name, strongest first, each with its signal level.

import type { WifiScanEntry } from '../../../shared/protocol-types.js';

export type SignalLevel = 'excellent' | 'good' | 'fair' | 'bad';

/** A level applies from its threshold up (RSSI in dBm, below 0); the highest level first. */
export const SIGNAL_STRENGTH: readonly (readonly [level: SignalLevel, atLeast: number])[] = [
  ['excellent', -65],
  ['good', -73],
  ['fair', -80],
  ['bad', -94],
];

/** Below this every network found counts as weak. */
export const WEAK_SIGNAL = -80;

export interface ScanOption {
  ssid: string;
  /** The name with control characters made visible, for showing only. */
  shown: string;
  rssi: number | undefined;
  strength: SignalLevel | undefined;
  /** The unit's encryption code; "0" is an open network. */
  encryption: string | undefined;
}

export type NetworkSecurity = 'secured' | 'open';

/** Whether a network asks for a password: encryption "0" is open, any other code secured; unknown without one. */
export function networkSecurity(encryption: string | undefined): NetworkSecurity | undefined {
  if (encryption === undefined || !/^-?\d+$/.test(encryption.trim())) return undefined;
  return Number(encryption) === 0 ? 'open' : 'secured';
}

/** The signal figure beside the icon, such as "-48 dBm"; none without a readable signal. */
export function signalFigure(rssi: number | undefined): string {
  return rssi === undefined ? '' : `${rssi} dBm`;
}

/** The RSSI read as a number: a whole decimal, optionally negative; anything else gives none. */
export function rssiValue(rssi: unknown): number | undefined {
  if (typeof rssi === 'number') return Number.isFinite(rssi) ? rssi : undefined;
  if (typeof rssi !== 'string' || !/^-?\d{1,4}$/.test(rssi.trim())) return undefined;
  return Number(rssi.trim());
}

export function signalLevel(rssi: unknown): SignalLevel | undefined {
  const value = rssiValue(rssi);
  if (value === undefined || value >= 0) return undefined;
  return SIGNAL_STRENGTH.find(([, atLeast]) => value >= atLeast)?.[0];
}

/** Control characters become their visible pictures (U+2400 on), so a name never hides part of itself. */
export function visibleText(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/[\u0000-\u001f\u007f-\u009f]/g, (c) => {
    const code = c.charCodeAt(0);
    if (code < 0x20) return String.fromCharCode(0x2400 + code);
    return code === 0x7f ? '\u2421' : '\ufffd';
  });
}

const text = (value: unknown) => (typeof value === 'string' ? value : undefined);

/**
 * The scan list as options: entries without a name are left out, a name
 * reported more than once keeps its strongest reading, and the options run
 * from the strongest signal to the weakest, compared as numbers; entries
 * without a readable signal come last.
 */
export function scanOptions(list: unknown): ScanOption[] {
  if (!Array.isArray(list)) return [];
  const byName = new Map<string, ScanOption>();
  for (const entry of list as Partial<WifiScanEntry>[]) {
    const ssid = text(entry?.ssid);
    if (!ssid) continue;
    const rssi = rssiValue(entry.rssi);
    const known = byName.get(ssid);
    if (known && (rssi === undefined || (known.rssi !== undefined && known.rssi >= rssi))) continue;
    byName.set(ssid, { ssid, shown: visibleText(ssid), rssi, strength: signalLevel(rssi), encryption: text(entry.encryption) });
  }
  const rank = (o: ScanOption) => o.rssi ?? Number.NEGATIVE_INFINITY;
  return [...byName.values()].sort((a, b) => (rank(a) === rank(b) ? 0 : rank(b) > rank(a) ? 1 : -1));
}

/** Every network found is weaker than WEAK_SIGNAL (or has no readable signal). */
export function onlyWeakNetworks(options: readonly ScanOption[]): boolean {
  return !options.some((o) => o.rssi !== undefined && o.rssi >= WEAK_SIGNAL);
}

// How the charging power is shared between ports: which modes a unit offers,
// which one the working settings stand for, what choosing one writes, and the
// bounds of the per-port allocation in static mode.

import type { Capabilities, PowerBalanceMode, ProductInfo } from '../../../model/catalog/index.js';
import type { SettingsRecord } from '../../../model/panel/settings-write.js';

/** The text keys of a mode's title and description. */
export const modeTitle = (mode: string): string => `powerbalancing:${mode}:title`;
export const modeDescription = (mode: string): string => `powerbalancing:${mode}:description`;

/** The modes a unit offers, each with the number that stands for it (its place in a list). */
export function offeredModes(caps: Capabilities): { code: number; mode: PowerBalanceMode }[] {
  const modes = caps.powerBalanceModes;
  if (!modes) return [];
  if (Array.isArray(modes)) return (modes as readonly PowerBalanceMode[]).map((mode, code) => ({ code, mode }));
  return Object.entries(modes as Readonly<Record<number, PowerBalanceMode>>)
    .map(([code, mode]) => ({ code: Number(code), mode }))
    .sort((a, b) => a.code - b.code);
}

/** A unit whose working settings hold the mode as a number (the Corvella 4's distribution mode). */
function numericMode(caps: Capabilities, work: SettingsRecord): number | undefined {
  const code = work.usbPowerDistributionMode;
  return caps.powerBalanceModes && typeof code === 'number' && code >= 0 ? code : undefined;
}

/** The mode the working settings stand for; none for an unmapped number or an unknown text. */
export function shownMode(caps: Capabilities, work: SettingsRecord): string | undefined {
  const code = numericMode(caps, work);
  if (code !== undefined) return offeredModes(caps).find((m) => m.code === code)?.mode;
  return typeof work.powerBalancingMode === 'string' ? work.powerBalancingMode : undefined;
}

/** What choosing a mode writes: the number of the mode where the unit counts in numbers, else its name. */
export function modeWrites(caps: Capabilities, work: SettingsRecord, mode: string): SettingsRecord {
  if (numericMode(caps, work) !== undefined) {
    const code = offeredModes(caps).find((m) => m.mode === mode)?.code;
    return code === undefined ? {} : { usbPowerDistributionMode: code };
  }
  return { powerBalancingMode: mode };
}

/** Limits used where a product names none. */
const FALLBACK_TOTAL = 200;
const FALLBACK_MAX = 100;

export interface ChargingLimits {
  /** The total shown beside the current sum; none when the product names none. */
  shownTotal: number | undefined;
  total: number;
  max: number;
}

export function chargingLimits(product: ProductInfo): ChargingLimits {
  const { totalWatts, maxWatts } = product.capabilities.charging;
  return { shownTotal: totalWatts, total: totalWatts ?? FALLBACK_TOTAL, max: maxWatts ?? FALLBACK_MAX };
}

/** The static allocation as numbers; anything but a list cannot be drawn. */
export function staticWatts(work: SettingsRecord): readonly number[] {
  const value = work.powerStatic;
  if (!Array.isArray(value)) throw new TypeError('The setting powerStatic is not a list of wattages');
  return value.map((w) => (typeof w === 'number' && Number.isFinite(w) ? w : 0));
}

export const STATIC_STEP = 5;

/**
 * The range of port i's field: 0 up to what the other ports leave of the
 * total, and never above one port's maximum. Stored allocations may already
 * exceed the total; the range then shrinks to 0 rather than turn negative.
 */
export function staticBounds(watts: readonly number[], i: number, limits: ChargingLimits): { min: number; max: number } {
  const others = watts.reduce((sum, w, j) => (j === i ? sum : sum + w), 0);
  const room = Math.min(limits.total - others, limits.max);
  return { min: 0, max: Math.max(0, Math.floor(room / STATIC_STEP) * STATIC_STEP) };
}

/** The allocation with port i set to `watts`. */
export function staticWrites(work: SettingsRecord, i: number, watts: number): SettingsRecord {
  const next = [...(work.powerStatic as unknown[])];
  next[i] = watts;
  return { powerStatic: next };
}

// A handshake delay: 0 to 127 in steps of 100 ms, where the lowest value means
// "Always on" and the highest "Off". The selector edits the milliseconds.

export interface DelayRange {
  min: number;
  max: number;
  /** Milliseconds per unit. */
  step: number;
  /** Milliseconds offered when the custom delay is first chosen. */
  custom: number;
}

export const DELAY_RANGE: DelayRange = { min: 0, max: 127, step: 100, custom: 500 };

export type DelayChoice = 'min' | 'max' | 'custom';

export function delayChoice(value: unknown, range: DelayRange): DelayChoice {
  if (value === range.min) return 'min';
  if (value === range.max) return 'max';
  return 'custom';
}

/** The millisecond figure a selector starts with: only a value strictly between the ends has one. */
export function initialMs(value: unknown, range: DelayRange): number | undefined {
  return typeof value === 'number' && value > range.min && value < range.max ? value * range.step : undefined;
}

/** The bounds of the millisecond field: the ends themselves are the other two choices. */
export function msBounds(range: DelayRange): { min: number; max: number } {
  return { min: range.min * range.step + range.step, max: range.max * range.step - range.step };
}

/** The stored value for a millisecond figure, kept inside the range. */
export function valueOfMs(ms: number, range: DelayRange): number {
  return Math.trunc(Math.min(range.max, Math.max(range.min, ms / range.step)));
}

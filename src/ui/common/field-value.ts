// Value rules of the form field: number snapping and range limits, and the
// "has a value" test the floating label uses.

export type FieldValue = string | number | readonly unknown[] | null | undefined;

export interface NumberRules {
  min?: number | string;
  max?: number | string;
  step?: number | string;
}

function toNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const n = Number(value.trim());
  return Number.isFinite(n) ? n : undefined;
}

function decimals(n: number): number {
  const text = String(n);
  if (text.includes('e-')) return Number(text.split('e-')[1]);
  const dot = text.indexOf('.');
  return dot < 0 ? 0 : text.length - dot - 1;
}

/** n minus the remainder of n / step (towards zero onto the step grid), free of binary rounding noise. */
export function snapToStep(n: number, step: number): number {
  if (!(step > 0)) return n;
  const places = Math.min(12, Math.max(decimals(n), decimals(step)));
  const scale = 10 ** places;
  const units = Math.round(n * scale);
  const stepUnits = Math.round(step * scale);
  return (units - (units % stepUnits)) / scale;
}

/**
 * The value a number field commits: read as a decimal number, snapped onto
 * the step, limited to the range. A text that is not a number becomes `min`;
 * without a `min` it gives none (the field then keeps the owner's value).
 */
export function commitNumber(value: unknown, rules: NumberRules): number | undefined {
  const min = toNumber(rules.min);
  const max = toNumber(rules.max);
  const step = toNumber(rules.step);
  let n = toNumber(value);
  if (n === undefined) return min;
  if (step !== undefined) n = snapToStep(n, step);
  if (min !== undefined && n < min) n = min;
  if (max !== undefined && n > max) n = max;
  return Object.is(n, -0) ? 0 : n;
}

/** Reads the text of a number input while typing; none while it is not a number. */
export function typedNumber(text: string): number | undefined {
  return toNumber(text);
}

/** Whether a value counts as entered (not none, not an empty text, not an empty list). */
export function hasValue(value: unknown): boolean {
  if (value === null || value === undefined) return false;
  if (typeof value === 'string') return value !== '';
  if (Array.isArray(value)) return value.length > 0;
  return true;
}

// Deep comparison of JSON-like values (settings, records, lists), whole or
// on the members one side names.

import { isForbiddenKey, isRecord } from './merge.js';

export function deepEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((v, i) => deepEqual(v, b[i]));
  }
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  return ka.every((k) => Object.prototype.hasOwnProperty.call(b, k) && deepEqual((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]));
}

export interface PartialMatchOptions {
  /**
   * How a list of `partial` meets a list of `value`: "whole" (same length,
   * entry by entry) or "entries" (only `partial`'s entries count, so `value`
   * may hold more).
   */
  lists?: 'whole' | 'entries';
}

/**
 * Whether `value` holds what `partial` says: records match on `partial`'s own
 * members (never a key leading to a prototype), lists entry by entry, and
 * anything else by `deepEqual`.
 */
export function matchesPartial(value: unknown, partial: unknown, options: PartialMatchOptions = {}): boolean {
  if (Array.isArray(partial)) {
    if (!Array.isArray(value)) return false;
    if (options.lists !== 'entries' && value.length !== partial.length) return false;
    return partial.every((entry, i) => matchesPartial(value[i], entry, options));
  }
  if (isRecord(partial)) {
    if (!isRecord(value)) return false;
    return Object.keys(partial).every((key) => !isForbiddenKey(key) && matchesPartial(value[key], partial[key], options));
  }
  return deepEqual(value, partial);
}

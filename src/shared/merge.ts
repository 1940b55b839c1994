// Records from outside (unit replies, configuration files, cloud answers) are
// merged into what the console already knows. These merges never follow the
// keys that lead to an object's prototype, so outside input cannot reach it.

export type PlainRecord = Record<string, unknown>;

const FORBIDDEN = new Set(['__proto__', 'constructor', 'prototype']);

export function isRecord(value: unknown): value is PlainRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** True for a key that a merge or copy must never write. */
export function isForbiddenKey(key: string): boolean {
  return FORBIDDEN.has(key);
}

export interface MergeOptions {
  /**
   * How a list meets a list: "replace" (the incoming list replaces the old one
   * whole; unit data in the service and in the UI) or "elements" (element by
   * element, index by index; the data a command in flight gathers).
   */
  lists?: 'replace' | 'elements';
}

function cloneValue(value: unknown, options: MergeOptions): unknown {
  if (Array.isArray(value)) return value.map((v) => cloneValue(v, options));
  if (isRecord(value)) return mergeInto({}, value, options);
  return value;
}

function mergeList(target: unknown[], source: unknown[], options: MergeOptions): unknown[] {
  const out = target.slice();
  source.forEach((item, i) => {
    const old = out[i];
    if (isRecord(old) && isRecord(item)) out[i] = mergeInto({ ...old }, item, options);
    else if (Array.isArray(old) && Array.isArray(item)) out[i] = mergeList(old, item, options);
    else out[i] = cloneValue(item, options);
  });
  return out;
}

/**
 * Merges `source` into `target` key by key at every depth and returns
 * `target`. Records merge recursively; other values (and lists, unless
 * `lists` is "elements") replace. Forbidden keys are skipped. `undefined`
 * values in the source are copied as they are.
 */
export function mergeInto<T extends PlainRecord>(target: T, source: unknown, options: MergeOptions = {}): T {
  if (!isRecord(source)) return target;
  const out = target as PlainRecord;
  for (const key of Object.keys(source)) {
    if (FORBIDDEN.has(key)) continue;
    const incoming = source[key];
    const current = Object.prototype.hasOwnProperty.call(out, key) ? out[key] : undefined;
    if (isRecord(incoming) && isRecord(current)) {
      out[key] = mergeInto({ ...current }, incoming, options);
    } else if (Array.isArray(incoming) && Array.isArray(current) && options.lists === 'elements') {
      out[key] = mergeList(current, incoming, options);
    } else {
      out[key] = cloneValue(incoming, options);
    }
  }
  return target;
}

/** A new record: `base` merged with every source in turn. Inputs are not changed. */
export function merged<T extends PlainRecord>(base: T, ...sources: unknown[]): T {
  const out = mergeInto({} as T, base);
  for (const s of sources) mergeInto(out, s);
  return out;
}

/**
 * Fills in what `target` lacks from `defaults`, at every depth, never
 * overwriting a value `target` has (working copies are seeded this way).
 * Lists are filled entry by entry: entries past the end of the target's list
 * are added, and records or lists at the same position are filled in turn.
 */
export function fillMissing<T extends PlainRecord>(target: T, defaults: unknown): T {
  if (!isRecord(defaults)) return target;
  const out = target as PlainRecord;
  for (const key of Object.keys(defaults)) {
    if (FORBIDDEN.has(key)) continue;
    const d = defaults[key];
    const has = Object.prototype.hasOwnProperty.call(out, key);
    if (!has) out[key] = cloneValue(d, {});
    else fillNested(out[key], d);
  }
  return target;
}

function fillNested(current: unknown, defaults: unknown): void {
  if (isRecord(current) && isRecord(defaults)) fillMissing(current, defaults);
  else if (Array.isArray(current) && Array.isArray(defaults)) fillList(current, defaults);
}

function fillList(target: unknown[], defaults: unknown[]): void {
  defaults.forEach((d, i) => {
    if (i >= target.length) target.push(cloneValue(d, {}));
    else fillNested(target[i], d);
  });
}

/** A deep copy of JSON-like data that drops forbidden keys on the way. */
export function safeClone<T>(value: T): T {
  return cloneValue(value, {}) as T;
}

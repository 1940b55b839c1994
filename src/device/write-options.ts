// Write options of a serial link: how a command is cut into write calls,
// how long to wait after each, and what goes before and after it.

import type { SupportedEntry, WriteOptions } from './types.js';

/** Milliseconds after each partial write when the record names no delay. */
export const DEFAULT_WRITE_DELAY = 10;

/** Text before and after a command when the record names none. */
export const DEFAULT_PREPEND = '\n';
export const DEFAULT_APPEND = '\n';

/** The options a serial link starts with when its table entry carries none. */
export const DEFAULT_SERIAL_WRITE_OPTIONS: Readonly<Required<WriteOptions>> = Object.freeze({
  partition: 1,
  delay: DEFAULT_WRITE_DELAY,
  prepend: DEFAULT_PREPEND,
  append: DEFAULT_APPEND,
});

/** A write options record with every field decided. */
export type ResolvedWriteOptions = Readonly<Required<WriteOptions>>;

function copyOptions(options: WriteOptions): WriteOptions {
  const out: WriteOptions = {};
  if (options.partition !== undefined) out.partition = options.partition;
  if (options.delay !== undefined) out.delay = options.delay;
  if (options.prepend !== undefined) out.prepend = options.prepend;
  if (options.append !== undefined) out.append = options.append;
  return out;
}

/** The record a serial link starts with: the entry's own options replace the defaults as a whole. */
export function initialWriteOptions(entry: SupportedEntry | undefined): WriteOptions {
  return copyOptions(entry?.writeOptions ?? DEFAULT_SERIAL_WRITE_OPTIONS);
}

/** A replacement record; nothing gives the empty record. */
export function replacementWriteOptions(options: WriteOptions | undefined | null): WriteOptions {
  return options ? copyOptions(options) : {};
}

function nonNegative(value: number | undefined): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : undefined;
}

/**
 * Every field decided: an absent (or unusable) partition is 0, the whole text
 * in one call; an absent delay is 10 ms; absent texts are a line break.
 */
export function resolveWriteOptions(options: WriteOptions | undefined): ResolvedWriteOptions {
  return {
    partition: Math.floor(nonNegative(options?.partition) ?? 0),
    delay: nonNegative(options?.delay) ?? DEFAULT_WRITE_DELAY,
    prepend: typeof options?.prepend === 'string' ? options.prepend : DEFAULT_PREPEND,
    append: typeof options?.append === 'string' ? options.append : DEFAULT_APPEND,
  };
}

// Small helpers that keep the command tables one row per table line.

import type { CommandSpec, CommandTable } from '../description.js';

/** The word exists, expects nothing and completes by the settle rule. */
export const EMPTY: CommandSpec = Object.freeze({});

/** The same entry under each of several words (rows such as "`config`, `set_config`"). */
export function each(words: readonly string[], spec: CommandSpec): Record<string, CommandSpec> {
  return Object.fromEntries(words.map((w) => [w, spec]));
}

/** A frozen table; entries are frozen too. */
export function table(entries: Record<string, CommandSpec>): CommandTable {
  const out: Record<string, CommandSpec> = {};
  for (const [word, spec] of Object.entries(entries)) out[word] = Object.freeze({ ...spec });
  return Object.freeze(out);
}

/** The table without the named words (a word a newer version dropped). */
export function without(base: CommandTable, ...words: string[]): CommandTable {
  return table(Object.fromEntries(Object.entries(base).filter(([w]) => !words.includes(w))));
}

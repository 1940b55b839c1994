import type { TextEntries } from '../text-catalog.js';

/** Entries whose text is their own key. */
export function plain(...texts: string[]): TextEntries {
  const entries: Record<string, string> = {};
  for (const text of texts) entries[text] = text;
  return entries;
}

/** A code family: every code's key is the prefix followed by the code. */
export function family(prefix: string, texts: Readonly<Record<string, string>>, suffix = ''): TextEntries {
  const entries: Record<string, string> = {};
  for (const [code, text] of Object.entries(texts)) entries[prefix + code + suffix] = text;
  return entries;
}

/** Joins several groups of one area into one record. */
export function area(...groups: TextEntries[]): TextEntries {
  return Object.freeze(Object.assign({}, ...groups) as Record<string, string>);
}

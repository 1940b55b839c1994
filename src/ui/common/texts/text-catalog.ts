// The page's English text catalogue: a lookup of the texts by key, with the
// `{{ name }}` placeholders filled in. A plain table and one pass of
// replacement serve every text the console shows; a translation library would
// add its bytes to the first page for features the texts never use.

/** Values for the `{{ name }}` placeholders of a text. */
export type TextValues = Record<string, unknown>;

/** One area of the catalogue: English key → shown text. */
export type TextEntries = Readonly<Record<string, string>>;

/** A placeholder: a name between double braces, blanks around it allowed. */
const PLACEHOLDER = /\{\{(.+?)\}\}/g;

/**
 * The one English text catalogue. Keys are (with few exceptions) the English
 * texts themselves; a key without an entry is shown as written.
 */
export class TextCatalog {
  private readonly entries: Record<string, string>;
  private readonly listeners = new Set<() => void>();

  constructor(...areas: TextEntries[]) {
    this.entries = Object.create(null) as Record<string, string>;
    for (const area of areas) for (const [key, text] of Object.entries(area)) this.entries[key] = text;
  }

  /**
   * The entry's text (or the key itself), with the given placeholders filled
   * in. A placeholder without a value stays as written; a filled-in value is
   * never read for placeholders again, and nothing is escaped as markup (the
   * screens draw text).
   */
  translate(key: string, values?: TextValues): string {
    const text = this.exists(key) ? this.entries[key] : key;
    if (values === undefined || !text.includes('{{')) return text;
    return text.replace(PLACEHOLDER, (written, name: string) => {
      const trimmed = name.trim();
      if (!Object.prototype.hasOwnProperty.call(values, trimmed)) return written;
      const value = values[trimmed];
      return value === undefined ? written : value === null ? '' : String(value);
    });
  }

  /** Whether the catalogue has an entry for the key. */
  exists(key: string): boolean {
    return Object.prototype.hasOwnProperty.call(this.entries, key);
  }

  /** All keys, for checks and tools. */
  keys(): string[] {
    return Object.keys(this.entries);
  }

  /** Sets or replaces one entry (configuration values such as support addresses). */
  set(key: string, text: string): void {
    this.entries[key] = text;
    for (const listener of this.listeners) listener();
  }

  /** Calls `listener` whenever an entry is set; gives the function that stops it. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  // The screens' shortcuts.

  /** The empty text for an empty key; otherwise translate. */
  readonly $t = (key: string, values?: TextValues): string => (key === '' ? '' : this.translate(key, values));

  readonly $tExists = (key: string): boolean => this.exists(key);

  /** The key's text (without values) when the key exists; otherwise the fall-back unchanged. */
  readonly $tIfExists = <F>(key: string, fallback: F): string | F => (this.exists(key) ? this.translate(key) : fallback);
}

/**
 * The lines of a catalogue text that marks line breaks with "<br>". Screens
 * draw each line as plain text; no text is ever rendered as markup.
 */
export function textLines(text: string): string[] {
  return text.split(/<br\s*\/?>/i);
}

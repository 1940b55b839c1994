import { createInstance, type i18n } from 'i18next';

/** Values for the `{{ name }}` placeholders of a text. */
export type TextValues = Record<string, unknown>;

/** One area of the catalogue: English key → shown text. */
export type TextEntries = Readonly<Record<string, string>>;

export const TEXT_LANGUAGE = 'en';
export const TEXT_NAMESPACE = 'app';

/**
 * The one English text catalogue. Keys are (with few exceptions) the English
 * texts themselves; a key without an entry is shown as written.
 */
export class TextCatalog {
  readonly i18next: i18n;
  private readonly entries: Record<string, string>;

  constructor(...areas: TextEntries[]) {
    this.entries = Object.create(null) as Record<string, string>;
    for (const area of areas) for (const [key, text] of Object.entries(area)) this.entries[key] = text;
    this.i18next = createInstance();
    void this.i18next.init({
      lng: TEXT_LANGUAGE,
      fallbackLng: TEXT_LANGUAGE,
      supportedLngs: [TEXT_LANGUAGE],
      ns: [TEXT_NAMESPACE],
      defaultNS: TEXT_NAMESPACE,
      keySeparator: false,
      nsSeparator: false,
      // Keys are sentences: no plural or context suffixes, no nested lookups.
      pluralSeparator: '\u0000',
      contextSeparator: '\u0000',
      returnNull: false,
      returnEmptyString: true,
      initAsync: false,
      resources: { [TEXT_LANGUAGE]: { [TEXT_NAMESPACE]: this.entries } },
      interpolation: {
        prefix: '{{',
        suffix: '}}',
        // Texts are never rendered as markup; Vue escapes what it shows.
        escapeValue: false,
        nestingPrefix: '\u0000nest(',
        nestingSuffix: ')\u0000',
        skipOnVariables: true,
      },
      // A placeholder without a value stays as written.
      missingInterpolationHandler: (_text: string, match: unknown) => (Array.isArray(match) && typeof match[0] === 'string' ? match[0] : ''),
    });
  }

  /** The entry's text (or the key itself), with the given placeholders filled in. */
  translate(key: string, values?: TextValues): string {
    // Values go under `replace` so that names such as `count` or `ns` stay
    // plain placeholders and never turn into lookup options.
    const text: unknown = this.i18next.t(key, { replace: values ?? {}, defaultValue: key });
    return typeof text === 'string' ? text : key;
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
    this.i18next.addResource(TEXT_LANGUAGE, TEXT_NAMESPACE, key, text);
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

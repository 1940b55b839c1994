import { inject } from 'vue';
import { TextCatalog } from './text-catalog.js';
import { createTextCatalogPlugin, TEXT_CATALOG } from './plugin.js';
import { TEXT_AREAS, SUPPORT_URL_KEY, DEFAULT_SUPPORT_URL } from './areas/index.js';

export { TextCatalog, textLines } from './text-catalog.js';
export type { TextValues, TextEntries } from './text-catalog.js';
export { TEXT_AREAS, SUPPORT_URL_KEY, DEFAULT_SUPPORT_URL } from './areas/index.js';
export { createTextCatalogPlugin, TEXT_CATALOG } from './plugin.js';

/** The console's catalogue, shared by screens, stores and helpers. */
export const texts = new TextCatalog(...TEXT_AREAS);

/** Vue plugin for the console's catalogue. */
export const textCatalogPlugin = createTextCatalogPlugin(texts);

/** Points "url:Tavlo support" at the address the host reports (`app-info` urls). */
export function setSupportUrl(url: string | undefined): void {
  texts.set(SUPPORT_URL_KEY, url && /^https?:\/\//i.test(url) ? url : DEFAULT_SUPPORT_URL);
}

/** The catalogue for script code in components (falls back to the shared one). */
export function useTexts(): TextCatalog {
  return inject<TextCatalog>(TEXT_CATALOG, texts);
}

/** Shortcuts for code outside components. */
export const $t = texts.$t;
export const $tExists = texts.$tExists;
export const $tIfExists = texts.$tIfExists;

import { shallowRef, type App } from 'vue';
import type { TextCatalog, TextValues } from './text-catalog.js';

declare module 'vue' {
  interface ComponentCustomProperties {
    $t: (key: string, values?: TextValues) => string;
    $tExists: (key: string) => boolean;
    $tIfExists: <F>(key: string, fallback: F) => string | F;
  }
}

/** Installs the catalogue: the screens' `$t`, `$tExists`, `$tIfExists`. */
export function createTextCatalogPlugin(catalog: TextCatalog) {
  return {
    install(app: App): void {
      // Entries set later (the support address from the host) redraw the texts that use them.
      const revision = shallowRef(0);
      catalog.onChange(() => {
        revision.value += 1;
      });
      const shortcut = (key: string, values?: TextValues): string => {
        void revision.value;
        return catalog.$t(key, values);
      };
      const exists = (key: string): boolean => {
        void revision.value;
        return catalog.$tExists(key);
      };
      const ifExists = <F>(key: string, fallback: F): string | F => {
        void revision.value;
        return catalog.$tIfExists(key, fallback);
      };
      // The empty text for an empty key; unknown placeholders stay.
      app.config.globalProperties.$t = shortcut;
      app.config.globalProperties.$tExists = exists;
      app.config.globalProperties.$tIfExists = ifExists;
      app.provide(TEXT_CATALOG, catalog);
    },
  };
}

export const TEXT_CATALOG = Symbol('TextCatalog');

import { shallowRef, type App } from 'vue';
import I18NextVue from 'i18next-vue';
import type { TextCatalog, TextValues } from './text-catalog.js';

declare module 'vue' {
  interface ComponentCustomProperties {
    $tExists: (key: string) => boolean;
    $tIfExists: <F>(key: string, fallback: F) => string | F;
  }
}

/** Installs the catalogue: i18next-vue plus the screens' `$t`, `$tExists`, `$tIfExists`. */
export function createTextCatalogPlugin(catalog: TextCatalog) {
  return {
    install(app: App): void {
      app.use(I18NextVue, { i18next: catalog.i18next });
      // Entries set later (the support address from the host) redraw the texts that use them.
      const revision = shallowRef(0);
      catalog.i18next.store.on('added', () => {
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
      // i18next-vue's own `$t` is replaced by the catalogue's, which gives the
      // empty text for an empty key and keeps unknown placeholders.
      app.config.globalProperties.$t = shortcut as unknown as typeof app.config.globalProperties.$t;
      app.config.globalProperties.$tExists = exists;
      app.config.globalProperties.$tIfExists = ifExists;
      app.provide(TEXT_CATALOG, catalog);
    },
  };
}

export const TEXT_CATALOG = Symbol('TextCatalog');

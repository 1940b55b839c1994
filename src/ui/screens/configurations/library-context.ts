// The page's one configuration library, as start-up provides it to the
// screens (made and loaded when the configurations menu is first opened, so
// the first screen does not carry the library's code), and what the configurations screens read of the active unit: its
// working copy (none while the unit is in error) and its hub's working record
// in the cloud stores.

import { computed, defineComponent, inject, provide, shallowRef, type ComputedRef, type InjectionKey, type PropType, type ShallowRef } from 'vue';
import type { HubWorkLike } from '../../../shared/configuration/index.js';
import { useAppContext } from '../../model/app/app-context.js';
import { useDevicesStore } from '../../model/devices/index.js';
import type { UnitWorkingCopy } from '../../model/devices/working-copy.js';
import { unitHub } from '../../model/page/unit-hub.js';
import type { ConfigurationLibrary } from './configuration-library.js';

/** The page's library. */
export interface LibraryContext {
  library: ConfigurationLibrary;
}

export const CONFIGURATION_LIBRARY: InjectionKey<LibraryContext> = Symbol('configurationLibrary');

/** Where the page's library comes from: made once, when first asked for. */
export interface LibrarySource {
  open(): Promise<LibraryContext>;
}

export const CONFIGURATION_SOURCE: InjectionKey<LibrarySource> = Symbol('configurationSource');

/**
 * The page's one library, made on the first `open` and loaded from then on
 * (`open` does not wait for the load: the menu's list fills as it comes).
 */
export function librarySource(make: () => Promise<ConfigurationLibrary>): LibrarySource {
  let opened: Promise<LibraryContext> | undefined;
  return {
    open() {
      opened ??= make().then((library) => {
        library.load().catch((error: unknown) => console.error('Unable to load the configurations', error));
        return { library };
      });
      // A library that could not be made is asked for again next time.
      opened.catch(() => (opened = undefined));
      return opened;
    },
  };
}

/** Gives the screens inside it the library a source has made. */
export const LibraryProvider = defineComponent({
  name: 'LibraryProvider',
  props: { context: { type: Object as PropType<LibraryContext>, required: true } },
  setup(props, { slots }) {
    provide(CONFIGURATION_LIBRARY, props.context);
    return () => slots.default?.();
  },
});

export const LIBRARY_MISSING = 'The configuration library is not installed';

/**
 * The library start-up provided. A screen without one fails at once: a
 * stand-in would take the user's configurations and lose them unseen.
 */
function libraryContext(): LibraryContext {
  const context = inject(CONFIGURATION_LIBRARY, undefined);
  if (!context) throw new Error(LIBRARY_MISSING);
  return context;
}

export function useConfigurationLibrary(): ConfigurationLibrary {
  return libraryContext().library;
}

/**
 * The library for a screen outside the configurations menu: the one the menu
 * shows, opened from start-up's source (none until it is made). A screen
 * without a source fails at once, as one without the library does.
 */
export function useOpenedLibrary(): ShallowRef<ConfigurationLibrary | undefined> {
  const source = inject(CONFIGURATION_SOURCE, undefined);
  if (!source) throw new Error(LIBRARY_MISSING);
  const library = shallowRef<ConfigurationLibrary | undefined>(undefined);
  source
    .open()
    .then((context) => (library.value = context.library))
    .catch((error: unknown) => console.error('Unable to load the configurations', error));
  return library;
}

export interface ActiveUnit {
  work: ComputedRef<UnitWorkingCopy | undefined>;
  hub: ComputedRef<HubWorkLike | undefined>;
}

/** The active unit's working copy and hub record, as the configurations screens take them. */
export function useActiveUnit(): ActiveUnit {
  const store = useDevicesStore();
  const app = useAppContext();
  const work = computed(() => {
    const path = store.active;
    if (path === undefined) return undefined;
    const client = store.devices.get(path);
    if (!client || client.error || client.state === 'error') return undefined;
    return store.changes.get(path);
  });
  // The hub's working copy in the hub store of the unit's server: what a cloud part is taken from and written into.
  const hub = computed(() => (work.value ? unitHub(app.cloud.page, store.devices.get(store.active ?? '')?.data).hubWork : undefined));
  return { work, hub };
}

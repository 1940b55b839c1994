// The page's one configuration library, as start-up provides it to the
// screens, and what the configurations screens read of the active unit: its
// working copy (none while the unit is in error) and its hub's working record
// in the cloud stores.

import { computed, inject, type ComputedRef, type InjectionKey } from 'vue';
import type { HubWorkLike } from '../../../shared/configuration/index.js';
import { useAppContext } from '../../model/app/app-context.js';
import { useDevicesStore } from '../../model/devices/index.js';
import type { UnitWorkingCopy } from '../../model/devices/working-copy.js';
import { unitHub } from '../../model/page/unit-hub.js';
import { ConfigurationLibrary } from './configuration-library.js';

/** The page's library. */
export interface LibraryContext {
  library: ConfigurationLibrary;
}

export const CONFIGURATION_LIBRARY: InjectionKey<LibraryContext> = Symbol('configurationLibrary');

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

// The page's one configuration library and what the configurations screens
// read of the active unit: its working copy (none while the unit is in
// error) and its hub's working record in the cloud stores.

import { computed, type ComputedRef } from 'vue';
import type { HubWorkLike } from '../../../shared/configuration/index.js';
import { useAppContext } from '../../model/app/app-context.js';
import { useDevicesStore } from '../../model/devices/index.js';
import type { UnitWorkingCopy } from '../../model/devices/working-copy.js';
import { unitHub } from '../../model/page/unit-hub.js';
import { ConfigurationLibrary } from './configuration-library.js';

let library: ConfigurationLibrary | undefined;

/** Makes `lib` the page's library (start-up). */
export function installConfigurationLibrary(lib: ConfigurationLibrary): ConfigurationLibrary {
  library = lib;
  return lib;
}

const memoryStore = new Map<string, unknown>();

/** The page's library; screens shown outside the started page get one that keeps everything in memory. */
export function useConfigurationLibrary(): ConfigurationLibrary {
  library ??= new ConfigurationLibrary({
    persistent: {
      get: async (key) => memoryStore.get(key) as never,
      set: async (key, value) => (memoryStore.set(key, value), value),
    },
    credentials: { get: async () => null, set: async () => true, delete: async () => true },
  });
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

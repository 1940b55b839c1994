// The page's one configuration library and what the configurations screens
// read of the active unit: its working copy (none while the unit is in
// error) and its hub's working record.

import { computed, type ComputedRef } from 'vue';
import type { HubWorkLike } from '../../../shared/configuration/index.js';
import { useDevicesStore } from '../../model/devices/index.js';
import type { UnitWorkingCopy } from '../../model/devices/working-copy.js';
import { ConfigurationLibrary } from './configuration-library.js';

/**
 * Finds the hub working record of a unit. The cloud stores hand one over once
 * they exist; until then no unit has one, and configurations carry no cloud part.
 */
export type HubWorkSource = (work: UnitWorkingCopy) => HubWorkLike | undefined;

const NO_HUB: HubWorkSource = () => undefined;

let library: ConfigurationLibrary | undefined;
let hubSource: HubWorkSource = NO_HUB;

/** Makes `lib` the page's library (start-up), with the cloud's hub records when there are any. */
export function installConfigurationLibrary(lib: ConfigurationLibrary, hubs: HubWorkSource = NO_HUB): ConfigurationLibrary {
  library = lib;
  hubSource = hubs;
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
  const work = computed(() => {
    const path = store.active;
    if (path === undefined) return undefined;
    const client = store.devices.get(path);
    if (!client || client.error || client.state === 'error') return undefined;
    return store.changes.get(path);
  });
  const hub = computed(() => (work.value ? hubSource(work.value) : undefined));
  return { work, hub };
}

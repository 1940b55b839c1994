// The component the unit frame shows for a started unit. It receives the
// unit's store key as the prop `path`. Loaded on first use, so the first
// screen (discovery) does not carry the unit page and its panels; the start
// screen loads it early when there is a unit to show.
import { defineAsyncComponent } from 'vue';

const load = () => import('../unit-page/UnitPage.vue');
let loading: ReturnType<typeof load> | undefined;

/** Loads the unit page once; later calls share the same load. */
export function preloadUnitPage(): ReturnType<typeof load> {
  loading ??= load();
  return loading;
}

export const UnitPage = defineAsyncComponent(preloadUnitPage);

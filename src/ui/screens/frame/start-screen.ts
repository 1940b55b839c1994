// The page's start as one calm loading state: from the first paint until the
// service's first list of units has come and, when a unit opens, until its
// page can show. Later units connect under their own frame as usual.

import { computed, ref, watch, type ComputedRef } from 'vue';
import type { DevicesStore } from '../../model/devices/index.js';
import { frameContent } from '../unit-frame/frame-content.js';
import { preloadUnitPage } from '../unit-frame/unit-page.js';

export function useStartScreen(store: DevicesStore): ComputedRef<boolean> {
  const pageLoaded = ref(false);
  const over = ref(false);
  const waiting = computed(() => {
    if (!store.listed) return true;
    const path = store.active;
    if (path === undefined) return false;
    const content = frameContent(store.devices.get(path));
    return content === 'connecting' || (content === 'page' && !pageLoaded.value);
  });
  const stop = watch(
    () => [store.listed, store.active] as const,
    ([listed, active]) => {
      if (!listed || active === undefined) return;
      preloadUnitPage().then(
        () => (pageLoaded.value = true),
        () => (pageLoaded.value = true), // the frame shows the failure itself
      );
    },
    { immediate: true },
  );
  watch(
    waiting,
    (isWaiting) => {
      if (isWaiting) return;
      over.value = true;
      stop();
    },
    { immediate: true },
  );
  return computed(() => !over.value && waiting.value);
}

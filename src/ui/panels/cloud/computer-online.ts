// Whether the computer is online, as the platform reports it, one value for
// every frame, kept up to date from the online and offline notifications.

import { readonly, ref, type Ref } from 'vue';

const online = ref(true);
let following = false;

export interface OnlineSource {
  navigator?: { onLine?: boolean };
  addEventListener(type: 'online' | 'offline', listener: () => void): void;
}

export function computerOnline(source: OnlineSource | undefined = globalThis as unknown as OnlineSource): Readonly<Ref<boolean>> {
  if (!following && source && typeof source.addEventListener === 'function') {
    following = true;
    online.value = source.navigator?.onLine !== false;
    source.addEventListener('online', () => (online.value = true));
    source.addEventListener('offline', () => (online.value = false));
  }
  return readonly(online);
}

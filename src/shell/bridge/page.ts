// The page's own bridge: the key comes from the address fragment (#k=…) the
// host opened, leaves the address bar at once and stays in sessionStorage for
// reloads of this tab.

import { CHANNEL_PATH } from '../../shared/contract.js';
import { createBridge, type Bridge } from './client.js';
import { installNavigationGuard, type GuardWindow } from './navigation.js';

export const KEY_STORAGE_NAME = 'tavlo.key';
const KEY_PATTERN = /^[0-9a-f]{64}$/;

export interface PageWindow {
  location: { hash: string; pathname: string; search: string; host: string; protocol: string };
  history: { state: unknown; replaceState(data: unknown, unused: string, url?: string): void };
  sessionStorage: { getItem(key: string): string | null; setItem(key: string, value: string): void };
}

/** Takes the key out of the address (keeping any other fragment parts) or from sessionStorage. */
export function takePageKey(win: PageWindow): string | undefined {
  const hash = win.location.hash.replace(/^#/, '');
  const parts = hash === '' ? [] : hash.split('&');
  const keyPart = parts.find((p) => p.startsWith('k='));
  if (keyPart !== undefined) {
    const rest = parts.filter((p) => !p.startsWith('k='));
    win.history.replaceState(win.history.state, '', `${win.location.pathname}${win.location.search}${rest.length ? `#${rest.join('&')}` : ''}`);
    const key = keyPart.slice(2).toLowerCase();
    if (KEY_PATTERN.test(key)) {
      try {
        win.sessionStorage.setItem(KEY_STORAGE_NAME, key);
      } catch {
        // storage unavailable: the key still works for this page load
      }
      return key;
    }
  }
  let stored: string | null;
  try {
    stored = win.sessionStorage.getItem(KEY_STORAGE_NAME);
  } catch {
    stored = null;
  }
  return stored !== null && KEY_PATTERN.test(stored) ? stored : undefined;
}

export function channelUrl(location: PageWindow['location']): string {
  return `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}${CHANNEL_PATH}`;
}

let instance: Bridge | undefined;

/** The page's bridge (created on first use). */
export function pageBridge(): Bridge {
  if (!instance) {
    const win = window as unknown as PageWindow;
    const bridge = createBridge({ WebSocket, url: channelUrl(win.location), key: takePageKey(win) });
    instance = bridge;
    // Outside links and new windows go through the host's navigation policy.
    installNavigationGuard(window as unknown as GuardWindow, (url, how) => bridge.host.openExternal(url, how).catch(() => false));
  }
  return instance;
}

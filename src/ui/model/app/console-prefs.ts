// Whether the device log panels are shown. Kept in the page's own local
// storage (not the console's persistent store) as the text "true"/"false".

import { reactive, watch } from 'vue';

export const SHOW_CONSOLE_KEY = 'showConsole';

export interface ConsolePrefs {
  showConsole: boolean;
}

type PrefsStorage = Pick<Storage, 'getItem' | 'setItem'>;

function safeStorage(): PrefsStorage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}

/** Reads the preference (true only for the exact text "true") and writes every change back. */
export function createConsolePrefs(storage: PrefsStorage | undefined = safeStorage()): ConsolePrefs {
  let stored: string | null;
  try {
    stored = storage?.getItem(SHOW_CONSOLE_KEY) ?? null;
  } catch {
    stored = null;
  }
  const prefs = reactive<ConsolePrefs>({ showConsole: stored === 'true' });
  watch(
    () => prefs.showConsole,
    (value) => {
      try {
        storage?.setItem(SHOW_CONSOLE_KEY, value ? 'true' : 'false');
      } catch (error) {
        console.warn('Unable to store the console preference', error);
      }
    },
    { flush: 'sync' },
  );
  return prefs;
}

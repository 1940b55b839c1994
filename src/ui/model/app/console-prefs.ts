// The page's preferences (whether the device log panels are shown, the page's
// zoom), kept by the console host's store under one key, so that they last
// across runs: the page's own storage belongs to an address whose port
// changes from run to run.

import { reactive, watch } from 'vue';
import type { PersistentApi, Structured } from '../../../shared/contract.js';
import { isRecord } from '../../../shared/merge.js';

export const PREFERENCES_KEY = 'preferences';

/** The zoom steps of the page, as a desktop program's View menu offers them. */
export const ZOOM_LEVELS = [0.5, 0.67, 0.75, 0.8, 0.9, 1, 1.1, 1.25, 1.5, 1.75, 2] as const;

export interface ConsolePrefs {
  showConsole: boolean;
  zoom: number;
}

type PrefsStore = Pick<PersistentApi, 'get' | 'set'>;

const DEFAULTS: ConsolePrefs = { showConsole: false, zoom: 1 };

/** The preferences a stored record holds; anything else in it is left at its default. */
export function prefsFrom(stored: unknown): ConsolePrefs {
  const prefs = { ...DEFAULTS };
  if (!isRecord(stored)) return prefs;
  const own = (name: keyof ConsolePrefs) => (Object.hasOwn(stored, name) ? stored[name] : undefined);
  const showConsole = own('showConsole');
  const zoom = own('zoom');
  if (typeof showConsole === 'boolean') prefs.showConsole = showConsole;
  if (typeof zoom === 'number' && (ZOOM_LEVELS as readonly number[]).includes(zoom)) prefs.zoom = zoom;
  return prefs;
}

/** The preferences at their defaults, kept nowhere (screens shown outside the started application). */
export function createConsolePrefs(): ConsolePrefs {
  return reactive({ ...DEFAULTS });
}

/**
 * Reads the preferences from the host's store and writes every change back;
 * a store that cannot be reached leaves the defaults (and changes are still
 * tried).
 */
export async function openConsolePrefs(store: PrefsStore): Promise<ConsolePrefs> {
  let stored: unknown;
  try {
    stored = await store.get(PREFERENCES_KEY);
  } catch (error) {
    console.warn('Unable to read the preferences', error);
  }
  const prefs = reactive(prefsFrom(stored));
  watch(
    () => ({ ...prefs }),
    (value) => {
      const record: Structured = { showConsole: value.showConsole, zoom: value.zoom };
      store.set(PREFERENCES_KEY, record).catch((error: unknown) => console.warn('Unable to store the preferences', error));
    },
    { flush: 'sync' },
  );
  return prefs;
}

/** The next zoom step in a direction (+1 larger, -1 smaller), or the standard size for 0. */
export function nextZoom(zoom: number, direction: -1 | 0 | 1): number {
  if (direction === 0) return 1;
  const index = ZOOM_LEVELS.findIndex((level) => level >= zoom);
  const here = index === -1 ? ZOOM_LEVELS.length - 1 : index;
  const next = Math.min(ZOOM_LEVELS.length - 1, Math.max(0, here + direction));
  return ZOOM_LEVELS[next];
}

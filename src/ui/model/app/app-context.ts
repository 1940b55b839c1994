// What the frame hands to every screen: the edition switches, the console's
// version and platform, the console-visibility preference and the host's
// few actions (outside links, quit).

import { inject, reactive, type InjectionKey } from 'vue';
import type { HostApi } from '../../../shared/contract.js';
import { DEFAULT_EDITIONS, type Editions } from './editions.js';
import { createConsolePrefs, type ConsolePrefs } from './console-prefs.js';
import { NO_CLOUD, type CloudFrame } from './cloud-frame.js';
import { createUpdateNotice, type UpdateNoticeState } from './update-notice.js';

/** The host's actions a screen may take: open an outside address (under the host's navigation policy), quit. */
export type HostActions = Pick<HostApi, 'openExternal' | 'quit'>;

/** The page's link to the console host, as the screens follow it. */
export interface HostLink {
  /** The connection dropped after it had opened; the bridge is reconnecting. */
  lost: boolean;
}

export interface AppContext {
  editions: Readonly<Editions>;
  /** The console's version, major.minor.build, or none. */
  appVersion: string | undefined;
  /** The platform's name as the host reports it (e.g. "win32", "darwin", "linux"). */
  platform: string;
  /** The units' protocol interfaces the console speaks, for the About box. */
  protocols: readonly string[];
  /** Configurable addresses from the host (releaseDescription, support, ...). */
  urls: Readonly<Record<string, string>>;
  prefs: ConsolePrefs;
  host: HostActions;
  cloud: CloudFrame;
  update: UpdateNoticeState;
  hostLink: HostLink;
}

export const APP_CONTEXT: InjectionKey<AppContext> = Symbol('AppContext');

const NO_HOST: HostActions = {
  openExternal: async () => false,
  quit: async () => false,
};

/** A context for screens shown outside the started application (tests, previews). */
export function standaloneContext(overrides: Partial<AppContext> = {}): AppContext {
  return {
    editions: DEFAULT_EDITIONS,
    appVersion: undefined,
    platform: '',
    protocols: [],
    urls: {},
    prefs: createConsolePrefs(),
    host: NO_HOST,
    cloud: NO_CLOUD.create(),
    update: createUpdateNotice(),
    hostLink: reactive({ lost: false }),
    ...overrides,
  };
}

export const APP_CONTEXT_MISSING = 'The application context is not provided';

/** The context start-up provided; a screen without one fails at once rather than run on a stand-in. */
export function useAppContext(): AppContext {
  const context = inject(APP_CONTEXT, undefined);
  if (!context) throw new Error(APP_CONTEXT_MISSING);
  return context;
}

export function useEditions(): Readonly<Editions> {
  return useAppContext().editions;
}

export function useConsolePrefs(): ConsolePrefs {
  return useAppContext().prefs;
}

/** True on macOS, where the layout leaves room for the window controls. */
export function isMacPlatform(platform: string): boolean {
  return /darwin|mac/i.test(platform);
}

/** Opens an outside address in the system browser; only web addresses are passed on. */
export async function openOutside(host: HostActions, url: string | undefined): Promise<void> {
  if (!url || !/^https?:\/\//i.test(url)) return;
  try {
    await host.openExternal(url);
  } catch (error) {
    console.warn('Unable to open the address', error);
  }
}

// The page's start: cloud objects, devices store, texts, version,
// preferences, configuration library, release check, hub watchers, and
// finally the application with its root screen.

import { createApp, reactive, type App as VueApp, type Component } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import type { AppInfo, PersistentApi } from '../../../shared/contract.js';
import { errorMessage } from '../../../shared/error-message.js';
import { setSupportUrl, texts, textCatalogPlugin } from '../../common/texts/index.js';
import { useDevicesStore, type DevicesStoreDeps } from '../../model/devices/index.js';
import { APP_CONTEXT, type AppContext, type HostActions, type HostLink } from '../../model/app/app-context.js';
import { NO_CLOUD, type CloudStart } from '../../model/app/cloud-frame.js';
import { createConsolePrefs, openConsolePrefs } from '../../model/app/console-prefs.js';
import { editionsFrom } from '../../model/app/editions.js';
import { checkForUpdate, type FetchLike } from './update-check.js';
import { createUpdateNotice } from '../../model/app/update-notice.js';
import { sharedComponentsPlugin } from './shared-components.js';
import { CONFIGURATION_LIBRARY, type LibraryContext } from '../configurations/library-context.js';
import { CHANGE_LOG, type ChangeLogBook } from '../fleet/change-log-book.js';

/** What start-up needs of the page bridge. */
export interface StartBridge extends DevicesStoreDeps {
  host: HostActions & { appInfo(): Promise<AppInfo> };
  /** Follows the connection to the host; answers the unsubscribe. */
  onConnection?(listener: (connected: boolean) => void): () => void;
  /** The host's store, which keeps the preferences. */
  persistent?: Pick<PersistentApi, 'get' | 'set'>;
}

export interface StartOptions {
  bridge: StartBridge;
  root: Component;
  /** Where the application is attached. */
  mountTo: string | Element;
  cloud?: CloudStart;
  /** The page's configuration library, provided to the screens and loaded at start (start-up does not wait for it). */
  configurations?: LibraryContext;
  /** The page's view of the host's change log, provided to the screens and read at start (start-up does not wait for it). */
  changeLog?: ChangeLogBook;
  fetch?: FetchLike;
  /** The blocking alert for a failed start. */
  alert?: (text: string) => void;
}

export interface Started {
  app: VueApp | undefined;
  context: AppContext;
  /** Settles when the devices store has asked for the units. */
  devicesReady: Promise<void>;
  /** Settles when the release check is over. */
  updateChecked: Promise<void>;
}

const VERSION_FORM = /^\d+\.\d+\.\d+$/;

/** The console's own version, major.minor.build, or none. */
export function versionOf(info: Partial<AppInfo> | undefined): string | undefined {
  const version = info?.version;
  return typeof version === 'string' && VERSION_FORM.test(version) ? version : undefined;
}

/** Mounts the application; a missing element or a failing root screen is a failure, not a blank page. */
function mountOrFail(app: VueApp, mountTo: string | Element): void {
  const target = typeof mountTo === 'string' ? globalThis.document?.querySelector(mountTo) : mountTo;
  if (!target) throw new Error(`No element ${String(mountTo)} to start in`);
  let failure: { error: unknown } | undefined;
  app.config.errorHandler = (error) => {
    failure ??= { error };
  };
  app.mount(target);
  app.config.errorHandler = (error) => console.error(error);
  if (failure) {
    app.unmount();
    throw failure.error;
  }
}

/**
 * Screens learn when the connection to the host drops; when it comes back,
 * the units are asked for again (working copies stay as they are).
 */
function followConnection(bridge: StartBridge, link: HostLink, refresh: () => Promise<void>): void {
  bridge.onConnection?.((connected) => {
    if (!connected) {
      link.lost = true;
      return;
    }
    if (!link.lost) return;
    link.lost = false;
    refresh().catch((error: unknown) => console.error('Unable to list the units', error));
  });
}

export async function startApp(options: StartOptions): Promise<Started> {
  const { bridge } = options;
  let info: AppInfo | undefined;
  try {
    info = await bridge.host.appInfo();
  } catch (error) {
    console.error('Unable to read the console information', error);
  }
  const editions = editionsFrom(info);

  // 1. Cloud objects per server.
  const cloudStart = options.cloud ?? NO_CLOUD;
  const cloud = cloudStart.create(info, editions);

  // 2. Devices store: driver check, watches, subscriptions, the units already there.
  const pinia = createPinia();
  setActivePinia(pinia);
  const devices = useDevicesStore(pinia);
  const devicesReady = devices.start(bridge).catch((error: unknown) => console.error('Unable to list the units', error));
  const hostLink: HostLink = reactive({ lost: false });
  followConnection(bridge, hostLink, () => devices.refresh());

  // 3. Texts.
  setSupportUrl(info?.urls?.support);

  // 4. The console's version.
  const appVersion = versionOf(info);
  if (!appVersion) console.error(`Unable to determine VKM version ${info?.platform ?? globalThis.navigator?.userAgent ?? ''}`);

  // 5. Preferences.
  const prefs = bridge.persistent ? await openConsolePrefs(bridge.persistent) : createConsolePrefs();

  // 6. Configuration library (not awaited).
  options.configurations?.library.load().catch((error: unknown) => console.error('Unable to load the configurations', error));
  void options.changeLog?.load();

  // 7. Release check (not awaited).
  const update = createUpdateNotice();
  const updateChecked = checkForUpdate({
    url: info?.urls?.releaseDescription,
    appName: editions.APP_NAME,
    appVersion,
    fetch: options.fetch,
  }).then((found) => {
    if (!found) return;
    update.download = found.download;
    update.hasUpdate = found.hasUpdate;
  });

  // 8. Cloud hub watchers.
  cloudStart.installHubWatchers();

  const context: AppContext = {
    editions,
    appVersion,
    platform: info?.platform ?? '',
    protocols: Array.isArray(info?.protocols) ? info.protocols.filter((p): p is string => typeof p === 'string') : [],
    urls: Object.freeze({ ...(info?.urls ?? {}) }),
    prefs,
    host: bridge.host,
    cloud,
    update,
    hostLink,
  };

  // 9. The application with its root screen.
  try {
    const app = createApp(options.root);
    app.use(pinia);
    app.use(textCatalogPlugin);
    app.use(sharedComponentsPlugin);
    app.provide(APP_CONTEXT, context);
    if (options.configurations) app.provide(CONFIGURATION_LIBRARY, options.configurations);
    if (options.changeLog) app.provide(CHANGE_LOG, options.changeLog);
    app.config.globalProperties.$editions = editions;
    mountOrFail(app, options.mountTo);
    return { app, context, devicesReady, updateChecked };
  } catch (error) {
    // 10. Nothing is mounted; the user learns why.
    const alert = options.alert ?? ((text: string) => globalThis.alert(text));
    alert(texts.translate('Failed to start app: ') + errorMessage(error));
    return { app: undefined, context, devicesReady, updateChecked };
  }
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $editions: Readonly<import('../../model/app/editions.js').Editions>;
  }
}

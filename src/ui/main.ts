/*
 * Starts the page along one of two paths, chosen by whether a page key was found. Without a key
 * only a notice screen is mounted and no bridge is requested. With one, the bridge is obtained
 * first, because the focus requests, cloud start, configuration library and change log are built
 * on it before startApp receives them.
 */
import { createApp } from 'vue';
import { pageBridge, takePageKey, type PageWindow } from '../shell/bridge/index.js';
import App from './App.vue';
import 'element-plus/theme-chalk/dark/css-vars.css';
import './common/theme.css';
import { followColorScheme } from './common/color-scheme.js';
import { pageCloudStart } from './panels/cloud/cloud-start.js';
import { startApp, type Started } from './screens/frame/start-up.js';
import { ConfigurationLibrary } from './screens/configurations/configuration-library.js';
import { followFocusRequests } from './screens/frame/desktop-window.js';
import NoKeyScreen from './screens/frame/NoKeyScreen.vue';
import { textCatalogPlugin } from './common/texts/index.js';
import { ChangeLogBook } from './screens/fleet/change-log-book.js';

followColorScheme(window);
const pageKey = takePageKey(window as unknown as PageWindow);

if (pageKey === undefined) {
  // Without its key the page can never reach the console: it says so instead of waiting.
  createApp(NoKeyScreen).use(textCatalogPlugin).mount('#app');
} else {
  const bridge = pageBridge();
  // Another start of the console brings this window forward.
  followFocusRequests(bridge.device, window);
  const cloud = pageCloudStart({ bridge, pageKey });
  let started: Started | undefined;
  const library = new ConfigurationLibrary({
    persistent: bridge.persistent,
    credentials: bridge.host.credentials,
    // A function rather than a value: "started" is filled only after startApp resolves, so the
    // version reads as undefined until then.
    appVersion: () => started?.context.appVersion,
  });
  const changeLog = new ChangeLogBook(bridge.host.changeLog);

  void startApp({ bridge, root: App, mountTo: '#app', cloud, configurations: { library }, changeLog }).then((s) => {
    started = s;
  });
}

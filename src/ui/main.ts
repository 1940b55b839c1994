import { createApp } from 'vue';
import { pageBridge, takePageKey, type PageWindow } from '../shell/bridge/index.js';
import App from './App.vue';
import { pageCloudStart } from './cloud/cloud-start.js';
import { startApp, type Started } from './frame/start-up.js';
import { ConfigurationLibrary } from './configurations/configuration-library.js';
import { installConfigurationLibrary } from './configurations/library-context.js';
import { followFocusRequests } from './frame/desktop-window.js';
import NoKeyScreen from './frame/NoKeyScreen.vue';
import { textCatalogPlugin } from './common/texts/index.js';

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
  const library = installConfigurationLibrary(
    new ConfigurationLibrary({ persistent: bridge.persistent, credentials: bridge.host.credentials, appVersion: () => started?.context.appVersion }),
  );

  void startApp({ bridge, root: App, mountTo: '#app', cloud, loadConfigurations: () => library.load() }).then((s) => {
    started = s;
  });
}

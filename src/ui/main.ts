import { createApp } from 'vue';
import { pageBridge, takePageKey, type PageWindow } from '../shell/bridge/index.js';
import App from './App.vue';
import 'element-plus/theme-chalk/dark/css-vars.css';
import './common/theme.css';
import { followColorScheme } from './common/color-scheme.js';
import { pageCloudStart } from './panels/cloud/cloud-start.js';
import { startApp, type Started } from './screens/frame/start-up.js';
import { librarySource } from './screens/configurations/library-context.js';
import { followFocusRequests } from './screens/frame/desktop-window.js';
import { textCatalogPlugin } from './common/texts/index.js';
import { ChangeLogBook } from './screens/fleet/change-log-book.js';

followColorScheme(window);
const pageKey = takePageKey(window as unknown as PageWindow);

if (pageKey === undefined) {
  // Without its key the page can never reach the console: it says so instead of waiting.
  void import('./screens/frame/NoKeyScreen.vue').then(({ default: NoKeyScreen }) => createApp(NoKeyScreen).use(textCatalogPlugin).mount('#app'));
} else {
  const bridge = pageBridge();
  // Another start of the console brings this window forward.
  followFocusRequests(bridge.device, window);
  const cloud = pageCloudStart({ bridge, pageKey });
  let started: Started | undefined;
  // The configuration library's code loads with its menu, the first time the menu opens.
  const configurations = librarySource(async () => {
    const { ConfigurationLibrary } = await import('./screens/configurations/configuration-library.js');
    return new ConfigurationLibrary({
      persistent: bridge.persistent,
      credentials: bridge.host.credentials,
      appVersion: () => started?.context.appVersion,
    });
  });
  const changeLog = new ChangeLogBook(bridge.host.changeLog);

  void startApp({ bridge, root: App, mountTo: '#app', cloud, configurations, changeLog }).then((s) => {
    started = s;
  });
}

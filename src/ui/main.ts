import { pageBridge, takePageKey, type PageWindow } from '../shell/bridge/index.js';
import App from './App.vue';
import 'element-plus/theme-chalk/dark/css-vars.css';
import './common/theme.css';
import { followColorScheme } from './common/color-scheme.js';
import { pageCloudStart } from './panels/cloud/cloud-start.js';
import { startApp, type Started } from './screens/frame/start-up.js';
import { ConfigurationLibrary } from './screens/configurations/configuration-library.js';
import { installConfigurationLibrary } from './screens/configurations/library-context.js';

followColorScheme(window);
const bridge = pageBridge();
const cloud = pageCloudStart({ bridge, pageKey: takePageKey(window as unknown as PageWindow) });
let started: Started | undefined;
const library = installConfigurationLibrary(
  new ConfigurationLibrary({ persistent: bridge.persistent, credentials: bridge.host.credentials, appVersion: () => started?.context.appVersion }),
);

void startApp({ bridge, root: App, mountTo: '#app', cloud, loadConfigurations: () => library.load() }).then((s) => {
  started = s;
});

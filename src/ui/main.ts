import { pageBridge, takePageKey, type PageWindow } from '../shell/bridge/index.js';
import App from './App.vue';
import { pageCloudStart } from './panels/cloud/cloud-start.js';
import { startApp, type Started } from './screens/frame/start-up.js';
import { ConfigurationLibrary } from './screens/configurations/configuration-library.js';
import { installChangeLog } from './screens/fleet/change-log-book.js';

const bridge = pageBridge();
const cloud = pageCloudStart({ bridge, pageKey: takePageKey(window as unknown as PageWindow) });
let started: Started | undefined;
const library = new ConfigurationLibrary({
  persistent: bridge.persistent,
  credentials: bridge.host.credentials,
  appVersion: () => started?.context.appVersion,
});
const changeLog = installChangeLog(bridge.host.changeLog);
void changeLog.load();

void startApp({ bridge, root: App, mountTo: '#app', cloud, configurations: { library } }).then((s) => {
  started = s;
});

import { pageBridge } from '../shell/bridge/index.js';
import App from './App.vue';
import { startApp, type Started } from './frame/start-up.js';
import { ConfigurationLibrary } from './configurations/configuration-library.js';
import { installConfigurationLibrary } from './configurations/library-context.js';

const bridge = pageBridge();
let started: Started | undefined;
const library = installConfigurationLibrary(
  new ConfigurationLibrary({ persistent: bridge.persistent, credentials: bridge.host.credentials, appVersion: () => started?.context.appVersion }),
);

void startApp({ bridge, root: App, mountTo: '#app', loadConfigurations: () => library.load() }).then((s) => {
  started = s;
});

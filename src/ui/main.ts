import { pageBridge, takePageKey, type PageWindow } from '../shell/bridge/index.js';
import App from './App.vue';
import { pageCloudStart } from './cloud/cloud-start.js';
import { startApp } from './frame/start-up.js';

const bridge = pageBridge();
const cloud = pageCloudStart({ bridge, pageKey: takePageKey(window as unknown as PageWindow) });
void startApp({ bridge, root: App, mountTo: '#app', cloud });

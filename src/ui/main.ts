import { pageBridge } from '../shell/bridge/index.js';
import App from './App.vue';
import { startApp } from './frame/start-up.js';

void startApp({ bridge: pageBridge(), root: App, mountTo: '#app' });

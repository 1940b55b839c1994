import { createApp } from 'vue';
import { createPinia } from 'pinia';
import App from './App.vue';
import { textCatalogPlugin } from './common/texts/index.js';

const app = createApp(App);
app.use(createPinia());
app.use(textCatalogPlugin);
app.mount('#app');

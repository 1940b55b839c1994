// Registers the shared components and the two size directives for every
// screen. The heavier components load on first use, so the discovery screen
// (the first thing the console shows) stays small.

import { defineAsyncComponent, type App } from 'vue';
import Alert from '../../common/Alert.vue';
import Spinner from '../../common/Spinner.vue';
import ErrorBoundary from '../../common/ErrorBoundary.vue';
import { vResize, vResponsive } from '../../common/directives.js';

export const sharedComponentsPlugin = {
  install(app: App): void {
    app.component('Alert', Alert);
    app.component('Spinner', Spinner);
    app.component('ErrorBoundary', ErrorBoundary);
    app.component(
      'Field',
      defineAsyncComponent(() => import('../../common/Field.vue')),
    );
    app.component(
      'Icon',
      defineAsyncComponent(() => import('../../common/Icon.vue')),
    );
    app.component(
      'Scrollbar',
      defineAsyncComponent(() => import('../../common/Scrollbar.vue')),
    );
    app.directive('resize', vResize);
    app.directive('responsive', vResponsive);
  },
};

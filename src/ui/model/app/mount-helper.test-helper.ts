// Mounts a screen the way the started application would: with Pinia, the
// text catalogue, a started devices store over a fake bridge and an app context.

import { mount, type ComponentMountingOptions } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import type { Component } from 'vue';
import type { DeviceSnapshot } from '../../../shared/contract.js';
import { textCatalogPlugin } from '../../common/texts/index.js';
import { useDevicesStore } from '../devices/index.js';
import { fakeBridge } from '../devices/fake-bridge.test-helper.js';
import { APP_CONTEXT, standaloneContext, type AppContext } from './app-context.js';

export async function mountWithApp<C extends Component>(
  component: C,
  options: {
    units?: DeviceSnapshot[];
    hasDriver?: boolean;
    context?: Partial<AppContext>;
    props?: ComponentMountingOptions<C>['props'];
    /** More of what the started page provides (the configuration library, ...). */
    provide?: Record<symbol, unknown>;
  } = {},
) {
  const pinia = createPinia();
  setActivePinia(pinia);
  const bridge = fakeBridge({ units: options.units, hasDriver: options.hasDriver });
  const store = useDevicesStore(pinia);
  await store.start(bridge);
  const context = standaloneContext(options.context);
  const wrapper = mount(component, {
    props: options.props,
    global: { plugins: [pinia, textCatalogPlugin], provide: { [APP_CONTEXT as symbol]: context, ...options.provide } },
    attachTo: document.body,
  } as ComponentMountingOptions<C>);
  return { wrapper, store, bridge, context };
}

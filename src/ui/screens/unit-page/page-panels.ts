// The panel components of the unit page by name. A layout name without a
// component here is left out of the page. Panels that only some pages show
// (the device log, the partner edition's settings) load when first on show,
// not with every unit page.

import { defineAsyncComponent, type Component } from 'vue';
import { HubPartMtr } from '../../panels/settings/mtr/index.js';
import HubPartNetwork from '../../panels/network/HubPartNetwork.vue';
import HubPartNorvane from '../../panels/cloud/HubPartNorvanePanel.vue';
import HubPartSwitch from '../../panels/settings/switch/HubPartSwitch.vue';
import { HubPartSystem } from '../../panels/settings/system/index.js';
import { HubPartUsb } from '../../panels/settings/usb/index.js';
import { HubPartVideo } from '../../panels/settings/video/index.js';
import HubPartDetails from '../../panels/details/HubPartDetails.vue';
import HubPartLogin from '../../panels/security/HubPartLogin.vue';
import type { PanelName } from './page-layout.js';

const HubPartPlimoSettings = defineAsyncComponent(async () => (await import('../../panels/settings/partner/index.js')).HubPartPlimoSettings);
const HubPartLog = defineAsyncComponent(() => import('../../panels/log/HubPartLog.vue'));

/** Every panel takes `unit`, `temp` (the working copy) and `path`; settings panels raise `reset`. */
export const PAGE_PANELS: Partial<Record<PanelName, Component>> = {
  HubPartLogin,
  HubPartDetails,
  HubPartNetwork,
  HubPartNorvane,
  HubPartPlimoSettings,
  HubPartSwitch,
  HubPartMtr,
  HubPartVideo,
  HubPartUsb,
  HubPartSystem,
  HubPartLog,
};

export interface BuiltPanel {
  name: PanelName;
  component: Component;
}

export function builtPanels(names: readonly PanelName[]): BuiltPanel[] {
  return names.flatMap((name) => {
    const component = PAGE_PANELS[name];
    return component ? [{ name, component }] : [];
  });
}

// The single-word layouts of firmware without a configuration version. The
// word is `UnitData.config`; its fields are the layout's `config` group.

import { field, group, IMMUTABLE, INVERTED, layout } from './fields.js';
import type { ConfigLayout } from './types.js';

/** Firmware whose version does not start with "0". Here `autoSwitchConnect` and `autoSwitchDisconnect` are flags. */
export const PLAIN_LEGACY_LAYOUT: ConfigLayout = layout({
  family: 'plain-legacy',
  //                                        type      pos mask standard
  config: group({
    autoSwitchConnect: field('flag', 0, 1, false),
    usbEthernet: field('flag', 1, 1, false, IMMUTABLE),
    hdmiPowerControl: field('flag', 2, 1, true),
    defaultPort: field('number', 3, 7, 1),
    mtrButtonCycle: field('flag', 6, 1, true),
    mtrManualInherit: field('flag', 7, 1, true),
    mtrPort: field('number', 8, 7, 0),
    enabledSwitchPorts: field('4flags', 11, 15, 15, IMMUTABLE),
    autoSwitchPorts: field('4flags', 15, 15, 15),
    autoSwitchConnectType: field('flag', 19, 1, false),
    autoSwitchDisconnect: field('flag', 20, 1, false),
    autoSwitchDisconnectType: field('flag', 21, 1, false),
    ggBypass: field('flag', 22, 1, false),
    mtrDefaultModePorts: field('4flags', 23, 15, 15),
    buttonOffDefaultPort: field('flag', 27, 1, false),
  }),
});

/** Firmware whose version starts with "0". */
export const FRAMED_LEGACY_LAYOUT: ConfigLayout = layout({
  family: 'framed-legacy',
  config: group({
    autoSwitchEnabled: field('flag', 0, 1, false),
    usbEthernet: field('flag', 1, 1, false, IMMUTABLE),
    hdmiPowerControl: field('flag', 2, 1, true),
    defaultPort: field('number', 3, 7, 1),
    mtrPassthrough: field('flag', 6, 1, true),
    /** Stored inverted: the standard bit is 0, so the standard setting is true. */
    mtrDefaultMode: field('flag', 7, 1, 0, INVERTED),
    mtrPort: field('number', 8, 7, 0),
    enabledSwitchPorts: field('4flags', 11, 15, 15, IMMUTABLE),
    ggBypass: field('flag', 22, 1, false),
  }),
});

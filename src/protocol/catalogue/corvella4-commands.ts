// Command tables of the Corvella 4 family, configuration versions 20 to 33.
// Each version is written as the version before it plus what changed.

import type { CommandTable, ExpectKey } from '../description.js';
import { each, EMPTY, table } from './entries.js';

const CONFIG_20: readonly ExpectKey[] = [
  'hubconfig',
  'switchconfig',
  'mtrconfig',
  'deviceconfig',
  'usbconfig',
  'ipconfig',
  'netmaskconfig',
  'gatewayconfig',
  'dns1config',
];
const CONFIG_28: readonly ExpectKey[] = [
  'hubconfig',
  'switchconfig',
  'mtrconfig',
  'deviceconfig',
  'usbconfig',
  'hwconfig',
  'ipconfig',
  'netmaskconfig',
  'gatewayconfig',
  'dns1config',
];

// A `state` answer: who the unit is, its configuration words (the `config` list of
// the same version), then its connection records.
const IDENTITY: readonly ExpectKey[] = ['firmware', 'configversion', 'serial', 'customid', 'product', 'hardwareversion'];
const STATE_20: readonly ExpectKey[] = [...IDENTITY, ...CONFIG_20, 'wifi', 'network', 'mqtt', 'endpoint'];
const STATE_28: readonly ExpectKey[] = [...IDENTITY, ...CONFIG_28, 'wifi', 'network', 'mqtt', 'endpoint'];
const STATE_33: readonly ExpectKey[] = [...IDENTITY, ...CONFIG_28, 'network', 'mqtt', 'endpoint'];

const V20 = table({
  reset: { restarting: true },
  ...each(['login', 'set_login'], { expect: 'login' }),
  serial: { expect: 'serial' },
  customid: { expect: 'customid' },
  hardware: { expect: ['product', 'hardwareversion'] },
  firmware: { expect: 'firmware' },
  configversion: { expect: 'configversion' },
  ...each(['config', 'set_config'], { expect: CONFIG_20 }),
  mac: { expect: ['ethernetmac', 'wifimac'] },
  network: { expect: ['network', 'mqtt'] },
  set_network: { expect: ['ipconfig', 'netmaskconfig', 'gatewayconfig', 'dns1config'] },
  dual_dns: EMPTY,
  mqtt: { expect: 'mqtt' },
  ip: { expect: 'ip' },
  ...each(['wifi', 'set_wifi'], { expect: 'wifi' }),
  ...each(
    [
      'scan_wifi',
      'reset_wifi_bootloader',
      'clear_certs',
      'boardtemp',
      'hdmi_cec',
      'ota_status',
      'enable_sqi_flash',
      'print_state',
      'usb',
      'rm',
      'wget',
      'wget_ccg',
      'wget_status',
      'wget_ccg_ota',
      'update_ccg',
      'ccg',
      'self_reset',
      'tysel',
    ],
    EMPTY,
  ),
  endpoint: { expect: 'endpoint' },
  ls: { expect: 'lsFiles', debounce: 900 },
  fl5500: EMPTY,
  sysinfo: { silentError: true, expect: ['product', 'hardwareversion', 'serial', 'ethernetmac', 'wifimac', 'customid'] },
  state: { silentError: true, expect: STATE_20 },
});

const V23 = table({
  ...V20,
  fl5500: { expect: 'flhub' },
});

/** The three controller queries have no entries of their own: each completes by the settle rule. */
const V24 = table({
  ...V23,
  ccg_version: { use: ['ccg info 0', 'ccg info 1', 'ccg info 2'] },
});

const V25 = V24;

const V28 = table({
  ...V25,
  ...each(['config', 'set_config'], { expect: CONFIG_28 }),
  ...each(['switch_status', 'debug'], EMPTY),
  state: { silentError: true, expect: STATE_28 },
});

const V32 = V28;

const V33 = table({
  ...V32,
  mac: { silentError: true, expect: ['ethernetmac', 'wifimac'] },
  state: { silentError: true, expect: STATE_33 },
});

/** Corvella 4 family command tables by configuration version. */
export const CORVELLA4_COMMANDS: Readonly<Record<number, CommandTable>> = Object.freeze({
  20: V20,
  23: V23,
  24: V24,
  25: V25,
  28: V28,
  32: V32,
  33: V33,
});

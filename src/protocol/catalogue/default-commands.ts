// Command tables of the default family, configuration versions 1 to 19.
// Each version is written as the version before it plus what changed.

import type { CommandTable, ExpectKey } from '../description.js';
import { each, EMPTY, table, without } from './entries.js';

/**
 * These lists are spread into the `state` lists below, so a key added here is also awaited by
 * `state` of the versions that use it.
 */
const CONFIG_1: readonly ExpectKey[] = ['hubconfig', 'switchconfig', 'mtrconfig', 'deviceconfig'];
const CONFIG_2: readonly ExpectKey[] = [...CONFIG_1, 'usbconfig'];
/**
 * CONFIG_2 plus the four address keys, written out in full. `set_network` in version 16 awaits
 * those same four keys, so keep the two in step.
 */
const CONFIG_16: readonly ExpectKey[] = [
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

// A `state` answer: who the unit is, its configuration words (the `config` list of
// the same version), then its connection records.
const STATE_1: readonly ExpectKey[] = ['serial', 'hardwareid', 'firmware', ...CONFIG_1, 'wifi', 'network', 'mqtt', 'ip', 'endpoint'];
const STATE_2: readonly ExpectKey[] = [
  'firmware',
  'configversion',
  'serial',
  'product',
  'hardwareid',
  ...CONFIG_2,
  'wifi',
  'network',
  'mqtt',
  'ip',
  'endpoint',
];
const STATE_5: readonly ExpectKey[] = [
  'firmware',
  'configversion',
  'serial',
  'customid',
  'product',
  'hardwareid',
  ...CONFIG_2,
  'wifi',
  'network',
  'mqtt',
  'ip',
  'endpoint',
];
/**
 * Differs from STATE_5 in one key: `hardwareversion` takes the place of `hardwareid`, matching the
 * `hardware` and `sysinfo` entries of version 7.
 */
const STATE_7: readonly ExpectKey[] = [
  'firmware',
  'configversion',
  'serial',
  'customid',
  'product',
  'hardwareversion',
  ...CONFIG_2,
  'wifi',
  'network',
  'mqtt',
  'ip',
  'endpoint',
];
/**
 * `ip` is no longer awaited as part of `state`, though the `ip` command itself is still inherited
 * from version 1.
 */
const STATE_16: readonly ExpectKey[] = [
  'firmware',
  'configversion',
  'serial',
  'customid',
  'product',
  'hardwareversion',
  ...CONFIG_16,
  'wifi',
  'network',
  'mqtt',
  'endpoint',
];

/**
 * Also the base table of the probe interface, so a change here affects units that are not
 * identified yet, and every later version that does not replace the entry.
 */
const V1 = table({
  reset: { restarting: true },
  hardware: { expect: 'hardwareid' },
  serial: { expect: 'serial' },
  firmware: { expect: 'firmware' },
  configversion: { expect: 'configversion' },
  ...each(['config', 'set_config'], { expect: CONFIG_1 }),
  ...each(['wifi', 'set_wifi'], { expect: 'wifi' }),
  scan_wifi: EMPTY,
  network: { expect: 'network' },
  mqtt: { expect: 'mqtt' },
  ip: { expect: 'ip' },
  endpoint: { expect: 'endpoint' },
  ...each(['clear_certs', 'boardtemp', 'hdmi_cec'], EMPTY),
  state: { silentError: true, expect: STATE_1 },
});

/**
 * The spread must come first: a later key replaces the inherited entry whole, and nothing is
 * merged inside an entry. `config` therefore awaits five keys here instead of four.
 */
const V2 = table({
  ...V1,
  hardware: { expect: ['product', 'hardwareid'] },
  ...each(['config', 'set_config'], { expect: CONFIG_2 }),
  mac: { expect: ['ethernetmac', 'wifimac'] },
  sysinfo: { silentError: true, expect: ['product', 'hardwareid', 'serial', 'ethernetmac', 'wifimac'] },
  state: { silentError: true, expect: STATE_2 },
});

const V5 = table({
  ...V2,
  customid: { expect: 'customid' },
  sysinfo: { silentError: true, expect: ['product', 'hardwareid', 'serial', 'ethernetmac', 'wifimac', 'customid'] },
  state: { silentError: true, expect: STATE_5 },
});

const V7 = table({
  ...V5,
  hardware: { expect: ['product', 'hardwareversion'] },
  sysinfo: { silentError: true, expect: ['product', 'hardwareversion', 'serial', 'ethernetmac', 'wifimac', 'customid'] },
  ...each(
    ['reset_wifi_bootloader', 'enable_sqi_flash', 'rm', 'wget', 'wget_ccg', 'wget_status', 'wget_ccg_ota', 'update_ccg', 'ccg', 'ota_status', 'print_state'],
    EMPTY,
  ),
  ccg_status: EMPTY,
  ls: { expect: 'lsFiles' },
  state: { silentError: true, expect: STATE_7 },
});

/**
 * The same frozen table under a second number. A unit reporting version 9 also gets it, because
 * selection takes the newest listed version that is at most 9.
 */
const V8 = V7;

/** `ccg_status` exists in versions 7 and 8 only. */
const V10 = table({
  ...without(V8, 'ccg_status'),
  ...each(['usb', 'get_hub_topology', 'fl5500'], EMPTY),
});

const V11 = V10;

const V12 = table({
  ...V11,
  ...each(['login', 'set_login'], { expect: 'login' }),
});

/**
 * `network` now waits for the `mqtt` record as well, while `mqtt` stays available as a command of
 * its own.
 */
const V16 = table({
  ...V12,
  ...each(['config', 'set_config'], { expect: CONFIG_16 }),
  network: { expect: ['network', 'mqtt'] },
  set_network: { expect: ['ipconfig', 'netmaskconfig', 'gatewayconfig', 'dns1config'] },
  dual_dns: EMPTY,
  state: { silentError: true, expect: STATE_16 },
});

/**
 * `expect` is repeated because this entry replaces the inherited `ls` whole; with `debounce` alone
 * the command would expect nothing.
 */
const V17 = table({
  ...V16,
  ls: { expect: 'lsFiles', debounce: 900 },
});

/**
 * Default family units reporting a version above 19 end up here too, as 19 is the first in the
 * newest-first list.
 */
const V19 = V17;

/** Default family command tables by configuration version. */
export const DEFAULT_COMMANDS: Readonly<Record<number, CommandTable>> = Object.freeze({
  1: V1,
  2: V2,
  5: V5,
  7: V7,
  8: V8,
  10: V10,
  11: V11,
  12: V12,
  16: V16,
  17: V17,
  19: V19,
});

// Command tables of the two interfaces for firmware without a configuration
// version: the plain one, and the framed one whose unit answers between
// guillemets and has words of its own.

import type { CommandTable } from '../description.js';
import { each, EMPTY, table } from './entries.js';

export const PLAIN_LEGACY_COMMANDS: CommandTable = table({
  reset: { restarting: true },
  serial: { expect: 'serial' },
  firmware: { expect: 'firmware' },
  ...each(['config', 'set_config'], { expect: 'config' }),
  connection: { expect: 'connection' },
  set_connection: { expect: 'connection', restarting: true },
  wifi: { expect: 'wifi' },
  set_wifi: { expect: 'wifi', restarting: true },
  ...each(['scan_wifi', 'clear_certs', 'boardtemp'], EMPTY),
  network: { expect: 'network' },
  mqtt: { expect: 'mqtt' },
  ip: { expect: 'ip' },
  endpoint: { expect: 'endpoint' },
  state: { silentError: true, expect: ['serial', 'firmware', 'config', 'connection', 'wifi', 'network', 'mqtt', 'ip', 'endpoint'] },
});

/**
 * Logical commands map onto the unit's own words. The word "wifi" doubles as
 * the set word reached through `set_wifi`: it expects nothing there and
 * completes by the settle rule, and its restart flag comes from `set_wifi`.
 */
export const FRAMED_LEGACY_COMMANDS: CommandTable = table({
  reset: { restarting: true },
  serial: { expect: 'serial' },
  firmware: { expect: 'firmware' },
  get_hubsettings: { expect: 'config' },
  config: { use: 'get_hubsettings' },
  set_hubsettings: EMPTY,
  set_config: { use: ['set_hubsettings', 'get_hubsettings'] },
  get_connection: { expect: 'connection' },
  connection: { use: 'get_connection' },
  set_connection: { restarting: true },
  wifi_ssid: { expect: 'wifi' },
  wifi: { use: 'wifi_ssid' },
  set_wifi: { use: 'wifi', restarting: true },
  wifi_scan: EMPTY,
  scan_wifi: { use: 'wifi_scan' },
  network_state: { expect: 'network' },
  network: { use: 'network_state' },
  mqtt_state: { expect: 'mqtt' },
  mqtt: { use: 'mqtt_state' },
  ip: { expect: 'ip' },
  endpoint: { expect: 'endpoint' },
  clear_certs: EMPTY,
  boardtemp: { use: 'get_boardtemp' },
  state: { use: ['serial', 'get_connection', 'wifi_ssid', 'network_state', 'mqtt_state', 'ip', 'endpoint', 'get_hubsettings'] },
});

/** The framed unit's answers: the shortest text between a » and the next «. */
export const FRAMED_LINE_PATTERN = /»([^»«]*)«/;

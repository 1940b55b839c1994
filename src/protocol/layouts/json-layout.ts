// The JSON configuration of the Haldor 4 unit (configuration version 1):
// JSON key, setting name, JSON value type, standard.

import { jsonKey, jsonMap, IMMUTABLE, layout } from './fields.js';
import type { ConfigLayout } from './types.js';

/**
 * The keys must be in lower case, because `jsonEntry` lowers the unit's key before looking it up
 * and a mixed-case entry would not be found. Type `object` covers lists and records, which differ
 * when sent: `tempManagement` with only `reduced: 55` over the standard goes out as overheat 70,
 * reduced 55, reset 45, while a `powerStatic` list replaces the old one whole.
 */
export const JSON_LAYOUT: ConfigLayout = layout({
  family: 'json',
  version: 1,
  json: jsonMap({
    enabledports: jsonKey('enabledPorts', 'object', [true, true, true, true], IMMUTABLE),
    useadminpassword: jsonKey('useAdminPassword', 'boolean', false),
    adminalwayson: jsonKey('adminAlwaysOn', 'boolean', false),
    enableethernet: jsonKey('enableEthernet', 'boolean', true),
    enablewifi: jsonKey('enableWifi', 'boolean', true),
    wifihwdisabled: jsonKey('wifiHwDisabled', 'boolean', false),
    usedhcp: jsonKey('useDHCP', 'boolean', true),
    mqttendpoint: jsonKey('mqttEndpoint', 'string', 'NORVANE'),
    tempmanagement: jsonKey('tempManagement', 'object', { overheat: 70, reduced: 60, reset: 45 }),
    disableleds: jsonKey('disableLeds', 'boolean', false),
    powerinterval: jsonKey('powerInterval', 'number', 600),
    envinterval: jsonKey('envInterval', 'number', 600),
    powerbalancingmode: jsonKey('powerBalancingMode', 'string', 'fairshare'),
    powerstatic: jsonKey('powerStatic', 'object', [60, 60, 60, 60]),
    chargingprotocols: jsonKey('chargingProtocols', 'object', { SPR: true, EPR: true, PPS: true, LQC: true }),
  }),
});

import { describe, expect, it } from 'vitest';
import type { UnitData } from '../../../shared/protocol-types.js';
import { STATIC_ROWS, rowShown } from './network-rows.js';

// Which address rows the network panel shows: a row shows the address in use,
// and in static mode its entry; a row with neither is left out.
const up: UnitData = { network: true, ip: '192.168.10.42', netmask: '255.255.255.0', gateway: '', dns1: '', dns2: '', settings: {} };
const shown = (unit: UnitData, staticMode: boolean, staticIp = true) =>
  STATIC_ROWS.filter((row) => rowShown(row, { unit, staticIp, staticMode })).map((row) => row.label);

describe('address rows shown', () => {
  it.each([
    ['DHCP: only the addresses in use', up, false, true, ['IP address', 'Netmask']],
    ['DHCP, network down: nothing in use, no rows', { ...up, network: false }, false, true, []],
    ['static: every entry', up, true, true, ['IP address', 'Netmask', 'Gateway', 'Preferred DNS server', 'Alternate DNS server']],
    ['no static addressing: the IP address alone', up, false, false, ['IP address']],
  ])('%s', (_case, unit, staticMode, staticIp, labels) => {
    expect(shown(unit, staticMode, staticIp)).toEqual(labels);
  });
});

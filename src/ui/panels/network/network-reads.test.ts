/*
 * Calls networkReads with unit reports that lack different fields and compares the returned
 * command list exactly, so an extra command fails just like an absent one. The table keeps the
 * unit unlocked and varies the report, the advanced section and the MAC flag. The last case turns
 * the lock on.
 */
import { describe, expect, it } from 'vitest';
import type { UnitData } from '../../../shared/protocol-types.js';
import { networkReads } from './network-reads.js';

describe('what the network panel asks for when it is shown', () => {
  const reported: UnitData = { wifi: 'Tavlo-Office', ip: '192.168.10.42', dns2: '1.1.1.1', settings: {} };
  it.each([
    ['everything reported, advanced closed', reported, false, false, []],
    ['everything reported, advanced open', reported, true, false, []],
    ['no network name reported (Haldor 4)', { ...reported, wifi: undefined }, false, false, ['wifi']],
    ['no network name, Wi-Fi hardware off', { ...reported, wifi: undefined, settings: { wifiHwDisabled: true } }, false, false, []],
    ['no current addresses (Corvella 4), advanced closed', { ...reported, ip: undefined, dns2: undefined }, false, false, []],
    ['no current addresses (Corvella 4), advanced open', { ...reported, ip: undefined, dns2: undefined }, true, false, ['ip']],
    ['MAC addresses missing, advanced open', reported, true, true, ['mac']],
    ['MAC addresses missing, advanced closed', reported, false, true, []],
  ])('%s', (_case, unit, advancedOpen, macMissing, expected) => {
    expect(networkReads({ unit: unit as UnitData, advancedOpen, locked: false, macMissing })).toEqual(expected);
  });

  it('a locked unit is asked nothing', () => {
    // An empty report with both flags on would give wifi, ip and mac on an unlocked unit, so the
    // empty list can only come from the lock.
    expect(networkReads({ unit: {}, advancedOpen: true, locked: true, macMissing: true })).toEqual([]);
  });
});

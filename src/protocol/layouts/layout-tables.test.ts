// Every field of every layout, written out row by row as the layout tables
// list them (name, type, lowest bit, mask, standard per version, the versions
// that have it, markers), and held against the layout data of each version:
// same names in the same order, same bits, same standards, nothing extra.

import { describe, expect, it } from 'vitest';
import {
  CORVELLA4_LAYOUTS,
  DEFAULT_LAYOUTS,
  FRAMED_LEGACY_LAYOUT,
  JSON_LAYOUT,
  PLAIN_LEGACY_LAYOUT,
  decodeConfigWord,
  type BitFieldSpec,
  type ConfigLayout,
  type ConfigWordKey,
} from './index.js';

/**
 * Taken from the layout's own spec type, so a row naming a type the layouts do not have fails to
 * compile.
 */
type Kind = BitFieldSpec['type'];
/** all versions, the versions from a first one on, or the versions listed. */
type Versions = 'all' | { from: number } | number[];
/** The standard in raw field form, or [version, raw] steps (the value holds from that version). */
type Standard = number | [number, number][];

/**
 * One line of the written-out tables. It covers all versions of a family at once, and
 * `expectedGroup` turns it into the spec for a single version.
 */
interface Row {
  name: string;
  type: Kind;
  pos: number;
  mask: number;
  /**
   * Flags are given as 0 or 1 here, the form `field` stores after converting true and false.
   */
  standard: Standard;
  versions: Versions;
  /**
   * The two markers are left out when they do not apply, just as in the layout specs.
   */
  immutable?: boolean;
  inverted?: boolean;
}

const ALL: Versions = 'all';
/**
 * An open-ended range: `on(17)` covers 17 and 19 in the default family but not 16.
 */
const on = (from: number): Versions => ({ from });
const IMM = { immutable: true };
// Flag standards as raw values: false 0, true 1.
const F = 0;
const T = 1;

/**
 * Markers come last, so a row that has one must also spell out its versions, as `ALL, IMM` does.
 * They are spread over the row and would override an earlier column of the same name.
 */
function r(name: string, type: Kind, pos: number, mask: number, standard: Standard, versions: Versions = ALL, markers: Partial<Row> = {}): Row {
  return { name, type, pos, mask, standard, versions, ...markers };
}

/**
 * The two other forms are ruled out first, so `from` is read only on the range object. A list
 * matches exact versions: `[1, 2]` does not cover 5.
 */
function has(row: Row, version: number): boolean {
  if (row.versions === 'all') return true;
  if (Array.isArray(row.versions)) return row.versions.includes(version);
  return version >= row.versions.from;
}

function standardAt(row: Row, version: number): number {
  if (typeof row.standard === 'number') return row.standard;
  // A version below the first step keeps NaN, which equals no standard in the tables. A row with a
  // missing step therefore fails the comparison instead of passing as 0.
  let value = Number.NaN;
  // The last step that applies wins, so steps must be written in ascending order. With `[2, 5]`
  // and `[7, 0]`, version 5 gives 5 and version 7 gives 0.
  for (const [from, raw] of row.standard) if (version >= from) value = raw;
  return value;
}

/** The fields the rows give for one version, as [name, spec] pairs in table order. */
function expectedGroup(rows: Row[], version: number): [string, Record<string, unknown>][] {
  // Filtering keeps the order of the rows, which makes the row order part of what is compared.
  return rows
    .filter((row) => has(row, version))
    .map((row) => {
      const spec: Record<string, unknown> = { type: row.type, pos: row.pos, mask: row.mask, init: standardAt(row, version) };
      // Markers are added only when set, the same way as in `actualGroup`, so a marker missing on
      // one side shows up as a difference.
      if (row.immutable) spec.immutable = true;
      if (row.inverted) spec.inverted = true;
      return [row.name, spec];
    });
}

/**
 * Brings a layout group into the form `expectedGroup` builds. Pairs in a list are used because
 * `toEqual` ignores key order in objects but not the order of list elements.
 */
function actualGroup(fields: Readonly<Record<string, BitFieldSpec>> | undefined): [string, Record<string, unknown>][] {
  // A missing group gives an empty list, the same as a group without fields. That lets the `hw`
  // rows be checked against versions before 28, and it is why the presence of groups has a test of
  // its own.
  return Object.entries(fields ?? {}).map(([name, spec]) => {
    // Copies the named properties one by one, so a property of the spec that is not listed here
    // takes no part in the comparison.
    const out: Record<string, unknown> = { type: spec.type, pos: spec.pos, mask: spec.mask, init: spec.init };
    if (spec.immutable) out.immutable = true;
    if (spec.inverted) out.inverted = true;
    return [name, out];
  });
}

// --- Default family, versions 1 to 19 ------------------------------------------
const DEFAULT_VERSIONS = [1, 2, 5, 7, 8, 10, 11, 12, 16, 17, 19];
/**
 * Two hub rows share bit 5, but their versions do not overlap: `hdmiPowerControl` ends with 2 and
 * `adminAlwaysOn` starts at 17. The latter is listed third, where `insertAfter` places it. All
 * `usb` rows start at version 2, so version 1 is expected to have an empty group.
 */
const DEFAULT_ROWS: Record<'hub' | 'switch' | 'mtr' | 'device' | 'usb', Row[]> = {
  hub: [
    r('useAdminPassword', 'flag', 0, 1, F),
    r('enabledSwitchPorts', '4flags', 1, 15, 15, ALL, IMM),
    r('hdmiPowerControl', 'flag', 5, 1, F, [1, 2]),
    r('adminAlwaysOn', 'flag', 5, 1, F, on(17)),
    r('hdmiCECControl', 'flag', 6, 1, F),
    r('useEthernet', 'flag', 7, 1, T),
    r('wifiCredentials', 'flag', 8, 1, F),
    r('usbEthernet', 'flag', 9, 1, F, ALL, IMM),
    r('ggBypass', 'flag', 10, 1, [
      [1, F],
      [11, T],
    ]),
    r('hdmiPowerOnDelay', 'number', 11, 127, 10, on(2)),
    r('hpdOnDelay', 'number', 18, 127, 0, on(2)),
    r('isCertProvisioned', 'flag', 25, 1, F, on(8)),
    r('disableOtaDowngrade', 'flag', 26, 1, T, on(10)),
    r('mqttEndpoint', 'number', 27, 3, 2, on(10)),
    r('useDHCP', 'flag', 30, 1, T, on(16)),
    r('useDualDNS', 'flag', 31, 1, T, on(16)),
  ],
  switch: [
    r('defaultPort', 'number', 0, 7, 1),
    r('autoSwitchPorts', '4flags', 3, 15, 15),
    r('autoSwitchConnect', 'number', 7, 3, 0),
    r('autoSwitchDisconnect', 'number', 9, 3, 0),
    r('inactiveDisabled', '4flags', 11, 15, 0, on(2)),
    r('autoSwitchDelay', 'number', 15, 127, 0, on(8)),
    r('lockActive', 'number', 22, 3, 0, [19]),
  ],
  mtr: [
    r('useMtr', 'number', 0, 3, 0),
    r('mtrPort', 'number', 2, 7, 1),
    r('mtrDisableUsb', 'number', 5, 3, 0),
    r('mtrDefaultModePorts', '4flags', 7, 15, 15),
    r('mtrManualInherit', 'flag', 11, 1, T),
    r('mtrButtonCycle', 'flag', 12, 1, T),
    r('mtrLongPressDelay', 'number', 13, 31, 0, on(5)),
    r('mtrModeMemory', 'flag', 18, 1, F, on(5)),
    r('mtrKeepModeInactive', 'flag', 19, 1, F, on(5)),
    r('mtrAutoSwitchReset', 'number', 20, 3, 0, on(5)),
  ],
  device: [
    r('buttonOffDefaultPort', 'flag', 0, 1, F),
    r('useCustomColors', 'flag', 1, 1, F),
    r('buttonDisabled', '4flags', 2, 15, 0, on(5)),
    r('buttonEmptyDisabled', 'flag', 6, 1, F, [19]),
  ],
  usb: [
    r('usbPTInactiveOn', 'flag', 0, 1, F, on(2)),
    r('usbPTOnDelay', 'number', 1, 127, 5, on(2)),
    r(
      'usbPTVbusOnDelay',
      'number',
      8,
      127,
      [
        [2, 5],
        [7, 0],
      ],
      on(2),
    ),
    r('usbPT3OnDelay', 'number', 15, 127, 0, on(2)),
    r(
      'usbPT2OnDelay',
      'number',
      22,
      127,
      [
        [2, 30],
        [7, 0],
      ],
      on(2),
    ),
  ],
};

// --- Corvella 4 family, versions 20 to 33 --------------------------------------
const CORVELLA4_VERSIONS = [20, 23, 24, 25, 28, 32, 33];
/**
 * `disableAutoCcgUpdate` has two rows, bit 31 of `usb` in version 25 alone and bit 0 of `hw` from
 * 28 on, so a layout holding it in both places fails. A row marked `[33]` would have to become
 * `on(33)` or gain a number if a later version keeps the field.
 */
const CORVELLA4_ROWS: Record<'hub' | 'switch' | 'mtr' | 'device' | 'usb' | 'hw', Row[]> = {
  hub: [
    r('useAdminPassword', 'flag', 0, 1, F),
    r('enabledSwitchPorts', '4flags', 1, 15, 15, ALL, IMM),
    r('adminAlwaysOn', 'flag', 5, 1, F),
    r('hdmiCECControl', 'flag', 6, 1, T),
    r('useEthernet', 'flag', 7, 1, T),
    r('wifiCredentials', 'flag', 8, 1, F),
    r('shareNetwork', 'flag', 9, 1, T),
    r('shareNetworkSpeed', 'flag', 10, 1, F),
    r('hdmiPowerOnDelay', 'number', 11, 127, 5),
    r('hpdOnDelay', 'number', 18, 127, 0),
    r('isCertProvisioned', 'flag', 25, 1, F),
    r('disableOtaDowngrade', 'flag', 26, 1, T),
    r('mqttEndpoint', 'number', 27, 3, 2),
    r('useDHCP', 'flag', 30, 1, T),
    r('useDualDNS', 'flag', 31, 1, T),
  ],
  switch: [
    r('defaultPort', 'number', 0, 7, 0),
    r('autoSwitchPorts', '4flags', 3, 15, 15),
    r('autoSwitchConnect', 'number', 7, 3, [
      [20, 0],
      [23, 2],
    ]),
    r('autoSwitchDisconnect', 'number', 9, 3, 3),
    r('inactiveDisabled', '4flags', 11, 15, 0),
    r('autoSwitchDelay', 'number', 15, 127, 0),
    r('tysel7io', 'flag', 22, 1, F),
    r('tysel8io', 'flag', 23, 1, F),
    r('adminType', 'flag', 24, 1, F, on(23)),
    r('lockActive', 'number', 25, 3, 0, on(24)),
    r('noPortPeripheralOff', 'flag', 27, 1, F, on(28)),
  ],
  mtr: [
    r('useMtr', 'number', 0, 3, 0),
    r('mtrPort', 'number', 2, 7, 6),
    r('mtrDisableUsb', 'number', 5, 3, 0),
    r('mtrDefaultModePorts', '4flags', 7, 15, 15),
    r('mtrManualInherit', 'flag', 11, 1, T),
    r('mtrButtonCycle', 'flag', 12, 1, T),
    r('mtrLongPressDelay', 'number', 13, 31, 0),
    r('mtrModeMemory', 'flag', 18, 1, F),
    r('mtrKeepModeInactive', 'flag', 19, 1, F),
    r('mtrAutoSwitchReset', 'number', 20, 3, 0),
    r('mtrOnExtension', 'flag', 22, 1, F),
  ],
  device: [
    r('buttonOffDefaultPort', 'flag', 0, 1, F),
    r('useCustomColors', 'flag', 1, 1, F),
    r('buttonDisabled', '4flags', 2, 15, 0),
    r('buttonEmptyDisabled', 'flag', 6, 1, F, on(24)),
  ],
  usb: [
    r('usbPTInactiveOn', 'flag', 0, 1, F),
    r('usbPTVbusOnDelay', 'number', 8, 127, 5),
    r('usbPTUsbCOnDelay', 'number', 15, 127, 0),
    r('usbPowerDistributionMode', 'number', 29, 3, 1, [33]),
    r('disableAutoCcgUpdate', 'flag', 31, 1, F, [25]),
  ],
  hw: [
    r('disableAutoCcgUpdate', 'flag', 0, 1, F, on(28)),
    r('vmmOnDelay', 'number', 1, 15, 1, on(28)),
    r('vmmChainOnDelay', 'number', 5, 15, 3, on(28)),
    r('disableDfpUsb3', 'flag', 9, 1, F, [33]),
    r('ufpRole', 'number', 10, 3, 2, on(32)),
    r('ufpDefaultRole', 'number', 12, 3, 0, on(32)),
    r('tempOverheat', 'number', 14, 15, 14, [33]),
    r('tempReduced', 'number', 18, 15, 12, [33]),
    r('tempReset', 'number', 22, 15, 9, [33]),
    r('wifiHwDisabled', 'number', 26, 1, 0, [33]),
  ],
};

// --- The single-word legacy layouts ---------------------------------------------
const PLAIN_ROWS: Row[] = [
  r('autoSwitchConnect', 'flag', 0, 1, F),
  r('usbEthernet', 'flag', 1, 1, F, ALL, IMM),
  r('hdmiPowerControl', 'flag', 2, 1, T),
  r('defaultPort', 'number', 3, 7, 1),
  r('mtrButtonCycle', 'flag', 6, 1, T),
  r('mtrManualInherit', 'flag', 7, 1, T),
  r('mtrPort', 'number', 8, 7, 0),
  r('enabledSwitchPorts', '4flags', 11, 15, 15, ALL, IMM),
  r('autoSwitchPorts', '4flags', 15, 15, 15),
  r('autoSwitchConnectType', 'flag', 19, 1, F),
  r('autoSwitchDisconnect', 'flag', 20, 1, F),
  r('autoSwitchDisconnectType', 'flag', 21, 1, F),
  r('ggBypass', 'flag', 22, 1, F),
  r('mtrDefaultModePorts', '4flags', 23, 15, 15),
  r('buttonOffDefaultPort', 'flag', 27, 1, F),
];

/**
 * Bits 15 to 21 have no row, so a field placed there in the layout would fail the test as an extra
 * entry.
 */
const FRAMED_ROWS: Row[] = [
  r('autoSwitchEnabled', 'flag', 0, 1, F),
  r('usbEthernet', 'flag', 1, 1, F, ALL, IMM),
  r('hdmiPowerControl', 'flag', 2, 1, T),
  r('defaultPort', 'number', 3, 7, 1),
  r('mtrPassthrough', 'flag', 6, 1, T),
  // Stored inverted: the standard bit is 0, so the standard setting is true.
  r('mtrDefaultMode', 'flag', 7, 1, 0, ALL, { inverted: true }),
  r('mtrPort', 'number', 8, 7, 0),
  r('enabledSwitchPorts', '4flags', 11, 15, 15, ALL, IMM),
  r('ggBypass', 'flag', 22, 1, F),
];

/**
 * Ties each family's list of versions to its layouts and rows. A new family added here is picked
 * up by the version cases below.
 */
const FAMILIES: [string, readonly number[], Readonly<Record<number, ConfigLayout>>, Partial<Record<string, Row[]>>][] = [
  ['default', DEFAULT_VERSIONS, DEFAULT_LAYOUTS, DEFAULT_ROWS],
  ['corvella4', CORVELLA4_VERSIONS, CORVELLA4_LAYOUTS, CORVELLA4_ROWS],
];

/**
 * One case per version, 11 and 7, which makes 18. The first element fills the `%s` of the test
 * titles, and `as const` keeps each case a tuple, so the test callbacks get a typed argument per
 * position.
 */
const VERSION_CASES = FAMILIES.flatMap(([family, versions, layouts, rows]) =>
  versions.map((version) => [`${family} ${version}`, version, layouts[version], rows] as const),
);

describe('every field of every word layout, as the tables list it', () => {
  it('has exactly the listed versions', () => {
    // Integer-like keys come back in ascending order as strings, hence the conversion to numbers.
    // The version lists above must be ascending too.
    expect(Object.keys(DEFAULT_LAYOUTS).map(Number)).toEqual(DEFAULT_VERSIONS);
    expect(Object.keys(CORVELLA4_LAYOUTS).map(Number)).toEqual(CORVELLA4_VERSIONS);
  });

  it.each(VERSION_CASES)('%s: every group field by field, in table order', (_name, version, layout, rows) => {
    // Catches a layout that was spread from its predecessor without restating its own version.
    expect(layout.version).toBe(version);
    // Walks the groups that have rows. A group present in the layout but absent from the rows goes
    // unnoticed here and is left to the test of the groups present.
    for (const [groupName, groupRows] of Object.entries(rows)) {
      // The cast only satisfies the type checker; at run time the name runs through each group
      // with rows, `hw` included. The second argument of `expect` names the group when the
      // comparison fails.
      expect(actualGroup(layout[groupName as 'hub']), groupName).toEqual(expectedGroup(groupRows ?? [], version));
    }
    // A layout of these families must carry no single legacy word and no JSON map, since the
    // codecs choose what to decode by the groups they find.
    expect(layout.config).toBeUndefined();
    expect(layout.json).toBeUndefined();
  });

  it.each(VERSION_CASES)('%s: the groups present', (_name, version, layout) => {
    // Compares with undefined and not by content, so the empty `usb` group of version 1 counts as
    // present. The result follows the order of this literal list, which the expected lists repeat.
    const present = (['hub', 'switch', 'mtr', 'device', 'usb', 'hw'] as const).filter((g) => layout[g] !== undefined);
    // The default family never has hw (and version 1 an empty usb); Corvella 4 adds hw from 28.
    const expected = version >= 28 ? ['hub', 'switch', 'mtr', 'device', 'usb', 'hw'] : ['hub', 'switch', 'mtr', 'device', 'usb'];
    expect(present).toEqual(expected);
  });

  it.each([
    ['plain legacy', PLAIN_LEGACY_LAYOUT, PLAIN_ROWS],
    ['framed legacy', FRAMED_LEGACY_LAYOUT, FRAMED_ROWS],
  ] as const)('%s: the one config word, field by field', (_name, layout, rows) => {
    // The version passed is 0 because these layouts have none. It changes nothing: the legacy rows
    // hold for all versions and give plain numbers as standards.
    expect(actualGroup(layout.config)).toEqual(expectedGroup(rows, 0));
    expect(layout.version).toBeUndefined();
    // A legacy layout with one of these groups would also be decoded through the versioned words
    // or the JSON object.
    for (const g of ['hub', 'switch', 'mtr', 'device', 'usb', 'hw', 'json'] as const) expect(layout[g]).toBeUndefined();
  });
});

describe('the JSON layout key by key', () => {
  it('maps every JSON key to its setting name, type, standard and marker, in table order', () => {
    // The fifth element stands only on the immutable row and is absent, not false, on the others.
    const rows: [string, string, string, unknown, boolean?][] = [
      ['enabledports', 'enabledPorts', 'object', [true, true, true, true], true],
      ['useadminpassword', 'useAdminPassword', 'boolean', false],
      ['adminalwayson', 'adminAlwaysOn', 'boolean', false],
      ['enableethernet', 'enableEthernet', 'boolean', true],
      ['enablewifi', 'enableWifi', 'boolean', true],
      ['wifihwdisabled', 'wifiHwDisabled', 'boolean', false],
      ['usedhcp', 'useDHCP', 'boolean', true],
      ['mqttendpoint', 'mqttEndpoint', 'string', 'NORVANE'],
      ['tempmanagement', 'tempManagement', 'object', { overheat: 70, reduced: 60, reset: 45 }],
      ['disableleds', 'disableLeds', 'boolean', false],
      ['powerinterval', 'powerInterval', 'number', 600],
      ['envinterval', 'envInterval', 'number', 600],
      ['powerbalancingmode', 'powerBalancingMode', 'string', 'fairshare'],
      ['powerstatic', 'powerStatic', 'object', [60, 60, 60, 60]],
      ['chargingprotocols', 'chargingProtocols', 'object', { SPR: true, EPR: true, PPS: true, LQC: true }],
    ];
    // The marker is spread in as one element or none, so the rows have the same length as those
    // above. An entry with an unexpected marker would be one element longer and fail.
    const actual = Object.entries(JSON_LAYOUT.json ?? {}).map(([key, e]) => [key, e.name, e.type, e.init, ...(e.immutable ? [true] : [])]);
    expect(actual).toEqual(rows);
    expect(JSON_LAYOUT.version).toBe(1);
    // Without word groups, `decodeConfigWord` gives an empty result for this layout, and
    // `encodeSetConfig` has nothing to write but the JSON object.
    for (const g of ['hub', 'switch', 'mtr', 'device', 'usb', 'hw', 'config'] as const) expect(JSON_LAYOUT[g]).toBeUndefined();
  });
});

// The decoded settings follow the group's order too (screens list them so).
describe('decoded records keep the table order', () => {
  // Both cases contain a field that a later version put in the middle: `adminAlwaysOn` stands
  // third in the hub of version 17 and `disableDfpUsb3` fourth in the `hw` word of version 33.
  // Plain spreading would have left them at the end.
  it.each<[string, ConfigLayout, ConfigWordKey, string[]]>([
    [
      'default 17 hub',
      DEFAULT_LAYOUTS[17],
      'hubconfig',
      [
        'useAdminPassword',
        'enabledSwitchPorts',
        'adminAlwaysOn',
        'hdmiCECControl',
        'useEthernet',
        'wifiCredentials',
        'usbEthernet',
        'ggBypass',
        'hdmiPowerOnDelay',
        'hpdOnDelay',
        'isCertProvisioned',
        'disableOtaDowngrade',
        'mqttEndpoint',
        'useDHCP',
        'useDualDNS',
      ],
    ],
    [
      'corvella4 33 hw',
      CORVELLA4_LAYOUTS[33],
      'hwconfig',
      [
        'disableAutoCcgUpdate',
        'vmmOnDelay',
        'vmmChainOnDelay',
        'disableDfpUsb3',
        'ufpRole',
        'ufpDefaultRole',
        'tempOverheat',
        'tempReduced',
        'tempReset',
        'wifiHwDisabled',
      ],
    ],
  ])('%s', (_name, layout, key, names) => {
    // Zero is a valid word, so the group is decoded in full. The values do not matter here, as the
    // checks look at the names alone.
    const { settings, standard } = decodeConfigWord(key, 0, layout);
    // Comparing the lists of keys checks their order, which comparing the records would not. If
    // the layout lacked the group, the list would be empty and the test would fail.
    expect(Object.keys(settings ?? {})).toEqual(names);
    expect(Object.keys(standard ?? {})).toEqual(names);
  });
});

/*
 * Checks the configuration layout tables and the two decoders that read numeric words through
 * them. One part tests the tables themselves: versions present, bit geometry, which settings are
 * immutable, and the setting names and standards for chosen versions. The other part passes
 * hand-decoded words to decodeConfigWord and decodeLegacyWord and compares the two halves of their
 * result: settings, which come from the word, and standard, which comes from the layout. The
 * tables NAMES, STANDARDS and WORDS feed parameterised tests, so a new case is normally one more
 * row. The tests share constants but no mutable state, so they may run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  CORVELLA4_LAYOUTS,
  DEFAULT_LAYOUTS,
  FRAMED_LEGACY_LAYOUT,
  JSON_LAYOUT,
  PLAIN_LEGACY_LAYOUT,
  decodeConfigWord,
  decodeLegacyWord,
  type ConfigLayout,
  type ConfigWordKey,
} from './index.js';
import { WORD_GROUPS, WORD_LAYOUTS } from './word-layouts.test-helper.js';

/**
 * Short names keep the expected tables readable, above all the four-element port arrays such as
 * [T, F, T, F]. They are real booleans: toEqual tells true from 1, so a row also fixes whether a
 * setting decodes to a flag or a number.
 */
const T = true;
const F = false;

/**
 * NAMES takes its group key type from the elements of this list, and the geometry and immutable
 * tests walk it, so a group absent here is covered by neither of those two.
 */
const GROUPS = WORD_GROUPS;

describe('layout tables', () => {
  it('has a layout for every listed configuration version', () => {
    // Integer-like keys come back from Object.keys as strings in ascending order, however the
    // table was written, so the expected list must be ascending too. Version numbers have gaps: a
    // lookup for 3 finds nothing in the default family.
    expect(Object.keys(DEFAULT_LAYOUTS).map(Number)).toEqual([1, 2, 5, 7, 8, 10, 11, 12, 16, 17, 19]);
    expect(Object.keys(CORVELLA4_LAYOUTS).map(Number)).toEqual([20, 23, 24, 25, 28, 32, 33]);
    // The version is stored twice, as the table key and inside the layout. Both must agree, or a
    // layout filed under the wrong key would decode words with another version's fields.
    for (const [v, l] of Object.entries(DEFAULT_LAYOUTS)) expect([l.family, l.version]).toEqual(['default', Number(v)]);
    for (const [v, l] of Object.entries(CORVELLA4_LAYOUTS)) expect([l.family, l.version]).toEqual(['corvella4', Number(v)]);
  });

  it.each(WORD_LAYOUTS)('%s: fields fit the word, never overlap, and no name is in two groups', (_name, layout) => {
    // Lives outside the group loop on purpose: names must be unique across the whole layout, since
    // places like the immutable check below list settings by bare name without their group.
    const seen = new Set<string>();
    for (const g of GROUPS) {
      const fields = layout[g];
      if (!fields) continue;
      // Starts again at 0 for each group because each group describes a word of its own. Two
      // fields may both sit at bit 0 if their groups differ, but not within one group.
      let used = 0;
      for (const [name, spec] of Object.entries(fields)) {
        expect(seen.has(name), `${name} twice`).toBe(false);
        seen.add(name);
        // The mask is stored unshifted, with pos giving the shift. A whole-number logarithm proves
        // the mask is an unbroken run of ones from bit 0: 15 gives 4 bits, while 5 gives log2(6),
        // which is not an integer and fails on the next line.
        const width = Math.log2(spec.mask + 1);
        expect(Number.isInteger(width), `${name} mask`).toBe(true);
        // Equality is allowed because pos counts from 0: a one-bit field at position 31 gives 31 +
        // 1 = 32 and still fits.
        expect(spec.pos + width, `${name} fits`).toBeLessThanOrEqual(32);
        if (spec.type === 'flag') expect(spec.mask).toBe(1);
        // Four ports with one bit each need a four-bit mask, which decodes to an array of four
        // booleans.
        if (spec.type === '4flags') expect(spec.mask).toBe(15);
        // Anything left after removing the mask bits is a standard the field could not hold. With
        // mask 15, an init of 5 leaves 0, but an init of 16 leaves 16 and fails.
        expect(spec.init & ~spec.mask, `${name} standard in range`).toBe(0);
        // Multiplies instead of using the shift operator because JavaScript shifts give signed
        // 32-bit results: 1 << 31 is negative, while 1 * 2 ** 31 is 2147483648. The fit check
        // above has already ruled out bits beyond 31, which the conversion to unsigned would
        // silently drop.
        const bits = (spec.mask * 2 ** spec.pos) >>> 0;
        expect((used & bits) >>> 0, `${name} overlaps`).toBe(0);
        // The OR yields a signed number once bit 31 is taken, so the running mask is turned back
        // to unsigned before the next field is tested against it.
        used = (used | bits) >>> 0;
      }
    }
  });

  it('has no hw group in the default family or before Corvella 4 version 28', () => {
    for (const l of Object.values(DEFAULT_LAYOUTS)) expect(l.hw).toBeUndefined();
    // Version 28 is also where disableAutoCcgUpdate moves from the usb group to hw, as the NAMES
    // rows for 25 and 28 show. Code that looks for this setting must therefore choose the group by
    // version.
    for (const v of [20, 23, 24, 25]) expect(CORVELLA4_LAYOUTS[v].hw).toBeUndefined();
    for (const v of [28, 32, 33]) expect(CORVELLA4_LAYOUTS[v].hw).toBeDefined();
    // An empty group is not the same as a missing one. The empty usb group still decodes, to
    // settings with no entries, whereas a missing group such as hw makes decodeConfigWord return
    // an empty result with no settings at all.
    expect(DEFAULT_LAYOUTS[1].usb).toEqual({});
  });

  it('marks the settings that describe how the unit is built, and only those', () => {
    // Flattens the immutable names of all groups into one list. A missing group counts as empty,
    // and sorting makes the result independent of group and field order, so expected lists must be
    // alphabetical.
    const immutable = (l: ConfigLayout) =>
      GROUPS.flatMap((g) =>
        Object.entries(l[g] ?? {})
          .filter(([, s]) => s.immutable)
          .map(([n]) => n),
      ).sort();
    expect(immutable(DEFAULT_LAYOUTS[19])).toEqual(['enabledSwitchPorts', 'usbEthernet']);
    // usbEthernet is absent here because the hub group of this version has no such setting; its
    // NAMES row lists shareNetwork and shareNetworkSpeed instead.
    expect(immutable(CORVELLA4_LAYOUTS[33])).toEqual(['enabledSwitchPorts']);
    expect(immutable(PLAIN_LEGACY_LAYOUT)).toEqual(['enabledSwitchPorts', 'usbEthernet']);
    expect(immutable(FRAMED_LEGACY_LAYOUT)).toEqual(['enabledSwitchPorts', 'usbEthernet']);
    // The JSON layout keeps its entries under json rather than in word groups, so the helper above
    // does not reach them and the same filter is written out. The entry name is the lower-case
    // key, not the camel-case setting name.
    expect(
      Object.entries(JSON_LAYOUT.json ?? {})
        .filter(([, e]) => e.immutable)
        .map(([k]) => k),
    ).toEqual(['enabledports']);
  });
});

// Setting names per group, written out from the tables version by version.
const NAMES: [string, ConfigLayout, Partial<Record<(typeof GROUPS)[number], string[]>>][] = [
  [
    'default 1',
    DEFAULT_LAYOUTS[1],
    {
      hub: ['useAdminPassword', 'enabledSwitchPorts', 'hdmiPowerControl', 'hdmiCECControl', 'useEthernet', 'wifiCredentials', 'usbEthernet', 'ggBypass'],
      switch: ['defaultPort', 'autoSwitchPorts', 'autoSwitchConnect', 'autoSwitchDisconnect'],
      mtr: ['useMtr', 'mtrPort', 'mtrDisableUsb', 'mtrDefaultModePorts', 'mtrManualInherit', 'mtrButtonCycle'],
      device: ['buttonOffDefaultPort', 'useCustomColors'],
      usb: [],
    },
  ],
  [
    'default 5',
    DEFAULT_LAYOUTS[5],
    {
      hub: [
        'useAdminPassword',
        'enabledSwitchPorts',
        'hdmiCECControl',
        'useEthernet',
        'wifiCredentials',
        'usbEthernet',
        'ggBypass',
        'hdmiPowerOnDelay',
        'hpdOnDelay',
      ],
      switch: ['defaultPort', 'autoSwitchPorts', 'autoSwitchConnect', 'autoSwitchDisconnect', 'inactiveDisabled'],
      mtr: [
        'useMtr',
        'mtrPort',
        'mtrDisableUsb',
        'mtrDefaultModePorts',
        'mtrManualInherit',
        'mtrButtonCycle',
        'mtrLongPressDelay',
        'mtrModeMemory',
        'mtrKeepModeInactive',
        'mtrAutoSwitchReset',
      ],
      device: ['buttonOffDefaultPort', 'useCustomColors', 'buttonDisabled'],
      usb: ['usbPTInactiveOn', 'usbPTOnDelay', 'usbPTVbusOnDelay', 'usbPT3OnDelay', 'usbPT2OnDelay'],
    },
  ],
  [
    'default 16',
    DEFAULT_LAYOUTS[16],
    {
      hub: [
        'useAdminPassword',
        'enabledSwitchPorts',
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
      switch: ['defaultPort', 'autoSwitchPorts', 'autoSwitchConnect', 'autoSwitchDisconnect', 'inactiveDisabled', 'autoSwitchDelay'],
      device: ['buttonOffDefaultPort', 'useCustomColors', 'buttonDisabled'],
    },
  ],
  [
    'default 19',
    DEFAULT_LAYOUTS[19],
    {
      hub: [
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
      switch: ['defaultPort', 'autoSwitchPorts', 'autoSwitchConnect', 'autoSwitchDisconnect', 'inactiveDisabled', 'autoSwitchDelay', 'lockActive'],
      device: ['buttonOffDefaultPort', 'useCustomColors', 'buttonDisabled', 'buttonEmptyDisabled'],
    },
  ],
  [
    'corvella4 20',
    CORVELLA4_LAYOUTS[20],
    {
      switch: ['defaultPort', 'autoSwitchPorts', 'autoSwitchConnect', 'autoSwitchDisconnect', 'inactiveDisabled', 'autoSwitchDelay', 'tysel7io', 'tysel8io'],
      device: ['buttonOffDefaultPort', 'useCustomColors', 'buttonDisabled'],
      usb: ['usbPTInactiveOn', 'usbPTVbusOnDelay', 'usbPTUsbCOnDelay'],
    },
  ],
  [
    'corvella4 25',
    CORVELLA4_LAYOUTS[25],
    {
      switch: [
        'defaultPort',
        'autoSwitchPorts',
        'autoSwitchConnect',
        'autoSwitchDisconnect',
        'inactiveDisabled',
        'autoSwitchDelay',
        'tysel7io',
        'tysel8io',
        'adminType',
        'lockActive',
      ],
      device: ['buttonOffDefaultPort', 'useCustomColors', 'buttonDisabled', 'buttonEmptyDisabled'],
      usb: ['usbPTInactiveOn', 'usbPTVbusOnDelay', 'usbPTUsbCOnDelay', 'disableAutoCcgUpdate'],
    },
  ],
  [
    'corvella4 28',
    CORVELLA4_LAYOUTS[28],
    {
      switch: [
        'defaultPort',
        'autoSwitchPorts',
        'autoSwitchConnect',
        'autoSwitchDisconnect',
        'inactiveDisabled',
        'autoSwitchDelay',
        'tysel7io',
        'tysel8io',
        'adminType',
        'lockActive',
        'noPortPeripheralOff',
      ],
      usb: ['usbPTInactiveOn', 'usbPTVbusOnDelay', 'usbPTUsbCOnDelay'],
      hw: ['disableAutoCcgUpdate', 'vmmOnDelay', 'vmmChainOnDelay'],
    },
  ],
  [
    'corvella4 32',
    CORVELLA4_LAYOUTS[32],
    {
      hw: ['disableAutoCcgUpdate', 'vmmOnDelay', 'vmmChainOnDelay', 'ufpRole', 'ufpDefaultRole'],
    },
  ],
  [
    'corvella4 33',
    CORVELLA4_LAYOUTS[33],
    {
      hub: [
        'useAdminPassword',
        'enabledSwitchPorts',
        'adminAlwaysOn',
        'hdmiCECControl',
        'useEthernet',
        'wifiCredentials',
        'shareNetwork',
        'shareNetworkSpeed',
        'hdmiPowerOnDelay',
        'hpdOnDelay',
        'isCertProvisioned',
        'disableOtaDowngrade',
        'mqttEndpoint',
        'useDHCP',
        'useDualDNS',
      ],
      mtr: [
        'useMtr',
        'mtrPort',
        'mtrDisableUsb',
        'mtrDefaultModePorts',
        'mtrManualInherit',
        'mtrButtonCycle',
        'mtrLongPressDelay',
        'mtrModeMemory',
        'mtrKeepModeInactive',
        'mtrAutoSwitchReset',
        'mtrOnExtension',
      ],
      usb: ['usbPTInactiveOn', 'usbPTVbusOnDelay', 'usbPTUsbCOnDelay', 'usbPowerDistributionMode'],
      hw: [
        'disableAutoCcgUpdate',
        'vmmOnDelay',
        'vmmChainOnDelay',
        'ufpRole',
        'ufpDefaultRole',
        'disableDfpUsb3',
        'tempOverheat',
        'tempReduced',
        'tempReset',
        'wifiHwDisabled',
      ],
    },
  ],
];

describe('settings per version', () => {
  // Walks the groups written in the row, so a group left out of a row is not compared: the
  // corvella4 32 row checks hw alone. To assert that a group has no settings, list it with an
  // empty array, as default 1 does for usb.
  it.each(NAMES)('%s has exactly the listed settings in each group', (_name, layout, groups) => {
    for (const [g, names] of Object.entries(groups)) {
      // Both sides are sorted because field order carries no meaning here. The expected names are
      // copied first, since sort works in place and would otherwise reorder the shared table. The
      // group name serves as the failure message.
      expect(Object.keys(layout[g as keyof typeof groups] ?? {}).sort(), g).toEqual([...names].sort());
    }
  });
});

// Standards whose value depends on the version.
const STANDARDS: [ConfigLayout, ConfigWordKey, string, unknown][] = [
  [DEFAULT_LAYOUTS[1], 'hubconfig', 'ggBypass', false],
  [DEFAULT_LAYOUTS[10], 'hubconfig', 'ggBypass', false],
  [DEFAULT_LAYOUTS[11], 'hubconfig', 'ggBypass', true],
  [DEFAULT_LAYOUTS[19], 'hubconfig', 'ggBypass', true],
  [DEFAULT_LAYOUTS[2], 'usbconfig', 'usbPTVbusOnDelay', 5],
  [DEFAULT_LAYOUTS[5], 'usbconfig', 'usbPTVbusOnDelay', 5],
  [DEFAULT_LAYOUTS[7], 'usbconfig', 'usbPTVbusOnDelay', 0],
  [DEFAULT_LAYOUTS[2], 'usbconfig', 'usbPT2OnDelay', 30],
  [DEFAULT_LAYOUTS[7], 'usbconfig', 'usbPT2OnDelay', 0],
  [DEFAULT_LAYOUTS[19], 'usbconfig', 'usbPTOnDelay', 5],
  [DEFAULT_LAYOUTS[19], 'switchconfig', 'defaultPort', 1],
  [DEFAULT_LAYOUTS[19], 'mtrconfig', 'mtrPort', 1],
  [DEFAULT_LAYOUTS[2], 'hubconfig', 'hdmiPowerOnDelay', 10],
  [DEFAULT_LAYOUTS[19], 'hubconfig', 'hdmiCECControl', false],
  [CORVELLA4_LAYOUTS[20], 'switchconfig', 'autoSwitchConnect', 0],
  [CORVELLA4_LAYOUTS[23], 'switchconfig', 'autoSwitchConnect', 2],
  [CORVELLA4_LAYOUTS[33], 'switchconfig', 'autoSwitchConnect', 2],
  [CORVELLA4_LAYOUTS[20], 'switchconfig', 'autoSwitchDisconnect', 3],
  [CORVELLA4_LAYOUTS[20], 'switchconfig', 'defaultPort', 0],
  [CORVELLA4_LAYOUTS[20], 'mtrconfig', 'mtrPort', 6],
  [CORVELLA4_LAYOUTS[20], 'hubconfig', 'hdmiPowerOnDelay', 5],
  [CORVELLA4_LAYOUTS[20], 'hubconfig', 'hdmiCECControl', true],
  [CORVELLA4_LAYOUTS[33], 'usbconfig', 'usbPowerDistributionMode', 1],
  [CORVELLA4_LAYOUTS[28], 'hwconfig', 'vmmOnDelay', 1],
  [CORVELLA4_LAYOUTS[28], 'hwconfig', 'vmmChainOnDelay', 3],
  [CORVELLA4_LAYOUTS[32], 'hwconfig', 'ufpRole', 2],
  [CORVELLA4_LAYOUTS[33], 'hwconfig', 'tempOverheat', 14],
  [CORVELLA4_LAYOUTS[33], 'hwconfig', 'tempReduced', 12],
  [CORVELLA4_LAYOUTS[33], 'hwconfig', 'tempReset', 9],
  [CORVELLA4_LAYOUTS[33], 'hwconfig', 'wifiHwDisabled', 0],
];

describe('standards', () => {
  // Rows sit on both sides of a change to pin the version where it happens: ggBypass is false in
  // default 10 and true in 11, and autoSwitchConnect is 0 in corvella4 20 and 2 in 23.
  it.each(STANDARDS)('%# %s %s standard', (layout, key, name, standard) => {
    // A word with all 32 bits set shows that standards do not leak from the reported value:
    // ggBypass in default 1 must still be false. If the layout lacked the group, standard would be
    // undefined and the comparison would fail rather than throw.
    expect(decodeConfigWord(key, 0xffffffff, layout).standard?.[name]).toEqual(standard);
  });
});

// Reported words decoded by hand, bit by bit.
const WORDS: [string, ConfigLayout, ConfigWordKey, number, Record<string, unknown>][] = [
  [
    'corvella4 hub 0x81 (bits 0 and 7)',
    CORVELLA4_LAYOUTS[33],
    'hubconfig',
    0x81,
    {
      useAdminPassword: T,
      enabledSwitchPorts: [F, F, F, F],
      adminAlwaysOn: F,
      hdmiCECControl: F,
      useEthernet: T,
      wifiCredentials: F,
      shareNetwork: F,
      shareNetworkSpeed: F,
      hdmiPowerOnDelay: 0,
      hpdOnDelay: 0,
      isCertProvisioned: F,
      disableOtaDowngrade: F,
      mqttEndpoint: 0,
      useDHCP: F,
      useDualDNS: F,
    },
  ],
  [
    'default 19 hub, every field set',
    DEFAULT_LAYOUTS[19],
    'hubconfig',
    0xd60c56ab,
    {
      useAdminPassword: T,
      enabledSwitchPorts: [T, F, T, F],
      adminAlwaysOn: T,
      hdmiCECControl: F,
      useEthernet: T,
      wifiCredentials: F,
      usbEthernet: T,
      ggBypass: T,
      hdmiPowerOnDelay: 10,
      hpdOnDelay: 3,
      isCertProvisioned: T,
      disableOtaDowngrade: T,
      mqttEndpoint: 2,
      useDHCP: T,
      useDualDNS: T,
    },
  ],
  [
    'default 1 hub: bit 5 is hdmiPowerControl',
    DEFAULT_LAYOUTS[1],
    'hubconfig',
    0xd60c56ab,
    {
      useAdminPassword: T,
      enabledSwitchPorts: [T, F, T, F],
      hdmiPowerControl: T,
      hdmiCECControl: F,
      useEthernet: T,
      wifiCredentials: F,
      usbEthernet: T,
      ggBypass: T,
    },
  ],
  [
    'default 7 hub: bit 5 unused',
    DEFAULT_LAYOUTS[7],
    'hubconfig',
    0xd60c56ab,
    {
      useAdminPassword: T,
      enabledSwitchPorts: [T, F, T, F],
      hdmiCECControl: F,
      useEthernet: T,
      wifiCredentials: F,
      usbEthernet: T,
      ggBypass: T,
      hdmiPowerOnDelay: 10,
      hpdOnDelay: 3,
    },
  ],
  [
    'default 19 switch with an unknown bit 28',
    DEFAULT_LAYOUTS[19],
    'switchconfig',
    0x10f2334b,
    {
      defaultPort: 3,
      autoSwitchPorts: [T, F, F, T],
      autoSwitchConnect: 2,
      autoSwitchDisconnect: 1,
      inactiveDisabled: [F, T, T, F],
      autoSwitchDelay: 100,
      lockActive: 3,
    },
  ],
  [
    'default 7 usb',
    DEFAULT_LAYOUTS[7],
    'usbconfig',
    0x0781010a,
    {
      usbPTInactiveOn: F,
      usbPTOnDelay: 5,
      usbPTVbusOnDelay: 1,
      usbPT3OnDelay: 2,
      usbPT2OnDelay: 30,
    },
  ],
  ['default 1 usb has no fields', DEFAULT_LAYOUTS[1], 'usbconfig', 0x0781010a, {}],
  [
    'default 19 device 0x5d',
    DEFAULT_LAYOUTS[19],
    'deviceconfig',
    0x5d,
    {
      buttonOffDefaultPort: T,
      useCustomColors: F,
      buttonDisabled: [T, T, T, F],
      buttonEmptyDisabled: T,
    },
  ],
  [
    'corvella4 mtr',
    CORVELLA4_LAYOUTS[20],
    'mtrconfig',
    0x007691d9,
    {
      useMtr: 1,
      mtrPort: 6,
      mtrDisableUsb: 2,
      mtrDefaultModePorts: [T, T, F, F],
      mtrManualInherit: F,
      mtrButtonCycle: T,
      mtrLongPressDelay: 20,
      mtrModeMemory: T,
      mtrKeepModeInactive: F,
      mtrAutoSwitchReset: 3,
      mtrOnExtension: T,
    },
  ],
  [
    'corvella4 33 hw (wifiHwDisabled is a number)',
    CORVELLA4_LAYOUTS[33],
    'hwconfig',
    0x06739a65,
    {
      disableAutoCcgUpdate: T,
      vmmOnDelay: 2,
      vmmChainOnDelay: 3,
      disableDfpUsb3: T,
      ufpRole: 2,
      ufpDefaultRole: 1,
      tempOverheat: 14,
      tempReduced: 12,
      tempReset: 9,
      wifiHwDisabled: 1,
    },
  ],
  ['corvella4 28 hw', CORVELLA4_LAYOUTS[28], 'hwconfig', 0x06739a65, { disableAutoCcgUpdate: T, vmmOnDelay: 2, vmmChainOnDelay: 3 }],
  [
    'corvella4 25 usb: disableAutoCcgUpdate in bit 31',
    CORVELLA4_LAYOUTS[25],
    'usbconfig',
    0x80000501,
    {
      usbPTInactiveOn: T,
      usbPTVbusOnDelay: 5,
      usbPTUsbCOnDelay: 0,
      disableAutoCcgUpdate: T,
    },
  ],
  [
    'corvella4 28 usb: bit 31 unused',
    CORVELLA4_LAYOUTS[28],
    'usbconfig',
    0x80000501,
    {
      usbPTInactiveOn: T,
      usbPTVbusOnDelay: 5,
      usbPTUsbCOnDelay: 0,
    },
  ],
  [
    'corvella4 33 usb',
    CORVELLA4_LAYOUTS[33],
    'usbconfig',
    0x40000001,
    {
      usbPTInactiveOn: T,
      usbPTVbusOnDelay: 0,
      usbPTUsbCOnDelay: 0,
      usbPowerDistributionMode: 2,
    },
  ],
];

describe('decoding reported words', () => {
  // The same word is decoded under several versions to show that the layout alone gives bits their
  // meaning. In 0x80000501, bit 0 sets usbPTInactiveOn and the second byte gives usbPTVbusOnDelay
  // 5 under both corvella4 25 and 28, but bit 31 becomes disableAutoCcgUpdate only under 25.
  it.each(WORDS)('%s', (_name, layout, key, word, settings) => {
    // The whole settings object is compared, so an extra setting fails as well as a wrong one.
    // Bits without a field must be dropped quietly: bit 28 in the default 19 switch word adds no
    // entry and does not disturb its neighbours.
    expect(decodeConfigWord(key, word, layout).settings).toEqual(settings);
  });

  it('gives the table standards whatever the word', () => {
    const standard = {
      useAdminPassword: F,
      enabledSwitchPorts: [T, T, T, T],
      adminAlwaysOn: F,
      hdmiCECControl: T,
      useEthernet: T,
      wifiCredentials: F,
      shareNetwork: T,
      shareNetworkSpeed: F,
      hdmiPowerOnDelay: 5,
      hpdOnDelay: 0,
      isCertProvisioned: F,
      disableOtaDowngrade: T,
      mqttEndpoint: 2,
      useDHCP: T,
      useDualDNS: T,
    };
    expect(decodeConfigWord('hubconfig', 0x81, CORVELLA4_LAYOUTS[20]).standard).toEqual(standard);
    // Zero is a valid word and must not be treated as absent. It also has every bit clear, yet
    // useEthernet and useDHCP are still true in the standards. Versions 20 and 33 share one
    // expectation because their hub standards are the same.
    expect(decodeConfigWord('hubconfig', 0, CORVELLA4_LAYOUTS[33]).standard).toEqual(standard);
  });

  it('gives nothing for a group the layout lacks, or without a layout', () => {
    // The result here is an empty object rather than an error or null, so callers can read
    // settings and standard with optional chaining and get undefined.
    expect(decodeConfigWord('hwconfig', 0x1, CORVELLA4_LAYOUTS[25])).toEqual({});
    expect(decodeConfigWord('hwconfig', 0x1, DEFAULT_LAYOUTS[19])).toEqual({});
    expect(decodeConfigWord('hubconfig', 0x1)).toEqual({});
    // NaN has to be turned away explicitly. JavaScript bit operators convert it to 0, so it would
    // otherwise decode as a believable word with every bit clear.
    expect(decodeConfigWord('hubconfig', Number.NaN, DEFAULT_LAYOUTS[19])).toEqual({});
  });
});

describe('legacy words', () => {
  it('decodes the plain legacy word, whose auto switch settings are flags', () => {
    // Compares the complete result, so settings and standard must list the same names with values
    // in the same form. autoSwitchConnect is a boolean here, while decodeConfigWord gives a number
    // for it, such as 2 in the default 19 switch word; the two results are not interchangeable.
    expect(decodeLegacyWord(0x0c297b95, PLAIN_LEGACY_LAYOUT)).toEqual({
      settings: {
        autoSwitchConnect: T,
        usbEthernet: F,
        hdmiPowerControl: T,
        defaultPort: 2,
        mtrButtonCycle: F,
        mtrManualInherit: T,
        mtrPort: 3,
        enabledSwitchPorts: [T, T, T, T],
        autoSwitchPorts: [F, T, F, F],
        autoSwitchConnectType: T,
        autoSwitchDisconnect: F,
        autoSwitchDisconnectType: T,
        ggBypass: F,
        mtrDefaultModePorts: [F, F, F, T],
        buttonOffDefaultPort: T,
      },
      standard: {
        autoSwitchConnect: F,
        usbEthernet: F,
        hdmiPowerControl: T,
        defaultPort: 1,
        mtrButtonCycle: T,
        mtrManualInherit: T,
        mtrPort: 0,
        enabledSwitchPorts: [T, T, T, T],
        autoSwitchPorts: [T, T, T, T],
        autoSwitchConnectType: F,
        autoSwitchDisconnect: F,
        autoSwitchDisconnectType: F,
        ggBypass: F,
        mtrDefaultModePorts: [T, T, T, T],
        buttonOffDefaultPort: F,
      },
    });
  });

  // The rows isolate single bits. 0xffffff7f has only bit 7 clear and still gives mode true, so
  // the mode is stored in bit 7 and a clear bit means true. 0x880 sets bits 7 and 11: bit 7 turns
  // the mode off, and bit 11 enables the first switch port.
  it.each([
    [0x00000880, F, [T, F, F, F]],
    [0x00000000, T, [F, F, F, F]],
    [0xffffff7f, T, [T, T, T, T]],
  ])('framed legacy word %i gives mtrDefaultMode %s (stored inverted)', (word, mode, ports) => {
    const { settings, standard } = decodeLegacyWord(word, FRAMED_LEGACY_LAYOUT);
    expect(settings?.mtrDefaultMode).toBe(mode);
    expect(settings?.enabledSwitchPorts).toEqual(ports);
    // One expectation serves all three words, which shows that legacy standards, like the newer
    // ones, do not depend on the word. The mode standard is given in its decoded sense, true, and
    // not as the inverted stored bit.
    expect(standard).toEqual({
      autoSwitchEnabled: F,
      usbEthernet: F,
      hdmiPowerControl: T,
      defaultPort: 1,
      mtrPassthrough: T,
      mtrDefaultMode: T,
      mtrPort: 0,
      enabledSwitchPorts: [T, T, T, T],
      ggBypass: F,
    });
  });

  it('decodes nothing without a legacy layout', () => {
    // Having word groups is not enough: default 19 decodes through decodeConfigWord, but
    // decodeLegacyWord accepts only a legacy layout and answers with an empty result for this one,
    // just as it does when no layout is passed.
    expect(decodeLegacyWord(0x880, DEFAULT_LAYOUTS[19])).toEqual({});
    expect(decodeLegacyWord(0x880)).toEqual({});
  });
});

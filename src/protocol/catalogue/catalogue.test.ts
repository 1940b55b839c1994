/*
 * Checks that the facts a unit reports (product, configversion, firmware) pick the right
 * interface, and that the interface built from them reads and writes that unit's lines. Unit data
 * first runs through selectDefinition and selectInterface, then the command tables of the
 * definitions are sampled, and at the end built interfaces get lines to process and settings to
 * encode. Layouts are compared by identity because definitions share them, while scratch and write
 * options belong to one built interface. Framed answers carry no name, so tests that decode one
 * pass process the pending command it answers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pendingCommand } from '../pending.js';
import { COMMAND_NAMES, type UnitData } from '../../shared/protocol-types.js';
import { CORVELLA4_LAYOUTS, DEFAULT_LAYOUTS, FRAMED_LEGACY_LAYOUT, JSON_LAYOUT, PLAIN_LEGACY_LAYOUT } from '../layouts/index.js';
import {
  buildInterface,
  CORVELLA4_INTERFACES,
  DEFAULT_FAMILY_INTERFACES,
  FRAMED_LEGACY_INTERFACE,
  InterfaceCatalogue,
  JSON_INTERFACE,
  PLAIN_LEGACY_INTERFACE,
  probeInterface,
  selectDefinition,
  selectInterface,
  type InterfaceDefinition,
} from './index.js';

/**
 * Rows below refer to these definitions by name, so names have to stay unique: find returns the
 * first match and would hide a second one.
 */
const ALL: InterfaceDefinition[] = [...DEFAULT_FAMILY_INTERFACES, ...CORVELLA4_INTERFACES, JSON_INTERFACE, PLAIN_LEGACY_INTERFACE, FRAMED_LEGACY_INTERFACE];
const byName = (name: string): InterfaceDefinition => {
  const d = ALL.find((x) => x.name === name);
  // A misspelt name in a row stops here with that name, instead of failing later on a property of
  // undefined.
  if (!d) throw new Error(`no interface ${name}`);
  return d;
};

describe('selection', () => {
  // A version picks the newest listed definition that is not above it. The T-CV-4 list is 33, 32,
  // 28, 25, 24, 23, 20, so 30 gives 28 and 27 gives 25; below the whole list the newest entry is
  // taken, so 12 and 19 give 33. Products without a list of their own use the default list, where
  // 18 gives 17 and 9 gives 8. With version 0 or no version the firmware decides, even for a
  // T-CV-4.
  it.each<[string, UnitData, string, number | undefined, object | undefined]>([
    ['T-CV-4, version 30', { product: 'T-CV-4', configversion: 30 }, 'corvella4 28', 28, undefined],
    ['T-CV-4, version 40', { product: 'T-CV-4', configversion: 40 }, 'corvella4 33', 33, undefined],
    ['T-CV-4, version 12 (below its list)', { product: 'T-CV-4', configversion: 12 }, 'corvella4 33', 33, undefined],
    ['T-CV-4, version 19', { product: 'T-CV-4', configversion: 19 }, 'corvella4 33', 33, undefined],
    ['T-CV-4, version 20', { product: 'T-CV-4', configversion: 20 }, 'corvella4 20', 20, undefined],
    ['T-CV-4, version 27', { product: 'T-CV-4', configversion: 27 }, 'corvella4 25', 25, undefined],
    ['T-HD-4, version 1', { product: 'T-HD-4', configversion: 1 }, 'json', 1, { prepend: '' }],
    ['T-HD-4, version 7', { product: 'T-HD-4', configversion: 7 }, 'json', 1, { prepend: '' }],
    ['T-CV-4-Node, version 18 (codes match exactly)', { product: 'T-CV-4-Node', configversion: 18 }, 'default 17', 17, undefined],
    ['t-cv-4 in lower case, version 30', { product: 't-cv-4', configversion: 30 }, 'default 19', 19, undefined],
    ['other product, version 18', { product: 'T-CV-3', configversion: 18 }, 'default 17', 17, undefined],
    ['no product, version 3', { configversion: 3 }, 'default 2', 2, { partition: 1 }],
    ['no product, version 1', { configversion: 1 }, 'default 1', 1, { partition: 1 }],
    ['no product, version 9', { configversion: 9 }, 'default 8', 8, { partition: 1 }],
    ['no product, version 10', { configversion: 10 }, 'default 10', 10, undefined],
    ['no product, version 100', { configversion: 100 }, 'default 19', 19, undefined],
    ['a product code that names a prototype key', { product: 'constructor', configversion: 12 }, 'default 12', 12, undefined],
    ['version 0, firmware 0.4.1', { configversion: 0, firmware: '0.4.1' }, 'framed legacy', undefined, { partition: 1 }],
    ['no version, firmware 0.4.1', { firmware: '0.4.1' }, 'framed legacy', undefined, { partition: 1 }],
    ['no version, firmware 1.0.3', { firmware: '1.0.3' }, 'plain legacy', undefined, { partition: 1 }],
    ['T-CV-4 without version, firmware 1.0.3', { product: 'T-CV-4', firmware: '1.0.3' }, 'plain legacy', undefined, { partition: 1 }],
  ])('%s gets %s', (_case, data, name, version, writeOptions) => {
    // The row with product 'constructor' guards the product lookup: a key that plain objects
    // inherit must not count as a listed product, so version 12 goes to the default list and finds
    // default 12.
    expect(selectDefinition(data)?.name).toBe(name);
    const pi = selectInterface(data);
    expect(pi.version).toBe(version);
    // By value, not identity, since a built interface holds write options of its own. In the
    // default family they are present up to version 8 and absent from version 10 on.
    expect(pi.writeOptions).toEqual(writeOptions);
    // Identity matters here: two layouts with equal contents would pass toEqual even if the wrong
    // version's layout had been attached.
    expect(pi.bits).toBe(byName(name).layout);
  });

  // None of these facts is enough to choose by: a product needs a version or a firmware beside it,
  // and version 0 counts as no version.
  it.each<[string, UnitData | undefined]>([
    ['no data', undefined],
    ['data without facts', {}],
    ['a product only', { product: 'T-CV-4' }],
    ['version 0 and no firmware', { configversion: 0 }],
  ])('%s gives the probe interface', (_case, data) => {
    // The two functions differ here on purpose of the caller: selectDefinition reports that
    // nothing matched, while selectInterface still returns something that can talk to the unit.
    expect(selectDefinition(data)).toBeUndefined();
    const pi = selectInterface(data);
    expect(pi.version).toBe(1);
    // This tells the probe from the real version 1 interface, which has the same version and
    // layout but carries { partition: 1 }.
    expect(pi.writeOptions).toBeUndefined();
    expect(pi.bits).toBe(DEFAULT_LAYOUTS[1]);
  });

  // Scratch collects results across several lines, so two units of the same model must not share
  // it, or one unit's scan would show up in the other's.
  it('builds a fresh interface with its own scratch for every unit', () => {
    const data = { product: 'T-CV-4', configversion: 33 };
    const a = selectInterface(data);
    const b = selectInterface(data);
    expect(a).not.toBe(b);
    expect(a.scratch).not.toBe(b.scratch);
    // The scan line is stored in the scratch of the interface that processed it; b was built from
    // the same data and must still hold its empty starting list.
    a.process('scan_wifi: SSID="Office" RSSI=-40');
    expect(a.scratch.wifiScan).toEqual([{ ssid: 'Office', rssi: '-40' }]);
    expect(b.scratch.wifiScan).toEqual([]);
    const old = selectInterface({ configversion: 1 });
    // Changing the options of one interface must leave the definition untouched. If the object
    // were shared, the next version 1 unit would start with partition 5 instead of 1.
    old.writeOptions!.partition = 5;
    expect(selectInterface({ configversion: 1 }).writeOptions).toEqual({ partition: 1 });
  });

  it('lists each product newest first, with the layout of the same version', () => {
    // The order carries meaning: the newest definition not above the unit's version is wanted, and
    // the newest one is also the fallback for versions below the list.
    expect(InterfaceCatalogue.products['T-CV-4'].map((d) => d.version)).toEqual([33, 32, 28, 25, 24, 23, 20]);
    expect(InterfaceCatalogue.products['T-HD-4'].map((d) => d.name)).toEqual(['json']);
    expect(InterfaceCatalogue.default.map((d) => d.version)).toEqual([19, 17, 16, 12, 11, 10, 8, 7, 5, 2, 1]);
    // The layout tables are keyed by version, so a definition paired with a neighbour's layout
    // fails here even if the two layouts look alike. Definitions in these two lists have a
    // version, which the non-null assertion relies on; the legacy ones have none and are compared
    // separately below.
    for (const d of CORVELLA4_INTERFACES) expect(d.layout).toBe(CORVELLA4_LAYOUTS[d.version!]);
    for (const d of DEFAULT_FAMILY_INTERFACES) expect(d.layout).toBe(DEFAULT_LAYOUTS[d.version!]);
    expect([JSON_INTERFACE.layout, PLAIN_LEGACY_INTERFACE.layout, FRAMED_LEGACY_INTERFACE.layout]).toEqual([
      JSON_LAYOUT,
      PLAIN_LEGACY_LAYOUT,
      FRAMED_LEGACY_LAYOUT,
    ]);
  });
});

describe('command tables', () => {
  // Gathers the words that some entry of the same table sends through use, with a single string
  // and a list brought to one form. The framed legacy set_config, for example, adds
  // set_hubsettings and get_hubsettings.
  it.each(ALL.map((d) => [d.name, d] as const))('%s: every word is a command name or a word its own use lists reach', (_n, d) => {
    const used = new Set(Object.values(d.commands).flatMap((s) => (s.use === undefined ? [] : typeof s.use === 'string' ? [s.use] : [...s.use])));
    for (const word of Object.keys(d.commands)) {
      // The rule runs one way only: a word in the table must be known or reached, but a word named
      // in use needs no entry of its own. The second argument of expect puts the word into the
      // failure message.
      expect((COMMAND_NAMES as readonly string[]).includes(word) || used.has(word), word).toBe(true);
    }
    // These two words must stay out of each table, even if they were added to the known command
    // names.
    expect(d.commands).not.toHaveProperty('format');
    expect(d.commands).not.toHaveProperty('cat');
  });

  // Which interfaces have a word, written out from the tables.
  it.each<[string, string[], string[]]>([
    [
      'ccg_version',
      ['corvella4 24', 'corvella4 25', 'corvella4 28', 'corvella4 32', 'corvella4 33'],
      ['corvella4 23', 'corvella4 20', 'default 19', 'json', 'plain legacy', 'framed legacy'],
    ],
    ['login', ['default 12', 'default 19', 'corvella4 20', 'json'], ['default 1', 'default 8', 'default 11', 'plain legacy', 'framed legacy']],
    ['customid', ['default 5', 'default 19', 'corvella4 20', 'json'], ['default 1', 'default 2', 'plain legacy']],
    ['mac', ['default 2', 'default 19', 'corvella4 33', 'json'], ['default 1', 'plain legacy', 'framed legacy']],
    ['ccg_status', ['default 7', 'default 8'], ['default 5', 'default 10', 'default 19', 'corvella4 33']],
    ['ls', ['default 7', 'default 16', 'corvella4 20'], ['default 5', 'json', 'plain legacy']],
    ['get_hub_topology', ['default 10', 'default 19'], ['default 8', 'corvella4 33', 'json']],
    ['set_network', ['default 16', 'corvella4 20'], ['default 12', 'json', 'plain legacy']],
    ['switch_status', ['corvella4 28', 'corvella4 33'], ['corvella4 25', 'default 19']],
    ['factory_reset', ['json'], ['default 19', 'corvella4 33', 'plain legacy', 'framed legacy']],
    ['credentials', ['json'], ['corvella4 33']],
    ['connection', ['plain legacy', 'framed legacy'], ['default 19', 'corvella4 33', 'json']],
    ['sysinfo', ['default 2', 'corvella4 20'], ['default 1', 'json']],
    ['tysel', ['corvella4 20'], ['default 19', 'json']],
    ['usb', ['default 10', 'corvella4 20'], ['default 8', 'json']],
  ])('%s exists exactly where the tables have it', (word, present, absent) => {
    // The lists are samples, so an interface in neither list is not checked by that row;
    // command-tables.test.ts compares the tables as a whole.
    for (const n of present) expect(Object.keys(byName(n).commands), `${word} in ${n}`).toContain(word);
    for (const n of absent) {
      expect(Object.keys(byName(n).commands), `${word} not in ${n}`).not.toContain(word);
      // A word missing from the table must also be refused when used: transform gives undefined
      // for it instead of passing the word through to the unit.
      expect(buildInterface(byName(n)).transform(word)).toBeUndefined();
    }
  });

  // Entries are given in their raw form, so a single string and a list with one key count as
  // different. Neighbouring versions are picked to show where an entry changes: ls gains its
  // debounce of 900 between default 16 and 17, and mac becomes silent on errors between corvella4
  // 32 and 33.
  it.each<[string, string, object]>([
    ['default 1', 'hardware', { expect: 'hardwareid' }],
    ['default 5', 'hardware', { expect: ['product', 'hardwareid'] }],
    ['default 7', 'hardware', { expect: ['product', 'hardwareversion'] }],
    ['default 1', 'config', { expect: ['hubconfig', 'switchconfig', 'mtrconfig', 'deviceconfig'] }],
    ['default 12', 'set_config', { expect: ['hubconfig', 'switchconfig', 'mtrconfig', 'deviceconfig', 'usbconfig'] }],
    [
      'default 16',
      'config',
      { expect: ['hubconfig', 'switchconfig', 'mtrconfig', 'deviceconfig', 'usbconfig', 'ipconfig', 'netmaskconfig', 'gatewayconfig', 'dns1config'] },
    ],
    ['default 12', 'network', { expect: 'network' }],
    ['default 16', 'network', { expect: ['network', 'mqtt'] }],
    ['default 16', 'ls', { expect: 'lsFiles' }],
    ['default 17', 'ls', { expect: 'lsFiles', debounce: 900 }],
    ['default 2', 'sysinfo', { silentError: true, expect: ['product', 'hardwareid', 'serial', 'ethernetmac', 'wifimac'] }],
    ['default 5', 'sysinfo', { silentError: true, expect: ['product', 'hardwareid', 'serial', 'ethernetmac', 'wifimac', 'customid'] }],
    ['default 7', 'sysinfo', { silentError: true, expect: ['product', 'hardwareversion', 'serial', 'ethernetmac', 'wifimac', 'customid'] }],
    ['default 19', 'reset', { restarting: true }],
    ['default 19', 'scan_wifi', {}],
    [
      'default 1',
      'state',
      {
        silentError: true,
        expect: ['serial', 'hardwareid', 'firmware', 'hubconfig', 'switchconfig', 'mtrconfig', 'deviceconfig', 'wifi', 'network', 'mqtt', 'ip', 'endpoint'],
      },
    ],
    [
      'default 5',
      'state',
      {
        silentError: true,
        expect: [
          'firmware',
          'configversion',
          'serial',
          'customid',
          'product',
          'hardwareid',
          'hubconfig',
          'switchconfig',
          'mtrconfig',
          'deviceconfig',
          'usbconfig',
          'wifi',
          'network',
          'mqtt',
          'ip',
          'endpoint',
        ],
      },
    ],
    [
      'default 12',
      'state',
      {
        silentError: true,
        expect: [
          'firmware',
          'configversion',
          'serial',
          'customid',
          'product',
          'hardwareversion',
          'hubconfig',
          'switchconfig',
          'mtrconfig',
          'deviceconfig',
          'usbconfig',
          'wifi',
          'network',
          'mqtt',
          'ip',
          'endpoint',
        ],
      },
    ],
    [
      'default 19',
      'state',
      {
        silentError: true,
        expect: [
          'firmware',
          'configversion',
          'serial',
          'customid',
          'product',
          'hardwareversion',
          'hubconfig',
          'switchconfig',
          'mtrconfig',
          'deviceconfig',
          'usbconfig',
          'ipconfig',
          'netmaskconfig',
          'gatewayconfig',
          'dns1config',
          'wifi',
          'network',
          'mqtt',
          'endpoint',
        ],
      },
    ],
    [
      'corvella4 25',
      'config',
      { expect: ['hubconfig', 'switchconfig', 'mtrconfig', 'deviceconfig', 'usbconfig', 'ipconfig', 'netmaskconfig', 'gatewayconfig', 'dns1config'] },
    ],
    [
      'corvella4 28',
      'set_config',
      {
        expect: ['hubconfig', 'switchconfig', 'mtrconfig', 'deviceconfig', 'usbconfig', 'hwconfig', 'ipconfig', 'netmaskconfig', 'gatewayconfig', 'dns1config'],
      },
    ],
    ['corvella4 32', 'mac', { expect: ['ethernetmac', 'wifimac'] }],
    ['corvella4 33', 'mac', { silentError: true, expect: ['ethernetmac', 'wifimac'] }],
    ['corvella4 20', 'fl5500', {}],
    ['corvella4 23', 'fl5500', { expect: 'flhub' }],
    ['corvella4 24', 'ccg_version', { use: ['ccg info 0', 'ccg info 1', 'ccg info 2'] }],
    ['corvella4 20', 'ls', { expect: 'lsFiles', debounce: 900 }],
    [
      'corvella4 25',
      'state',
      {
        silentError: true,
        expect: [
          'firmware',
          'configversion',
          'serial',
          'customid',
          'product',
          'hardwareversion',
          'hubconfig',
          'switchconfig',
          'mtrconfig',
          'deviceconfig',
          'usbconfig',
          'ipconfig',
          'netmaskconfig',
          'gatewayconfig',
          'dns1config',
          'wifi',
          'network',
          'mqtt',
          'endpoint',
        ],
      },
    ],
    [
      'corvella4 32',
      'state',
      {
        silentError: true,
        expect: [
          'firmware',
          'configversion',
          'serial',
          'customid',
          'product',
          'hardwareversion',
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
          'wifi',
          'network',
          'mqtt',
          'endpoint',
        ],
      },
    ],
    [
      'corvella4 33',
      'state',
      {
        silentError: true,
        expect: [
          'firmware',
          'configversion',
          'serial',
          'customid',
          'product',
          'hardwareversion',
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
          'network',
          'mqtt',
          'endpoint',
        ],
      },
    ],
    ['json', 'hardware', { expect: 'product' }],
    ['json', 'set_config', { expect: 'jsonconfig' }],
    ['json', 'mac', { silentError: true, expect: ['ethernetmac', 'wifimac'] }],
    ['json', 'reset', { restarting: true }],
    [
      'json',
      'state',
      { silentError: true, expect: ['firmware', 'configversion', 'serial', 'customid', 'product', 'jsonconfig', 'network', 'mqtt', 'endpoint'] },
    ],
    ['plain legacy', 'set_connection', { expect: 'connection', restarting: true }],
    ['plain legacy', 'set_wifi', { expect: 'wifi', restarting: true }],
    ['plain legacy', 'state', { silentError: true, expect: ['serial', 'firmware', 'config', 'connection', 'wifi', 'network', 'mqtt', 'ip', 'endpoint'] }],
    ['framed legacy', 'set_config', { use: ['set_hubsettings', 'get_hubsettings'] }],
    ['framed legacy', 'get_hubsettings', { expect: 'config' }],
    ['framed legacy', 'set_wifi', { use: 'wifi', restarting: true }],
    ['framed legacy', 'set_connection', { restarting: true }],
    ['framed legacy', 'state', { use: ['serial', 'get_connection', 'wifi_ssid', 'network_state', 'mqtt_state', 'ip', 'endpoint', 'get_hubsettings'] }],
  ])('%s %s', (name, word, expected) => {
    // The order of keys inside expect is compared too, because toEqual checks arrays position by
    // position.
    expect(byName(name).commands[word]).toEqual(expected);
  });
});

describe('interfaces at work', () => {
  // The last test switches to fake timers. Restoring them here, not at the end of that test, also
  // covers the case where one of its assertions throws.
  afterEach(() => vi.useRealTimers());

  it('a Corvella 4 unit decodes its words with its own layout and sends only changed words', () => {
    const pi = selectInterface({ product: 'T-CV-4', configversion: 33 });
    // 0x81 has bits 0 and 7 set, which turn on the two true settings expected below; the switch
    // ports and shareNetwork read as off.
    const fragment = pi.process('hubconfig: 0x00000081');
    expect(fragment?.hubconfig).toBe(0x81);
    expect(fragment?.settings).toMatchObject({
      useAdminPassword: true,
      useEthernet: true,
      shareNetwork: false,
      enabledSwitchPorts: [false, false, false, false],
    });
    // The fragment's standard part is no copy of its settings: for the same word shareNetwork is
    // true here and false in settings.
    expect(fragment?.standard).toMatchObject({ shareNetwork: true, hdmiPowerOnDelay: 5 });
    // The third argument is the unit's current word, and the change is merged into it:
    // adminAlwaysOn is bit 5, so 0x81 | 0x20 gives 0xa1. Bits 0 and 7 survive, and the other
    // config words are left out because nothing in them changed.
    expect(pi.encode('set_config', { adminAlwaysOn: true }, { hubconfig: 0x81 })).toBe('set_config hub=0x000000a1');
    // Bit 5 is already clear in 0x81, so the merged word equals the current one and the command
    // goes out without any word.
    expect(pi.encode('set_config', { adminAlwaysOn: false }, { hubconfig: 0x81 })).toBe('set_config');
    // One command can become several lines to send, in the order of the entry's use list.
    expect(pi.transform('ccg_version')).toEqual(['ccg info 0', 'ccg info 1', 'ccg info 2']);
  });

  // Each reported word decodes with its own group of the selected version's layout.
  it.each<[string, UnitData, string, Record<string, unknown>]>([
    [
      'corvella4 25: usb bit 31',
      { product: 'T-CV-4', configversion: 25 },
      'usbconfig: 0x80000000',
      { usbPTInactiveOn: false, usbPTVbusOnDelay: 0, usbPTUsbCOnDelay: 0, disableAutoCcgUpdate: true },
    ],
    [
      'corvella4 28: usb bit 31 unused',
      { product: 'T-CV-4', configversion: 28 },
      'usbconfig: 0x80000000',
      { usbPTInactiveOn: false, usbPTVbusOnDelay: 0, usbPTUsbCOnDelay: 0 },
    ],
    [
      'corvella4 28: hw bit 0',
      { product: 'T-CV-4', configversion: 30 },
      'hwconfig: 00000001',
      { disableAutoCcgUpdate: true, vmmOnDelay: 0, vmmChainOnDelay: 0 },
    ],
    ['corvella4 25: no hw group', { product: 'T-CV-4', configversion: 25 }, 'hwconfig: 00000001', {}],
    [
      'default 2: hub bit 5 is hdmiPowerControl',
      { configversion: 4 },
      'hubconfig: 0x00000020',
      {
        useAdminPassword: false,
        enabledSwitchPorts: [false, false, false, false],
        hdmiPowerControl: true,
        hdmiCECControl: false,
        useEthernet: false,
        wifiCredentials: false,
        usbEthernet: false,
        ggBypass: false,
        hdmiPowerOnDelay: 0,
        hpdOnDelay: 0,
      },
    ],
    [
      'default 17: hub bit 5 is adminAlwaysOn',
      { product: 'T-CV-4-Node', configversion: 18 },
      'hubconfig: 0x00000020',
      {
        useAdminPassword: false,
        enabledSwitchPorts: [false, false, false, false],
        adminAlwaysOn: true,
        hdmiCECControl: false,
        useEthernet: false,
        wifiCredentials: false,
        usbEthernet: false,
        ggBypass: false,
        hdmiPowerOnDelay: 0,
        hpdOnDelay: 0,
        isCertProvisioned: false,
        disableOtaDowngrade: false,
        mqttEndpoint: 0,
        useDHCP: false,
        useDualDNS: false,
      },
    ],
    [
      'default 19: device word',
      { configversion: 19 },
      'deviceconfig: 00000040',
      { buttonOffDefaultPort: false, useCustomColors: false, buttonDisabled: [false, false, false, false], buttonEmptyDisabled: true },
    ],
    [
      'corvella4 20: mtr word',
      { product: 'T-CV-4', configversion: 20 },
      'mtrconfig: 00400000',
      {
        useMtr: 0,
        mtrPort: 0,
        mtrDisableUsb: 0,
        mtrDefaultModePorts: [false, false, false, false],
        mtrManualInherit: false,
        mtrButtonCycle: false,
        mtrLongPressDelay: 0,
        mtrModeMemory: false,
        mtrKeepModeInactive: false,
        mtrAutoSwitchReset: 0,
        mtrOnExtension: true,
      },
    ],
  ])('%s', (_name, unit, line, settings) => {
    // Whole equality shows that a line fills its own group and nothing else, so unrelated settings
    // may not appear. The same bit can change meaning with the version: 0x20 in hubconfig is bit
    // 5, which is hdmiPowerControl in default 2 and adminAlwaysOn in default 17. Bit 31 is tested
    // because JavaScript's bitwise operators treat it as the sign. The fallback to an empty object
    // covers a word the version has no group for, such as hwconfig in corvella4 25.
    expect(selectInterface(unit).process(line)?.settings ?? {}).toEqual(settings);
  });

  it('a Haldor 4 unit reads and writes its JSON configuration', () => {
    const pi = selectInterface({ product: 'T-HD-4', configversion: 1 });
    // The unit's lower-case JSON keys are mapped to setting names on the way in: usedhcp becomes
    // useDHCP and powerinterval becomes powerInterval.
    const fragment = pi.process('jsonconfig: {"usedhcp":true,"powerinterval":600}');
    expect(fragment?.settings).toEqual({ useDHCP: true, powerInterval: 600 });
    // The same rule as for the packed words: powerInterval is 600 on both sides and is dropped, so
    // just the changed usedhcp is sent.
    expect(pi.encode('set_config', { useDHCP: false, powerInterval: 600 }, { jsonconfig: { usedhcp: true, powerinterval: 600 } })).toBe(
      'set_config {"usedhcp":false}',
    );
  });

  it('a plain legacy unit reports and takes its single word', () => {
    const pi = selectInterface({ firmware: '1.0.3' });
    // This unit writes its hex word in upper case without a 0x prefix; the encoder below answers
    // in lower case with one.
    const fragment = pi.process('config: 0C297B95');
    expect(fragment?.config).toBe(0x0c297b95);
    // defaultPort sits in bits 3 to 5: the low byte 0x95 is 10010101, whose bits 3 to 5 are 010,
    // that is 2.
    expect(fragment?.settings).toMatchObject({ autoSwitchConnect: true, defaultPort: 2, mtrPort: 3 });
    // Port 5 is 101, so the low byte goes from 10010101 to 10101101, 0x95 to 0xad, and the other
    // bits of the word stay as the unit reported them.
    expect(pi.encode('set_config', { defaultPort: 5 }, { config: 0x0c297b95 })).toBe('set_config 0x0c297bad');
    // All settings share one word, so without its current value there is nothing to merge the
    // change into. The encoder throws instead of sending a word that would reset the other
    // settings.
    expect(() => pi.encode('set_config', { defaultPort: 5 }, {})).toThrow('Unable to encode input parameters');
  });

  it('a framed legacy unit maps commands onto its own words and decodes by the word in flight', () => {
    const pi = selectInterface({ firmware: '0.4.1' });
    // A use entry given as a string comes back as a string and a list as a list, so callers of
    // transform have to handle both.
    expect(pi.transform('config')).toBe('get_hubsettings');
    // The write is followed by a read: set_hubsettings has no expected keys in its entry, and
    // get_hubsettings is the word that brings the config back.
    expect(pi.transform('set_config')).toEqual(['set_hubsettings', 'get_hubsettings']);
    expect(pi.transform('state')).toHaveLength(8);
    // mtrDefaultMode is stored inverted in bit 7: turning it on clears 0x80, so 0x880 becomes
    // 0x800. The decoding further down agrees, as 0x880 reads as mtrDefaultMode false.
    expect(pi.encode('set_hubsettings', { mtrDefaultMode: true }, { config: 0x880 })).toBe('set_hubsettings 0x00000800');
    // The space inside the name is escaped as %20, since a bare space separates the name from the
    // password.
    expect(pi.encode('wifi', { wifi: 'My Net', password: '' })).toBe('wifi My%20Net ');
    // The word wifi plays two parts here. Sent on behalf of set_wifi it writes the credentials and
    // restarts the unit, while the command wifi is itself sent as wifi_ssid and restarts nothing.
    // That is why willRestart takes the command as well as the word on the wire.
    expect(pi.willRestart('wifi', 'set_wifi')).toBe(true);
    expect(pi.willRestart('wifi_ssid', 'wifi')).toBe(false);

    // The pending command carries the word on the wire, not the command the caller asked for; the
    // decoder is chosen by that word.
    const pending = pendingCommand('get_hubsettings');
    const fragment = pi.process('\u00bb00000880\u00ab', pending);
    expect(fragment?.config).toBe(0x880);
    expect(fragment?.settings).toMatchObject({ mtrDefaultMode: false, enabledSwitchPorts: [true, false, false, false] });
    // The answer held the one key this word expects, so the command is finished within the process
    // call, with no timer involved.
    expect(pending.finish.done).toBe(1);
    // NO_WIFI is the unit's marker for having no network and must not end up as a network name.
    expect(pi.process('\u00bbNO_WIFI\u00ab', pendingCommand('wifi_ssid'))).toEqual({ wifi: '' });
    // With no command in flight nothing says what the value means, so it is dropped, although it
    // looks like a firmware version.
    expect(pi.process('\u00bb0.4.1\u00ab')).toBeUndefined();
  });

  it('a framed legacy state writes eight words and each answer lands in the unit data', () => {
    const pi = selectInterface({ firmware: '0.4.1' });
    // The keys stand in the order in which state sends its words, because the test compares them
    // with the transformed list, and objects keep string keys in insertion order.
    const answers: Record<string, string> = {
      serial: 'A1B2C3D4E5F6',
      get_connection: 'eth',
      wifi_ssid: 'Office',
      network_state: 'connected',
      mqtt_state: 'disconnected',
      ip: '192.168.0.10',
      endpoint: 'mqtts://hub.example.net',
      get_hubsettings: '00000880',
    };
    const words = pi.transform('state') as readonly string[];
    expect(words).toEqual(Object.keys(answers));
    const data: Record<string, unknown> = {};
    for (const word of words) {
      // A new pending command for each word, as each framed answer can be matched only with the
      // word that was sent just before it.
      const pending = pendingCommand(word);
      Object.assign(data, pi.process(`\u00bb${answers[word]}\u00ab`, pending));
      expect(pending.finish.done, word).toBe(1);
    }
    expect(data).toMatchObject({
      serial: 'A1B2C3D4E5F6',
      connection: 'eth',
      wifi: 'Office',
      network: true,
      mqtt: false,
      ip: '192.168.0.10',
      endpoint: 'hub.example.net',
      config: 0x880,
    });
  });

  it('the probe decodes by version 1 first and falls back on the framed decoding of the word in flight', () => {
    const probe = probeInterface();
    // A line that names its key is decoded without any pending command, so the version 1 path
    // works on unsolicited lines as well.
    expect(probe.process('firmware: 2.1.0')).toEqual({ firmware: '2.1.0' });
    expect(probe.process('\u00bb0.4.1\u00ab')).toBeUndefined();
    const pending = pendingCommand('firmware');
    // The same line as above, now with firmware in flight: the version 1 decoding finds nothing in
    // it, and the fallback takes the meaning from the pending word and finishes the command.
    expect(probe.process('\u00bb0.4.1\u00ab', pending)).toEqual({ firmware: '0.4.1' });
    expect(pending.finish.done).toBe(1);
  });

  it("the probe's framed fallback never settles a command that version 1 still waits on", () => {
    // Set before the pending command exists, so that a timer started for it is a fake one and the
    // wait below takes no real time.
    vi.useFakeTimers();
    const probe = probeInterface();
    const pending = pendingCommand('state');
    probe.process('\u00bbA1B2C3D4E5F6\u00ab', pending);
    // Version 1's state waits for twelve keys and this line brings the first of them, so the
    // command has to stay open for the rest.
    probe.process('serial: A1B2C3D4E5F6', pending);
    vi.advanceTimersByTime(1000);
    // Checked after a second of fake time, so that a delayed finish would be noticed as well as an
    // immediate one.
    expect(pending.finish.done).toBe(0);
    expect(pending.data).toEqual({ serial: 'A1B2C3D4E5F6' });
  });
});

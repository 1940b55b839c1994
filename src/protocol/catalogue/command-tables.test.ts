// Every command table of every interface, written out row by row as the
// command tables list them (words, entry, versions), and held against the
// table of each version: the same words, nothing extra, the same entries with
// their expected keys in order.

import { describe, expect, it } from 'vitest';
import type { CommandSpec, CommandTable } from '../description.js';
import { DEFAULT_DECODERS } from '../decoders/default.js';
import { FRAMED_LEGACY_DECODERS, PLAIN_LEGACY_DECODERS } from '../decoders/legacy.js';
import { DEFAULT_ENCODERS } from '../encoders/default.js';
import { FRAMED_LEGACY_ENCODERS, PLAIN_LEGACY_ENCODERS } from '../encoders/legacy.js';
import { CORVELLA4_LAYOUTS, DEFAULT_LAYOUTS, FRAMED_LEGACY_LAYOUT, JSON_LAYOUT, PLAIN_LEGACY_LAYOUT } from '../layouts/index.js';
import {
  buildInterface,
  CORVELLA4_COMMANDS,
  CORVELLA4_INTERFACES,
  DEFAULT_COMMANDS,
  DEFAULT_FAMILY_INTERFACES,
  FRAMED_LEGACY_COMMANDS,
  FRAMED_LEGACY_INTERFACE,
  JSON_COMMANDS,
  JSON_INTERFACE,
  PLAIN_LEGACY_COMMANDS,
  PLAIN_LEGACY_INTERFACE,
  probeInterface,
} from './index.js';

/** An entry as a comparable record: lists for `expect` and `use`, absent parts left out. */
interface Entry {
  /**
   * Order counts, since these lists end up in toEqual.
   */
  expect?: string[];
  use?: string[];
  /**
   * The flags have no false form: normalise leaves out a flag that is not true, so an explicit
   * false and an absent flag compare as equal.
   */
  restarting?: true;
  silentError?: true;
  debounce?: number;
}

/**
 * A plain array names exact versions, while the pair under to is an inclusive range. Both hold
 * numbers, so [7, 8] and { to: [7, 8] } select alike, but [2, 5] leaves out the versions between.
 */
type Versions = 'all' | { from: number } | { to: [number, number] } | number[];
const ALL: Versions = 'all';
/**
 * Open at the top, so a newer version added to a family is held to these rows as well.
 */
const on = (from: number): Versions => ({ from });
const range = (first: number, last: number): Versions => ({ to: [first, last] });

interface Row {
  words: string[];
  entry: Entry;
  versions: Versions;
}

/**
 * A single word is wrapped in a list, because expectedTable loops over words and would otherwise
 * walk through the letters of the string. Without versions the row applies to the whole family.
 */
function r(words: string | string[], entry: Entry, versions: Versions = ALL): Row {
  return { words: typeof words === 'string' ? [words] : words, entry, versions };
}

/**
 * For words that must be in the table with nothing declared about them. Many rows share this one
 * object, so it must not be changed.
 */
const E: Entry = {};
const exp = (...keys: string[]): Entry => ({ expect: keys });

/**
 * The order of the checks matters: the in operator throws on a plain string, and an array has no
 * to to read, so both forms are handled before the object forms.
 */
function has(versions: Versions, version: number): boolean {
  if (versions === 'all') return true;
  if (Array.isArray(versions)) return versions.includes(version);
  if ('from' in versions) return version >= versions.from;
  // Both ends belong to the range: range(2, 12) holds for 12, and the next default version, 16,
  // falls outside.
  return version >= versions.to[0] && version <= versions.to[1];
}

/**
 * Picks the rows that hold for one version and lays them out by word. For default version 5, the
 * rows for hardware are [1], [2, 5] and on(7), so just the second one applies.
 */
function expectedTable(rows: Row[], version: number): Record<string, Entry> {
  const out: Record<string, Entry> = {};
  for (const row of rows) {
    if (!has(row.versions, version)) continue;
    for (const word of row.words) {
      // Without this check, a later row would silently replace an earlier one when their version
      // ranges overlap, and the mistake would look like a wrong table.
      expect(out[word], `${word} has two rows in version ${version}`).toBeUndefined();
      out[word] = row.entry;
    }
  }
  return out;
}

/**
 * Removes the difference between a lone string and a list, so rows can be written one way
 * whichever form the table uses; the raw form is checked in catalogue.test.ts.
 */
function asList(value: string | readonly string[] | undefined): string[] | undefined {
  if (value === undefined) return undefined;
  return typeof value === 'string' ? [value] : [...value];
}

/**
 * Turns a table entry into the form the rows use, and fails on a key it does not know. A new part
 * of CommandSpec therefore has to be added to Entry, to this copy and to the list of allowed keys
 * below.
 */
function normalise(commandEntry: CommandSpec): Entry {
  const out: Entry = {};
  const expectList = asList(commandEntry.expect);
  // An empty list of expected keys counts as none, so such an entry still matches a row made with
  // E.
  if (expectList !== undefined && expectList.length > 0) out.expect = expectList;
  const use = asList(commandEntry.use);
  if (use !== undefined) out.use = use;
  if (commandEntry.restarting === true) out.restarting = true;
  if (commandEntry.silentError === true) out.silentError = true;
  // Tested against undefined, not for truth, so a debounce of 0 would still show up as a
  // difference.
  if (commandEntry.debounce !== undefined) out.debounce = commandEntry.debounce;
  // Nothing else may sit in an entry.
  expect(Object.keys(commandEntry).filter((k) => !['expect', 'use', 'restarting', 'silentError', 'debounce'].includes(k))).toEqual([]);
  return out;
}

/**
 * Goes through the whole table, so the check for unknown keys in normalise covers each word,
 * including words that no row mentions.
 */
function actualTable(table: CommandTable): Record<string, Entry> {
  return Object.fromEntries(Object.entries(table).map(([word, commandEntry]) => [word, normalise(commandEntry)]));
}

const CONFIG_4 = ['hubconfig', 'switchconfig', 'mtrconfig', 'deviceconfig'];
/**
 * These four join config, and state with it, from default version 16 on, the same version that
 * brings set_network.
 */
const NET = ['ipconfig', 'netmaskconfig', 'gatewayconfig', 'dns1config'];

// --- Default family, versions 1 to 19 ------------------------------------------
const DEFAULT_VERSIONS = [1, 2, 5, 7, 8, 10, 11, 12, 16, 17, 19];
/**
 * Rows for one word must cover separate versions. Some changes run through several rows: customid
 * starts at version 5 and joins sysinfo and state there, and from 16 on state lists the four
 * network words but no longer ip. To add a version, extend DEFAULT_VERSIONS and check the
 * open-ended rows, which will apply to it at once.
 */
const DEFAULT_ROWS: Row[] = [
  r('reset', { restarting: true }),
  r('hardware', exp('hardwareid'), [1]),
  r('hardware', exp('product', 'hardwareid'), [2, 5]),
  r('hardware', exp('product', 'hardwareversion'), on(7)),
  r('serial', exp('serial')),
  r('customid', exp('customid'), on(5)),
  r('firmware', exp('firmware')),
  r('configversion', exp('configversion')),
  r(['config', 'set_config'], exp(...CONFIG_4), [1]),
  r(['config', 'set_config'], exp(...CONFIG_4, 'usbconfig'), range(2, 12)),
  r(
    ['config', 'set_config'],
    exp('hubconfig', 'switchconfig', 'mtrconfig', 'deviceconfig', 'usbconfig', 'ipconfig', 'netmaskconfig', 'gatewayconfig', 'dns1config'),
    on(16),
  ),
  r(['wifi', 'set_wifi'], exp('wifi')),
  r('scan_wifi', E),
  r('network', exp('network'), range(1, 12)),
  r('network', exp('network', 'mqtt'), on(16)),
  r('mqtt', exp('mqtt')),
  r('ip', exp('ip')),
  r('endpoint', exp('endpoint')),
  r(['clear_certs', 'boardtemp', 'hdmi_cec'], E),
  r('mac', exp('ethernetmac', 'wifimac'), on(2)),
  r('sysinfo', { silentError: true, expect: ['product', 'hardwareid', 'serial', 'ethernetmac', 'wifimac'] }, [2]),
  r('sysinfo', { silentError: true, expect: ['product', 'hardwareid', 'serial', 'ethernetmac', 'wifimac', 'customid'] }, [5]),
  r('sysinfo', { silentError: true, expect: ['product', 'hardwareversion', 'serial', 'ethernetmac', 'wifimac', 'customid'] }, on(7)),
  r(
    ['reset_wifi_bootloader', 'enable_sqi_flash', 'rm', 'wget', 'wget_ccg', 'wget_status', 'wget_ccg_ota', 'update_ccg', 'ccg', 'ota_status', 'print_state'],
    E,
    on(7),
  ),
  r('ccg_status', E, [7, 8]),
  r('ls', exp('lsFiles'), range(7, 16)),
  r('ls', { expect: ['lsFiles'], debounce: 900 }, on(17)),
  r(['usb', 'get_hub_topology', 'fl5500'], E, on(10)),
  r(['login', 'set_login'], exp('login'), on(12)),
  r('set_network', exp(...NET), on(16)),
  r('dual_dns', E, on(16)),
  r(
    'state',
    {
      silentError: true,
      expect: ['serial', 'hardwareid', 'firmware', 'hubconfig', 'switchconfig', 'mtrconfig', 'deviceconfig', 'wifi', 'network', 'mqtt', 'ip', 'endpoint'],
    },
    [1],
  ),
  r(
    'state',
    {
      silentError: true,
      expect: [
        'firmware',
        'configversion',
        'serial',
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
    [2],
  ),
  r(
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
    [5],
  ),
  r(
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
    range(7, 12),
  ),
  r(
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
    range(16, 19),
  ),
];

// --- Corvella 4 family, versions 20 to 33 --------------------------------------
const CORVELLA4_VERSIONS = [20, 23, 24, 25, 28, 32, 33];
/**
 * The same keys in the same order as the default family's state from version 16 on.
 */
const CV4_STATE_20 = [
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
];
/**
 * Adds hwconfig right after usbconfig, in step with config and set_config, which gain it at
 * version 28 too.
 */
const CV4_STATE_28 = [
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
];
/**
 * Drops wifi from the previous list and keeps the rest. The wifi command itself stays in the
 * version 33 table, so the value can still be asked for on its own.
 */
const CV4_STATE_33 = [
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
];
/**
 * fl5500 has a row in all versions but changes its kind: version 20 declares nothing for it, and
 * from 23 on it expects flhub. ccg_version expects no keys itself and is sent as three other
 * words.
 */
const CORVELLA4_ROWS: Row[] = [
  r('reset', { restarting: true }),
  r(['login', 'set_login'], exp('login')),
  r('serial', exp('serial')),
  r('customid', exp('customid')),
  r('hardware', exp('product', 'hardwareversion')),
  r('firmware', exp('firmware')),
  r('configversion', exp('configversion')),
  r(
    ['config', 'set_config'],
    exp('hubconfig', 'switchconfig', 'mtrconfig', 'deviceconfig', 'usbconfig', 'ipconfig', 'netmaskconfig', 'gatewayconfig', 'dns1config'),
    range(20, 25),
  ),
  r(
    ['config', 'set_config'],
    exp('hubconfig', 'switchconfig', 'mtrconfig', 'deviceconfig', 'usbconfig', 'hwconfig', 'ipconfig', 'netmaskconfig', 'gatewayconfig', 'dns1config'),
    on(28),
  ),
  r('mac', exp('ethernetmac', 'wifimac'), range(20, 32)),
  r('mac', { silentError: true, expect: ['ethernetmac', 'wifimac'] }, [33]),
  r('network', exp('network', 'mqtt')),
  r('set_network', exp(...NET)),
  r('dual_dns', E),
  r('mqtt', exp('mqtt')),
  r('ip', exp('ip')),
  r(['wifi', 'set_wifi'], exp('wifi')),
  r(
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
    E,
  ),
  r('endpoint', exp('endpoint')),
  r('ls', { expect: ['lsFiles'], debounce: 900 }),
  r('ccg_version', { use: ['ccg info 0', 'ccg info 1', 'ccg info 2'] }, on(24)),
  r('fl5500', E, [20]),
  r('fl5500', exp('flhub'), on(23)),
  r(['switch_status', 'debug'], E, on(28)),
  r('sysinfo', { silentError: true, expect: ['product', 'hardwareversion', 'serial', 'ethernetmac', 'wifimac', 'customid'] }),
  r('state', { silentError: true, expect: CV4_STATE_20 }, range(20, 25)),
  r('state', { silentError: true, expect: CV4_STATE_28 }, [28, 32]),
  r('state', { silentError: true, expect: CV4_STATE_33 }, [33]),
];

// --- Interfaces without versions -----------------------------------------------
const JSON_ROWS: Row[] = [
  r(['reset', 'factory_reset'], { restarting: true }),
  r(['login', 'set_login'], exp('login')),
  r('serial', exp('serial')),
  r('customid', exp('customid')),
  r('hardware', exp('product')),
  r('firmware', exp('firmware')),
  r('configversion', exp('configversion')),
  r(['config', 'set_config'], exp('jsonconfig')),
  r('mac', { silentError: true, expect: ['ethernetmac', 'wifimac'] }),
  r('network', exp('network', 'mqtt')),
  r(['wifi', 'set_wifi'], exp('wifi')),
  r(['scan_wifi', 'consumetoken', 'clear_certs', 'debug'], E),
  r('endpoint', exp('endpoint')),
  r('credentials', exp('credentials')),
  r('state', { silentError: true, expect: ['firmware', 'configversion', 'serial', 'customid', 'product', 'jsonconfig', 'network', 'mqtt', 'endpoint'] }),
];

/**
 * One config key stands for all settings here. The two set commands both expect a value and
 * restart the unit, unlike set_config, which does not restart it.
 */
const PLAIN_ROWS: Row[] = [
  r('reset', { restarting: true }),
  r('serial', exp('serial')),
  r('firmware', exp('firmware')),
  r(['config', 'set_config'], exp('config')),
  r('connection', exp('connection')),
  r('set_connection', { expect: ['connection'], restarting: true }),
  r('wifi', exp('wifi')),
  r('set_wifi', { expect: ['wifi'], restarting: true }),
  r(['scan_wifi', 'clear_certs', 'boardtemp'], E),
  r('network', exp('network')),
  r('mqtt', exp('mqtt')),
  r('ip', exp('ip')),
  r('endpoint', exp('endpoint')),
  r('state', { silentError: true, expect: ['serial', 'firmware', 'config', 'connection', 'wifi', 'network', 'mqtt', 'ip', 'endpoint'] }),
];

/**
 * Most general commands are mapped by use onto the unit's own words, and the expected key sits on
 * the word that is really sent: config leads to get_hubsettings, which expects config. The mapping
 * is one step deep, since set_wifi is sent as wifi, and following that word's own entry would turn
 * the write into a read of wifi_ssid.
 */
const FRAMED_ROWS: Row[] = [
  r('reset', { restarting: true }),
  r('serial', exp('serial')),
  r('firmware', exp('firmware')),
  r('get_hubsettings', exp('config')),
  r('config', { use: ['get_hubsettings'] }),
  r('set_hubsettings', E),
  r('set_config', { use: ['set_hubsettings', 'get_hubsettings'] }),
  r('get_connection', exp('connection')),
  r('connection', { use: ['get_connection'] }),
  r('set_connection', { restarting: true }),
  r('wifi_ssid', exp('wifi')),
  r('wifi', { use: ['wifi_ssid'] }),
  r('set_wifi', { use: ['wifi'], restarting: true }),
  r('wifi_scan', E),
  r('scan_wifi', { use: ['wifi_scan'] }),
  r('network_state', exp('network')),
  r('network', { use: ['network_state'] }),
  r('mqtt_state', exp('mqtt')),
  r('mqtt', { use: ['mqtt_state'] }),
  r('ip', exp('ip')),
  r('endpoint', exp('endpoint')),
  r('clear_certs', E),
  r('boardtemp', { use: ['get_boardtemp'] }),
  r('state', { use: ['serial', 'get_connection', 'wifi_ssid', 'network_state', 'mqtt_state', 'ip', 'endpoint', 'get_hubsettings'] }),
];

describe('command tables word by word, as the tables list them', () => {
  it('has a table for exactly the listed versions', () => {
    // Object keys are strings, hence the Number. Integer-like keys are listed in ascending order
    // whatever order they were written in, so the version lists above have to ascend too.
    expect(Object.keys(DEFAULT_COMMANDS).map(Number)).toEqual(DEFAULT_VERSIONS);
    expect(Object.keys(CORVELLA4_COMMANDS).map(Number)).toEqual(CORVELLA4_VERSIONS);
  });

  it.each(DEFAULT_VERSIONS)('default family version %i', (version) => {
    // Equality works both ways: a word missing from the table fails, and so does a word that no
    // row lists. The order of the words themselves does not matter.
    expect(actualTable(DEFAULT_COMMANDS[version])).toEqual(expectedTable(DEFAULT_ROWS, version));
  });

  it.each(CORVELLA4_VERSIONS)('Corvella 4 family version %i', (version) => {
    expect(actualTable(CORVELLA4_COMMANDS[version])).toEqual(expectedTable(CORVELLA4_ROWS, version));
  });

  it.each([
    ['JSON', JSON_COMMANDS, JSON_ROWS],
    ['plain legacy', PLAIN_LEGACY_COMMANDS, PLAIN_ROWS],
    ['framed legacy', FRAMED_LEGACY_COMMANDS, FRAMED_ROWS],
  ] as const)('%s interface', (_name, table, rows) => {
    // These tables have no versions and their rows apply to all, so has returns true before it
    // looks at the 0.
    expect(actualTable(table)).toEqual(expectedTable(rows, 0));
  });
});

describe('every interface: version, layout, write options, decoders, encoders', () => {
  const ONE_CHAR = { partition: 1 };
  // Each row gives name, version, layout and write options. The default family is split in two
  // because { partition: 1 } ends with version 8; from 10 on there are no write options.
  it.each([
    ...[1, 2, 5, 7, 8].map((v) => [`default ${v}`, v, DEFAULT_LAYOUTS[v], ONE_CHAR] as const),
    ...[10, 11, 12, 16, 17, 19].map((v) => [`default ${v}`, v, DEFAULT_LAYOUTS[v], undefined] as const),
    ...[20, 23, 24, 25, 28, 32, 33].map((v) => [`corvella4 ${v}`, v, CORVELLA4_LAYOUTS[v], undefined] as const),
    ['json', 1, JSON_LAYOUT, { prepend: '' }] as const,
    ['plain legacy', undefined, PLAIN_LEGACY_LAYOUT, ONE_CHAR] as const,
    ['framed legacy', undefined, FRAMED_LEGACY_LAYOUT, ONE_CHAR] as const,
  ])('%s', (name, version, layout, writeOptions) => {
    const all = [...DEFAULT_FAMILY_INTERFACES, ...CORVELLA4_INTERFACES, JSON_INTERFACE, PLAIN_LEGACY_INTERFACE, FRAMED_LEGACY_INTERFACE];
    const definition = all.find((d) => d.name === name);
    // Comes before the non-null assertion, so a row whose name matches no definition fails with
    // that name and not inside buildInterface.
    expect(definition, name).toBeDefined();
    const pi = buildInterface(definition!);
    expect(pi.version).toBe(version);
    expect(pi.bits).toBe(layout);
    expect(pi.writeOptions).toEqual(writeOptions);
    const legacy = name === 'plain legacy' ? 'plain' : name === 'framed legacy' ? 'framed' : undefined;
    // The json interface shares the default decoders and encoders; just the two legacy ones bring
    // their own sets. Identity is checked, so a copy of a set would fail.
    expect(pi.decoders).toBe(legacy === 'plain' ? PLAIN_LEGACY_DECODERS : legacy === 'framed' ? FRAMED_LEGACY_DECODERS : DEFAULT_DECODERS);
    expect(pi.encoders).toBe(legacy === 'plain' ? PLAIN_LEGACY_ENCODERS : legacy === 'framed' ? FRAMED_LEGACY_ENCODERS : DEFAULT_ENCODERS);
    // True for the framed interface alone, whose answers do not name their key and can be decoded
    // only by the command in flight.
    expect(pi.injectCommand).toBe(legacy === 'framed');
  });

  it('the probe: version 1 table and layout, no write options of its own', () => {
    const probe = probeInterface();
    expect(probe.version).toBe(1);
    expect(probe.bits).toBe(DEFAULT_LAYOUTS[1]);
    // The very same table object as version 1, so a change to that table reaches the probe as
    // well.
    expect(probe.commands).toBe(DEFAULT_COMMANDS[1]);
    expect(probe.writeOptions).toBeUndefined();
    // Stricter than the line before, which would also pass for a writeOptions key that is present
    // but holds undefined.
    expect(Object.prototype.hasOwnProperty.call(probe, 'writeOptions')).toBe(false);
  });
});

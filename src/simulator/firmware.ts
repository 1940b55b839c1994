// What each firmware family of a virtual unit knows: the command words its
// firmware accepts (per configuration version) and the reply keys its query
// words print. This is the unit's side of the conversation, kept as tables so
// they can be read row by row against the firmware release notes.

/** The firmware families a virtual unit can run. */
export type Family =
  /** Corvella 4 firmware, configuration versions 20 to 33. */
  | 'corvella4'
  /** The word-based firmware of Corvella 2 and 3, Dessin and the Node, configuration versions 1 to 19. */
  | 'default'
  /** Haldor 4 firmware with its JSON configuration. */
  | 'json'
  /** Firmware 1.x without a configuration version: one configuration word. */
  | 'legacy'
  /** Firmware 0.x: answers framed in guillemets, its own command words. */
  | 'framed';

export const FAMILIES: readonly Family[] = ['corvella4', 'default', 'json', 'legacy', 'framed'];

type Versions = (version: number) => boolean;

const all: Versions = () => true;
const from =
  (first: number): Versions =>
  (v) =>
    v >= first;
const between =
  (first: number, last: number): Versions =>
  (v) =>
    v >= first && v <= last;

/** Words the firmware accepts, with the configuration versions that accept them. */
const WORDS: Record<Family, readonly (readonly [string, Versions])[]> = {
  default: [
    ['reset', all],
    ['hardware', all],
    ['serial', all],
    ['customid', from(5)],
    ['firmware', all],
    ['configversion', all],
    ['config', all],
    ['set_config', all],
    ['wifi', all],
    ['set_wifi', all],
    ['scan_wifi', all],
    ['network', all],
    ['mqtt', all],
    ['ip', all],
    ['endpoint', all],
    ['clear_certs', all],
    ['boardtemp', all],
    ['hdmi_cec', all],
    ['mac', from(2)],
    ['sysinfo', from(2)],
    ['reset_wifi_bootloader', from(7)],
    ['enable_sqi_flash', from(7)],
    ['rm', from(7)],
    ['wget', from(7)],
    ['wget_ccg', from(7)],
    ['wget_status', from(7)],
    ['wget_ccg_ota', from(7)],
    ['update_ccg', from(7)],
    ['ccg', from(7)],
    ['ota_status', from(7)],
    ['print_state', from(7)],
    ['ccg_status', between(7, 8)],
    ['ls', from(7)],
    ['usb', from(10)],
    ['get_hub_topology', from(10)],
    ['fl5500', from(10)],
    ['login', from(12)],
    ['set_login', from(12)],
    ['set_network', from(16)],
    ['dual_dns', from(16)],
    ['state', all],
  ],
  corvella4: [
    ['reset', all],
    ['login', all],
    ['set_login', all],
    ['serial', all],
    ['customid', all],
    ['hardware', all],
    ['firmware', all],
    ['configversion', all],
    ['config', all],
    ['set_config', all],
    ['mac', all],
    ['network', all],
    ['set_network', all],
    ['dual_dns', all],
    ['mqtt', all],
    ['ip', all],
    ['wifi', all],
    ['set_wifi', all],
    ['scan_wifi', all],
    ['reset_wifi_bootloader', all],
    ['clear_certs', all],
    ['boardtemp', all],
    ['hdmi_cec', all],
    ['ota_status', all],
    ['enable_sqi_flash', all],
    ['print_state', all],
    ['usb', all],
    ['rm', all],
    ['wget', all],
    ['wget_ccg', all],
    ['wget_status', all],
    ['wget_ccg_ota', all],
    ['update_ccg', all],
    ['ccg', all],
    ['self_reset', all],
    ['tysel', all],
    ['endpoint', all],
    ['ls', all],
    ['fl5500', all],
    ['switch_status', from(28)],
    ['debug', from(28)],
    ['sysinfo', all],
    ['state', all],
  ],
  json: [
    ['reset', all],
    ['factory_reset', all],
    ['login', all],
    ['set_login', all],
    ['serial', all],
    ['customid', all],
    ['hardware', all],
    ['firmware', all],
    ['configversion', all],
    ['config', all],
    ['set_config', all],
    ['mac', all],
    ['network', all],
    ['wifi', all],
    ['set_wifi', all],
    ['scan_wifi', all],
    ['consumetoken', all],
    ['clear_certs', all],
    ['debug', all],
    ['endpoint', all],
    ['credentials', all],
    ['state', all],
  ],
  legacy: [
    ['reset', all],
    ['serial', all],
    ['firmware', all],
    ['config', all],
    ['set_config', all],
    ['connection', all],
    ['set_connection', all],
    ['wifi', all],
    ['set_wifi', all],
    ['scan_wifi', all],
    ['clear_certs', all],
    ['boardtemp', all],
    ['network', all],
    ['mqtt', all],
    ['ip', all],
    ['endpoint', all],
    ['state', all],
  ],
  framed: [
    ['reset', all],
    ['serial', all],
    ['firmware', all],
    ['get_hubsettings', all],
    ['set_hubsettings', all],
    ['get_connection', all],
    ['set_connection', all],
    ['wifi_ssid', all],
    ['wifi', all],
    ['wifi_scan', all],
    ['network_state', all],
    ['mqtt_state', all],
    ['ip', all],
    ['endpoint', all],
    ['clear_certs', all],
    ['get_boardtemp', all],
  ],
};

/**
 * Firmware generations of the word families, newest first. A unit whose
 * configuration version falls between two of them runs the older one's words
 * (version 9 speaks as version 8); one below the oldest Corvella 4 generation
 * speaks as the newest.
 */
const GENERATIONS: Partial<Record<Family, readonly number[]>> = {
  default: [19, 17, 16, 12, 11, 10, 8, 7, 5, 2, 1],
  corvella4: [33, 32, 28, 25, 24, 23, 20],
};

/** The firmware generation a unit of that configuration version runs. */
export function generation(family: Family, version: number): number {
  const list = GENERATIONS[family];
  if (!list) return version;
  return list.find((v) => v <= version) ?? list[0];
}

/** The command words a family's firmware accepts at a configuration version. */
export function knownWords(family: Family, version: number): string[] {
  const g = generation(family, version);
  return WORDS[family].filter(([, versions]) => versions(g)).map(([word]) => word);
}

const never: Versions = () => false;

/** Firmware that answers "ccg info N" with a USB-C controller's versions. */
const CCG_INFO: Record<Family, Versions> = {
  corvella4: from(24),
  default: never,
  json: never,
  legacy: never,
  framed: never,
};

export function hasCcgInfo(family: Family, version: number): boolean {
  return CCG_INFO[family](generation(family, version));
}

/** Families whose firmware has an administrator login, from which version. */
export function hasLogin(family: Family, version: number): boolean {
  return knownWords(family, version).includes('login');
}

// --- Reply keys -------------------------------------------------------------

/** A list of reply keys with the configuration versions that print it. */
type KeyRows = readonly (readonly [Versions, readonly string[]])[];

const DEFAULT_V7_STATE = [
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
];
const DEFAULT_V16_STATE = [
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
const CORVELLA4_STATE = [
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
const withHw = (keys: readonly string[]): string[] => keys.flatMap((k) => (k === 'usbconfig' ? [k, 'hwconfig'] : [k]));

/** What `state` prints, in the order the firmware prints it. */
const STATE_KEYS: Record<Family, KeyRows> = {
  default: [
    [
      between(1, 1),
      ['serial', 'hardwareid', 'firmware', 'hubconfig', 'switchconfig', 'mtrconfig', 'deviceconfig', 'wifi', 'network', 'mqtt', 'ip', 'endpoint'],
    ],
    [
      between(2, 2),
      [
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
    ],
    [
      between(5, 6),
      [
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
    ],
    [between(7, 15), DEFAULT_V7_STATE],
    [from(16), DEFAULT_V16_STATE],
  ],
  corvella4: [
    [between(20, 27), CORVELLA4_STATE],
    [between(28, 32), withHw(CORVELLA4_STATE)],
    [from(33), withHw(CORVELLA4_STATE).filter((k) => k !== 'wifi')],
  ],
  json: [[all, ['firmware', 'configversion', 'serial', 'customid', 'product', 'jsonconfig', 'network', 'mqtt', 'endpoint']]],
  legacy: [[all, ['serial', 'firmware', 'config', 'connection', 'wifi', 'network', 'mqtt', 'ip', 'endpoint']]],
  framed: [],
};

/** What `hardware` prints. */
const HARDWARE_KEYS: Record<Family, KeyRows> = {
  default: [
    [between(1, 1), ['hardwareid']],
    [between(2, 6), ['product', 'hardwareid']],
    [from(7), ['product', 'hardwareversion']],
  ],
  corvella4: [[all, ['product', 'hardwareversion']]],
  json: [[all, ['product', 'hardwareversion']]],
  legacy: [],
  framed: [],
};

/** What `sysinfo` prints. */
const SYSINFO_KEYS: Record<Family, KeyRows> = {
  default: [
    [between(2, 2), ['product', 'hardwareid', 'serial', 'firmware', 'ethernetmac', 'wifimac']],
    [between(5, 6), ['product', 'hardwareid', 'serial', 'customid', 'firmware', 'ethernetmac', 'wifimac']],
    [from(7), ['product', 'hardwareversion', 'serial', 'customid', 'firmware', 'firmwareversion', 'ethernetmac', 'wifimac']],
  ],
  corvella4: [
    [all, ['product', 'hardwareversion', 'serial', 'customid', 'firmware', 'firmwareversion', 'ethernetmac', 'wifimac', 'ccgufpversion', 'ccgdfpversion']],
  ],
  json: [],
  legacy: [],
  framed: [],
};

/** What `network` prints. */
const NETWORK_KEYS: Record<Family, KeyRows> = {
  default: [
    [between(1, 15), ['network']],
    [from(16), ['network', 'mqtt']],
  ],
  corvella4: [[all, ['network', 'mqtt']]],
  json: [[all, ['network', 'mqtt']]],
  legacy: [[all, ['network']]],
  framed: [],
};

export type ReportWord = 'state' | 'hardware' | 'sysinfo' | 'network';

const REPORTS: Record<ReportWord, Record<Family, KeyRows>> = {
  state: STATE_KEYS,
  hardware: HARDWARE_KEYS,
  sysinfo: SYSINFO_KEYS,
  network: NETWORK_KEYS,
};

/** The reply keys a query word prints, in order; empty when the family has no such report. */
export function reportKeys(word: ReportWord, family: Family, version: number): string[] {
  const g = generation(family, version);
  const row = REPORTS[word][family].find(([versions]) => versions(g));
  return row ? [...row[1]] : [];
}

/** Words that answer while a login is demanded; every other word answers with the demand. */
export const PUBLIC_WORDS: readonly string[] = ['firmware', 'configversion', 'hardware', 'serial', 'login', 'state'];

/** Reply keys a locked unit still prints in its `state` report. */
export const PUBLIC_KEYS: readonly string[] = ['firmware', 'firmwareversion', 'configversion', 'serial', 'product', 'hardwareversion', 'hardwareid'];

/** The configuration word groups, in the order the firmware prints and accepts them. */
export const WORD_GROUPS = ['hub', 'switch', 'mtr', 'device', 'usb', 'hw'] as const;
export type WordGroup = (typeof WORD_GROUPS)[number];

/** The configuration words a firmware generation stores (and prints for `config`). */
const STORED_GROUPS: Record<Family, KeyRows> = {
  default: [
    [between(1, 1), ['hub', 'switch', 'mtr', 'device']],
    [from(2), ['hub', 'switch', 'mtr', 'device', 'usb']],
  ],
  corvella4: [
    [between(20, 27), ['hub', 'switch', 'mtr', 'device', 'usb']],
    [from(28), ['hub', 'switch', 'mtr', 'device', 'usb', 'hw']],
  ],
  json: [],
  legacy: [],
  framed: [],
};

/** The configuration word groups a unit of that family and configuration version stores. */
export function storedGroups(family: Family, version: number): WordGroup[] {
  const g = generation(family, version);
  const row = STORED_GROUPS[family].find(([versions]) => versions(g));
  return row ? ([...row[1]] as WordGroup[]) : [];
}

/** The static network words, in the order the firmware prints them. */
export const STATIC_NETWORK_KEYS = ['ipconfig', 'netmaskconfig', 'gatewayconfig', 'dns1config', 'dns2config'] as const;
export type StaticNetworkKey = (typeof STATIC_NETWORK_KEYS)[number];

/** `set_network` argument names and the static word each one sets. */
export const SET_NETWORK_ARGS: Record<string, StaticNetworkKey> = {
  ip: 'ipconfig',
  netmask: 'netmaskconfig',
  gateway: 'gatewayconfig',
  dns1: 'dns1config',
  dns2: 'dns2config',
};

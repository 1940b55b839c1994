// Built-in virtual units: one per firmware generation the console meets in the
// field. Values are those of a unit on a meeting-room desk: connected over
// Ethernet, cloud up, a few Wi-Fi networks in range. Words are the raw
// configuration words the firmware stores; the comment above each tells what
// they hold.

import type { CcgVersion, UnitProfile, WifiNetwork } from './profile.js';

const WIFI_IN_RANGE: WifiNetwork[] = [
  { ssid: 'Tavlo-Office', encryption: 3, rssi: -48, channel: 6 },
  { ssid: 'Meeting Rooms', encryption: 3, rssi: -61, channel: 11 },
  { ssid: 'Tavlo-Office', encryption: 3, rssi: -70, channel: 36 },
  { ssid: 'Guest', encryption: 0, rssi: -74, channel: 1 },
  { ssid: 'Tavlo-Lab', encryption: 3, rssi: -66, channel: 44, hidden: true },
];

/** Far from every access point: all networks found are weaker than -80 dBm. */
const WIFI_FAR_AWAY: WifiNetwork[] = [
  { ssid: 'Tavlo-Office', encryption: 3, rssi: -84, channel: 6 },
  { ssid: 'Meeting Rooms', encryption: 3, rssi: -91, channel: 11 },
];

const OFFICE_LAN = {
  addresses: { ip: '192.168.10.42', netmask: '255.255.255.0', gateway: '192.168.10.1', dns1: '192.168.10.1', dns2: '1.1.1.1', leasetime: 86400 },
  // Stored static settings (used when DHCP is off): 192.168.10.200/24, gateway and DNS 192.168.10.1, second DNS 1.1.1.1.
  staticNetwork: { ipconfig: 'C80AA8C0', netmaskconfig: '00FFFFFF', gatewayconfig: '010AA8C0', dns1config: '010AA8C0', dns2config: '01010101' },
};

const CLOUD = { network: true, mqtt: true, endpoint: 'mqtts://mqtt.norvane.tavlo.com' };

const CV4_CCG: CcgVersion[] = [
  { base: '3.4.0.1290', app: '3.6.1.a41' },
  { base: '3.4.0.1290', app: '3.6.1.a41' },
  { base: '3.4.0.1290', app: '3.5.8.b07' },
];

const FILES = [
  { name: 'ca.pem', size: 1188 },
  { name: 'client.crt', size: 1224 },
  { name: 'client.key', size: 1679 },
  { name: 'settings.bin', size: 512 },
];

// Corvella 4 words:
// hub    0xd6002ade: enabled ports 1-4, HDMI-CEC, Ethernet, shared network, HDMI power-on delay 5,
//                    certificate provisioned, downgrade lock, endpoint 2, DHCP, dual DNS (admin password off)
// switch 0x00000779: default port 1, auto switching on ports 1-4, connect 2, disconnect 3
// mtr    0x00001f98: MTR port 6, default mode on ports 1-4, manual inherit, button cycle
// usb    0x00000500: VBUS on delay 5 (0x20000500 adds power distribution mode 1 from version 33)
// hw     0x02738862 (33): VMM delay 1, chain delay 3, UFP role 2, temperatures 14/12/9;
//        0x00000862 (32): the same without the temperature fields; 0x00000062 (28): VMM delays only
const CV4_HUB = 0xd6002ade;
const CV4_SWITCH = 0x00000779;
const CV4_MTR = 0x00001f98;

function corvella4(configversion: number, firmware: string, build: number, serialTail: string, extra: Partial<UnitProfile> = {}): UnitProfile {
  const words: UnitProfile['words'] = {
    hub: CV4_HUB,
    // Before version 23 the standard connect mode was 0.
    switch: configversion < 23 ? 0x00000679 : CV4_SWITCH,
    mtr: CV4_MTR,
    device: 0,
    usb: configversion >= 33 ? 0x20000500 : 0x00000500,
  };
  if (configversion >= 33) words.hw = 0x02738862;
  else if (configversion >= 32) words.hw = 0x00000862;
  else if (configversion >= 28) words.hw = 0x00000062;
  return {
    name: `t-cv-4-v${configversion}`,
    description: `Tavlo Corvella 4, firmware ${firmware}, configuration version ${configversion}`,
    family: 'corvella4',
    product: 'T-CV-4',
    serial: `Q4${serialTail}`,
    firmware,
    firmwareversion: `${firmware}.${build}`,
    hardwareversion: '1.3',
    customid: 'Boardroom 4.12',
    configversion,
    ethernetmac: '70:B3:D5:4A:10:2C',
    wifimac: '70:B3:D5:4A:10:2D',
    words,
    ...OFFICE_LAN,
    ...CLOUD,
    wifi: '',
    wifiNetworks: WIFI_IN_RANGE,
    ccg: configversion >= 24 ? CV4_CCG : undefined,
    ccgufpversion: '3.6.1',
    ccgdfpversion: '3.5.8',
    boardtemp: '41.5',
    directory: '/spiffs',
    files: FILES,
    usb: { vendorId: 0x36df, productId: 0x0201 },
    ...extra,
  };
}

// Default family words (Corvella 3, Corvella 2, Dessin, Node):
// hub    0x0000509e (2-9): enabled ports 1-4, Ethernet, HDMI power-on delay 10
//        0x1600509e (10): adds certificate provisioned, downgrade lock, endpoint 2
//        0x1600549e (11-15): adds GG bypass;  0xd600549e (16 on): adds DHCP and dual DNS
// switch 0x000002f9: default port 1, auto switching on ports 1-4, connect 1, disconnect 1
// mtr    0x00001f84: MTR port 1, default mode on ports 1-4, manual inherit, button cycle
// device 0x00000000
// usb    0x0780050a (2-5): pass-through on delay 5, VBUS delay 5, USB 2 delay 30
//        0x0000000a (7 on): pass-through on delay 5
function defaultHub(configversion: number): number {
  if (configversion >= 16) return 0xd600549e;
  if (configversion >= 11) return 0x1600549e;
  if (configversion >= 10) return 0x1600509e;
  return 0x0000509e;
}

function defaultWords(configversion: number): NonNullable<UnitProfile['words']> {
  const words: NonNullable<UnitProfile['words']> = { hub: defaultHub(configversion), switch: 0x000002f9, mtr: 0x00001f84, device: 0 };
  if (configversion >= 2) words.usb = configversion >= 7 ? 0x0000000a : 0x0780050a;
  return words;
}

const TITLES: Record<string, string> = {
  'T-CV-3': 'Tavlo Corvella 3',
  'T-CV-2': 'Tavlo Corvella 2',
  'T-DS': 'Tavlo Dessin',
  'T-CV-4-Node': 'Tavlo Corvella 4 Node',
};

function defaultFamily(name: string, product: string, configversion: number, firmware: string, serial: string, extra: Partial<UnitProfile> = {}): UnitProfile {
  const modern = configversion >= 7;
  return {
    name,
    description: `${TITLES[product] ?? product}, firmware ${firmware}, configuration version ${configversion}`,
    family: 'default',
    product,
    serial,
    firmware,
    firmwareversion: modern ? `${firmware}.0` : undefined,
    hardwareversion: modern ? '2.1' : undefined,
    hardwareid: modern ? undefined : serial,
    customid: configversion >= 5 ? 'Huddle room' : undefined,
    configversion,
    ethernetmac: '70:B3:D5:3C:02:91',
    wifimac: '70:B3:D5:3C:02:92',
    words: defaultWords(configversion),
    ...OFFICE_LAN,
    staticNetwork: configversion >= 16 ? OFFICE_LAN.staticNetwork : undefined,
    ...CLOUD,
    wifi: '',
    wifiNetworks: WIFI_IN_RANGE,
    ccg: configversion >= 19 ? CV4_CCG.slice(0, 2) : undefined,
    boardtemp: '38.0',
    directory: '/spiffs',
    files: FILES,
    usb: { vendorId: 0x36df, productId: 0x0201 },
    ...extra,
  };
}

// Haldor 4: JSON configuration, keys as the firmware spells them.
const HD4_JSON = {
  enabledports: [true, true, true, true],
  useadminpassword: false,
  adminalwayson: false,
  enableethernet: true,
  enablewifi: true,
  wifihwdisabled: false,
  usedhcp: true,
  mqttendpoint: 'NORVANE',
  tempmanagement: { overheat: 70, reduced: 60, reset: 45 },
  disableleds: false,
  powerinterval: 600,
  envinterval: 600,
  powerbalancingmode: 'fairshare',
  powerstatic: [60, 60, 60, 60],
  chargingprotocols: { SPR: true, EPR: true, PPS: true, LQC: true },
};

export const BUILT_IN_PROFILES: readonly UnitProfile[] = [
  corvella4(33, '2.6.1', 412, 'A1B2C3D4E533'),
  corvella4(32, '2.5.4', 377, 'A1B2C3D4E532'),
  corvella4(28, '2.4.0', 301, 'A1B2C3D4E528'),
  corvella4(24, '2.2.3', 214, 'A1B2C3D4E524'),
  corvella4(20, '2.0.2', 118, 'A1B2C3D4E520'),
  corvella4(33, '2.6.1', 412, 'A1B2C3D4E5A0', {
    name: 't-cv-4-secured',
    description: 'Tavlo Corvella 4 with an administrator password (Tavlo-Admin-1)',
    // hub word as above with the admin password flag (bit 0) set
    words: { hub: (CV4_HUB | 1) >>> 0, switch: CV4_SWITCH, mtr: CV4_MTR, device: 0, usb: 0x20000500, hw: 0x02738862 },
    password: 'Tavlo-Admin-1',
    customid: 'Executive suite',
  }),
  corvella4(33, '2.6.2', 420, 'A1B2C3D4E5A1', {
    name: 't-cv-4-no-antenna',
    description: 'Tavlo Corvella 4 whose Wi-Fi antenna is not connected: its scans find no network',
    customid: 'Storage room',
    wifiNetworks: [],
  }),
  corvella4(33, '2.6.3', 431, 'A1B2C3D4E5A2', {
    name: 't-cv-4-weak-wifi',
    description: 'Tavlo Corvella 4 far from the access points: every network it finds is weak',
    customid: 'Basement',
    wifiNetworks: WIFI_FAR_AWAY,
  }),
  corvella4(33, '2.6.4', 440, 'A1B2C3D4E5A3', {
    name: 't-cv-4-no-wifi',
    description: 'Tavlo Corvella 4 with its Wi-Fi hardware switched off: Ethernet only',
    customid: 'Lecture hall',
    // hw word as above with Wi-Fi hardware disabled (bit 26) set
    words: { hub: CV4_HUB, switch: CV4_SWITCH, mtr: CV4_MTR, device: 0, usb: 0x20000500, hw: (0x02738862 | (1 << 26)) >>> 0 },
    wifiNetworks: [],
  }),
  {
    name: 't-hd-4',
    description: 'Tavlo Haldor 4, firmware 1.2.0, JSON configuration',
    family: 'json',
    product: 'T-HD-4',
    serial: 'K4B7E90012F3A5',
    firmware: '1.2.0',
    firmwareversion: '1.2.0.58',
    hardwareversion: '1.0',
    customid: 'Charging bay 2',
    configversion: 1,
    ethernetmac: '70:B3:D5:71:44:08',
    wifimac: '70:B3:D5:71:44:09',
    json: HD4_JSON,
    ...OFFICE_LAN,
    ...CLOUD,
    wifi: 'Tavlo-Office',
    wifiNetworks: WIFI_IN_RANGE,
    claimkey: 'demo-claim-7f3a91',
    mqttCredential: 'demo-mqtt-k4b7e9',
    usb: { vendorId: 0x303a, productId: 0x4001 },
  },
  defaultFamily('t-cv-3-v19', 'T-CV-3', 19, '1.9.2', 'Q3C0FFEE001919'),
  defaultFamily('t-cv-3-v12', 'T-CV-3', 12, '1.7.5', 'Y3C0FFEE001212'),
  defaultFamily('t-cv-3-v5', 'T-CV-3', 5, '1.6.7', 'c3_c0ffee050505'),
  defaultFamily('t-cv-3-v2', 'T-CV-3', 2, '1.6.5', 'c3_c0ffee020202'),
  {
    name: 't-cv-3-legacy',
    description: 'Tavlo Corvella 3, firmware 1.6.4 without a configuration version',
    family: 'legacy',
    serial: 'c3_0a1b2c3d4e5f',
    firmware: '1.6.4',
    // auto switch on connect, HDMI power control, default port 1, MTR button cycle and manual inherit,
    // enabled and auto-switch ports 1-4, MTR default mode on ports 1-4
    legacy: 0x0787f8cd,
    addresses: OFFICE_LAN.addresses,
    ...CLOUD,
    connection: 'eth',
    wifi: '',
    wifiNetworks: WIFI_IN_RANGE,
    boardtemp: '39.5',
    usb: { vendorId: 0x0403, productId: 0x6001 },
  },
  defaultFamily('t-cv-2', 'T-CV-2', 10, '1.4.3', 'cv_5e6f70819202', { hardwareversion: '1.4', usb: { vendorId: 0x0403, productId: 0x6001 } }),
  defaultFamily('t-ds', 'T-DS', 8, '1.3.1', 'dz_7a8b9c0d1e2f', { customid: 'Desk 14', usb: { vendorId: 0x0403, productId: 0x6001 } }),
  defaultFamily('t-cv-4-node', 'T-CV-4-Node', 19, '1.1.0', 'W4D00D1E5E0019', {
    customid: 'Node, table 3',
    ccg: undefined,
    usb: { vendorId: 0x36df, productId: 0x0203 },
  }),
  {
    name: 'framed-legacy',
    description: 'Early Tavlo Corvella 2, firmware 0.9.3 (framed answers)',
    family: 'framed',
    serial: 'cv_00a0b0c0d0e0',
    firmware: '0.9.3',
    // auto switching on, HDMI power control, default port 1, MTR pass-through, MTR default mode on
    // (bit 7 clear), enabled ports 1-4
    legacy: 0x0000784d,
    addresses: OFFICE_LAN.addresses,
    ...CLOUD,
    connection: 'eth',
    wifi: '',
    wifiNetworks: WIFI_IN_RANGE,
    boardtemp: '36.5',
    usb: { vendorId: 0x0403, productId: 0x6001 },
  },
];

/** The built-in profile of that name. */
export function builtInProfile(name: string): UnitProfile | undefined {
  return BUILT_IN_PROFILES.find((p) => p.name === name);
}

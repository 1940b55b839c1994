/*
 * Sends single reply lines through a protocol interface with the default decoders and checks the
 * data fragment each line gives, or undefined where the value is refused. A large table covers the
 * decoders that need no earlier line, and the later groups cover configuration words, the JSON
 * configuration, and the credentials and controller versions that build up in the scratch. Those
 * last groups pass one interface to several calls on purpose, since the result depends on the
 * lines before. The key order of the decoder table is checked as well.
 */
import { describe, expect, it } from 'vitest';
import { mergeInto } from '../../shared/merge.js';
import { log, type LogRecord } from '../../shared/logger.js';
import { createProtocolInterface } from '../engine.js';
import { pendingCommand } from '../pending.js';
import { CORVELLA4_LAYOUTS, JSON_LAYOUT } from '../layouts/index.js';
import type { UnitData } from '../../shared/protocol-types.js';
import { DEFAULT_DECODERS } from './default.js';

/**
 * The default interface is created anew on each call, so lines decoded without a `pi` share no
 * scratch. Pass one where a line must see what earlier lines left behind, or where a layout is
 * needed.
 */
function decode(line: string, pi = createProtocolInterface({ commands: {} })): UnitData | undefined {
  return pi.process(line);
}

// Real reply lines and what each gives; `undefined` means the decoder refuses the value.
const CASES: [string, UnitData | undefined][] = [
  ['login: accepted', { login: false }],
  ['login: ACCEPTED by unit', { login: false }],
  ['login: admin inactive', { login: false }],
  ['login: incorrect', { login: 'incorrect' }],
  ['login: password Incorrect', { login: 'password Incorrect' }],
  ['login: UNAUTHORIZED access', { login: 'UNAUTHORIZED access' }],
  ['login: denied', undefined],

  ['serial: TV0123456789AB', { serial: 'TV0123456789AB' }],
  ['serial: 0123456789ab', { serial: '0123456789ab' }],
  ['serial: T_C-a1b2c3d4e5f6', { serial: 'T_C-a1b2c3d4e5f6' }],
  // Every product prefix with its 12 digits.
  ['serial: K4B7E90012F3A5', { serial: 'K4B7E90012F3A5' }],
  ['serial: W4D00D1E5E0019', { serial: 'W4D00D1E5E0019' }],
  ['serial: q4a1b2c3d4e5f6', { serial: 'q4a1b2c3d4e5f6' }],
  ['serial: Q3C0FFEE001919', { serial: 'Q3C0FFEE001919' }],
  ['serial: Y3C0FFEE001212', { serial: 'Y3C0FFEE001212' }],
  ['serial: c3_0a1b2c3d4e5f', { serial: 'c3_0a1b2c3d4e5f' }],
  ['serial: cv_5e6f70819202', { serial: 'cv_5e6f70819202' }],
  ['serial: dz_7a8b9c0d1e2f', { serial: 'dz_7a8b9c0d1e2f' }],
  ['serial: hd_12345678abcd', { serial: 'hd_12345678abcd' }],
  // Thirteen digits after the prefix: no digit is moved into the prefix to make it fit.
  ['serial: TV0123456789ABC', undefined],
  ['serial: Q4A1B2C3D4E5F67', undefined],
  ['serial: K40123456789ABC', undefined],
  ['serial: c3_0a1b2c3d4e5f6', undefined],
  ['serial: 0123456789abc', undefined],
  ['serial: Q4A1B2C3D4E5', undefined],
  ['serial: TCV40123456789ABC', undefined],
  ['serial: TCV4-0123456789AB', undefined],
  ['serial: TV0123456789A', undefined],
  ['serial: TV0123456789AG', undefined],
  ['serial: TV 0123456789AB', undefined],

  ['Reg: 00a0, Val = 1f3', { flhub: '1f3' }],
  ['Reg:  00A0,Val=FF (ok)', { flhub: 'FF' }],
  ['Reg: 0a0, Val = 1', undefined],
  ['Reg: 00a0, val = 1', undefined],

  ['customid: ', { customid: '' }],
  ['customid: Room 4.12', { customid: 'Room 4.12' }],
  ['customid: Room\u2028B', { customid: 'Room\u2028B' }],
  ['product: T-CV-4', { product: 'T-CV-4' }],
  ['product: ', undefined],
  ['hardwareversion: B2', { hardwareversion: 'B2' }],
  ['hardwareid: 7', { hardwareid: '7' }],
  ['hardwareid: ', undefined],

  ['firmware: 10.2.33', { firmware: '10.2.33' }],
  ['firmware: 2.1.0-rc1', undefined],
  ['firmwareversion: 2.1.0.4', { firmwareversion: '2.1.0.4' }],
  ['firmwareversion: 2.1.0-rc1', { firmwareversion: '2.1.0-rc1' }],
  ['firmwareversion: 2.1.0', undefined],
  ['firmwareversion: 2.1.0-', undefined],
  ['firmwareversion: 2.1.0.4b', undefined],

  ['configversion: 33', { configversion: 33 }],
  ['configversion: 19.2', { configversion: 19 }],
  ['configversion: 0', { configversion: 0 }],
  ['configversion: v19', undefined],
  ['configversion: .', undefined],
  // Hundreds of digits read as Infinity, which is no version.
  [`configversion: ${'9'.repeat(400)}`, undefined],

  ['ipconfig: 0100A8C0', { ipconfig: '192.168.0.1' }],
  ['netmaskconfig: 00ffffff', { netmaskconfig: '255.255.255.0' }],
  ['gatewayconfig: FE00A8C0', { gatewayconfig: '192.168.0.254' }],
  ['dns1config: 08080808', { dns1config: '8.8.8.8' }],
  ['dns2config: 0100A8C', undefined],
  ['dns2config: 0x0100A8C0', undefined],

  ['ccgufpversion: 3.4.1', { ccgufpversion: '3.4.1' }],
  ['ccgdfpversion: 3.4.2', { ccgdfpversion: '3.4.2' }],
  ['ccgnodeversion: ', undefined],

  ['ethernetmac: A0B1C2D3E4F5', { ethernetmac: 'A0B1C2D3E4F5' }],
  ['wifimac: a0:b1:c2:d3:e4:f5', { wifimac: 'a0:b1:c2:d3:e4:f5' }],
  ['wifimac: A0-B1-C2-D3-E4-F5', { wifimac: 'A0-B1-C2-D3-E4-F5' }],
  ['wifimac: A0B1C2D3E4', undefined],
  ['wifimac: A0:B1:C2:D3:E4', undefined],

  ['network: Connected', { network: true }],
  ['network: disconnected', { network: false }],
  ['network: connecting', undefined],
  ['mqtt: CONNECTED', { mqtt: true }],
  ['mqtt: down', undefined],

  ['ip: 192.168.0.20', { ip: '192.168.0.20' }],
  ['ip: 0.0.0.0', { ip: '0.0.0.0' }],
  ['ip: 192.168.000.20', undefined],
  ['ip: 256.1.1.1', undefined],
  ['netmask: 255.255.255.0', { netmask: '255.255.255.0' }],
  ['gateway: 10.0.0.1', { gateway: '10.0.0.1' }],
  ['gateway: 10.0.0', undefined],
  ['dns1: 1.1.1.1', { dns1: '1.1.1.1', dns2: '' }],
  ['dns1: none', undefined],
  ['dns2: 8.8.4.4', { dns2: '8.8.4.4' }],

  ['leasetime: 86400', { leaseTime: 86400 }],
  ['leasetime: 3600 s', { leaseTime: 3600 }],
  ['leasetime: -1', undefined],
  ['leasetime: -0', { leaseTime: 0 }],
  ['leasetime: forever', undefined],
  [`leasetime: ${'9'.repeat(400)}`, undefined],

  ['wifi: ', { wifi: '' }],
  ['wifi: Office Guest', { wifi: 'Office Guest' }],

  ['endpoint: mqtts://a1b2.iot.norvane.example:8883', { endpoint: 'a1b2.iot.norvane.example:8883' }],
  ['endpoint: mqtt://broker.local', { endpoint: 'broker.local' }],
  ['endpoint: mqtt://proxy/mqttss://inner', { endpoint: 'inner' }],
  ['endpoint: broker.local', { endpoint: 'broker.local' }],
  ['endpoint: ', undefined],

  ['boardtemp: 41.5', { boardtemp: '41.5' }],
  ['boardtemp: 41.5C', undefined],

  ['consumetoken: ok', { consumetoken: 'ok' }],
  ['consumetoken: ', undefined],

  ['connection: eth', { connection: 'eth', settings: { useEthernet: true }, standard: { useEthernet: true } }],
  ['connection: wifi', { connection: 'wifi', settings: { useEthernet: false }, standard: { useEthernet: true } }],
  ['connection: ETH', undefined],
];

describe('default decoder set', () => {
  // Address words show the byte order: "0100A8C0" is read from its last pair to its first, C0 A8
  // 00 01, which gives 192.168.0.1. A serial with one digit too many, such as "K40123456789ABC",
  // fails because the three-character prefix "K40" would end in a hexadecimal digit.
  it.each(CASES)('%j gives %j', (line, expected) => {
    // `toEqual` tells 0 from -0, so the line "leasetime: -0" passes only if the decoder gives a
    // plain 0.
    expect(decode(line)).toEqual(expected);
  });

  // Object keys that are not integers keep their insertion order, and comparing arrays checks that
  // order too. Adding, removing or moving a decoder therefore means changing this list in the same
  // place.
  it('holds its 49 keys in their fixed order (the order of the line pattern alternation)', () => {
    expect(Object.keys(DEFAULT_DECODERS)).toEqual([
      'login',
      'serial',
      'Reg',
      'customid',
      'product',
      'hardwareversion',
      'firmware',
      'firmwareversion',
      'configversion',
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
      'dns2config',
      'jsonconfig',
      'ccgufpversion',
      'ccgdfpversion',
      'ccgnodeversion',
      'ethernetmac',
      'wifimac',
      'network',
      'mqtt',
      'ip',
      'netmask',
      'gateway',
      'dns1',
      'dns2',
      'leasetime',
      'scan_start',
      'scan_done',
      'scan_wifi',
      'wifi',
      'endpoint',
      'boardtemp',
      'ls',
      'ccg_version',
      'wget_status',
      'ccg_update',
      'UVDM_update',
      'credentials',
      'consumetoken',
      'connection',
      'hardwareid',
    ]);
  });
});

describe('configuration words', () => {
  // One interface serves the whole group: `configWord` only reads the layout from the scratch and
  // stores nothing there itself, so the order of these tests does not matter.
  const pi = createProtocolInterface({ commands: {}, bits: CORVELLA4_LAYOUTS[33] });

  // The limit is on the value and not on the number of digits, so ten digits with leading zeros
  // are accepted. With its top bit set, 0xc0000081 must stay the positive number 3221225601, which
  // a signed 32-bit operation on the word would turn negative.
  it.each([
    ['hubconfig: 81', 0x81],
    ['hubconfig: 0x00000081', 0x81],
    ['hubconfig: 0XC0000081', 0xc0000081],
    ['hubconfig: 0000000081', 0x81],
  ])('%j gives the word %i with the settings of its group', (line, word) => {
    const fragment = decode(line, pi);
    expect(fragment?.hubconfig).toBe(word);
    // `toMatchObject` looks only at the settings named here, so the group may hold more. The two
    // highest bits of the third row change none of these three.
    expect(fragment?.settings).toMatchObject({ useAdminPassword: true, useEthernet: true, adminAlwaysOn: false });
    expect(fragment?.standard).toMatchObject({ useAdminPassword: false, hdmiCECControl: true });
  });

  // At least one hexadecimal digit must follow the optional "0x", which refuses the empty value
  // and a bare "0x". The last word has only valid digits but nine significant ones, so it is
  // greater than 0xffffffff.
  it.each(['hubconfig: ', 'switchconfig: 0x', 'usbconfig: 12g4', 'hwconfig: -1', 'hubconfig: 1C0000081'])('%j is refused', (line) => {
    expect(decode(line, pi)).toBeUndefined();
  });

  it('each word fills the settings of its own group', () => {
    // 0x79 is 1111001 in binary, with bit 0 and bits 3 to 6 set.
    expect(decode('switchconfig: 00000079', pi)?.settings).toMatchObject({ defaultPort: 1, autoSwitchPorts: [true, true, true, true] });
    // A word of 0 is still a full word: its settings must be present, so only the key is checked.
    // The empty object as fallback makes a refused line fail as a missing key and not as a
    // TypeError.
    expect(Object.keys(decode('hwconfig: 0', pi)?.settings ?? {})).toContain('vmmOnDelay');
  });
});

describe('jsonconfig', () => {
  const pi = createProtocolInterface({ commands: {}, bits: JSON_LAYOUT });

  it('keeps the object as sent and adds the settings of the keys the layout knows', () => {
    const fragment = decode('jsonconfig: {"usedhcp":false,"mqttendpoint":"NORVANE","custom":1}', pi);
    // The key "custom" stays in `jsonconfig` but appears in neither `settings` nor `standard`, and
    // `standard` holds only the keys that were sent.
    expect(fragment).toEqual({
      jsonconfig: { usedhcp: false, mqttendpoint: 'NORVANE', custom: 1 },
      settings: { useDHCP: false, mqttEndpoint: 'NORVANE' },
      standard: { useDHCP: true, mqttEndpoint: 'NORVANE' },
    });
  });

  it('text that is not JSON is refused with a warning', () => {
    const records: LogRecord[] = [];
    // The logger is shared by the whole module, so the sink has to be removed in `finally`;
    // otherwise it would go on collecting records after a failed expectation.
    const stop = log.addSink((r) => records.push(r));
    try {
      expect(decode('jsonconfig: {"usedhcp":fal', pi)).toBeUndefined();
    } finally {
      stop();
    }
    expect(records).toHaveLength(1);
    expect(records[0].level).toBe('warn');
    // Only the fixed start of the text is compared, since the reason after it comes from the JSON
    // reader.
    expect(records[0].text.startsWith('Error when parsing jsonconfig: ')).toBe(true);
  });

  // Being valid JSON is not enough: the decoder goes on only with a record, because it copies the
  // keys and looks them up in the layout.
  it.each(['jsonconfig: [1,2]', 'jsonconfig: 5', 'jsonconfig: null'])('%j (JSON, not an object) is refused', (line) => {
    expect(decode(line, pi)).toBeUndefined();
  });

  // 1e309 is beyond the largest double, so plain JSON parsing would read it as Infinity without
  // complaint. The last row has the outer object and 32 inner ones, 33 levels, and is refused.
  it.each([
    ['a number that is not finite', '{"powerinterval":1e309}'],
    ['one in a list', '{"powerstatic":[60,-1e400]}'],
    ['nesting far beyond a few dozen levels', `{"a":${'['.repeat(5000)}${']'.repeat(5000)}}`],
    ['nesting just beyond the bound', `{"a":${'{"b":'.repeat(32)}1${'}'.repeat(32)}}`],
  ])('%s is refused', (_name, json) => {
    expect(decode(`jsonconfig: ${json}`, pi)).toBeUndefined();
  });

  it('nesting within the bound, and brackets inside texts, are read', () => {
    // The outer object and 30 inner ones make 31 levels, which are accepted. The five brackets
    // inside the text would bring a simple count of brackets to 36, so this also shows that texts
    // are skipped when depth is measured.
    const deep = `{"a":${'{"b":'.repeat(30)}"[[[{{"${'}'.repeat(30)}}`;
    expect(decode(`jsonconfig: ${deep}`, pi)?.jsonconfig).toEqual(JSON.parse(deep));
  });

  it('a refused jsonconfig fails the command in flight with "Invalid data for command"', async () => {
    const json = createProtocolInterface({ commands: { config: { expect: 'jsonconfig' } }, bits: JSON_LAYOUT });
    const pending = pendingCommand('config', 1000);
    // The refusal must not surface as an exception from `process`; it reaches the caller through
    // the promise of the pending command, which waits for the key `jsonconfig`.
    expect(() => json.process(`jsonconfig: {"powerinterval":1e309}`, pending)).not.toThrow();
    await expect(pending.finish.promise).rejects.toThrow('Invalid data for command');
  });

  it('keys that lead to a prototype never reach one', () => {
    // In JSON text "__proto__" becomes an ordinary own key, and copying it by plain assignment
    // would set the prototype of the target instead. The copy drops it, and "constructor" too,
    // before the layout reads the object.
    const fragment = decode('jsonconfig: {"__proto__":{"polluted":true},"constructor":{"prototype":{"polluted":true}},"usedhcp":true}', pi);
    expect(fragment?.jsonconfig).toEqual({ usedhcp: true });
    // Reading `jsonconfig.__proto__` would find the inherited prototype on any plain object, so
    // the check asks for an own key.
    expect(Object.prototype.hasOwnProperty.call(fragment?.jsonconfig, '__proto__')).toBe(false);
    // A fresh object shows whether the prototype shared by all plain objects was changed.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(fragment?.settings).toEqual({ useDHCP: true });
  });
});

describe('credentials and controller versions accumulate in the scratch', () => {
  it('credentials: set, add, remove with an empty text', () => {
    const pi = createProtocolInterface({ commands: {} });
    expect(decode('credentials: claimkey="k-19f2"', pi)).toEqual({ credentials: { claimkey: 'k-19f2' } });
    expect(decode('credentials: mqtt="u:p"', pi)).toEqual({ credentials: { claimkey: 'k-19f2', mqtt: 'u:p' } });
    // The removed key is reported once as an empty text, while the scratch below has already
    // forgotten it. The next fragment therefore no longer mentions `claimkey`.
    expect(decode('credentials: claimkey=""', pi)).toEqual({ credentials: { mqtt: 'u:p', claimkey: '' } });
    expect(pi.scratch.credentials).toEqual({ mqtt: 'u:p' });
    expect(decode('credentials: mqtt="u:q"', pi)).toEqual({ credentials: { mqtt: 'u:q' } });
    // Only `claimkey` and `mqtt` are known names, and the value must stand in double quotes, which
    // refuses this line and the next.
    expect(decode('credentials: token="x"', pi)).toBeUndefined();
    expect(decode('credentials: mqtt=u:p', pi)).toBeUndefined();
  });

  it('a removed credential does not survive in data merged key by key', () => {
    const pi = createProtocolInterface({ commands: {} });
    const data: Record<string, unknown> = {};
    for (const line of ['credentials: claimkey="k-19f2"', 'credentials: mqtt="u:p"', 'credentials: claimkey=""', 'credentials: mqtt="u:q"']) {
      // Merging key by key cannot delete: a key absent from a fragment keeps its old value. The
      // empty text from the third line overwrites "k-19f2", and the fourth line, which lacks
      // `claimkey`, leaves that empty text in place.
      mergeInto(data, decode(line, pi));
    }
    expect(data).toEqual({ credentials: { claimkey: '', mqtt: 'u:q' } });
  });

  it('ccg_version files each controller under its number', () => {
    const pi = createProtocolInterface({ commands: {} });
    const second = decode('ccg_version: CCG1 Base FW: 3.4.0.1, App FW: 3.4.1.a12', pi);
    // The number in the line is the array index, so CCG1 alone gives length 2 with a hole at 0.
    // The `in` check tells a real hole from an entry that is undefined.
    expect(second?.ccg?.length).toBe(2);
    expect(second?.ccg?.[1]).toEqual({ appfirmware: '3.4.1.a12' });
    expect(0 in (second?.ccg ?? [])).toBe(false);
    // The CCG1 entry comes from the scratch, so both lines need the same interface. The leading
    // blank and the " ," before "App FW" are accepted spellings.
    expect(decode('ccg_version:  CCG0 Base FW: 3.4.0.1 ,App FW: 3.4.2.nb', pi)?.ccg).toEqual([{ appfirmware: '3.4.2.nb' }, { appfirmware: '3.4.1.a12' }]);
  });

  // The application version needs a fourth part of one to four characters, and "CCG" needs a
  // number. The last line has the right shape and is refused for its number alone: used as an
  // index, it would make an array of length 100,000,000.
  it.each([
    'ccg_version: CCG0 Base FW: 3.4.0.1, App FW: 3.4.1',
    'ccg_version: CCG0 Base FW: 3.4.0.1, App FW: 3.4.1.abcde',
    'ccg_version: CCG Base FW: 3.4.0.1, App FW: 3.4.1.a',
    'ccg_version: CCG99999999 Base FW: 3.4.0.1, App FW: 3.4.1.a',
  ])('%j is refused', (line) => {
    expect(decode(line)).toBeUndefined();
  });
});

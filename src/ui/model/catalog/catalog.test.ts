/*
 * Pins down the pure catalogue functions: finding a unit's key from its product code or serial
 * number, judging serial numbers, describing a unit, deriving its capabilities, and reading and
 * ordering firmware versions. The cases are largely table rows of input and expected result, so a
 * new product or threshold is covered by adding a row. Two chains run across the blocks: the key
 * found for a unit decides the names, ports and labels that info gives, and a parsed firmware name
 * goes straight into the comparers. The tests share constants but no changing state, so they can
 * run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  ProductCatalog,
  capabilitiesFor,
  compareBeta,
  compareStable,
  compareVersions,
  info,
  isValidHwId,
  key,
  parseFirmwareVersion,
  portLabel,
  type ComparableVersion,
} from './index.js';

/**
 * Mixed case on purpose: a serial number built from these digits also shows that upper and lower
 * case hex digits are both accepted.
 */
const HEX12 = '0123456789aB';
const HEX16 = '0123456789abcdEF';

// The product code is tried first and the serial prefix fills in when the code is missing or not
// listed: T-XX is unknown, so W4 with 16 digits still leads to tcv4node. When neither is known the
// result is undefined, not a default key.
describe('key', () => {
  it.each([
    ['T-CV-3', 'Q4' + HEX12, 'tcv3'], // the product code wins over the prefix
    [undefined, 'Y3' + HEX12, 'tcv3'],
    [undefined, 'c3_' + HEX12, 'tcv3'],
    ['T-XX', 'W4' + HEX16, 'tcv4node'],
    [undefined, 'hd_12345678', 'thd'],
    ['T-HD-4', undefined, 'thd4'],
    ['T-CV-2', undefined, 'tcv'],
    ['t-cv-2', undefined, undefined], // codes match with case
    [undefined, 'ZZ' + HEX12, undefined],
    [undefined, undefined, undefined],
  ])('key(%j, %j) is %j', (product, serial, expected) => {
    expect(key(product, serial)).toBe(expected);
  });
});

// Prefix and digit count must fit together, and the whole text must match: one digit too few or
// too many, a g among the digits, a blank in front or a line break at the end each make it
// invalid. A value that is not text, such as 42, gives false instead of throwing.
describe('isValidHwId', () => {
  it.each([
    ['Y3' + HEX12, true],
    ['K4' + HEX12, true],
    ['dz_' + HEX12.toUpperCase(), true],
    ['W4' + HEX16, true],
    ['W4' + HEX12, true], // W4 is also a 12-digit prefix
    ['hd_abcdef01', true],
    ['hd_' + HEX12, true],
    ['K4' + HEX12.slice(1), false], // 11 digits
    ['K4' + HEX12 + '0', false],
    ['Q4' + '0123456789ag', false],
    [' Q4' + HEX12, false],
    ['Q4' + HEX12 + '\n', false],
    ['', false],
    [42, false],
  ])('%j → %j', (text, expected) => {
    expect(isValidHwId(text)).toBe(expected);
  });
});

describe('info', () => {
  it('describes a unit of an unknown product without a listed prefix', () => {
    // Both ways to a key fail here, since T-ZZ-9 is not a listed code and AA is not a listed
    // prefix. The given product code is still kept as product and article, so the unit can be
    // named.
    const result = info({ product: 'T-ZZ-9', serial: 'AA' + HEX12 });
    // toEqual treats a property set to undefined like an absent one, so the three undefined
    // entries hold in either form.
    expect(result).toEqual({
      key: undefined,
      product: 'T-ZZ-9',
      productVariant: '',
      article: 'T-ZZ-9',
      capabilities: ProductCatalog.CAPABILITIES.empty,
      enabledPorts: undefined,
      usb: ProductCatalog.USB.empty,
      updateKey: undefined,
      title: 'Tavlo Hub',
      labels: {},
    });
    // The charging record exists even for an unknown product, so its fields can be read without a
    // check for the record first.
    expect(result.capabilities.charging).toEqual({});
    // Without any unit data the product is an empty text, not undefined.
    expect(info(undefined).product).toBe('');
  });

  // The port count is the number of set bits or true flags, not the value itself: 0b1001 is 9 but
  // counts as 2. Only counts of 1 and 0 add a variant to the article here. When both sources are
  // present the raw value decides: 3 has two bits and gives 2, although the settings list has one
  // true flag. A config that is a bare number gives no count, which differs from a count of 0.
  it.each([
    ['one bit in the raw value', { config: { enabledSwitchPorts: 0b0100 } }, 1, 'Single', 'T-CV-4-Single'],
    ['no bit in the raw value', { config: { enabledSwitchPorts: 0 } }, 0, 'Zero', 'T-CV-4-Zero'],
    ['two bits in the raw value', { config: { enabledSwitchPorts: 0b1001 } }, 2, '', 'T-CV-4'],
    ['flags in the settings', { settings: { enabledSwitchPorts: [false, true, false, false] } }, 1, 'Single', 'T-CV-4-Single'],
    ['the raw value before the settings', { config: { enabledSwitchPorts: 3 }, settings: { enabledSwitchPorts: [true, false] } }, 2, '', 'T-CV-4'],
    ['a raw word that is only a number', { config: 123456 }, undefined, '', 'T-CV-4'],
    ['no count at all', {}, undefined, '', 'T-CV-4'],
  ])('T-CV-4 variant from %s', (_name, extra, enabledPorts, variant, article) => {
    const result = info({ product: 'T-CV-4', ...extra });
    // Compared as one list, so a failing row shows count, variant and article together.
    expect([result.enabledPorts, result.productVariant, result.article]).toEqual([enabledPorts, variant, article]);
  });

  it('gives a T-HD-4 no variant and its charging budget', () => {
    // The same single set bit would turn a T-CV-4 into T-CV-4-Single; here the article must stay
    // plain.
    const result = info({ product: 'T-HD-4', config: { enabledSwitchPorts: 1 } });
    expect([result.article, result.capabilities.charging, result.title, result.updateKey]).toEqual([
      'T-HD-4',
      { totalWatts: 240, maxWatts: 140 },
      'Tavlo Haldor 4',
      undefined,
    ]);
  });

  it('takes names, layout and labels from the key found by the serial prefix', () => {
    // No product code is passed, so everything below has to come from the Q3 prefix alone.
    const result = info({ serial: 'Q3' + HEX12 });
    expect(result.product).toBe('T-CV-3');
    expect(result.title).toBe('Tavlo Corvella 3');
    expect(result.updateKey).toBe('TCV3--');
    // toMatchObject allows further properties on the layout but compares each listed array in
    // full. The roles overlap: port 4 is both upstream and admin, while the USB-A ports 5 to 8
    // split into internal 5 and 6 and downstream 7 and 8.
    expect(result.usb).toMatchObject({ c: [1, 2, 3, 4], a: [5, 6, 7, 8], upstream: [1, 2, 3, 4], downstream: [7, 8], internal: [5, 6], admin: 4 });
    expect(portLabel(result.labels, 5)).toBe('IO USB-A (R)');
    expect(portLabel(info({ product: 'T-CV-4-Node' }).labels, 3)).toBe('UC');
    // A port without a label shows as its own number in text form.
    expect(portLabel(info({ product: 'T-ZZ' }).labels, 7)).toBe('7');
  });

  it('keeps its tables immutable', () => {
    // Object.freeze works on one level, so a nested list has to be frozen itself; this asks about
    // such an inner list rather than the table.
    expect(Object.isFrozen(ProductCatalog.USB.tcv4?.upstream)).toBe(true);
    // Modules run in strict mode, where writing to a frozen object throws instead of being
    // ignored. The cast merely gets the assignment past the type checker.
    expect(() => {
      (ProductCatalog.CODE as Record<string, string>).tcv = 'X';
    }).toThrow();
  });
});

describe('capabilitiesFor', () => {
  // Capabilities build up with the configuration version: a T-CV-4 gains localCcgUpdate by 24, and
  // by 33 its adminSecurity rises from 1 to 2. For a T-CV-3 the firmware counts as well: with
  // configversion 0, 1.6.4 unlocks features that 1.6.4-beta does not, yet at configversion 8 the
  // same beta text is read as 1.6.4 and brings updateProgress. The code "constructor" is a name
  // plain objects inherit, so a lookup must not mistake it for a product.
  it.each([
    ['T-HD-4', { product: 'T-HD-4' }, { scanWifi: true, adminSecurity: 2, powerBalanceModes: ['fairshare', 'firstprio', 'static'] }],
    ['T-CV-4 base', { product: 'T-CV-4', configversion: 10 }, { networkRestart: true, scanWifi: true, updateProgress: true, staticIp: true, adminSecurity: 1 }],
    [
      'T-CV-4 at 24',
      { product: 'T-CV-4', configversion: 24 },
      { networkRestart: true, scanWifi: true, updateProgress: true, staticIp: true, adminSecurity: 1, localCcgUpdate: 2 },
    ],
    [
      'T-CV-4 at 33',
      { product: 'T-CV-4', configversion: 33 },
      {
        networkRestart: true,
        scanWifi: true,
        updateProgress: true,
        staticIp: true,
        adminSecurity: 2,
        localCcgUpdate: 2,
        powerBalanceModes: { 1: 'firstprio', 2: 'fairshare' },
      },
    ],
    [
      'T-CV-3 fw 1.6.4, cv 0',
      { product: 'T-CV-3', configversion: 0, firmware: '1.6.4' },
      { networkRestart: true, scanWifi: true, updateProgress: true, adminSecurity: 1 },
    ],
    [
      'T-CV-3 fw 1.6.5',
      { product: 'T-CV-3', firmware: '1.6.5' },
      { networkRestart: true, scanWifi: true, updateProgress: true, adminSecurity: 1, staticIp: true },
    ],
    [
      'T-CV-3 fw 1.10.0 (numbers, not text)',
      { product: 'T-CV-3', firmware: '1.10.0' },
      { networkRestart: true, scanWifi: true, updateProgress: true, adminSecurity: 1, staticIp: true },
    ],
    ['T-CV-3 fw 1.6, cv 0', { product: 'T-CV-3', configversion: 0, firmware: '1.6' }, {}],
    ['T-CV-3 fw 1.6.4-beta, cv 0', { product: 'T-CV-3', configversion: 0, firmware: '1.6.4-beta' }, {}],
    ['T-CV-3 fw 1.2.9, cv 0', { product: 'T-CV-3', configversion: 0, firmware: '1.2.9' }, {}],
    ['T-CV-3 cv 1 with an unreadable firmware', { product: 'T-CV-3', configversion: 1, firmware: 'x' }, { networkRestart: true }],
    [
      'T-CV-3 cv 20',
      { product: 'T-CV-3', configversion: 20, firmware: '1.0.0' },
      {
        networkRestart: true,
        scanWifi: true,
        adminSecurity: 2,
        staticIp: true,
        localCcgUpdate: 1,
      },
    ],
    [
      'T-CV-3 cv 8 with firmware 1.6.4-beta read by its leading digits',
      { product: 'T-CV-3', configversion: 8, firmware: '1.6.4-beta' },
      {
        networkRestart: true,
        scanWifi: true,
        updateProgress: true,
        adminSecurity: 1,
      },
    ],
    // A part is read by its leading digits only: a sign or a blank in front is no digit.
    ['T-CV-3 cv 1, firmware with a blank in front', { product: 'T-CV-3', configversion: 1, firmware: ' 1.6.4' }, { networkRestart: true }],
    ['T-CV-3 cv 1, firmware with a plus sign', { product: 'T-CV-3', configversion: 1, firmware: '+1.6.5' }, { networkRestart: true }],
    ['T-CV-2', { product: 'T-CV-2', configversion: 40 }, { spaceRestart: true }],
    ['T-CV-4-Node', { product: 'T-CV-4-Node', configversion: 40 }, {}],
    ['T-DS', { product: 'T-DS' }, {}],
    ['unknown code', { product: 'constructor' }, {}],
    ['no data', undefined, {}],
  ])('%s', (_name, data, expected) => {
    // toEqual also fails on a capability too many, so each row fixes what a unit must lack:
    // configversion 20 with firmware 1.0.0 gets no updateProgress.
    expect(capabilitiesFor(data)).toEqual(expected);
  });
});

describe('parseFirmwareVersion', () => {
  // Underscores and dots both separate the parts, and version is given with dots. The brand is the
  // text before the first dash, and is left out when there is none. In TDS--2_0_10__beta the
  // double underscore shows up as two dots in version but is stripped from the suffix, whereas
  // -rc1 keeps its dash. An empty middle part becomes NaN instead of 0.
  it.each([
    ['Tavlo-TCV4--1_7_2', { id: 'Tavlo-TCV4--1_7_2', brand: 'Tavlo', version: '1.7.2', major: 1, minor: 7, build: 2 }],
    ['TCV4--1_7_2', { id: 'TCV4--1_7_2', brand: 'TCV4', version: '1.7.2', major: 1, minor: 7, build: 2 }],
    ['Tavlo-TCV4--1.7.2-rc1', { id: 'Tavlo-TCV4--1.7.2-rc1', brand: 'Tavlo', version: '1.7.2-rc1', major: 1, minor: 7, build: 2, suffix: '-rc1' }],
    ['TDS--2_0_10__beta', { id: 'TDS--2_0_10__beta', brand: 'TDS', version: '2.0.10..beta', major: 2, minor: 0, build: 10, suffix: 'beta' }],
    ['1.10.0', { id: '1.10.0', version: '1.10.0', major: 1, minor: 10, build: 0 }],
    ['fw 12.3.45', { id: 'fw 12.3.45', version: '12.3.45', major: 12, minor: 3, build: 45 }],
    ['X-1..3', { id: 'X-1..3', brand: 'X', version: '1..3', major: 1, minor: Number.NaN, build: 3 }],
  ])('%j', (name, expected) => {
    // toEqual counts NaN as equal to NaN, which the row with the empty minor part relies on.
    expect(parseFirmwareVersion(name)).toEqual(expected);
  });

  // Three parts are required, so 1.7 is no version, and dashes do not separate parts, so v2-3-4 is
  // none either.
  it.each([['Tavlo-TCV4--'], ['1.7'], ['v2-3-4'], [''], [undefined]])('%j holds no version', (name) => {
    expect(parseFirmwareVersion(name)).toBeUndefined();
  });

  it('reads long names from outside: the first version far in, or none in long noise', () => {
    // The noise is 40,000 characters full of digits, none followed by a separator, so the first
    // real version sits far behind it and all of the noise becomes the brand.
    const long = 'x1'.repeat(20_000) + '-TCV4--3_4_5-b';
    expect(parseFirmwareVersion(long)).toMatchObject({ version: '3.4.5-b', major: 3, minor: 4, build: 5, suffix: '-b', brand: 'x1'.repeat(20_000) });
    expect(parseFirmwareVersion('a'.repeat(50_000))).toBeUndefined();
    // Two huge digit runs with one dot never make three parts. A search that starts over at each
    // digit would need time growing with the square of the length, and could run into the test's
    // time limit.
    expect(parseFirmwareVersion('1'.repeat(25_000) + '.' + '2'.repeat(25_000))).toBeUndefined();
  });

  it('counts a name with a suffix as a beta in the beta order only', () => {
    const release = parseFirmwareVersion('Tavlo-TCV4--1_7_2');
    const beta = parseFirmwareVersion('Tavlo-TCV4--1_7_2-rc1');
    // The numbers are equal, so the stable order sees no difference (0), while the beta order puts
    // the candidate with a suffix ahead (1).
    expect([compareStable(release, beta), compareBeta(release, beta)]).toEqual([0, 1]);
  });
});

describe('compareVersions', () => {
  const ver = (text: string, suffix?: string): ComparableVersion => {
    // Number('') is 0, so an empty part is turned into NaN by hand; otherwise "1..4" would pass as
    // 1.0.4 and the rows about unreadable parts would test nothing.
    const [major, minor, build] = text.split('.').map((part) => (part === '' ? Number.NaN : Number(part)));
    return suffix === undefined ? { major, minor, build } : { major, minor, build, suffix };
  };

  // The sign is seen from the current version: 1 means the candidate is newer, -1 that it is older
  // or that a part on either side is not a number. A missing current version loses to any
  // candidate in these rows. With beta on, suffixes matter only once the numbers are equal: -rc1
  // against an identical -rc1 gives 1, and -rc2 against -rc1 gives 0.
  it.each([
    ['same version', ver('1.6.4'), ver('1.6.4'), false, 0],
    ['newer build', ver('1.6.4'), ver('1.6.5'), false, 1],
    ['older minor', ver('1.6.4'), ver('1.5.9'), false, -1],
    ['numbers, not text', ver('1.9.0'), ver('1.10.0'), false, 1],
    ['newer major beats older minor', ver('1.9.9'), ver('2.0.0'), false, 1],
    ['no current version', undefined, ver('0.0.1'), false, 1],
    ['no candidate', ver('0.0.1'), undefined, false, -1],
    ['a part that is not a number', ver('1.6.4'), ver('1..4'), false, -1],
    ['a current part that is not a number', ver('1..4'), ver('1.6.4'), false, -1],
    ['beta off ignores suffixes', ver('1.6.4'), ver('1.6.4', '-rc1'), false, 0],
    ['beta on: candidate alone has a suffix', ver('1.6.4'), ver('1.6.4', '-rc1'), true, 1],
    ['beta on: current alone has a suffix', ver('1.6.4', '-rc1'), ver('1.6.4'), true, 0],
    ['beta on: identical suffixes', ver('1.6.4', '-rc1'), ver('1.6.4', '-rc1'), true, 1],
    ['beta on: current suffix sorts before', ver('1.6.4', '-rc1'), ver('1.6.4', '-rc2'), true, 1],
    ['beta on: current suffix sorts after', ver('1.6.4', '-rc2'), ver('1.6.4', '-rc1'), true, 0],
    ['beta on: numbers still decide first', ver('1.6.5'), ver('1.6.4', '-rc9'), true, -1],
  ])('%s', (_name, current, candidate, beta, expected) => {
    expect(compareVersions(current, candidate, { beta })).toBe(expected);
  });

  it('sorts newest first as a sort order', () => {
    const versions = ['1.6.4', '1.10.0', '1.9.3', '2.0.0'].map((text) => ver(text));
    // A positive result makes sort put its second argument first, and compareStable gives 1 when
    // that one is newer, hence newest first. 1.10.0 lands before 1.9.3 because the parts compare
    // as numbers.
    const sorted = [...versions].sort(compareStable).map((v) => `${v.major}.${v.minor}.${v.build}`);
    expect(sorted).toEqual(['2.0.0', '1.10.0', '1.9.3', '1.6.4']);
  });
});

// Signal levels, the scan list as options (sort, merge, bad entries) and the advisories.

import { describe, expect, it } from 'vitest';
import type { UnitData } from '../../../shared/protocol-types.js';
import type { UnitWorkingCopy } from '../../model/devices/index.js';
import {
  LOW_SIGNAL,
  NO_NETWORK_FOUND,
  PASSWORD_NEEDED,
  PASSWORD_NOT_DISPLAYED,
  WIFI_DISABLED,
  passwordAdvisory,
  wifiAdvisory,
  type WifiAdvisoryInput,
} from './wifi-advisory.js';
import { networkSecurity, scanOptions, signalFigure, signalLevel, visibleText } from './wifi-scan.js';

describe('signal levels', () => {
  // The rows mark the edges of the levels: -65 is still excellent, -80 still fair, -94 still bad,
  // and -95 has no level. '-6e1' would convert to -60 in JavaScript, yet must count as unreadable,
  // so a bare Number conversion is not enough. Zero and positive readings have no level either.
  it.each<[unknown, string | undefined]>([
    ['-60', 'excellent'],
    ['-65', 'excellent'],
    ['-70', 'good'],
    ['-78', 'fair'],
    ['-80', 'fair'],
    ['-90', 'bad'],
    ['-94', 'bad'],
    ['-95', undefined],
    ['0', undefined],
    ['12', undefined],
    ['', undefined],
    ['strong', undefined],
    ['-6e1', undefined],
    [undefined, undefined],
  ])('RSSI %j: %s', (rssi, level) => {
    expect(signalLevel(rssi)).toBe(level);
  });
});

describe('the scan list as options', () => {
  it('runs from the strongest signal to the weakest, compared as numbers', () => {
    // Chosen so that comparing the texts fails: from high to low they would run -9, -60, -48,
    // -100, which gives d, b, a, c.
    const list = [
      { ssid: 'c', rssi: '-100' },
      { ssid: 'a', rssi: '-48' },
      { ssid: 'd', rssi: '-9' },
      { ssid: 'b', rssi: '-60' },
    ];
    expect(scanOptions(list).map((o) => o.ssid)).toEqual(['d', 'a', 'b', 'c']);
  });

  it('keeps one option per name with its strongest reading; nameless entries and unreadable signals are dealt with', () => {
    // The strongest Office reading stands between two weaker ones, so keeping simply the first or
    // the last would fail.
    const list = [
      { ssid: 'Office', rssi: '-70', encryption: '3' },
      { ssid: 'Office', rssi: '-48', encryption: '3' },
      { ssid: 'Office', rssi: '-80' },
      { ssid: '', rssi: '-40' },
      { rssi: '-41' },
      { ssid: 7, rssi: '-42' },
      null,
      'text',
      { ssid: 'Noisy', rssi: '--' },
      { ssid: 'Guest', rssi: '-74', encryption: '0' },
    ];
    const options = scanOptions(list);
    // Readings come out as numbers. Noisy has a usable name, so it stays, but without a reading it
    // goes last; the entries without a text name are dropped.
    expect(options.map((o) => [o.ssid, o.rssi, o.strength, o.encryption])).toEqual([
      ['Office', -48, 'excellent', '3'],
      ['Guest', -74, 'fair', '0'],
      ['Noisy', undefined, undefined, undefined],
    ]);
  });

  it('names with markup stay text; control characters are shown as their pictures but kept for sending', () => {
    const [markup, control] = scanOptions([
      { ssid: '<b>Lobby</b>', rssi: '-50' },
      { ssid: 'Lab\u0007\u001b[0m', rssi: '-51' },
    ]);
    expect(markup.shown).toBe('<b>Lobby</b>');
    // The raw name has to survive, since a unit could not join a network under the replaced
    // characters.
    expect(control.ssid).toBe('Lab\u0007\u001b[0m');
    // Each picture lies 0x2400 above its control character: 0x07 becomes 0x2407 and 0x1b becomes
    // 0x241b.
    expect(control.shown).toBe('Lab\u2407\u241b[0m');
    // Delete has a picture of its own at 0x2421, outside that offset. 0x85 has no picture and
    // becomes the replacement character.
    expect(visibleText('a\u007fb\u0085')).toBe('a\u2421b\ufffd');
  });

  // The last value would be a good entry inside a list, but alone it is no array and gives
  // nothing.
  it.each([undefined, null, 'list', { ssid: 'x' }])('%j gives no options', (list) => {
    expect(scanOptions(list)).toEqual([]);
  });
});

describe('the Wi-Fi advisory', () => {
  // Gives no advisory by itself, so the text a row expects comes from that row's change.
  const base: WifiAdvisoryInput = {
    canScan: true,
    scanning: false,
    scanError: '',
    wifiDisabled: false,
    scanned: true,
    options: scanOptions([{ ssid: 'a', rssi: '-60' }]),
  };
  // Rows that meet two conditions fix the order of the checks: a scan error wins over disabled
  // Wi-Fi, and disabled Wi-Fi over an empty list. The signal rows fix the limit: -81 alone is
  // weak, while a single network at -80 is enough to drop the hint. An unreadable signal counts as
  // weak.
  it.each<[string, Partial<WifiAdvisoryInput>, string]>([
    ['a strong network', {}, ''],
    ['no scanning on this unit', { canScan: false, options: [] }, ''],
    ['a scan running', { scanning: true, options: [] }, ''],
    ['a failed scan', { scanError: 'Failed to start scanning', wifiDisabled: true }, 'Failed to start scanning'],
    ['Wi-Fi disabled', { wifiDisabled: true, options: [] }, WIFI_DISABLED],
    ['nothing found', { options: [] }, NO_NETWORK_FOUND],
    ['no scan list at all', { scanned: false, options: [] }, NO_NETWORK_FOUND],
    ['one network at -81 alone', { options: scanOptions([{ ssid: 'a', rssi: '-81' }]) }, LOW_SIGNAL],
    ['only unreadable signals', { options: scanOptions([{ ssid: 'a', rssi: '?' }]) }, LOW_SIGNAL],
    [
      'one at -80 among weak ones',
      {
        options: scanOptions([
          { ssid: 'a', rssi: '-90' },
          { ssid: 'b', rssi: '-80' },
        ]),
      },
      '',
    ],
  ])('%s', (_case, change, text) => {
    expect(wifiAdvisory({ ...base, ...change })).toBe(text);
  });
});

describe('the password advisory', () => {
  const unit: UnitData = { wifi: 'Office' };
  const scan = scanOptions([
    { ssid: 'Office', rssi: '-50', encryption: '3' },
    { ssid: 'Guest', rssi: '-60', encryption: '0' },
  ]);
  // An undefined password means untouched and an empty one means cleared, and only the first gets
  // the not-displayed hint. Lab is not in the scan, so no encryption is found for it and it needs
  // a password, whereas Guest is listed with '0' and needs none.
  it.each<[string, UnitWorkingCopy, string]>([
    ["the unit's network, password never touched", { wifi: 'Office' }, PASSWORD_NOT_DISPLAYED],
    ["the unit's network, password typed and cleared", { wifi: 'Office', password: '' }, ''],
    ['a new encrypted network without a password', { wifi: 'Lab' }, PASSWORD_NEEDED],
    ['a new encrypted network with a password', { wifi: 'Lab', password: 'secret-pass' }, ''],
    ['a new open network', { wifi: 'Guest' }, ''],
  ])('%s', (_case, work, text) => {
    expect(passwordAdvisory(unit, work, scan)).toBe(text);
  });
});

describe('what a scanned network shows beside its name', () => {
  // Only a readable number decides: ' 0 ' is open despite its spaces, while 'WPA2' stays undefined
  // instead of passing for secured. The empty text must not count as open, although JavaScript
  // would convert it to 0.
  it.each([
    ['0', 'open'],
    ['3', 'secured'],
    ['4', 'secured'],
    [' 0 ', 'open'],
    [undefined, undefined],
    ['WPA2', undefined],
    ['', undefined],
  ])('encryption %j → %s', (encryption, security) => {
    expect(networkSecurity(encryption)).toBe(security);
  });

  it.each([
    [-48, '-48 dBm'],
    [-91, '-91 dBm'],
    [undefined, ''],
  ])('signal %s → %j', (rssi, figure) => {
    // An absent reading gives the empty text, so no unit appears without a figure.
    expect(signalFigure(rssi)).toBe(figure);
  });
});

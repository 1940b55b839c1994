/*
 * Feeds raw unit lines to a protocol interface and checks the lists that build up over several of
 * them, for Wi-Fi scans and for directory listings. Every line goes through `pi.process`, whose
 * decoder updates the scratch of that interface and returns a copy of the list so far. The order
 * of lines and the time between them therefore decide the result, and each test makes its own
 * interface so that no list leaks into the next. The file-line parser is also called directly and
 * compared with a regular expression.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { createProtocolInterface } from '../engine.js';
import { listedFileName } from './accumulate.js';

/** An interface whose scratch reads a clock the test moves. */
function unitWithClock() {
  // Shared by `now` and `advance`: time stands still until a test moves it, so lines sent without
  // an `advance` between them have a gap of 0 ms.
  let time = 1_700_000_000_000;
  const pi = createProtocolInterface({ commands: {}, now: () => time });
  return {
    pi,
    advance(ms: number) {
      time += ms;
    },
  };
}

describe('Wi-Fi scan accumulation', () => {
  it.each([
    ['weaker first', ['RSSI=-70', 'RSSI=-56']],
    ['stronger first', ['RSSI=-56', 'RSSI=-70']],
  ])('a network seen twice keeps the strongest reading (%s)', (_, readings) => {
    // Readings compare as numbers, and -56 is greater than -70. In the second row the later -70
    // loses, so its Channel=11 is dropped with it and channel 1 stays.
    const { pi } = unitWithClock();
    pi.process(`scan_wifi: SSID="Office" Encryption=3 ${readings[0]} Channel=1`);
    const last = pi.process(`scan_wifi: SSID="Office" Encryption=4 ${readings[1]} Channel=11`);
    expect(last?.wifiScan).toHaveLength(1);
    expect(last?.wifiScan?.[0].rssi).toBe('-56');
    // The attributes travel together with the reading they came with.
    expect(last?.wifiScan?.[0].channel).toBe(readings[0] === 'RSSI=-56' ? '1' : '11');
  });

  it('gives the whole list for every line, also lines that name no network', () => {
    const { pi } = unitWithClock();
    pi.process('scan_wifi: SSID="Office" Encryption=3 RSSI=-56 Channel=6');
    pi.process('scan_wifi: SSID="Guest" RSSI=-80');
    // This text does not match the SSID pattern, so no entry is touched, yet the decoder still
    // returns the full list.
    expect(pi.process('scan_wifi: 2 networks found')).toEqual({
      wifiScan: [
        { ssid: 'Office', encryption: '3', rssi: '-56', channel: '6' },
        { ssid: 'Guest', rssi: '-80' },
      ],
    });
  });

  it('a line without a reading fills in attributes; an unreadable reading never replaces one', () => {
    const { pi } = unitWithClock();
    pi.process('scan_wifi: SSID="Office" RSSI=-60');
    expect(pi.process('scan_wifi: SSID="Office" Channel=6')?.wifiScan).toEqual([{ ssid: 'Office', rssi: '-60', channel: '6' }]);
    // "--" passes the pattern `[0-9-]+` but `Number('--')` is NaN, and no comparison with NaN is
    // true. The whole line is dropped, Channel=1 included.
    expect(pi.process('scan_wifi: SSID="Office" RSSI=-- Channel=1')?.wifiScan).toEqual([{ ssid: 'Office', rssi: '-60', channel: '6' }]);
    // The SSID pattern needs at least one character between the quotes, so the strong -1 belongs
    // to no network.
    expect(pi.process('scan_wifi: SSID="" RSSI=-1')?.wifiScan).toEqual([{ ssid: 'Office', rssi: '-60', channel: '6' }]);
  });

  // The decoder compares with `>`, so a gap of exactly 10,000 ms still continues the list and
  // 10,001 ms empties it first.
  it.each([
    [10_000, 2],
    [10_001, 1],
  ])('a line %i ms after the previous one gives a list of %i', (gap, length) => {
    const { pi, advance } = unitWithClock();
    pi.process('scan_wifi: SSID="Office" RSSI=-56');
    advance(gap);
    const list = pi.process('scan_wifi: SSID="Lab" RSSI=-60')?.wifiScan;
    expect(list).toHaveLength(length);
    expect(list?.at(-1)?.ssid).toBe('Lab');
  });

  it('the window restarts with every line, so a long burst stays one scan', () => {
    const { pi, advance } = unitWithClock();
    // E arrives 36 s after A, but each gap is only 9 s.
    for (const ssid of ['A', 'B', 'C', 'D']) {
      pi.process(`scan_wifi: SSID="${ssid}" RSSI=-50`);
      advance(9_000);
    }
    expect(pi.process('scan_wifi: SSID="E" RSSI=-50')?.wifiScan?.map((e) => e.ssid)).toEqual(['A', 'B', 'C', 'D', 'E']);
  });

  it('fragments are copies: later lines do not change a list already given out', () => {
    const { pi } = unitWithClock();
    const first = pi.process('scan_wifi: SSID="Office" RSSI=-70');
    pi.process('scan_wifi: SSID="Office" RSSI=-50');
    expect(first?.wifiScan?.[0].rssi).toBe('-70');
  });
});

describe('directory listing accumulation', () => {
  it('files are listed with the directory of the header before them', () => {
    const { pi } = unitWithClock();
    const lines = [
      'ls: Directory of /certs',
      'ls: name=ca.pem size=1200 0x1a2b',
      'ls:   device.crt 980 0XFF00',
      'ls: Directory of /fw',
      'ls: hub.bin',
      'ls: name=ca.pem size=1200 0x1a2b',
    ];
    let last;
    // The second ca.pem adds nothing, because a name already in the list is skipped whatever
    // directory is current; its entry keeps /certs.
    for (const line of lines) last = pi.process(line);
    expect(last).toEqual({
      lsFiles: [
        { name: 'ca.pem', directory: '/certs' },
        { name: 'device.crt', directory: '/certs' },
        { name: 'hub.bin', directory: '/fw' },
      ],
    });
  });

  it.each(['ls: two words here', 'ls: file.bin size=12 0x1g', 'ls: a q'])('%j is refused', (line) => {
    const { pi } = unitWithClock();
    expect(pi.process(line)).toBeUndefined();
  });

  // The name runs to the first blank, so "size=12" can itself be a name, and only one "name=" is
  // taken off. A no-break space ends a name but does not count as a blank, which refuses the last
  // row.
  it.each([
    ['name=ca.pem size=1200 0x1a2b', 'ca.pem'],
    ['  NAME=ca.pem SIZE=1200 0X1A2B', 'ca.pem'],
    ['device.crt 980 0XFF00', 'device.crt'],
    ['hub.bin\t12', 'hub.bin'],
    ['size=12 0x1', 'size=12'],
    ['name= 0x1', ''],
    ['name=name=a', 'name=a'],
    ['hub.bin 12ab', 'hub.bin'],
    ['hub.bin 12 ab cd', undefined],
    ['hub.bin 12\u00a0ab', undefined],
  ])('the file line %j names %j', (value, name) => {
    expect(listedFileName(value)).toBe(name);
  });

  it('reads file lines exactly as the written-out rule, for any line', () => {
    // The rule as one pattern; fine on short lines, which is all this compares.
    const RULE = /^[ \t]*(?:name=)?(\S*)[ \t]*(?:size=)?(\d*)[ \t]*([0-9a-fx]*)$/i;
    // The pieces favour the borders between parts: prefixes in both cases, hexadecimal and other
    // letters, and the no-break space.
    const piece = fc.constantFrom(' ', '\t', 'name=', 'NAME=', 'size=', 'n', 'a', '=', 's', '1', '9', 'f', 'x', 'X', 'g', '.', '\u00a0');
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 10 }), (pieces) => {
        const value = pieces.join('');
        expect(listedFileName(value)).toBe(RULE.exec(value)?.[1]);
      }),
      { numRuns: 3000 },
    );
  });

  it('a long garbled listing line is refused (no backtracking without end)', () => {
    const { pi } = unitWithClock();
    expect(pi.process(`ls: ${' '.repeat(20_000)}g h`)).toBeUndefined();
    expect(pi.process(`ls: a${'1'.repeat(20_000)}${'\t'.repeat(20_000)}g`)).toBeUndefined();
    expect(pi.process(`ls: hub.bin ${'1'.repeat(20_000)}`)).toEqual({ lsFiles: [{ name: 'hub.bin', directory: '' }] });
  });

  it('a blank listing line is accepted and lists nothing', () => {
    const { pi } = unitWithClock();
    expect(pi.process('ls: ')).toEqual({ lsFiles: [] });
  });

  it('a listing error raises the unit message', () => {
    const { pi } = unitWithClock();
    // The engine takes off the first "ls: "; the second one is part of the value and marks the
    // error.
    expect(() => pi.process('ls:  ls: error no such directory')).toThrow(expect.objectContaining({ $error: 'no such directory' }) as Error);
  });

  it('a line more than 10 s after the previous one starts a new listing', () => {
    const { pi, advance } = unitWithClock();
    pi.process('ls: Directory of /certs');
    pi.process('ls: ca.pem');
    advance(10_001);
    // The directory is forgotten together with the files, hence '' and not /certs.
    expect(pi.process('ls: hub.bin')).toEqual({ lsFiles: [{ name: 'hub.bin', directory: '' }] });
  });
});

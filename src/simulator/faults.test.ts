// Faults on demand, the unit's input parsing, and profiles from files.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseFault, type Fault } from './faults.js';
import { missingReports, parseProfile, ProfileError } from './profile.js';
import { BUILT_IN_PROFILES, builtInProfile } from './profiles.js';
import { RX_BUFFER_BYTES, VirtualUnit } from './unit.js';

// Delays and intervals of the faults are checked to the millisecond below, which only a clock
// moved by hand allows.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Keeps the output as separate chunks, because some tests are about where the chunks are cut; text
 * joins them for the tests that care only about content.
 */
function start(name = 't-cv-4-v33'): { unit: VirtualUnit; chunks: string[]; text: () => string } {
  const unit = new VirtualUnit(builtInProfile(name)!, { path: 'p', via: 'COM', timing: { replyDelayMs: 1 } });
  const chunks: string[] = [];
  // Raw bytes are decoded as latin1, which maps each byte to one character, so 0xff can be
  // compared as \xff. UTF-8 would replace it.
  unit.on('output', (t) => chunks.push(typeof t === 'string' ? t : t.toString('latin1')));
  return { unit, chunks, text: () => chunks.join('') };
}

describe('answer faults', () => {
  // error and overflow replace the answer and drop removes it, whereas garbage goes in front of it
  // and partial follows it. Without a text of its own, partial repeats the start of the answer: 11
  // of the 22 characters of the serial line, with no line break after them.
  it.each<[string, Fault, string]>([
    ['error', { kind: 'error', message: 'not set' }, 'ERROR:serial: not set\r\n'],
    ['error without message', { kind: 'error' }, 'ERROR:serial: command failed\r\n'],
    ['overflow', { kind: 'overflow' }, 'USART FIFO is overflow\r\n'],
    ['garbage', { kind: 'garbage', bytes: [0xff, 0x00, 0x0a] }, '\xff\x00\nserial: Q4A1B2C3D4E533\r\n'],
    ['partial', { kind: 'partial' }, 'serial: Q4A1B2C3D4E533\r\nserial: Q4A'],
    ['partial with a text', { kind: 'partial', text: 'Conne' }, 'serial: Q4A1B2C3D4E533\r\nConne'],
    ['drop', { kind: 'drop' }, ''],
  ])('%s', async (_name, fault, expected) => {
    const { unit, text } = start();
    unit.setFault(fault);
    unit.receive('serial\n');
    await vi.advanceTimersByTimeAsync(10);
    expect(text()).toBe(expected);
  });

  it('an error line names the first key the word answers with', async () => {
    const { unit, text } = start();
    unit.setFault({ kind: 'error', message: 'flash busy' });
    unit.receive('config\n');
    await vi.advanceTimersByTimeAsync(10);
    // config would answer with many lines, but the fault leaves one error line, named after
    // hubconfig because that key comes first.
    expect(text()).toBe('ERROR:hubconfig: flash busy\r\n');
  });

  it('a fault limited to some words and a count applies to those answers only, then ends', async () => {
    const { unit, text, chunks } = start();
    // The count goes down only for answers to the listed words. Of the four commands sent, the
    // first two state questions are dropped, firmware passes without using up the count, and the
    // third state is answered.
    unit.setFault({ kind: 'drop', words: ['state'], count: 2 });
    for (const word of ['state', 'firmware', 'state', 'state']) unit.receive(`${word}\n`);
    await vi.advanceTimersByTimeAsync(10);
    expect(chunks[0]).toBe('firmware: 2.6.1\r\n');
    expect(text().startsWith('firmware: 2.6.1\r\nfirmware: 2.6.1\r\nconfigversion: 33')).toBe(true);
    // A fault whose count is used up removes itself, so there is nothing to clear.
    expect(unit.fault('drop')).toBeUndefined();
  });

  it('a delay holds every answer back, keeping their order', async () => {
    const { unit, chunks } = start();
    unit.setFault({ kind: 'delay', ms: 300 });
    unit.receive('firmware\nconfigversion\n');
    // One millisecond before the delay is over nothing may have come out, not even the first
    // answer.
    await vi.advanceTimersByTimeAsync(299);
    expect(chunks).toEqual([]);
    await vi.advanceTimersByTimeAsync(2);
    // Both answers are there after 301 ms, so the delays of two waiting commands overlap and do
    // not add up to 600 ms.
    expect(chunks).toEqual(['firmware: 2.6.1\r\n', 'configversion: 33\r\n']);
  });

  it('split output arrives in chunks of the given size, line breaks split too', async () => {
    const { unit, chunks } = start();
    unit.setFault({ kind: 'split', size: 4 });
    unit.receive('firmware\n');
    await vi.advanceTimersByTimeAsync(10);
    // The line has 17 characters with its break, which makes four chunks of 4 and one of 1. The
    // cut falls between \r and \n, so a reader has to join chunks before it looks for line ends.
    expect(chunks).toEqual(['firm', 'ware', ': 2.', '6.1\r', '\n']);
  });

  it('chatter alternates "Connection closed" and "Connection established" and keeps the cloud state in step', async () => {
    const { unit, chunks } = start();
    unit.setFault({ kind: 'chatter', everyMs: 1000 });
    // The extra 5 ms leave room for the line to go out after the interval has passed.
    await vi.advanceTimersByTimeAsync(1005);
    expect(unit.memory.mqtt).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(chunks).toEqual(['Connection closed\r\n', 'Connection established\r\n']);
    expect(unit.memory.mqtt).toBe(true);
    // Without a kind, clearFault ends whatever fault is set. The five seconds that follow would
    // hold five more lines if the interval were still running.
    unit.clearFault();
    await vi.advanceTimersByTimeAsync(5000);
    expect(chunks).toHaveLength(2);
  });

  it('networkLoss drops the network and brings it back with the cloud connection, alternating', async () => {
    const { unit, chunks } = start();
    unit.setFault({ kind: 'networkLoss', everyMs: 1000 });
    await vi.advanceTimersByTimeAsync(1005);
    // Losing the network takes the cloud connection down with it, so both flags change together.
    expect([unit.memory.network, unit.memory.mqtt]).toEqual([false, false]);
    await vi.advanceTimersByTimeAsync(1000);
    expect([unit.memory.network, unit.memory.mqtt]).toEqual([true, true]);
    // Only the loss is announced as a network event; the return shows as the cloud connection
    // being established.
    expect(chunks).toEqual(['Network Down\r\n', 'Connection established\r\n']);
    unit.clearFault('networkLoss');
    await vi.advanceTimersByTimeAsync(5000);
    expect(chunks).toHaveLength(2);
  });

  it.each<[string, Fault | string]>([
    ['delay=250', { kind: 'delay', ms: 250 }],
    ['networkLoss=4000', { kind: 'networkLoss', everyMs: 4000 }],
    ['networkLoss=0', 'Unknown fault'],
    ['split=3', { kind: 'split', size: 3 }],
    ['error=flash busy', { kind: 'error', message: 'flash busy' }],
    ['error', { kind: 'error' }],
    ['chatter=5000', { kind: 'chatter', everyMs: 5000 }],
    ['portHeld', { kind: 'portHeld' }],
    ['split=0', 'Unknown fault'],
    ['delay=soon', 'Unknown fault'],
    ['explode', 'Unknown fault'],
  ])('parseFault(%s)', (text, expected) => {
    // A text in the expected column stands for the message of the error thrown. Zero is refused
    // for an interval and a chunk size just like a word that is no number, and everything after
    // the equals sign of error is the message, blanks included.
    if (typeof expected === 'string') expect(() => parseFault(text)).toThrow(expected);
    else expect(parseFault(text)).toEqual(expected);
  });
});

describe('input', () => {
  it('commands arriving one byte at a time, with line breaks around them, are read whole (UTF-8 too)', async () => {
    const { unit, text } = start();
    // The accented letter takes two bytes in UTF-8, and they arrive in separate calls. Decoding
    // each piece by itself would spoil the letter, so the unit has to hold bytes back until they
    // are complete.
    for (const byte of Buffer.from('\ncustomid Caf\u00e9 4\n', 'utf8')) unit.receive(Uint8Array.of(byte));
    await vi.advanceTimersByTimeAsync(10);
    expect(unit.history).toEqual(['customid Caf\u00e9 4']);
    expect(text()).toBe('saving custom id\r\ncustomid: Caf\u00e9 4\r\n');
  });

  it('"\\r", "\\r\\n" and blank lines end commands without empty commands; surrounding blanks are dropped', () => {
    const { unit } = start();
    unit.receive('  firmware \r\n\r\nserial\rmac\n\n');
    // The history is filled while receive runs, so the clock need not move. \r\n counts as one end
    // of line or as an end and a blank line; either way no empty command is recorded.
    expect(unit.history).toEqual(['firmware', 'serial', 'mac']);
  });

  it('a line longer than the receive buffer overflows it: the firmware says so and drops the line', async () => {
    const { unit, text } = start();
    // The zeros alone fill the buffer, and the 15 characters before them push the line over it.
    // The following firmware line shows that the unit recovers at the next line break.
    unit.receive(`set_config hub=${'0'.repeat(RX_BUFFER_BYTES)}\nfirmware\n`);
    await vi.advanceTimersByTimeAsync(10);
    expect(text()).toBe('USART FIFO is overflow\r\nfirmware: 2.6.1\r\n');
    // The line that overflowed is never run, so it is missing from the history too.
    expect(unit.history).toEqual(['firmware']);
  });

  it('injected lines go out unprompted, one by one or as a burst in one chunk', async () => {
    const { unit, chunks } = start();
    unit.inject('Connection established');
    unit.injectLines(['log 1', 'log 2', 'log 3']);
    unit.injectLines([]);
    await vi.advanceTimersByTimeAsync(5);
    // inject sends a chunk for its line, injectLines joins all of its lines into one, and an empty
    // list sends no chunk at all.
    expect(chunks).toEqual(['Connection established\r\n', 'log 1\r\nlog 2\r\nlog 3\r\n']);
  });
});

describe('profiles', () => {
  it('every built-in profile passes the profile check and has a serial number of its product', () => {
    const prefixes: Record<string, string[]> = {
      'T-CV-4': ['Q4'],
      'T-HD-4': ['K4'],
      'T-CV-3': ['Q3', 'Y3', 'c3_'],
      'T-CV-2': ['cv_'],
      'T-DS': ['dz_'],
      'T-CV-4-Node': ['W4'],
    };
    for (const p of BUILT_IN_PROFILES) {
      // The copy made through JSON is what a profile file could hold, so parsing must neither
      // change a built-in value nor add a default to it.
      expect(parseProfile(p)).toEqual(JSON.parse(JSON.stringify(p)));
      expect(missingReports(p)).toEqual([]);
      expect(p.serial).toMatch(/^[\w-]{0,4}[0-9a-f]{12}$/i);
      // Profiles without a product are skipped, since there is no prefix list to hold them to. A
      // new product needs an entry in the table, or this line fails on undefined.
      if (p.product) expect(prefixes[p.product].some((x) => p.serial.startsWith(x))).toBe(true);
    }
    // Profiles are looked up by name, so two with the same name would hide one of them.
    expect(new Set(BUILT_IN_PROFILES.map((p) => p.name)).size).toBe(BUILT_IN_PROFILES.length);
  });

  // What is missing depends on family and version. The second row is on the network and so needs
  // an address, and at version 2 it needs hardwareid where the Corvella 4 needs hardwareversion.
  // The third row has all it needs and gives an empty list.
  it.each<[Record<string, unknown>, string[]]>([
    [
      { name: 'x', family: 'corvella4', serial: 'Q4000000000001', firmware: '2.6.1', configversion: 33, words: { hub: 1 } },
      ['product', 'hardwareversion', 'endpoint'],
    ],
    [
      {
        name: 'x',
        family: 'default',
        serial: 'Q3000000000001',
        firmware: '1.6.5',
        configversion: 2,
        words: { hub: 1 },
        network: true,
        product: 'T-CV-3',
        endpoint: 'mqtt://e',
      },
      ['hardwareid', 'addresses.ip'],
    ],
    [{ name: 'x', family: 'json', serial: 'K4000000000001', firmware: '1.2.0', configversion: 1, json: {}, product: 'T-HD-4', endpoint: 'e' }, []],
    [{ name: 'x', family: 'framed', serial: 'cv_000000000001', firmware: '0.9.3', legacy: 1 }, ['connection', 'endpoint']],
  ])('a profile lacking what its state report needs is named (%#)', (input, missing) => {
    expect(missingReports(parseProfile(input))).toEqual(missing);
  });

  it('a profile file may give words as hexadecimal text', () => {
    const p = parseProfile({
      name: 'mine',
      family: 'corvella4',
      serial: 'Q4000000000001',
      firmware: '2.6.1',
      configversion: 33,
      words: { hub: '0xd6002ade', switch: 1913 },
    });
    // Words not given are stored as 0, so the unit reports every word of its version.
    expect(p.words).toEqual({ hub: 0xd6002ade, switch: 1913, mtr: 0, device: 0, usb: 0, hw: 0 });
    // Connection fields that are not given get definite values, so a unit built from a short file
    // starts offline.
    expect([p.network, p.mqtt, p.wifi]).toEqual([false, false, '']);
  });

  // Covers structure, family, words and serial numbers. Words are checked against the version: hw
  // is refused at 24 and usb at 1. A serial needs exactly 12 hexadecimal digits after its prefix:
  // Q4A1B2C3D4E5F67 has 13 after Q4, and c3_A1B2C3D4E5F has 11 after c3_.
  it.each([
    [[], 'a profile must be a JSON object'],
    [{ family: 'default' }, 'name is required'],
    [{ name: 'x', family: 'mystery', serial: 'c3_000000000001', firmware: '1.0.0' }, 'family must be one of'],
    [{ name: 'x', family: 'default', serial: 'c3_000000000001', firmware: '1.0.0', configversion: 5 }, 'needs words'],
    [{ name: 'x', family: 'default', serial: 'c3_000000000001', firmware: '1.0.0', configversion: 5, words: { huub: 1 } }, 'unknown word group huub'],
    [{ name: 'x', family: 'default', serial: 'c3_000000000001', firmware: '1.0.0', configversion: 5, words: { hub: -1 } }, 'words.hub must be a 32-bit word'],
    [{ name: 'x', family: 'corvella4', serial: 'c3_000000000001', firmware: '1.0.0', words: { hub: 1 } }, 'configversion is required'],
    [{ name: 'x', family: 'json', serial: 'c3_000000000001', firmware: '1.0.0', configversion: 1 }, 'needs json'],
    [{ name: 'x', family: 'legacy', serial: 'c3_000000000001', firmware: '1.6.4' }, 'needs legacy'],
    [
      { name: 'x', family: 'legacy', serial: 'c3_000000000001', firmware: '1.6.4', legacy: 1, staticNetwork: { ipconfig: '1.2.3.4' } },
      'staticNetwork.ipconfig',
    ],
    [{ name: 'x', family: 'legacy', serial: 'c3_000000000001', firmware: 7, legacy: 1 }, 'firmware must be text'],
    [{ name: 'x', family: 'legacy', serial: 'Q4A1B2C3D4E5F67', firmware: '1.6.4', legacy: 1 }, 'serial must be a prefix'],
    [{ name: 'x', family: 'legacy', serial: 'c3_A1B2C3D4E5F', firmware: '1.6.4', legacy: 1 }, 'serial must be a prefix'],
    [{ name: 'x', family: 'legacy', serial: 'CV4A1B2C3D4E5F6', firmware: '1.6.4', legacy: 1 }, 'serial must be a prefix'],
    [{ name: 'x', family: 'legacy', serial: 'c3_c0ffee05050g', firmware: '1.6.4', legacy: 1 }, 'serial must be a prefix'],
    [{ name: 'x', family: 'legacy', serial: 'tavlo_c0ffee050505', firmware: '1.6.4', legacy: 1 }, 'serial must be a prefix'],
    [
      { name: 'x', family: 'corvella4', serial: 'Q4000000000001', firmware: '2.2.3', configversion: 24, words: { hub: 1, hw: 1 } },
      'a corvella4 unit of configuration version 24 has no hw word',
    ],
    [
      { name: 'x', family: 'default', serial: 'Q3000000000001', firmware: '1.0.0', configversion: 1, words: { hub: 1, usb: 1 } },
      'a default unit of configuration version 1 has no usb word',
    ],
    [{ name: null, family: 'legacy' }, 'name must be text'],
    [{ name: 'x', family: 'legacy', serial: 'c3_000000000001', firmware: '1.6.4', legacy: 1, usb: null }, 'usb must be { vendorId, productId } numbers'],
    [{ name: 'x', family: 'legacy', serial: 'c3_000000000001', firmware: '1.6.4', legacy: 1, wifiNetworks: [null] }, 'every Wi-Fi network needs ssid and rssi'],
    [
      { name: 'x', family: 'legacy', serial: 'c3_000000000001', firmware: '1.6.4', legacy: 1, files: [{ name: 'a.bin' }] },
      'files must be a list of { name, size }',
    ],
  ])('a bad profile is refused (%#)', (input, message) => {
    // The input is parsed twice because one check is for the error's class and the other for its
    // message.
    expect(() => parseProfile(input)).toThrow(ProfileError);
    expect(() => parseProfile(input)).toThrow(message);
  });

  // The prefix may be missing, and upper and lower case are both taken. The serial must come back
  // exactly as given.
  it.each(['Q4A1B2C3D4E5F6', 'K4b7e90012f3a5', 'c3_c0ffee050505', 'dz_7a8b9c0d1e2f', 'W4D00D1E5E0019', 'a1b2c3d4e5f6', 'Tv_0a1b2c3d4e5f'])(
    'a serial number %s of a prefix and 12 hexadecimal digits is taken',
    (serial) => {
      expect(parseProfile({ name: 'x', family: 'legacy', serial, firmware: '1.6.4', legacy: 1 }).serial).toBe(serial);
    },
  );

  it('a profile file cannot reach an object prototype', () => {
    // Must be text: JSON.parse makes __proto__ an ordinary own key, while the same name in an
    // object literal would set the prototype and leave no key to test.
    const text =
      '{"name":"x","family":"json","serial":"K4000000000001","firmware":"1.2.0","configversion":1,"json":{"usedhcp":true,"__proto__":{"polluted":true}},"__proto__":{"polluted":true}}';
    const p = parseProfile(JSON.parse(text));
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // The first check covers all objects, this one the profile itself, whose prototype could be
    // replaced without touching the shared one.
    expect((p as unknown as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.keys(p.json ?? {})).toEqual(['usedhcp']);
  });
});

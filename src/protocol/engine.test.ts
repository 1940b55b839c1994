/*
 * Pins down how the engine turns received lines into fragments and completes the command in
 * flight, using fixed lines and a fake clock. Most tests build an interface over the shared table,
 * create a pending command, feed it lines and then look at its `finish`, whose `done` is 0 while
 * waiting, 1 when answered and -1 when failed. Lines act on both sides: `process` returns or
 * raises something for the caller, and the same call gathers data in the pending command or
 * settles it. The last blocks cover the line patterns, the table lookups and the text written for
 * a command.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CommandTable } from './description.js';
import { createProtocolInterface, SETTLE_MS } from './engine.js';
import { PendingReply, pendingCommand, type PendingCommand } from './pending.js';

// Entries as the interface tables of the units hold them.
const COMMANDS: CommandTable = {
  reset: { restarting: true },
  serial: { expect: 'serial' },
  firmware: { expect: 'firmware' },
  wifi: { expect: 'wifi' },
  set_wifi: { expect: 'wifi', restarting: true },
  network: { expect: ['network', 'mqtt'] },
  state: { silentError: true, expect: ['firmware', 'serial', 'network', 'mqtt'] },
  login: { expect: 'login' },
  set_login: { expect: 'login' },
  scan_wifi: {},
  ls: { expect: 'lsFiles', debounce: 900 },
  config: { use: 'get_hubsettings' },
  get_hubsettings: { expect: 'config' },
  ccg_version: { use: ['ccg info 0', 'ccg info 1', 'ccg info 2'] },
  set_connection: {},
};

/**
 * Each call gives an interface with its own scratch, so lists and directories remembered by
 * decoders do not leak between tests.
 */
function unit() {
  return createProtocolInterface({ commands: COMMANDS });
}

/** Feeds lines to `process`, collecting what it gives and what it raises. */
function feed(pi: ReturnType<typeof unit>, lines: string[], pending?: PendingCommand) {
  const fragments: unknown[] = [];
  const raised: unknown[] = [];
  for (const line of lines) {
    // Caught per line, so the lines after a raising one are still processed. A raising line adds
    // nothing to `fragments`, whose indexes then no longer match those of `lines`.
    try {
      fragments.push(pi.process(line, pending));
    } catch (error) {
      raised.push(error);
    }
  }
  return { fragments, raised };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('error lines', () => {
  it('ERROR: right before the key fails the command with the unit message and raises it', async () => {
    const pi = unit();
    const pending = pendingCommand('serial');
    const { raised } = feed(pi, ['ERROR:serial: not set'], pending);
    expect(raised).toEqual([{ $error: 'not set' }]);
    await expect(pending.finish).rejects.toThrow(/^not set$/);
  });

  // The blank makes the difference: the line counts as key `serial` with the value "not set".
  // Nothing is raised, but a refused value for an expected key fails the command.
  it('with a blank after ERROR: the line is decoded as its key, whose decoder refuses the value', async () => {
    const pi = unit();
    const pending = pendingCommand('serial');
    const { fragments, raised } = feed(pi, ['ERROR: serial: not set'], pending);
    expect(raised).toEqual([]);
    expect(fragments).toEqual([undefined]);
    await expect(pending.finish).rejects.toThrow('Invalid data for command');
  });

  it('with nothing in flight an error line is raised and changes nothing', () => {
    const pi = unit();
    expect(feed(pi, ['ERROR:wifi: no network']).raised).toEqual([{ $error: 'no network' }]);
  });

  it('while a silentError command is in flight error lines are ignored and it keeps waiting', async () => {
    const pi = unit();
    const pending = pendingCommand('state');
    const lines = ['firmware: 2.1.0', 'ERROR:serial: not set', 'ERROR:network: unknown command', 'serial: TV0123456789AB'];
    const { raised } = feed(pi, lines, pending);
    expect(raised).toEqual([]);
    // The `ERROR:serial` line neither failed the command nor counted as its serial, and the real
    // one came later. Only `network` and `mqtt` are still missing.
    expect(pending.finish.done).toBe(0);
    feed(pi, ['network: connected', 'mqtt: disconnected'], pending);
    await expect(pending.finish).resolves.toEqual({
      firmware: '2.1.0',
      serial: 'TV0123456789AB',
      network: true,
      mqtt: false,
    });
  });

  // The two sides differ here: the raised record keeps the unit's own text, while the command is
  // rejected with the wording of the table.
  it('an error line with a fragment of the error table fails with the table message', async () => {
    const pi = unit();
    const pending = pendingCommand('firmware');
    expect(feed(pi, ['ERROR:firmware: USART FIFO is overflow'], pending).raised).toEqual([{ $error: 'USART FIFO is overflow' }]);
    await expect(pending.finish).rejects.toThrow('Communication busy');
  });

  // `uart` is not a known key, so both lines count as keyless. They raise nothing, yet fail
  // commands with expectations and commands without any.
  it.each([
    ['unknown command: fl5500', 'Unable to execute command', 'serial'],
    ['unknown command: fl5500', 'Unable to execute command', 'scan_wifi'],
    ['uart: USART FIFO is overflow', 'Communication busy', 'serial'],
    ['uart: USART FIFO is overflow', 'Communication busy', 'scan_wifi'],
  ])('a line without a key containing %j fails %s during %s', async (line, message, command) => {
    const pi = unit();
    const pending = pendingCommand(command);
    expect(feed(pi, [line], pending).raised).toEqual([]);
    await expect(pending.finish).rejects.toThrow(message);
  });

  // The key is the first `ls`, and the value is "ls: error cannot open /certs". The message keeps
  // only what follows "error ".
  it('a decoder that raises fails the command with its message and raises it', async () => {
    const pi = unit();
    const pending = pendingCommand('ls');
    expect(feed(pi, ['ls: ls: error cannot open /certs'], pending).raised).toEqual([{ $error: 'cannot open /certs' }]);
    await expect(pending.finish).rejects.toThrow(/^cannot open \/certs$/);
  });
});

describe('completion of a command with expectations', () => {
  it.each([
    ['firmware: 2.1.0', 1],
    ['firmware: abc', -1],
    ['firmware: 2.1', -1],
  ])('%j gives done %i', (line, done) => {
    const pi = unit();
    const pending = pendingCommand('firmware');
    feed(pi, [line], pending);
    expect(pending.finish.done).toBe(done);
    if (done === -1) expect(pending.finish.error?.message).toBe('Invalid data for command');
    else expect(pending.finish.result).toEqual({ firmware: '2.1.0' });
  });

  it('lines for other keys are gathered and are part of the result', async () => {
    const pi = unit();
    const pending = pendingCommand('network');
    const { fragments } = feed(pi, ['ip: 192.168.0.20', 'network: connected', 'mqtt: connected'], pending);
    expect(fragments).toEqual([{ ip: '192.168.0.20' }, { network: true }, { mqtt: true }]);
    await expect(pending.finish).resolves.toEqual({ ip: '192.168.0.20', network: true, mqtt: true });
  });

  it('a refused value of a key the command does not expect does not fail it', () => {
    const pi = unit();
    const pending = pendingCommand('network');
    feed(pi, ['ip: 999.1.1.1', 'network: connected'], pending);
    // `mqtt` has not arrived, so the command waits on, and the refused address leaves no trace in
    // the gathered data.
    expect(pending.finish.done).toBe(0);
    expect(pending.data).toEqual({ network: true });
  });

  // Presence of the key decides, not its truthiness; otherwise a unit without a network name would
  // leave the command waiting until it timed out.
  it('a key counts as present whatever its value', async () => {
    const pi = unit();
    const pending = pendingCommand('wifi');
    feed(pi, ['wifi: '], pending);
    await expect(pending.finish).resolves.toEqual({ wifi: '' });
  });

  // `state` does not expect `login`. An accepted login decodes to false and is merely gathered,
  // whereas a demand decodes to the unit's text and ends the command with whatever has arrived so
  // far.
  it('a login demand answers at once; an accepted login does not', async () => {
    const pi = unit();
    const accepted = pendingCommand('state');
    feed(pi, ['login: accepted'], accepted);
    expect(accepted.finish.done).toBe(0);

    const demanded = pendingCommand('state');
    feed(pi, ['firmware: 2.1.0', 'login: Unauthorized'], demanded);
    await expect(demanded.finish).resolves.toEqual({ firmware: '2.1.0', login: 'Unauthorized' });
  });

  it('a line that matches no pattern changes nothing', () => {
    const pi = unit();
    const pending = pendingCommand('serial');
    const { fragments } = feed(pi, ['Booting hub...', 'serial TV0123456789AB'], pending);
    // Waits ten settle periods, so a quiet timer wrongly started by an unmatched line would show.
    vi.advanceTimersByTime(10 * SETTLE_MS);
    expect(fragments).toEqual([undefined, undefined]);
    expect(pending.finish.done).toBe(0);
    expect(pending.data).toEqual({});
  });

  // The second line at 500 ms restarts the 900 ms wait, so the answer comes at 1400 ms. The long
  // attempt time-out keeps out of the way. The file's directory comes from the earlier line, which
  // the decoder remembers.
  it('a debounced command is answered 900 ms after the last matching line, with all of them', () => {
    const pi = unit();
    const pending = pendingCommand('ls', 5000);
    feed(pi, ['ls: Directory of /certs'], pending);
    vi.advanceTimersByTime(500);
    feed(pi, ['ls: name=ca.pem size=1200 0x1a2b'], pending);
    vi.advanceTimersByTime(899);
    expect(pending.finish.done).toBe(0);
    vi.advanceTimersByTime(1);
    expect(pending.finish.done).toBe(1);
    expect(pending.finish.result).toEqual({ lsFiles: [{ name: 'ca.pem', directory: '/certs' }] });
  });

  it('gathered lists merge element by element', () => {
    // `serial` never arrives, so the command stays open and its gathered data can be inspected.
    const pi = createProtocolInterface({ commands: { ccg: { expect: ['ccg', 'serial'] } } });
    const pending = pendingCommand('ccg');
    feed(pi, ['ccg_version: CCG1 Base FW: 3.4.0.1, App FW: 3.4.1.a12'], pending);
    // A later, shorter list leaves the entries it does not reach as they were.
    pi.scratch.ccg = [];
    // With the scratch list emptied, this fragment holds controller 0 only. Controller 1 in the
    // result can therefore come only from the data gathered before.
    feed(pi, ['ccg_version: CCG0 Base FW: 3.4.0.1, App FW: 3.4.2.b7'], pending);
    expect(pending.data.ccg).toEqual([{ appfirmware: '3.4.2.b7' }, { appfirmware: '3.4.1.a12' }]);
  });
});

describe('settle rule', () => {
  // Lines at 0 and 90 ms put the answer at 190 ms. The decoded scan line goes to the caller as a
  // fragment and is not part of the result.
  it('a command that expects nothing is answered 100 ms after the last line, with an empty record', () => {
    const pi = unit();
    const pending = pendingCommand('scan_wifi');
    feed(pi, ['scan_start'], pending);
    vi.advanceTimersByTime(90);
    feed(pi, ['scan_wifi: SSID="Office" Encryption=3 RSSI=-56 Channel=6', 'some other text'], pending);
    vi.advanceTimersByTime(99);
    expect(pending.finish.done).toBe(0);
    vi.advanceTimersByTime(1);
    expect(pending.finish.done).toBe(1);
    expect(pending.finish.result).toEqual({});
  });

  it('every line re-arms the attempt time-out', () => {
    const pi = unit();
    const pending = pendingCommand('scan_wifi', 150);
    for (let i = 0; i < 4; i += 1) {
      feed(pi, ['scan_wifi: SSID="Office"'], pending);
      vi.advanceTimersByTime(90);
    }
    // 360 ms since the attempt began, more than its 150 ms time-out.
    expect(pending.finish.done).toBe(0);
    // The last line came at 270 ms, so the settle period ends at 370 ms.
    vi.advanceTimersByTime(10);
    expect(pending.finish.done).toBe(1);
  });

  // The time-out starts with the pending command itself, so no interface is needed.
  it('without lines the attempt times out', async () => {
    const pending = pendingCommand('scan_wifi', 150);
    vi.advanceTimersByTime(150);
    await expect(pending.finish).rejects.toThrow('Timed out');
  });

  it('the quiet timer is created once, keeps its duration and resolves the current attempt', () => {
    const pi = unit();
    const pending = pendingCommand('ls');
    feed(pi, ['ls: Directory of /'], pending);
    const timer = pending.settle;
    expect(timer?.ms).toBe(900);
    const first = pending.finish;
    // Plays the part of a timed-out attempt followed by a new one. The timer must look up `finish`
    // when it fires; had it kept the reply it was created with, the second attempt would never be
    // answered.
    first.reject(new Error('Timed out'));
    pending.finish = new PendingReply();
    feed(pi, ['ls: name=a.bin size=4 0x0'], pending);
    expect(pending.settle).toBe(timer);
    vi.advanceTimersByTime(900);
    expect(pending.finish.done).toBe(1);
    expect(pending.finish.result).toEqual({ lsFiles: [{ name: 'a.bin', directory: '/' }] });
  });

  it('lines arriving after the answer do not change the result', () => {
    const pi = unit();
    const pending = pendingCommand('serial');
    feed(pi, ['serial: TV0123456789AB', 'serial: TV0000000000AA'], pending);
    expect(pending.finish.result).toEqual({ serial: 'TV0123456789AB' });
  });
});

// `firmwareversion` must not be read as `firmware`, and a time stamp before the key is skipped.
// The address word is read from its last byte: C0, A8, 00, 01 gives 192.168.0.1.
describe('line patterns', () => {
  it.each([
    ['firmwareversion: 2.1.0.7', { firmwareversion: '2.1.0.7' }],
    ['firmware: 2.1.0', { firmware: '2.1.0' }],
    ['dns1config: 0100A8C0', { dns1config: '192.168.0.1' }],
    ['[00:12:31] wifi: Office', { wifi: 'Office' }],
    ['wifi:\tOffice 2', { wifi: 'Office 2' }],
    ['network: connected mqtt: connected', undefined],
    ['scan_start', { wifiScanning: true }],
    ['scan_done 4 networks', { wifiScanning: false }],
    ['nothing to see', undefined],
  ])('%j gives %j', (line, expected) => {
    expect(unit().process(line)).toEqual(expected);
  });

  // An unescaped point would match any character, so `axb` would reach the decoder of `a.b`.
  it('keys are escaped in the pattern', () => {
    const pi = createProtocolInterface({ commands: {}, decoders: { 'a.b': (value) => ({ wifi: value }) } });
    expect(pi.process('a.b: x')).toEqual({ wifi: 'x' });
    expect(pi.process('axb: x')).toBeUndefined();
  });
});

// A word without `use` stands for itself. `constructor` has no entry in this table, so the member
// inherited from the object prototype must not be taken for one.
describe('transform and willRestart', () => {
  it.each([
    ['serial', 'serial'],
    ['config', 'get_hubsettings'],
    ['ccg_version', ['ccg info 0', 'ccg info 1', 'ccg info 2']],
    ['format', undefined],
    ['constructor', undefined],
  ])('transform(%j) gives %j', (word, expected) => {
    expect(unit().transform(word)).toEqual(expected);
  });

  // `wifi` alone does not restart the unit, but it does when it was written on behalf of
  // `set_wifi`. Either of the two entries is enough.
  it.each([
    ['reset', undefined, true],
    ['wifi', 'set_wifi', true],
    ['serial', 'serial', false],
    ['toString', undefined, false],
  ])('willRestart(%j, %j) is %j', (word, from, expected) => {
    expect(unit().willRestart(word, from)).toBe(expected);
  });
});

describe('encode', () => {
  // An empty argument drops the separating blank too, as with `login`. The Wi-Fi argument is not
  // empty even without a password, because its own blank remains at the end. Words without an
  // encoder pass text and numbers through, 0 included, while an object leaves just the word. The
  // netmask with 256 in it is not a valid address and is left out.
  it.each([
    ['set_login', '', 'set_login'],
    ['login', '', 'login'],
    ['set_connection', 'eth', 'set_connection eth'],
    ['login', 'p@ss word%', 'login p@ss%20word%25'],
    ['set_login', 1234, 'set_login 1234'],
    ['rm', 'certs/ca.pem', 'rm certs/ca.pem'],
    ['fl5500', 0, 'fl5500 0'],
    ['usb', { port: 1 }, 'usb'],
    ['serial', undefined, 'serial'],
    ['set_wifi', { wifi: 'My Net', password: '' }, 'set_wifi My%20Net '],
    ['set_wifi', { wifi: 'Café' }, 'set_wifi Caf%C3%A9 '],
    ['set_network', { ipconfig: '192.168.0.20', netmaskconfig: '255.255.256.0' }, 'set_network ip=192.168.0.20'],
    ['set_network', {}, 'set_network'],
  ])('encode(%j, %j) gives %j', (word, param, text) => {
    expect(unit().encode(word, param, {})).toBe(text);
  });

  // The array fails although it is an object: `encodeNetwork` accepts records only, and would
  // otherwise find no address in it and quietly write the bare word.
  it.each([
    ['login', { password: 'x' }],
    ['set_wifi', 'Office'],
    ['set_wifi', { wifi: { name: 'Office' } }],
    ['set_network', ['192.168.0.20']],
    ['set_config', 'hub=0x1'],
  ])('encode(%j, %j) fails with "Unable to encode input parameters"', (word, param) => {
    expect(() => unit().encode(word, param, {})).toThrow('Unable to encode input parameters');
  });
});

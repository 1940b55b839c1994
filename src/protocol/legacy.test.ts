/*
 * Checks how the two legacy decoder, encoder and layout sets behave once they are plugged into the
 * protocol interface. An answer goes through process together with the pending command, which is
 * completed as a side effect, while encode turns settings and the unit's current data into the
 * text to write. Plain units name the key in the line itself, whereas framed units send only a
 * value and rely on the pending word. The last block runs the default encoders against a numbered
 * layout for comparison. Fake timers cover the file, so completion by silence happens only when a
 * test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FRAMED_LEGACY_DECODERS, PLAIN_LEGACY_DECODERS } from './decoders/legacy.js';
import { createProtocolInterface } from './engine.js';
import { DEFAULT_ENCODERS } from './encoders/default.js';
import { FRAMED_LEGACY_ENCODERS, PLAIN_LEGACY_ENCODERS } from './encoders/legacy.js';
import { CORVELLA4_LAYOUTS, FRAMED_LEGACY_LAYOUT, PLAIN_LEGACY_LAYOUT } from './layouts/index.js';
import { pendingCommand } from './pending.js';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('plain legacy sets', () => {
  // One interface serves the whole block. encode gets the current words as its third argument, so
  // the writing tests do not depend on what an earlier test decoded.
  const pi = createProtocolInterface({
    commands: { config: { expect: 'config' }, set_config: { expect: 'config' }, connection: { expect: 'connection' } },
    decoders: PLAIN_LEGACY_DECODERS,
    encoders: PLAIN_LEGACY_ENCODERS,
    bits: PLAIN_LEGACY_LAYOUT,
  });

  it('decodes the single word under config with the settings of the legacy layout', async () => {
    const pending = pendingCommand('config');
    const fragment = pi.process('config: 0x0007800C', pending);
    expect(fragment?.config).toBe(0x7800c);
    expect(fragment?.settings).toMatchObject({ defaultPort: 1, hdmiPowerControl: true, autoSwitchConnect: false });
    // The fake clock is not advanced here, so this await can pass only if process completed the
    // reply itself, without waiting for a quiet period.
    await expect(pending.finish).resolves.toMatchObject({ config: 0x7800c });
  });

  it('still decodes the default keys, and hubconfig is not mistaken for config', () => {
    expect(pi.process('serial: TV0123456789AB')).toEqual({ serial: 'TV0123456789AB' });
    expect(pi.process('configversion: 3')).toEqual({ configversion: 3 });
    // The digits are read as hexadecimal without a prefix: 81 becomes 0x81, which is 129.
    expect(pi.process('hubconfig: 81')).toMatchObject({ hubconfig: 0x81 });
  });

  it('set_config writes the word with the settings laid over the current one', () => {
    // Only the port field moves: port 1 is the 0x08 in 0x7800c and port 2 is 0x10, so the
    // remaining 0x78004 is carried over and the sum is 0x78014.
    expect(pi.encode('set_config', { defaultPort: 2 }, { config: 0x0007800c })).toBe('set_config 0x00078014');
    // Without a current word there is nothing to lay the setting over. Encoding throws, since a
    // word built from the one setting alone would clear the others.
    expect(() => pi.encode('set_config', { defaultPort: 2 }, {})).toThrow('Unable to encode input parameters');
  });

  it('set_wifi is encoded as on every interface; login has no encoder here', () => {
    expect(pi.encode('set_wifi', { wifi: 'Lab', password: 'p w' }, {})).toBe('set_wifi Lab p%20w');
    // Without an encoder the parameter is dropped and the bare word is written.
    expect(pi.encode('login', { password: 'x' }, {})).toBe('login');
  });
});

describe('framed legacy sets', () => {
  // The unit frames each answer between guillemets; the word in flight names the decoder.
  const framed = () =>
    createProtocolInterface({
      commands: {
        serial: { expect: 'serial' },
        get_hubsettings: { expect: 'config' },
        wifi_ssid: { expect: 'wifi' },
        network_state: { expect: 'network' },
        get_connection: { expect: 'connection' },
        set_hubsettings: {},
      },
      parseRegexs: [/»(.*?)«/],
      decoders: FRAMED_LEGACY_DECODERS,
      encoders: FRAMED_LEGACY_ENCODERS,
      bits: FRAMED_LEGACY_LAYOUT,
      injectCommand: true,
    });

  // The rows fix what counts as the value: text outside the guillemets is ignored, a leading space
  // inside them belongs to the network name, and NO_WIFI turns into an empty name. In the last row
  // the lazy pattern stops at the first closing mark; a greedy one would take the second frame
  // into the serial.
  it.each([
    ['wifi_ssid', '»NO_WIFI«', { wifi: '' }],
    ['wifi_ssid', '» Office«', { wifi: ' Office' }],
    ['network_state', '»connected«', { network: true }],
    ['get_connection', 'eth »eth« ok', { connection: 'eth', settings: { useEthernet: true }, standard: { useEthernet: true } }],
    ['serial', '»TV0123456789AB«»x«', { serial: 'TV0123456789AB' }],
  ])('%s answered by %j gives %j and completes', async (word, line, expected) => {
    const pending = pendingCommand(word);
    expect(framed().process(line, pending)).toEqual(expected);
    await expect(pending.finish).resolves.toEqual(expected);
  });

  it('get_hubsettings gives config with the framed layout, whose mtrDefaultMode bit is inverted', () => {
    const fragment = framed().process('»0x00000800«', pendingCommand('get_hubsettings'));
    expect(fragment?.config).toBe(0x800);
    // In 0x800 the bit 0x80 is clear, and for mtrDefaultMode a clear bit reads as true. The
    // encoding test below shows the same rule from the other side.
    expect(fragment?.settings).toMatchObject({ mtrDefaultMode: true, enabledSwitchPorts: [true, false, false, false] });
  });

  it('a framed answer with nothing in flight yields nothing', () => {
    expect(framed().process('»TV0123456789AB«')).toBeUndefined();
  });

  it('a refused framed answer leaves the command waiting; the error table still applies', async () => {
    const pi = framed();
    const pending = pendingCommand('wifi_ssid');
    // An empty frame is no valid answer for this word, so the reply must stay open for a later
    // line.
    expect(pi.process('»«', pending)).toBeUndefined();
    expect(pending.finish.done).toBe(0);
    pi.process('unknown command', pending);
    await expect(pending.finish).rejects.toThrow('Unable to execute command');
  });

  it('a word without a decoder completes by the settle rule', () => {
    const pi = framed();
    const pending = pendingCommand('set_hubsettings');
    pi.process('»OK«', pending);
    vi.advanceTimersByTime(100);
    // The result is read without an await because resolve sets the fields synchronously when the
    // settle timer fires.
    expect(pending.finish.result).toEqual({});
  });

  it('the unit words wifi and set_hubsettings have the legacy encoders', () => {
    const pi = framed();
    // The empty password still leaves its separating space at the end of the text.
    expect(pi.encode('wifi', { wifi: 'Lab', password: '' }, {})).toBe('wifi Lab ');
    // Switching the inverted setting on clears its bit, so 0x80 becomes 0.
    expect(pi.encode('set_hubsettings', { mtrDefaultMode: true }, { config: 0x80 })).toBe('set_hubsettings 0x00000000');
  });
});

describe('table-driven set_config', () => {
  const pi = createProtocolInterface({ commands: {}, encoders: DEFAULT_ENCODERS, bits: CORVELLA4_LAYOUTS[33] });
  const data = { hubconfig: 0x81, switchconfig: 0x79 };

  it('writes only the words the settings change', () => {
    // adminAlwaysOn adds 0x20 to the hub word, 0x81 to 0xa1. The switch word stays 0x79 and is
    // therefore left out.
    expect(pi.encode('set_config', { adminAlwaysOn: true }, data)).toBe('set_config hub=0x000000a1');
  });

  it('settings equal to the current ones write the word alone', () => {
    // Both settings already hold in 0x81 and 0x79, so neither word differs and no assignment
    // follows the command.
    expect(pi.encode('set_config', { useAdminPassword: true, defaultPort: 1 }, data)).toBe('set_config');
  });
});

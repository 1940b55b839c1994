/*
 * Throws random lines and parameters at protocol interfaces and checks rules that hold for any
 * input, rather than exact results. Four descriptions, covering default, plain legacy and framed
 * legacy decoding, go through the same two properties: `process` takes generated lines with or
 * without a command in flight, and `encode` takes arbitrary values. The last block checks
 * `uriEncode` by itself, first by round trip and then against fixed examples. The clock is faked
 * around each test because commands in flight run on timers.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CommandTable, DecoderSet, InterfaceDescription } from './description.js';
import { DEFAULT_DECODERS } from './decoders/default.js';
import { FRAMED_LEGACY_DECODERS, PLAIN_LEGACY_DECODERS } from './decoders/legacy.js';
import { createProtocolInterface } from './engine.js';
import { ENCODE_FAILED } from './encoders/values.js';
import { FRAMED_LEGACY_ENCODERS, PLAIN_LEGACY_ENCODERS } from './encoders/legacy.js';
import { uriEncode } from './encoders/uri.js';
import { CORVELLA4_LAYOUTS, FRAMED_LEGACY_LAYOUT, JSON_LAYOUT, PLAIN_LEGACY_LAYOUT } from './layouts/index.js';
import { pendingCommand } from './pending.js';

/**
 * Covers a single key, a list of keys, a debounced entry and empty ones. `get_hubsettings` and
 * `wifi_ssid` are also keys of the framed decoders, so decoding by the word in flight finds a
 * decoder for them. `constructor` is a real entry here although every plain object inherits a
 * member of that name.
 */
const COMMANDS: CommandTable = {
  serial: { expect: 'serial' },
  state: { silentError: true, expect: ['firmware', 'serial', 'hubconfig', 'jsonconfig', 'wifi', 'network'] },
  ls: { expect: 'lsFiles', debounce: 900 },
  scan_wifi: {},
  login: { expect: 'login' },
  get_hubsettings: { expect: 'config' },
  wifi_ssid: { expect: 'wifi' },
  constructor: {},
};

const INTERFACES: [string, InterfaceDescription][] = [
  ['default (word layout)', { commands: COMMANDS, bits: CORVELLA4_LAYOUTS[33] }],
  ['default (JSON layout)', { commands: COMMANDS, bits: JSON_LAYOUT }],
  ['plain legacy', { commands: COMMANDS, decoders: PLAIN_LEGACY_DECODERS, encoders: PLAIN_LEGACY_ENCODERS, bits: PLAIN_LEGACY_LAYOUT }],
  [
    'framed legacy',
    {
      commands: COMMANDS,
      decoders: FRAMED_LEGACY_DECODERS,
      encoders: FRAMED_LEGACY_ENCODERS,
      bits: FRAMED_LEGACY_LAYOUT,
      parseRegexs: [/»(.*?)«/],
      injectCommand: true,
    },
  ],
];

/**
 * The spread folds keys shared by the default and plain sets into one. The framed keys are
 * appended, so a shared one such as `serial` occurs twice and is drawn more often.
 */
const KEYS = [...Object.keys({ ...DEFAULT_DECODERS, ...PLAIN_LEGACY_DECODERS } as DecoderSet), ...Object.keys(FRAMED_LEGACY_DECODERS)];

const text = fc.oneof(fc.string(), fc.string({ unit: 'binary' }), fc.string({ unit: 'grapheme' }));

/** Lines of every shape: free text, key lines, error lines, framed answers, JSON-ish values. */
const line = fc.oneof(
  text,
  fc.constantFrom(
    'ls: ls: error no such directory',
    'ERROR:serial: not set',
    'ERROR: unknown command',
    'uart: USART FIFO is overflow',
    'login: unauthorized',
    'scan_wifi: SSID="Office" Encryption=3 RSSI=-56 Channel=6',
    'jsonconfig: {"__proto__":{"polluted":true},"usedhcp":true}',
    '»NO_WIFI«',
  ),
  fc.tuple(fc.constantFrom(...KEYS), fc.constantFrom(': ', ':', ':\t', ' '), text).map(([k, sep, v]) => `${k}${sep}${v}`),
  fc.tuple(fc.constantFrom(...KEYS), text).map(([k, v]) => `ERROR:${k}: ${v}`),
  text.map((v) => `»${v}«`),
  fc.json().map((j) => `jsonconfig: ${j}`),
  fc
    .tuple(fc.constantFrom('scan_wifi', 'ls', 'wget_status', 'ccg_update', 'UVDM_update', 'ccg_version'), fc.array(text, { maxLength: 4 }))
    .map(([k, parts]) => `${k}: ${parts.join(',')}`),
);

/**
 * `toString`, `__proto__` and `ccg info 0` have no entry in the table; the first two are names a
 * careless lookup would find on the prototype. The undefined choice means no command is in flight.
 */
const inFlight = fc.option(fc.constantFrom(...Object.keys(COMMANDS), 'toString', '__proto__', 'ccg info 0'), { nil: undefined });

function isOnlyErrorRecord(value: unknown): boolean {
  return typeof value === 'object' && value !== null && Object.keys(value).length === 1 && typeof (value as { $error?: unknown }).$error === 'string';
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Drops timers left by commands that never finished, before the real clock returns.
  vi.clearAllTimers();
  vi.useRealTimers();
});

describe.each(INTERFACES)('process on the %s interface', (_, description) => {
  it('gives a record or nothing and raises only $error records, for any line', () => {
    fc.assert(
      fc.property(fc.array(line, { minLength: 1, maxLength: 8 }), inFlight, (lines, command) => {
        // A new interface for each run keeps scratch from one run out of the next, so a failing
        // list of lines can be replayed alone. The one pending command spans the whole list,
        // including lines that arrive after it has finished.
        const pi = createProtocolInterface(description);
        const pending = command === undefined ? undefined : pendingCommand(command, 1000);
        for (const l of lines) {
          try {
            const fragment = pi.process(l, pending);
            expect(fragment === undefined || (typeof fragment === 'object' && fragment !== null)).toBe(true);
          } catch (error) {
            expect(isOnlyErrorRecord(error)).toBe(true);
          }
        }
        // `JSON.parse` makes `__proto__` an own key, and a merge that assigned it blindly would
        // write through to `Object.prototype`. A fresh object would then show `polluted`.
        expect(({} as Record<string, unknown>).polluted).toBeUndefined();
      }),
      { numRuns: 300 },
    );
  });

  it('encode gives text or fails with "Unable to encode input parameters", for any parameter', () => {
    const pi = createProtocolInterface(description);
    // The keys of all three encoder sets, plus `serial`, which none of them has. Each interface
    // thus also meets words it has no encoder for.
    const words = ['login', 'set_login', 'set_wifi', 'set_config', 'set_network', 'wifi', 'set_hubsettings', 'serial'];
    fc.assert(
      fc.property(fc.constantFrom(...words), fc.anything(), fc.anything(), (word, param, data) => {
        const current = typeof data === 'object' && data !== null ? data : {};
        try {
          const out = pi.encode(word, param, current as never);
          expect(typeof out === 'string' && out.startsWith(word)).toBe(true);
        } catch (error) {
          expect(error).toBeInstanceOf(Error);
          expect((error as Error).message).toBe(ENCODE_FAILED);
        }
      }),
      { numRuns: 300 },
    );
  });
});

describe('uriEncode', () => {
  it('keeps exactly the allowed characters and round-trips through URI decoding', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), (s) => {
        // Grapheme strings hold no lone surrogates. One would come back as the replacement
        // character and break the round trip, so that case stands in the table below.
        const encoded = uriEncode(s);
        expect(encoded).toMatch(/^(?:[A-Za-z0-9\-_.!~*'();,/?:&=+$#@]|%[0-9A-F]{2})*$/);
        expect(decodeURIComponent(encoded)).toBe(s);
      }),
    );
  });

  // The percent sign is itself escaped, which keeps decoding unambiguous. The three characters of
  // the fifth row take two, three and four UTF-8 bytes, hence nine escapes.
  it.each([
    ['a b', 'a%20b'],
    ['100%', '100%25'],
    ["-_.!~*'();,/?:&=+$#@", "-_.!~*'();,/?:&=+$#@"],
    ['"<>[]{}|\\^`', '%22%3C%3E%5B%5D%7B%7D%7C%5C%5E%60'],
    ['é€😀', '%C3%A9%E2%82%AC%F0%9F%98%80'],
    ['\ud800x', '%EF%BF%BDx'],
  ])('%j gives %j', (input, expected) => {
    expect(uriEncode(input)).toBe(expected);
  });
});

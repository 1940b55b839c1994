/*
 * Checks the bit arithmetic of configuration words, first with fixed examples and then with random
 * words and values. The random part runs once for each non-empty group of the word layouts, so a
 * new layout table is covered as soon as the helper lists it. Its properties also test the tables
 * themselves, because fields that overlap would break them.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { CORVELLA4_LAYOUTS, DEFAULT_LAYOUTS, decodeWord, encodeWord, parseWordText, wordText, type BitFieldSpec, type FieldGroup } from './index.js';
import { WORD_GROUPS, WORD_LAYOUTS } from './word-layouts.test-helper.js';

describe('word arithmetic', () => {
  const SWITCH = DEFAULT_LAYOUTS[19].switch!;
  const HUB_CV = CORVELLA4_LAYOUTS[33].hub!;

  // 9 AND 7 is 1, so 0x78 becomes 0x79. The flags 1010 cover bits 3 to 6 and clear bits 4 and 6,
  // hence 0xaf at the end. NaN must be refused, because NaN AND 3 is 0 and would clear
  // `lockActive`.
  it.each([
    ['defaultPort 9 stores 9 AND 7 without touching bit 3', SWITCH, { defaultPort: 9 }, 0x00000078, 0x00000079],
    ['defaultPort -1 stores 7 and nothing else', SWITCH, { defaultPort: -1 }, 0x00000000, 0x00000007],
    ['autoSwitchDelay 200 stays inside its 7 bits', SWITCH, { autoSwitchDelay: 200 }, 0x00000000, (200 & 127) << 15],
    ['only adminAlwaysOn changes bit 5 and nothing else', HUB_CV, { adminAlwaysOn: true }, 0x00000081, 0x000000a1],
    ['a 4-flags list sets bit i for flag i', SWITCH, { autoSwitchPorts: [true, false, true, false] }, 0xffffffff, 0xffffffaf],
    ['useDualDNS true sets bit 31', HUB_CV, { useDualDNS: true }, 0x00000000, 0x80000000],
    ['names no field has are ignored', SWITCH, { useDualDNS: true, nonsense: 3 }, 0x12345678, 0x12345678],
    ['a value of the wrong type keeps the reported bits', SWITCH, { defaultPort: '5', autoSwitchPorts: 3, lockActive: Number.NaN }, 0x00c0007b, 0x00c0007b],
  ])('%s', (_name, fields, settings, current, expected) => {
    expect(encodeWord(fields, settings, current)).toBe(expected >>> 0);
  });

  it('writes a word as 8 lower-case hexadecimal digits, never signed', () => {
    expect(wordText(0x81)).toBe('00000081');
    expect(wordText(0x80000000)).toBe('80000000');
    expect(wordText(-1)).toBe('ffffffff');
    expect(wordText(0xdeadbeef)).toBe('deadbeef');
  });

  // The limit is the value, not the length: nine digits pass when the first is zero, but
  // `123456789` needs more than 32 bits.
  it.each([
    ['0x00000081', 0x81],
    ['81', 0x81],
    ['0XDEADBEEF', 0xdeadbeef],
    ['DeadBeef', 0xdeadbeef],
    ['0x', undefined],
    ['12g4', undefined],
    ['-81', undefined],
    ['0x000000081', 0x81],
    ['ffffffff', 0xffffffff],
    ['123456789', undefined],
    ['0x1ffffffff', undefined],
  ])('reads word text %s', (text, word) => {
    expect(parseWordText(text)).toBe(word);
  });
});

// Every group of every word layout, for the properties below.
const GROUPS: [string, FieldGroup][] = WORD_LAYOUTS.flatMap(([name, layout]) =>
  WORD_GROUPS.flatMap((g): [string, FieldGroup][] => {
    // Empty groups are left out because `fc.constantFrom` below needs at least one name.
    const fields = layout[g];
    return fields && Object.keys(fields).length > 0 ? [[`${name} ${g}`, fields]] : [];
  }),
);

const word = fc.integer({ min: 0, max: 0xffffffff });

/**
 * Multiplies instead of shifting, since `1 << 31` is negative; this also keeps the check
 * independent of the shifts in `insertField`.
 */
function bitsOf(field: BitFieldSpec): number {
  return (field.mask * 2 ** field.pos) >>> 0;
}

function covered(fields: FieldGroup): number {
  return Object.values(fields).reduce((acc, field) => (acc | bitsOf(field)) >>> 0, 0);
}

/** A setting value the field can hold exactly. */
function valueFor(spec: BitFieldSpec): fc.Arbitrary<unknown> {
  // Only booleans, because a number such as 5 would decode as true and fail the round trip.
  if (spec.type === 'flag') return fc.boolean();
  if (spec.type === '4flags') return fc.array(fc.boolean(), { minLength: 4, maxLength: 4 });
  return fc.integer({ min: 0, max: spec.mask });
}

/** Any value a settings record from outside might hold under the name. */
const anyValue: fc.Arbitrary<unknown> = fc.oneof(
  fc.integer({ min: -(2 ** 31), max: 2 ** 32 }),
  fc.boolean(),
  fc.array(fc.boolean(), { maxLength: 6 }),
  fc.string(),
  fc.constant(null),
  fc.double(),
);

describe.each(GROUPS)('%s word', (_name, fields) => {
  const names = Object.keys(fields);
  const settingsArb = fc.record(Object.fromEntries(names.map((n) => [n, valueFor(fields[n])])));

  it('writes its decoded settings back to the same word', () => {
    fc.assert(fc.property(word, (w) => encodeWord(fields, decodeWord(fields, w).settings, w) === w));
  });

  it('decodes what it encoded, over any current word, and keeps the bits no field covers', () => {
    // `~` gives a signed result, so `>>> 0` brings the mask back to an unsigned word.
    const free = ~covered(fields) >>> 0;
    fc.assert(
      fc.property(settingsArb, word, (settings, w) => {
        const next = encodeWord(fields, settings, w);
        expect(decodeWord(fields, next).settings).toEqual(settings);
        expect((next & free) >>> 0).toBe((w & free) >>> 0);
      }),
    );
  });

  it('changing one setting, to any value, changes no bit outside its field', () => {
    fc.assert(
      fc.property(fc.constantFrom(...names), anyValue, word, (name, value, w) => {
        const next = encodeWord(fields, { [name]: value }, w);
        const outside = ~bitsOf(fields[name]) >>> 0;
        // The XOR has a 1 for each changed bit, so nothing may remain outside the field.
        expect(((next ^ w) & outside) >>> 0).toBe(0);
        const before = decodeWord(fields, w).settings;
        const after = decodeWord(fields, next).settings;
        for (const other of names) if (other !== name) expect(after[other]).toEqual(before[other]);
      }),
    );
  });
});

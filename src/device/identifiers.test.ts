/*
 * Checks how a vendor id, a product id and a link kind pick a row of the supported table, and how
 * write options go from a row to the values used for sending. The record a link starts with and
 * the one that replaces it may both be incomplete; resolving fills the gaps. The starting record
 * of an entry without options has partition 1, while a partition missing at resolving becomes 0.
 */
import { describe, expect, it } from 'vitest';
import { lookupEntry, SUPPORTED_IDS } from './identifiers.js';
import { initialWriteOptions, replacementWriteOptions, resolveWriteOptions } from './write-options.js';

describe('lookupEntry', () => {
  // Numbers are taken as they are and text as hexadecimal, so 14047 and '36df' both name vendor
  // 0x36df, while the text '14047' means 0x14047 and matches no row.
  it.each([
    // vendor, product, kind, expected (vendor, product, write options) or undefined
    [14047, 513, 'COM', { vendorId: 0x36df, productId: 0x0201, writeOptions: undefined }],
    ['36df', '0201', 'COM', { vendorId: 0x36df, productId: 0x0201, writeOptions: undefined }],
    ['36DF', '0203', 'COM', { vendorId: 0x36df, productId: 0x0203, writeOptions: { prepend: '' } }],
    ['0x303a', '0x4001', 'COM', { vendorId: 0x303a, productId: 0x4001, writeOptions: { prepend: '' } }],
    ['0403', '6001', 'COM', { vendorId: 0x0403, productId: 0x6001, writeOptions: undefined }],
    [1027, 24624, 'HID', { vendorId: 0x0403, productId: 0x6030, writeOptions: undefined }],
    // an FT260 is not a serial device, a serial adapter not an HID bridge
    ['0403', '6030', 'COM', undefined],
    [0x0403, 0x6001, 'HID', undefined],
    // decimal text is read as hexadecimal: "513" is 0x513
    ['14047', '513', 'COM', undefined],
    ['36df', undefined, 'COM', undefined],
    ['zz', '0201', 'COM', undefined],
    [0x1234, 0x5678, 'COM', undefined],
  ])('(%j, %j, %s)', (vendor, product, kind, expected) => {
    const entry = lookupEntry(vendor, product, kind);
    if (expected === undefined) expect(entry).toBeUndefined();
    else expect({ vendorId: entry?.vendorId, productId: entry?.productId, writeOptions: entry?.writeOptions }).toEqual(expected);
  });

  // The comparison is case-sensitive, so 'com' fails too. The kind is checked before the
  // identifiers, which is why a listed pair still throws.
  it.each(['USB', 'com', ''])('fails for the unknown kind %j', (kind) => {
    expect(() => lookupEntry(0x36df, 0x0201, kind)).toThrow(new Error('Unknown device type. Must be one of: COM, HID'));
  });

  it('cannot be changed through an entry it gave', () => {
    // The lookup gives the table's own object, not a copy. Freezing is shallow, so the nested
    // options need their own freeze for this assignment to throw.
    const entry = lookupEntry(0x36df, 0x0203, 'COM');
    expect(() => {
      (entry?.writeOptions as { prepend: string }).prepend = '\n';
    }).toThrow();
    expect(SUPPORTED_IDS).toHaveLength(5);
  });
});

describe('write options', () => {
  it.each([
    ['an entry without options', { kind: 'COM' as const, vendorId: 1, productId: 2 }, { partition: 1, delay: 10, prepend: '\n', append: '\n' }],
    ['an entry with prepend ""', { kind: 'COM' as const, vendorId: 1, productId: 2, writeOptions: { prepend: '' } }, { prepend: '' }],
  ])('a link built from %s starts with its record', (_name, entry, record) => {
    expect(initialWriteOptions(entry)).toEqual(record);
  });

  // A partition of -3 and a delay of NaN fall back to 0 and 10, but a delay of 0 and an empty
  // prepend are kept as real values.
  it.each([
    [undefined, { partition: 0, delay: 10, prepend: '\n', append: '\n' }],
    [{}, { partition: 0, delay: 10, prepend: '\n', append: '\n' }],
    [{ prepend: '' }, { partition: 0, delay: 10, prepend: '', append: '\n' }],
    [
      { partition: 1, delay: 10, prepend: '\n', append: '\n' },
      { partition: 1, delay: 10, prepend: '\n', append: '\n' },
    ],
    [
      { partition: 16, delay: 0, append: '\r\n' },
      { partition: 16, delay: 0, prepend: '\n', append: '\r\n' },
    ],
    [
      { partition: -3, delay: Number.NaN },
      { partition: 0, delay: 10, prepend: '\n', append: '\n' },
    ],
  ])('record %j is written as %j', (options, resolved) => {
    expect(resolveWriteOptions(options)).toEqual(resolved);
  });

  // Missing fields stay missing in the stored record, and an unknown one such as extra is dropped.
  it('replacing with nothing leaves an empty record', () => {
    expect(replacementWriteOptions(undefined)).toEqual({});
    expect(replacementWriteOptions({ partition: 2, delay: 5, extra: 1 } as never)).toEqual({ partition: 2, delay: 5 });
  });
});

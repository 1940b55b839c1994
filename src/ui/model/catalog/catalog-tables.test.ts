// The product tables, row by row, as the product sheets list them. Each row
// is written out by hand; a changed port, label or name fails its own row.
import { describe, expect, it } from 'vitest';
import { ProductCatalog, PRODUCT_KEYS, info, key, type ProductKey } from './index.js';

/**
 * Twelve hexadecimal digits, put after each prefix to form a complete serial number such as
 * "K4a1b2c3d4e5f6".
 */
const HEX12 = 'a1b2c3d4e5f6';

describe('product tables', () => {
  it('lists the keys in catalogue order, each valued by its own name', () => {
    expect(PRODUCT_KEYS).toEqual(['thd4', 'tcv4node', 'tcv4', 'tcv3', 'tcv', 'tds', 'thd']);
    // Comparing entry pairs as an array checks the order of the table as well as its contents.
    expect(Object.entries(ProductCatalog.KEYS)).toEqual(PRODUCT_KEYS.map((k) => [k, k]));
  });

  // key, code, title, update key, charging (total, max)
  it.each([
    ['thd4', 'T-HD-4', 'Tavlo Haldor 4', undefined, { totalWatts: 240, maxWatts: 140 }],
    ['tcv4node', 'T-CV-4-Node', 'Tavlo Corvella 4 Node', undefined, undefined],
    ['tcv4', 'T-CV-4', 'Tavlo Corvella 4', 'TCV4--', { totalWatts: 200, maxWatts: 100 }],
    ['tcv3', 'T-CV-3', 'Tavlo Corvella 3', 'TCV3--', { totalWatts: 200, maxWatts: 100 }],
    ['tcv', 'T-CV-2', 'Tavlo Corvella 2', 'TCV--', undefined],
    ['tds', 'T-DS', 'Tavlo Dessin', 'TDS--', undefined],
    ['thd', 'T-HD', 'Tavlo Haldor', undefined, undefined],
  ] as const)('%s: code %s, title %s, update key %s, charging %j', (productKey, code, title, updateKey, charging) => {
    expect(ProductCatalog.CODE[productKey]).toBe(code);
    expect(ProductCatalog.TITLE[productKey]).toBe(title);
    expect(ProductCatalog.UPDATE_KEY[productKey]).toBe(updateKey);
    // A product without a capabilities record and one whose record has no charging both give
    // undefined here, so an undefined row does not tell the two apart.
    expect(ProductCatalog.CAPABILITIES[productKey]?.charging).toEqual(charging);
    // The code leads back to its key (the inverse table).
    expect(key(code)).toBe(productKey);
  });

  it('has the "hub" title and an empty charging entry', () => {
    expect(ProductCatalog.TITLE.hub).toBe('Tavlo Hub');
    expect(ProductCatalog.CAPABILITIES.empty).toEqual({ charging: {} });
  });

  it.each([
    ['tcv4', { 0: 'Zero', 1: 'Single' }],
    ['tcv3', { 0: 'Zero', 1: 'Single' }],
    ['tcv', { 0: 'Zero', 1: 'Single' }],
    ['thd4', undefined],
    ['tcv4node', undefined],
    ['tds', undefined],
    ['thd', undefined],
  ] as const)('variants of %s: %j', (productKey, variants) => {
    expect(ProductCatalog.CODE_VARIANT[productKey]).toEqual(variants);
  });

  // key, c, a, upstream, downstream, extension, uc, internal, admin
  it.each([
    ['thd4', [1, 2, 3, 4], [], [1, 2, 3, 4], [], undefined, undefined, undefined, undefined],
    ['tcv4node', [1, 2, 3], [4, 5], [1], [2, 3, 4, 5], 2, 3, undefined, undefined],
    ['tcv4', [1, 2, 3, 4, 5, 6], [7, 8], [1, 2, 3, 4], [5, 6, 7, 8], 5, 6, undefined, 'current'],
    ['tcv3', [1, 2, 3, 4], [5, 6, 7, 8], [1, 2, 3, 4], [7, 8], undefined, undefined, [5, 6], 4],
    ['tcv', [4, 3, 2, 1], [6, 5], [4, 3, 2, 1], [6, 5], undefined, undefined, undefined, 4],
    ['tds', [4, 3, 2, 1], [6, 5], [1], [6, 5], undefined, undefined, undefined, 1],
    ['empty', [], [], [], [], undefined, undefined, undefined, undefined],
  ] as const)('USB layout of %s', (layoutKey, c, a, upstream, downstream, extension, uc, internal, admin) => {
    const layout = ProductCatalog.USB[layoutKey as ProductKey | 'empty'];
    // Port order counts, since arrays are compared item by item: [4, 3, 2, 1] for "tcv" is not the
    // same as [1, 2, 3, 4]. Roles that a row leaves undefined are left out of the expected object,
    // so "tcv4node" expects extension 2 and uc 3 but neither internal nor admin.
    expect(layout).toEqual({
      c,
      a,
      upstream,
      downstream,
      ...(extension === undefined ? {} : { extension }),
      ...(uc === undefined ? {} : { uc }),
      ...(internal === undefined ? {} : { internal }),
      ...(admin === undefined ? {} : { admin }),
    });
  });

  it('has no USB layout for the Haldor', () => {
    expect(ProductCatalog.USB.thd).toBeUndefined();
    // The table has no row, yet the info record carries the shared empty layout. The identity
    // check pins that very object, so readers of the record find empty port lists instead of
    // undefined.
    expect(info({ product: 'T-HD' }).usb).toBe(ProductCatalog.USB.empty);
  });

  it.each([
    ['thd4', ['1', '2', '3', '4']],
    ['tcv4node', ['Input', 'Extension', 'UC', 'USB-A (R)', 'USB-A (L)']],
    ['tcv4', ['1', '2', '3', '4', 'Extension', 'USB-C', 'USB-A (R)', 'USB-A (L)']],
    ['tcv3', ['1', '2', '3', '4', 'IO USB-A (R)', 'IO USB-A (L)', 'USB-A (R)', 'USB-A (L)']],
    ['tcv', ['1', '2', '3', '4', 'USB-A (R)', 'USB-A (L)']],
    ['tds', ['Input', 'USB-C (2)', 'USB-C (3)', 'USB-C (4)', 'USB-A (R)', 'USB-A (L)']],
  ] as const)('port labels of %s', (productKey, labels) => {
    // Ports count from 1 while the array counts from 0. For "tcv4node" the second label gives port
    // 2 "Extension" and the third gives port 3 "UC", the same numbers its USB layout uses for
    // those roles.
    expect(ProductCatalog.PORT_LABELS[productKey]).toEqual(Object.fromEntries(labels.map((label, i) => [i + 1, label])));
  });

  it('has no port labels for the Haldor', () => {
    expect(ProductCatalog.PORT_LABELS.thd).toBeUndefined();
    expect(info({ product: 'T-HD' }).labels).toEqual({});
  });

  it('tests the serial prefixes in table order', () => {
    // Several prefixes may lead to one key, as "Q3", "Y3" and "c3_" do for "tcv3", so this table
    // cannot be turned round into one prefix per product. A new prefix needs a row here and in the
    // cases below.
    expect(ProductCatalog.PREFIXES).toEqual([
      ['K4', 'thd4'],
      ['W4', 'tcv4node'],
      ['Q4', 'tcv4'],
      ['Q3', 'tcv3'],
      ['Y3', 'tcv3'],
      ['c3_', 'tcv3'],
      ['cv_', 'tcv'],
      ['dz_', 'tds'],
      ['hd_', 'thd'],
    ]);
  });

  it.each([
    ['K4', 'thd4'],
    ['W4', 'tcv4node'],
    ['Q4', 'tcv4'],
    ['Q3', 'tcv3'],
    ['Y3', 'tcv3'],
    ['c3_', 'tcv3'],
    ['cv_', 'tcv'],
    ['dz_', 'tds'],
    ['hd_', 'thd'],
  ])('a serial number starting with %s is a %s', (prefix, productKey) => {
    // With no product code given, the serial number alone has to decide the key.
    expect(key(undefined, prefix + HEX12)).toBe(productKey);
    expect(ProductCatalog.isValidHwId(prefix + HEX12)).toBe(true);
  });

  it('lists the info record fields in their order', () => {
    // Object.keys follows the order in which the fields were added and also lists fields whose
    // value is undefined. The call names no variant, yet "productVariant" has to be present, so
    // leaving a field out when it has no value would fail here.
    expect(Object.keys(info({ product: 'T-CV-4' }))).toEqual([
      'key',
      'product',
      'productVariant',
      'article',
      'capabilities',
      'enabledPorts',
      'usb',
      'updateKey',
      'title',
      'labels',
    ]);
  });
});

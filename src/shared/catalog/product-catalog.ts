// Product tables of the Tavlo units and the lookups over them. Pure: no Vue, no DOM.

export const KEYS = {
  thd4: 'thd4',
  tcv4node: 'tcv4node',
  tcv4: 'tcv4',
  tcv3: 'tcv3',
  tcv: 'tcv',
  tds: 'tds',
  thd: 'thd',
} as const;

export type ProductKey = (typeof KEYS)[keyof typeof KEYS];

/** Every product key, in catalogue order. */
export const PRODUCT_KEYS: readonly ProductKey[] = Object.freeze(Object.values(KEYS));

export interface ChargingCapabilities {
  /** The unit's whole charging budget. */
  totalWatts?: number;
  /** The most one port may be given. */
  maxWatts?: number;
}

export interface ProductCapabilities {
  charging: ChargingCapabilities;
}

/** Port layout of a product; port numbers as the unit counts them, lists in display order. */
export interface UsbLayout {
  /** USB-C ports. */
  c: readonly number[];
  /** USB-A ports. */
  a: readonly number[];
  /** Ports that computers connect to (the switchable inputs). */
  upstream: readonly number[];
  /** Ports for peripherals. */
  downstream: readonly number[];
  /** Port that links an extension unit. */
  extension?: number;
  /** Port kept for the room's UC system. */
  uc?: number;
  /** Internally wired USB-A ports. */
  internal?: readonly number[];
  /** Port through which admin mode works: a number, or "current" for the active port. */
  admin?: number | 'current';
}

export type PortLabels = Readonly<Record<number, string>>;

const frozen = <T extends object>(value: T): Readonly<T> => Object.freeze(value);

const CODE_TABLE: Readonly<Record<ProductKey, string>> = frozen({
  thd4: 'T-HD-4',
  tcv4node: 'T-CV-4-Node',
  tcv4: 'T-CV-4',
  tcv3: 'T-CV-3',
  tcv: 'T-CV-2',
  tds: 'T-DS',
  thd: 'T-HD',
});

const TITLE_TABLE: Readonly<Record<ProductKey | 'hub', string>> = frozen({
  thd4: 'Tavlo Haldor 4',
  tcv4node: 'Tavlo Corvella 4 Node',
  tcv4: 'Tavlo Corvella 4',
  tcv3: 'Tavlo Corvella 3',
  tcv: 'Tavlo Corvella 2',
  tds: 'Tavlo Dessin',
  thd: 'Tavlo Haldor',
  hub: 'Tavlo Hub',
});

const UPDATE_KEY_TABLE: Readonly<Partial<Record<ProductKey, string>>> = frozen({
  tcv4: 'TCV4--',
  tcv3: 'TCV3--',
  tcv: 'TCV--',
  tds: 'TDS--',
});

const charging = (totalWatts?: number, maxWatts?: number): ProductCapabilities =>
  frozen({ charging: frozen(totalWatts === undefined ? {} : { totalWatts, maxWatts }) });

const CAPABILITIES_TABLE: Readonly<Partial<Record<ProductKey, ProductCapabilities>> & { empty: ProductCapabilities }> = frozen({
  thd4: charging(240, 140),
  tcv4: charging(200, 100),
  tcv3: charging(200, 100),
  empty: charging(),
});

/** Variant name by number of enabled switch ports. */
const VARIANTS: Readonly<Record<number, string>> = frozen({ 0: 'Zero', 1: 'Single' });

const CODE_VARIANT_TABLE: Readonly<Partial<Record<ProductKey, Readonly<Record<number, string>>>>> = frozen({
  tcv4: VARIANTS,
  tcv3: VARIANTS,
  tcv: VARIANTS,
});

const usb = (layout: UsbLayout): UsbLayout =>
  frozen({
    ...layout,
    c: frozen([...layout.c]),
    a: frozen([...layout.a]),
    upstream: frozen([...layout.upstream]),
    downstream: frozen([...layout.downstream]),
    ...(layout.internal ? { internal: frozen([...layout.internal]) } : {}),
  });

const USB_TABLE: Readonly<Partial<Record<ProductKey, UsbLayout>> & { empty: UsbLayout }> = frozen({
  //           c                    a          upstream           downstream
  thd4: usb({ c: [1, 2, 3, 4], a: [], upstream: [1, 2, 3, 4], downstream: [] }),
  tcv4node: usb({ c: [1, 2, 3], a: [4, 5], upstream: [1], downstream: [2, 3, 4, 5], extension: 2, uc: 3 }),
  tcv4: usb({ c: [1, 2, 3, 4, 5, 6], a: [7, 8], upstream: [1, 2, 3, 4], downstream: [5, 6, 7, 8], extension: 5, uc: 6, admin: 'current' }),
  tcv3: usb({ c: [1, 2, 3, 4], a: [5, 6, 7, 8], upstream: [1, 2, 3, 4], downstream: [7, 8], internal: [5, 6], admin: 4 }),
  tcv: usb({ c: [4, 3, 2, 1], a: [6, 5], upstream: [4, 3, 2, 1], downstream: [6, 5], admin: 4 }),
  tds: usb({ c: [4, 3, 2, 1], a: [6, 5], upstream: [1], downstream: [6, 5], admin: 1 }),
  empty: usb({ c: [], a: [], upstream: [], downstream: [] }),
});

const labels = (...texts: string[]): PortLabels => frozen(Object.fromEntries(texts.map((text, i) => [i + 1, text])));

const PORT_LABEL_TABLE: Readonly<Partial<Record<ProductKey, PortLabels>>> = frozen({
  //                1        2            3            4            5               6               7            8
  thd4: labels('1', '2', '3', '4'),
  tcv4node: labels('Input', 'Extension', 'UC', 'USB-A (R)', 'USB-A (L)'),
  tcv4: labels('1', '2', '3', '4', 'Extension', 'USB-C', 'USB-A (R)', 'USB-A (L)'),
  tcv3: labels('1', '2', '3', '4', 'IO USB-A (R)', 'IO USB-A (L)', 'USB-A (R)', 'USB-A (L)'),
  tcv: labels('1', '2', '3', '4', 'USB-A (R)', 'USB-A (L)'),
  tds: labels('Input', 'USB-C (2)', 'USB-C (3)', 'USB-C (4)', 'USB-A (R)', 'USB-A (L)'),
});

/** Serial-number (and hardware id) prefixes, in the order they are tested. */
const PREFIX_TABLE: ReadonlyArray<readonly [prefix: string, key: ProductKey]> = frozen([
  ['K4', 'thd4'],
  ['W4', 'tcv4node'],
  ['Q4', 'tcv4'],
  ['Q3', 'tcv3'],
  ['Y3', 'tcv3'],
  ['c3_', 'tcv3'],
  ['cv_', 'tcv'],
  ['dz_', 'tds'],
  ['hd_', 'thd'],
] as const);

/** Hardware ids: prefix and the exact count of hexadecimal digits after it. */
const HW_ID_RULES: ReadonlyArray<readonly [prefixes: readonly string[], digits: number]> = frozen([
  [PREFIX_TABLE.map(([prefix]) => prefix), 12],
  [['W4'], 16],
  [['hd_'], 8],
] as const);

const KEY_BY_CODE: ReadonlyMap<string, ProductKey> = new Map((Object.entries(CODE_TABLE) as [ProductKey, string][]).map(([key, code]) => [code, key]));

/** Product tables keyed by `ProductKey`. */
export const ProductCatalog = frozen({
  KEYS,
  CODE: CODE_TABLE,
  TITLE: TITLE_TABLE,
  UPDATE_KEY: UPDATE_KEY_TABLE,
  CAPABILITIES: CAPABILITIES_TABLE,
  CODE_VARIANT: CODE_VARIANT_TABLE,
  USB: USB_TABLE,
  PORT_LABELS: PORT_LABEL_TABLE,
  PREFIXES: PREFIX_TABLE,
  key,
  info,
  isValidHwId,
});

/** The key of a product code; else the key of the first serial prefix that matches; else none. */
export function key(product?: string | null, serial?: string | null): ProductKey | undefined {
  if (typeof product === 'string') {
    const byCode = KEY_BY_CODE.get(product);
    if (byCode) return byCode;
  }
  if (typeof serial === 'string') {
    for (const [prefix, productKey] of PREFIX_TABLE) if (serial.startsWith(prefix)) return productKey;
  }
  return undefined;
}

/** True when the whole text is a known hardware id (prefix and exact hexadecimal digit count). */
export function isValidHwId(text: unknown): boolean {
  if (typeof text !== 'string') return false;
  return HW_ID_RULES.some(([prefixes, digits]) => prefixes.some((prefix) => text.startsWith(prefix) && isHex(text.slice(prefix.length), digits)));
}

function isHex(text: string, digits: number): boolean {
  return text.length === digits && /^[0-9a-fA-F]*$/.test(text);
}

/** What `info` reads of a unit. */
export interface ProductInfoInput {
  product?: string;
  serial?: string;
  config?: unknown;
  settings?: Record<string, unknown>;
}

export interface ProductInfo {
  key: ProductKey | undefined;
  product: string;
  productVariant: string;
  article: string;
  capabilities: ProductCapabilities;
  enabledPorts: number | undefined;
  usb: UsbLayout;
  updateKey: string | undefined;
  title: string;
  labels: PortLabels;
}

const NO_LABELS: PortLabels = frozen({});

/** Names, ports, charging budget and variant of one unit. */
export function info(data: ProductInfoInput | null | undefined): ProductInfo {
  const unit = data ?? {};
  const product = typeof unit.product === 'string' ? unit.product : undefined;
  const serial = typeof unit.serial === 'string' ? unit.serial : undefined;
  const productKey = key(product, serial);
  const code = productKey ? CODE_TABLE[productKey] : (product ?? '');
  const enabledPorts = countEnabledPorts(unit);
  const variants = productKey ? CODE_VARIANT_TABLE[productKey] : undefined;
  const productVariant = (variants && enabledPorts !== undefined ? variants[enabledPorts] : undefined) ?? '';
  return {
    key: productKey,
    product: code,
    productVariant,
    article: productVariant ? `${code}-${productVariant}` : code,
    capabilities: (productKey && CAPABILITIES_TABLE[productKey]) || CAPABILITIES_TABLE.empty,
    enabledPorts,
    usb: (productKey && USB_TABLE[productKey]) || USB_TABLE.empty,
    updateKey: productKey ? UPDATE_KEY_TABLE[productKey] : undefined,
    title: productKey ? TITLE_TABLE[productKey] : TITLE_TABLE.hub,
    labels: (productKey && PORT_LABEL_TABLE[productKey]) || NO_LABELS,
  };
}

/** The label of a port, or its bare number when the product has none. */
export function portLabel(labelsOf: PortLabels, port: number): string {
  return labelsOf[port] ?? String(port);
}

function countEnabledPorts(unit: ProductInfoInput): number | undefined {
  const config = unit.config;
  if (config !== null && typeof config === 'object' && !Array.isArray(config)) {
    const bits = (config as Record<string, unknown>).enabledSwitchPorts;
    if (typeof bits === 'number' && Number.isFinite(bits)) return countBits(bits);
  }
  const flags = unit.settings?.enabledSwitchPorts;
  if (Array.isArray(flags)) return flags.filter((flag) => flag === true).length;
  return undefined;
}

function countBits(value: number): number {
  let rest = Math.abs(Math.trunc(value));
  let count = 0;
  while (rest > 0) {
    count += rest % 2;
    rest = Math.floor(rest / 2);
  }
  return count;
}

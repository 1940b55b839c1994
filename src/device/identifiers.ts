// The USB identifiers the console talks to, per link kind. A listed device
// whose vendor and product id match no entry of its kind is ignored.

import { LINK_KINDS, type LinkKind, type SupportedEntry } from './types.js';

/** Supported devices, one row per identifier pair. */
export const SUPPORTED_IDS: readonly SupportedEntry[] = Object.freeze(
  [
    // kind   vendor id          product id         write options of the entry
    { kind: 'COM', vendorId: 0x36df, productId: 0x0201 },
    { kind: 'COM', vendorId: 0x0403, productId: 0x6001 },
    { kind: 'COM', vendorId: 0x36df, productId: 0x0203, writeOptions: { prepend: '' } },
    { kind: 'COM', vendorId: 0x303a, productId: 0x4001, writeOptions: { prepend: '' } },
    { kind: 'HID', vendorId: 0x0403, productId: 0x6030 },
  ].map(
    (entry) =>
      Object.freeze({
        ...entry,
        ...(entry.writeOptions ? { writeOptions: Object.freeze({ ...entry.writeOptions }) } : {}),
      }) as SupportedEntry,
  ),
);

/** The error for a link kind the table does not know. */
export function unknownKindError(): Error {
  return new Error(`Unknown device type. Must be one of: ${LINK_KINDS.join(', ')}`);
}

export function isLinkKind(kind: unknown): kind is LinkKind {
  return typeof kind === 'string' && (LINK_KINDS as readonly string[]).includes(kind);
}

/**
 * Reads a USB identifier as a number. Listings give identifiers as
 * hexadecimal text (with or without "0x"); anything else is no identifier.
 */
export function parseUsbId(id: number | string | undefined | null): number | undefined {
  if (typeof id === 'number') return Number.isInteger(id) && id >= 0 ? id : undefined;
  if (typeof id !== 'string') return undefined;
  const text = id.trim();
  if (!/^(0x)?[0-9a-f]+$/i.test(text)) return undefined;
  return parseInt(text, 16);
}

/** The table entry for a device, or undefined; an unknown link kind throws. */
export function lookupEntry(
  vendorId: number | string | undefined | null,
  productId: number | string | undefined | null,
  kind: LinkKind | string,
): SupportedEntry | undefined {
  if (!isLinkKind(kind)) throw unknownKindError();
  const vendor = parseUsbId(vendorId);
  const product = parseUsbId(productId);
  if (vendor === undefined || product === undefined) return undefined;
  return SUPPORTED_IDS.find((e) => e.kind === kind && e.vendorId === vendor && e.productId === product);
}

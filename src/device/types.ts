// Shared shapes of the unit links: kinds, identifiers, write options and the
// small platform adapters that stand between a link and the operating system
// (replaced in tests and by the simulator).

export type LinkKind = 'COM' | 'HID';

export const LINK_KINDS: readonly LinkKind[] = ['COM', 'HID'];

/** How command text is written: characters per call, wait after each, text around it. */
export interface WriteOptions {
  partition?: number;
  delay?: number;
  prepend?: string;
  append?: string;
}

/** One listed device that passed its link's filter. */
export interface DeviceDescription {
  path: string;
  vendorId: number;
  productId: number;
  /** HID only. */
  usage?: number;
}

/** An entry of the supported-identifier table. */
export interface SupportedEntry {
  kind: LinkKind;
  vendorId: number;
  productId: number;
  writeOptions?: WriteOptions;
}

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

/** Events of a link: one complete line, an error (serial only), closing with its reason. */
export interface DeviceLinkEvents {
  data: [line: string];
  error: [error: Error];
  close: [reason: unknown];
}

/** What the controller needs of a link (the abstract `DeviceLink` implements it). */
export interface UnitLink {
  readonly path: string;
  readonly kind: LinkKind;
  /** Serial links only: the current write options (time-outs are sized from them). */
  readonly writeOptions?: WriteOptions;
  init(): Promise<void>;
  write(command: string): Promise<void>;
  /** Serial links only. */
  setWriteOptions?(options: WriteOptions | undefined): void;
  destroy(): void | Promise<void>;
  on<E extends keyof DeviceLinkEvents>(event: E, listener: (...args: DeviceLinkEvents[E]) => void): unknown;
  off<E extends keyof DeviceLinkEvents>(event: E, listener: (...args: DeviceLinkEvents[E]) => void): unknown;
}

/** A link class: its kind, its filtered listing, and construction on a path. */
export interface LinkClass {
  readonly deviceType: LinkKind;
  devices(): Promise<DeviceDescription[]>;
  /**
   * For links whose device is opened before the link exists (an HID bridge
   * that cannot serve is never made a link): opens the device on the path and
   * gives the link class to construct on it. Links that open in `init` have
   * none.
   */
  opening?(path: string, entry: SupportedEntry): Promise<LinkClass>;
  new (path: string, entry: SupportedEntry): UnitLink;
}

/** The link class of each kind. */
export type LinkClasses = Record<LinkKind, LinkClass>;

// --- Platform adapters -------------------------------------------------------

/** One HID device as the platform lists it (the shape node-hid gives). */
export interface HidDeviceInfo {
  path?: string;
  vendorId: number;
  productId: number;
  usage?: number;
  usagePage?: number;
  product?: string;
  manufacturer?: string;
  serialNumber?: string;
}

/**
 * An open HID device (the asynchronous node-hid device API): every report goes
 * through the native module's own thread, so a slow bridge never holds up the
 * other units.
 */
export interface HidDeviceHandle {
  getFeatureReport(reportId: number, length: number): Promise<number[] | Uint8Array>;
  sendFeatureReport(data: number[] | Uint8Array): Promise<number>;
  write(data: number[] | Uint8Array): Promise<number>;
  on(event: 'data', listener: (data: Uint8Array) => void): unknown;
  on(event: 'error', listener: (error: Error) => void): unknown;
  close(): Promise<void>;
}

/** Listing and opening HID devices: node-hid, a virtual FT260, or a test fake. */
export interface HidPlatform {
  devices(): Promise<HidDeviceInfo[]>;
  open(path: string): Promise<HidDeviceHandle>;
}

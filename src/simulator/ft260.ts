// A virtual FTDI FT260 HID-to-UART bridge in front of a virtual unit, behind
// the HID platform adapter the console's HID link uses. It answers the system
// status feature report, records the GPIO and UART configuration reports,
// passes output reports (0xF0, 1, byte) to the unit and sends the unit's
// output back as input reports [report id, length, payload...].

import { EventEmitter } from 'node:events';
import type { HidDeviceHandle, HidDeviceInfo, HidPlatform } from '../device/types.js';
import { log } from '../shared/logger.js';
import { misread, outputBytes, type OutputChunk, type VirtualUnit } from './unit.js';

export const FT260_VENDOR_ID = 0x0403;
export const FT260_PRODUCT_ID = 0x6030;

const STATUS_REPORT = 0xa1;
const REQUEST_GPIO_A = 0x08;
const REQUEST_UART_CONFIG = 0x41;
const UART_OUTPUT_REPORT = 0xf0;
/** Largest payload of one input report (report ids 0xF0 to 0xFE carry 4 to 60 bytes). */
const MAX_PAYLOAD = 60;
/** Chip mode the bridge reports with its UART enabled, and with it disabled (the disabled-UART fault). */
const CHIP_MODE_UART = 2;
const CHIP_MODE_NO_UART = 1;

/** What the bridge chip keeps while it has power, from one opening to the next. */
export interface Ft260Chip {
  /** Byte 9 of the status report; becomes 3 once the console selects the UART function for GPIO A. */
  gpioAFunction: number;
}

/** An open virtual FT260. */
export class VirtualFt260 extends EventEmitter implements HidDeviceHandle {
  /** Every feature report the console sent, oldest first. */
  readonly featureReports: number[][] = [];
  /** The last UART configuration report, if any. */
  uartConfig: number[] | undefined;
  closed = false;

  constructor(
    readonly unit: VirtualUnit,
    private readonly chip: Ft260Chip = { gpioAFunction: 0 },
  ) {
    super();
    unit.on('output', this.onOutput);
    unit.on('down', this.onDown);
  }

  get gpioAFunction(): number {
    return this.chip.gpioAFunction;
  }

  private get chipMode(): number {
    return this.unit.fault('uartDisabled') ? CHIP_MODE_NO_UART : CHIP_MODE_UART;
  }

  private get passesData(): boolean {
    return !this.closed && this.chipMode !== CHIP_MODE_NO_UART && this.uartConfig !== undefined;
  }

  /**
   * The UART configuration differs from the unit's line (115 200 baud, 8 data
   * bits, no parity, 1 stop bit): every byte arrives garbled, both ways.
   */
  get mismatched(): boolean {
    const c = this.uartConfig;
    if (!c) return false;
    const baud = (c[3] | (c[4] << 8) | (c[5] << 16) | (c[6] << 24)) >>> 0;
    return baud !== 115_200 || c[7] !== 8 || c[8] !== 0 || c[9] !== 0;
  }

  private readonly onOutput = (chunk: OutputChunk): void => {
    if (!this.passesData) return;
    const text = outputBytes(chunk, 'latin1');
    const bytes = this.mismatched ? misread(text) : text;
    const split = this.unit.fault('split');
    const size = split?.kind === 'split' ? Math.min(split.size, MAX_PAYLOAD) : MAX_PAYLOAD;
    for (let i = 0; i < bytes.length; i += size) {
      const payload = bytes.subarray(i, i + size);
      const reportId = UART_OUTPUT_REPORT + Math.ceil(payload.length / 4) - 1;
      this.emit('data', Uint8Array.from([reportId, payload.length, ...payload]));
    }
  };

  private readonly onDown = (): void => {
    if (this.closed) return;
    this.detach();
    this.closed = true;
    // node-hid reports a vanished device as a read error on the open handle.
    if (this.listenerCount('error') > 0) this.emit('error', new Error('could not read from HID device'));
  };

  private detach(): void {
    this.unit.off('output', this.onOutput);
    this.unit.off('down', this.onDown);
  }

  async getFeatureReport(reportId: number, length: number): Promise<number[]> {
    if (this.closed) throw new Error('Cannot get feature report from closed device');
    const report = new Array<number>(Math.max(length, 10)).fill(0);
    report[0] = reportId;
    if (reportId === STATUS_REPORT) {
      report[1] = this.chipMode;
      report[9] = this.gpioAFunction;
    }
    return report.slice(0, length);
  }

  async sendFeatureReport(data: number[] | Uint8Array): Promise<number> {
    if (this.closed) throw new Error('Cannot send feature report to closed device');
    const bytes = Array.from(data);
    this.featureReports.push(bytes);
    if (bytes[0] === STATUS_REPORT && bytes[1] === REQUEST_GPIO_A) this.chip.gpioAFunction = bytes[2];
    if (bytes[0] === STATUS_REPORT && bytes[1] === REQUEST_UART_CONFIG) this.uartConfig = bytes;
    return bytes.length;
  }

  async write(data: number[] | Uint8Array): Promise<number> {
    if (this.closed) throw new Error('Cannot write to closed device');
    const bytes = Array.from(data);
    if (bytes[0] === UART_OUTPUT_REPORT && this.passesData) {
      const payload = Uint8Array.from(bytes.slice(2, 2 + bytes[1]));
      this.unit.receive(this.mismatched ? misread(payload) : payload);
    }
    return bytes.length;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.detach();
  }
}

/** The HID platform with virtual FT260 bridges next to the real devices (when a real platform is given). */
export class VirtualHidPlatform implements HidPlatform {
  private readonly handles = new Map<string, VirtualFt260>();
  /** Each plugged bridge's chip state; it starts afresh when its unit restarts or is unplugged (the bridge loses power). */
  private readonly chips = new Map<VirtualUnit, Ft260Chip>();

  constructor(
    private readonly units: () => VirtualUnit[],
    private readonly real?: HidPlatform,
  ) {}

  async devices(): Promise<HidDeviceInfo[]> {
    let real: HidDeviceInfo[] = [];
    if (this.real) {
      try {
        real = await this.real.devices();
      } catch (error) {
        log.warn('Listing real HID devices failed:', error);
      }
    }
    const virtual = this.units()
      .filter((u) => u.present)
      .map<HidDeviceInfo>((u) => ({
        path: u.path,
        vendorId: FT260_VENDOR_ID,
        productId: FT260_PRODUCT_ID,
        usagePage: 0xff00,
        usage: 1,
        product: 'FT260',
        manufacturer: 'FTDI',
        serialNumber: u.memory.serial,
      }));
    return [...real, ...virtual];
  }

  async open(path: string): Promise<HidDeviceHandle> {
    const unit = this.units().find((u) => u.path === path);
    if (!unit) {
      if (this.real) return this.real.open(path);
      throw new Error(`cannot open device with path ${path}`);
    }
    if (!unit.present) throw new Error(`cannot open device with path ${path}`);
    let chip = this.chips.get(unit);
    if (!chip) {
      chip = { gpioAFunction: 0 };
      this.chips.set(unit, chip);
      unit.once('down', () => this.chips.delete(unit));
    }
    const handle = new VirtualFt260(unit, chip);
    this.handles.set(path, handle);
    return handle;
  }

  /** The bridge the console opened last on that path. */
  bridge(path: string): VirtualFt260 | undefined {
    return this.handles.get(path);
  }
}

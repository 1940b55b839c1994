// A unit behind an FT260 HID-to-UART bridge. The bridge is opened, checked and
// configured for the UART before the link is made (`opening`): a bridge that
// cannot serve never becomes a link, and the next discovery pass tries afresh.

import { log } from '../shared/logger.js';
import { DeviceLink, trimCommand } from './device-link.js';
import {
  FT260_CHIP_MODE_BYTE,
  FT260_FEATURE_REPORT_ID,
  FT260_FEATURE_REPORT_LENGTH,
  FT260_GPIO_A_FUNCTION_BYTE,
  FT260_GPIO_A_REQUEST,
  FT260_GPIO_A_UART_FUNCTION,
  FT260_INPUT_LENGTH_BYTE,
  FT260_INPUT_PAYLOAD_START,
  FT260_UART_CHIP_MODES,
  FT260_UART_CONFIG_REQUEST,
  FT260_UART_OUTPUT_HEADER,
  featureReport,
} from './ft260.js';
import { lookupEntry } from './identifiers.js';
import { nodeHidPlatform } from './node-hid-platform.js';
import type { DeviceDescription, HidDeviceHandle, HidPlatform, LinkClass, LinkKind, SupportedEntry } from './types.js';
import { errorMessage } from '../shared/error-message.js';
import { sleep } from '../shared/sleep.js';

/** Milliseconds after each output report. */
export const HID_BYTE_DELAY = 10;

export class HidLink extends DeviceLink {
  static override readonly deviceType: LinkKind = 'HID';

  /** The HID platform this class lists and opens devices with. */
  static platform(): HidPlatform {
    return nodeHidPlatform;
  }

  static override async devices(): Promise<DeviceDescription[]> {
    let listed;
    try {
      listed = await this.platform().devices();
    } catch (error) {
      throw new Error(`Cannot list HID devices: ${errorMessage(error)}`, { cause: error });
    }
    const found: DeviceDescription[] = [];
    for (const device of listed) {
      if (!device || typeof device.path !== 'string' || device.path === '' || !device.usage) continue;
      const entry = lookupEntry(device.vendorId, device.productId, 'HID');
      if (entry) found.push({ path: device.path, vendorId: entry.vendorId, productId: entry.productId, usage: device.usage });
    }
    return found.reverse();
  }

  /** Opens and sets up the bridge on a path; the class given constructs the link on it. */
  static async opening(path: string): Promise<LinkClass> {
    const device = await openBridge(this.platform(), path);
    return class OpenHidLink extends this {
      constructor(linkPath: string, entry: SupportedEntry) {
        super(linkPath, entry, device);
      }
    };
  }

  private readonly device: HidDeviceHandle;
  private closed = false;

  /** On a bridge `opening` set up; without one there is nothing to talk to. */
  constructor(path: string, entry: SupportedEntry, device?: HidDeviceHandle) {
    super(path, entry, 'latin1');
    if (!device) throw new Error(`HID device ${path} is not open`);
    this.device = device;
    device.on('data', (report: Uint8Array | readonly number[]) => this.receiveGuarded(() => this.receive(report)));
    device.on('error', (error: Error) => {
      log.warn('HID error', error);
      this.finish(error);
    });
  }

  get kind(): LinkKind {
    return 'HID';
  }

  /** Everything happened while opening. */
  async init(): Promise<void> {}

  private receive(data: Uint8Array | readonly number[]): void {
    if (this.closed || !data || data.length <= FT260_INPUT_PAYLOAD_START) return;
    const report = data instanceof Uint8Array ? data : Uint8Array.from(data);
    const length = Math.min(report[FT260_INPUT_LENGTH_BYTE], report.length - FT260_INPUT_PAYLOAD_START);
    if (length <= 0) return;
    this.lines.push(report.subarray(FT260_INPUT_PAYLOAD_START, FT260_INPUT_PAYLOAD_START + length));
  }

  async write(command: string): Promise<void> {
    const bytes = Buffer.from(`\n${trimCommand(command)}\n`, 'utf8');
    for (const byte of bytes) {
      if (this.closed) throw new Error(`Cannot write to closed HID device ${this.path}`);
      await this.device.write([...FT260_UART_OUTPUT_HEADER, byte]);
      await sleep(HID_BYTE_DELAY);
    }
  }

  /** The device ends: the pending fragment is dropped and `close` goes out once. */
  private finish(reason: unknown): void {
    if (this.closed) return;
    this.closed = true;
    this.lines.reset();
    this.emit('close', reason);
  }

  async destroy(): Promise<void> {
    if (this.closed) return;
    const closing = this.device.close();
    this.finish(null);
    try {
      await closing;
    } catch (error) {
      log.warn('HID error', error);
    }
  }
}

/** Opens the bridge on a path and configures its UART; a bridge that cannot serve is closed again. */
async function openBridge(platform: HidPlatform, path: string): Promise<HidDeviceHandle> {
  const device = await platform.open(path);
  try {
    const status = await device.getFeatureReport(FT260_FEATURE_REPORT_ID, FT260_FEATURE_REPORT_LENGTH);
    if (!FT260_UART_CHIP_MODES.includes(status[FT260_CHIP_MODE_BYTE])) throw new Error('UART disabled');
    if (status[FT260_GPIO_A_FUNCTION_BYTE] !== FT260_GPIO_A_UART_FUNCTION) await device.sendFeatureReport(featureReport(FT260_GPIO_A_REQUEST));
    await device.sendFeatureReport(featureReport(FT260_UART_CONFIG_REQUEST));
  } catch (error) {
    // Not kept open: the next discovery pass opens it afresh.
    await device.close().catch(() => undefined);
    throw error;
  }
  return device;
}

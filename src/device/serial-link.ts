// A unit on a USB serial port, through serialport's stream over a binding
// (the platform's native one, or the simulator's).

import { createRequire } from 'node:module';
import { SerialPortStream } from '@serialport/stream';
import type { BindingInterface, PortInfo } from '@serialport/bindings-interface' with { 'resolution-mode': 'require' };
import { log } from '../shared/logger.js';
import { DeviceLink, trimCommand } from './device-link.js';
import { lookupEntry } from './identifiers.js';
import { withGuardedListing } from './serial-listing.js';
import type { DeviceDescription, LinkKind, SupportedEntry, WriteOptions } from './types.js';
import { initialWriteOptions, replacementWriteOptions, resolveWriteOptions } from './write-options.js';
import { errorMessage } from '../shared/error-message.js';
import { sleep } from '../shared/sleep.js';
import { AccessDeniedError } from '../shared/failures.js';

/** The port settings every unit uses. */
export const SERIAL_PORT_SETTINGS = Object.freeze({
  baudRate: 115200,
  dataBits: 8,
  stopBits: 1,
  parity: 'none',
  // Stopped output restarts on any received character; no other flow control.
  xany: true,
  xon: false,
  xoff: false,
  rtscts: false,
} as const);

/** Longest wait for the port to report written data as sent. */
export const DRAIN_TIMEOUT = 1000;

const require = createRequire(import.meta.url);
let nativeBinding: BindingInterface | undefined;

/** The platform's serial binding, loaded on first use so a missing native module is a clear error. */
export function defaultSerialBinding(): BindingInterface {
  if (!nativeBinding) {
    try {
      const bindings = require('@serialport/bindings-cpp') as { autoDetect(): BindingInterface };
      nativeBinding = withGuardedListing(bindings.autoDetect());
    } catch (error) {
      throw new Error(`Serial ports are not available: ${errorMessage(error)}`, { cause: error });
    }
  }
  return nativeBinding;
}

export type { BindingInterface };

/** How the operating system words its refusal when another program holds the port. */
const ACCESS_DENIED = /access denied/i;

/** A failure of the port; the system's refusal becomes a typed failure with the system's text. */
function portFailure(error: Error): Error {
  return ACCESS_DENIED.test(error.message) ? new AccessDeniedError(error.message, error) : error;
}

export class SerialLink extends DeviceLink {
  static override readonly deviceType: LinkKind = 'COM';

  /** The binding this class opens and lists ports with. */
  static binding(): BindingInterface {
    return defaultSerialBinding();
  }

  static override async devices(): Promise<DeviceDescription[]> {
    let ports: PortInfo[];
    try {
      ports = await this.binding().list();
    } catch (error) {
      // The pass is skipped and the units stay as they are; the next pass lists again.
      const failure = new Error(`Cannot list serial ports: ${errorMessage(error)}`, { cause: error });
      log.warn(failure.message);
      throw failure;
    }
    const found: DeviceDescription[] = [];
    for (const port of ports) {
      if (!port || typeof port.path !== 'string' || port.path === '') continue;
      const entry = lookupEntry(port.vendorId, port.productId, 'COM');
      if (entry) found.push({ path: port.path, vendorId: entry.vendorId, productId: entry.productId });
    }
    return found;
  }

  readonly port: SerialPortStream;
  private options: WriteOptions;

  constructor(path: string, entry: SupportedEntry) {
    super(path, entry, 'utf8');
    this.options = initialWriteOptions(entry);
    const binding = (new.target as typeof SerialLink).binding();
    this.port = new SerialPortStream({ binding, path, ...SERIAL_PORT_SETTINGS, autoOpen: false });
    this.port.on('data', (chunk: Buffer) => this.receiveGuarded(() => this.lines.push(chunk)));
    this.port.on('error', (error: Error) => {
      log.warn('COM error', this.path, error);
      // An error nobody listens to is logged, never thrown.
      if (this.listenerCount('error') > 0) this.emit('error', portFailure(error));
    });
    this.port.on('close', (reason: unknown) => {
      this.lines.reset();
      if (reason === null || reason === undefined) log.info('COM close', this.path);
      else log.info('COM close', this.path, reason);
      this.emit('close', reason);
    });
  }

  get kind(): LinkKind {
    return 'COM';
  }

  override get writeOptions(): WriteOptions {
    return { ...this.options };
  }

  /** Replaces the write options as a whole; nothing leaves an empty record. */
  setWriteOptions(options: WriteOptions | undefined): void {
    this.options = replacementWriteOptions(options);
  }

  async init(): Promise<void> {
    if (!this.port.isOpen) await this.open();
    await new Promise<void>((resolve, reject) => {
      this.port.flush((error) => (error ? reject(error) : resolve()));
    });
  }

  private open(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const port = this.port;
      const done = (): void => {
        port.off('open', onOpen);
        port.off('error', onError);
        port.off('close', onClose);
      };
      const onOpen = (): void => {
        done();
        resolve();
      };
      const onError = (error: Error): void => {
        done();
        reject(portFailure(error));
      };
      const onClose = (reason: unknown): void => {
        done();
        reject(reason instanceof Error ? reason : new Error(`Serial device ${this.path} closed${reason ? `: ${String(reason)}` : ''}`));
      };
      port.on('open', onOpen);
      port.on('error', onError);
      port.on('close', onClose);
      if (!port.opening) port.open();
    });
  }

  private checkWritable(): void {
    if (!this.port.writable) throw new Error(`Cannot write to serial device ${this.path}`);
    if (!this.port.isOpen) throw new Error(`Cannot write to closed serial device ${this.path}`);
  }

  async write(command: string): Promise<void> {
    const trimmed = trimCommand(command);
    this.checkWritable();
    const { partition, delay, prepend, append } = resolveWriteOptions(this.options);
    const text = prepend + trimmed + append;
    let failure: Error | undefined;
    const onWritten = (error: Error | null | undefined): void => {
      if (error && !failure) failure = error;
    };
    if (partition > 0) {
      // Slices count characters, so a character outside the basic plane is never cut in two.
      const chars = Array.from(text);
      for (let at = 0; at < chars.length; at += partition) {
        // The port may close between two slices: the rest is not queued for a reopen.
        if (at > 0) this.checkWritable();
        this.port.write(chars.slice(at, at + partition).join(''), onWritten);
        await sleep(delay);
        if (failure) throw failure;
      }
    } else {
      this.port.write(text, onWritten);
    }
    await this.drain();
    if (failure) throw failure;
  }

  /** Waits until the port reports all written data as sent, at most DRAIN_TIMEOUT. */
  private drain(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(resolve, DRAIN_TIMEOUT);
      this.port.drain((error) => {
        clearTimeout(timer);
        if (error) reject(error);
        else resolve();
      });
    });
  }

  destroy(): void {
    // Closing is not awaited and its result not checked.
    const close = (): void => this.port.close(() => undefined);
    if (this.port.opening) this.port.once('open', close);
    else if (this.port.isOpen) close();
  }
}

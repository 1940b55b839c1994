// A serialport binding that lists and opens virtual units next to the real
// ports: `SerialPortStream` (and so the console's serial link) runs on it
// unchanged. Paths that are not virtual go to the wrapped real binding.

import type { BindingInterface, BindingPortInterface, BindingsErrorInterface, OpenOptions, PortInfo, PortStatus } from '@serialport/bindings-interface' with {
  'resolution-mode': 'require',
};
import { log } from '../shared/logger.js';
import { misread, outputBytes, type OutputChunk, type VirtualUnit } from './unit.js';

const OPEN_DEFAULTS: Omit<Required<OpenOptions>, 'path' | 'baudRate'> = {
  dataBits: 8,
  lock: true,
  stopBits: 1,
  parity: 'none',
  rtscts: false,
  xon: false,
  xoff: false,
  xany: false,
  hupcl: true,
};

/** The unit's UART: 115 200 baud, 8 data bits, no parity, 1 stop bit. */
const UNIT_LINE = { baudRate: 115_200, dataBits: 8, parity: 'none', stopBits: 1 } as const;

function hex4(n: number): string {
  return n.toString(16).padStart(4, '0');
}

function canceled(message: string): BindingsErrorInterface {
  const error: BindingsErrorInterface = new Error(message);
  error.canceled = true;
  return error;
}

/** The listing entry of a unit's serial port, shaped like the native binding's. */
export function portInfo(unit: VirtualUnit): PortInfo {
  const usb = unit.memory.usb ?? { vendorId: 0x36df, productId: 0x0201 };
  const manufacturer = usb.vendorId === 0x0403 ? 'FTDI' : usb.vendorId === 0x303a ? 'Espressif' : 'Tavlo';
  return {
    path: unit.path,
    manufacturer,
    serialNumber: unit.memory.serial,
    pnpId: `usb-${manufacturer}_${(unit.memory.product ?? 'Hub').replace(/\W/g, '_')}_${unit.memory.serial}-if00`,
    locationId: undefined,
    vendorId: hex4(usb.vendorId),
    productId: hex4(usb.productId),
  };
}

/** An open virtual port: bytes written go to the unit, the unit's output is read back. */
export class VirtualPort implements BindingPortInterface {
  readonly openOptions: Required<OpenOptions>;
  isOpen = true;
  private queue: Buffer[] = [];
  private waiting: { resolve: () => void; reject: (e: Error) => void } | undefined;
  private disconnected = false;

  constructor(
    readonly unit: VirtualUnit,
    options: OpenOptions,
    private readonly onClosed: () => void,
  ) {
    this.openOptions = { ...OPEN_DEFAULTS, ...options } as Required<OpenOptions>;
    unit.on('output', this.onOutput);
    unit.on('down', this.onDown);
  }

  /** The port's line settings differ from the unit's: every byte arrives garbled, both ways. */
  get mismatched(): boolean {
    const o = this.openOptions;
    return o.baudRate !== UNIT_LINE.baudRate || o.dataBits !== UNIT_LINE.dataBits || o.parity !== UNIT_LINE.parity || o.stopBits !== UNIT_LINE.stopBits;
  }

  private readonly onOutput = (chunk: OutputChunk): void => {
    if (!this.isOpen) return;
    const bytes = this.mismatched ? misread(outputBytes(chunk, 'utf8')) : outputBytes(chunk, 'utf8');
    // A split fault cuts the bytes, so a character of several bytes may arrive in two reads.
    const split = this.unit.fault('split');
    const size = split?.kind === 'split' ? split.size : Math.max(1, bytes.length);
    for (let i = 0; i < bytes.length; i += size) this.queue.push(bytes.subarray(i, i + size));
    this.wake();
  };

  private readonly onDown = (): void => {
    // The unit restarted or was unplugged: the operating system reports the port as gone.
    this.disconnected = true;
    this.onClosed();
    this.wake(new Error('Port disconnected: the device was removed'));
  };

  private wake(error?: Error): void {
    const w = this.waiting;
    this.waiting = undefined;
    if (!w) return;
    if (error) w.reject(error);
    else w.resolve();
  }

  private detach(): void {
    this.unit.off('output', this.onOutput);
    this.unit.off('down', this.onDown);
  }

  async close(): Promise<void> {
    if (!this.isOpen) throw new Error('Port is not open');
    this.isOpen = false;
    this.queue = [];
    this.detach();
    this.wake(canceled('Port is closed'));
    this.onClosed();
  }

  async read(buffer: Buffer, offset: number, length: number): Promise<{ buffer: Buffer; bytesRead: number }> {
    for (;;) {
      if (!this.isOpen) throw canceled('Port is closed');
      if (this.disconnected) throw new Error('Port disconnected: the device was removed');
      const head = this.queue[0];
      if (head) {
        const n = Math.min(length, head.length);
        head.copy(buffer, offset, 0, n);
        if (n < head.length) this.queue[0] = head.subarray(n);
        else this.queue.shift();
        return { buffer, bytesRead: n };
      }
      await new Promise<void>((resolve, reject) => {
        this.waiting = { resolve, reject };
      });
    }
  }

  async write(buffer: Buffer): Promise<void> {
    if (!this.isOpen) throw canceled('Port is closed');
    if (this.disconnected) throw new Error('Port disconnected: the device was removed');
    this.unit.receive(this.mismatched ? misread(buffer) : Buffer.from(buffer));
  }

  async update(options: { baudRate: number }): Promise<void> {
    if (!this.isOpen) throw new Error('Port is not open');
    this.openOptions.baudRate = options.baudRate;
  }

  async set(): Promise<void> {
    if (!this.isOpen) throw new Error('Port is not open');
  }

  async get(): Promise<PortStatus> {
    if (!this.isOpen) throw new Error('Port is not open');
    return { cts: true, dsr: true, dcd: true };
  }

  async getBaudRate(): Promise<{ baudRate: number }> {
    if (!this.isOpen) throw new Error('Port is not open');
    return { baudRate: this.openOptions.baudRate };
  }

  async flush(): Promise<void> {
    if (!this.isOpen) throw new Error('Port is not open');
    this.queue = [];
  }

  async drain(): Promise<void> {
    if (!this.isOpen) throw new Error('Port is not open');
  }
}

/**
 * The simulator's serial binding. `units` gives the units reachable over a
 * serial port; `real` (optional) is the platform binding for every other path.
 */
export class SimulatorBinding implements BindingInterface {
  private readonly open_ = new Map<string, VirtualPort>();

  constructor(
    private readonly units: () => VirtualUnit[],
    private readonly real?: BindingInterface,
  ) {}

  private find(path: string): VirtualUnit | undefined {
    return this.units().find((u) => u.path === path);
  }

  async list(): Promise<PortInfo[]> {
    let real: PortInfo[] = [];
    if (this.real) {
      try {
        real = await this.real.list();
      } catch (error) {
        log.warn('Listing real serial ports failed:', error);
      }
    }
    const virtual = this.units()
      .filter((u) => u.present)
      .map(portInfo);
    return [...real.filter((p) => !this.find(p.path)), ...virtual];
  }

  async open(options: OpenOptions): Promise<BindingPortInterface> {
    const unit = this.find(options.path);
    if (!unit) {
      if (this.real) return this.real.open(options);
      throw new Error(`Error: No such file or directory, cannot open ${options.path}`);
    }
    if (!unit.present) throw new Error(`Error: No such file or directory, cannot open ${options.path}`);
    if (unit.fault('portHeld') || this.open_.has(unit.path)) {
      throw new Error(`Opening ${options.path}: Access denied`);
    }
    const port: VirtualPort = new VirtualPort(unit, options, () => {
      if (this.open_.get(unit.path) === port) this.open_.delete(unit.path);
    });
    this.open_.set(unit.path, port);
    return port;
  }

  /** The open port of a virtual unit, if the console holds it open. */
  openPort(path: string): VirtualPort | undefined {
    return this.open_.get(path);
  }
}

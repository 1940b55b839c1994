/*
 * Runs the serial link on an in-memory binding, so that opening, pacing, receiving and closing can
 * be checked without hardware. Every test gets a fresh FakeBinding and a link class bound to it;
 * opening a link creates a FakePort, which the test then uses as the far end. Outgoing data is
 * recorded with the time of the clock, which the write tests replace with a fake one. Incoming
 * data goes through the port's pending read into the stream and comes out as lines, while a
 * rejected read stands for a close or a disconnect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLogs } from '../shared/log-capture.test-helper.js';
import { createLinkClasses, type BindingInterface } from './index.js';
import { lookupEntry } from './identifiers.js';
import { LineAssembler } from './line-assembler.js';
import type { LinkClass, SupportedEntry, UnitLink } from './types.js';

// A small serial binding: ports the test lists, ports that record what the
// link writes (with the fake clock's time) and that receive bytes on demand.

type OpenOptions = Parameters<BindingInterface['open']>[0];
/**
 * Taken from what list resolves to, so the fake follows the binding interface without naming its
 * types again.
 */
type PortInfo = Awaited<ReturnType<BindingInterface['list']>>[number];

/**
 * Plays the port below the stream. The stream asks for data with read, which stays pending until
 * the test calls receive; whichever of the two comes first waits for the other.
 */
class FakePort {
  isOpen = true;
  readonly writes: { at: number; text: string }[] = [];
  flushes = 0;
  /** When false, drain never reports. */
  drains = true;
  /**
   * Chunks that no read has taken yet, oldest first.
   */
  private incoming: Buffer[] = [];
  /**
   * Set by unplug; from then on a new read fails at once instead of waiting.
   */
  private gone = false;
  /**
   * The one read that is waiting, or undefined. It is cleared before it is settled, so the same
   * read is not answered twice.
   */
  private reader:
    { buffer: Buffer; offset: number; length: number; resolve: (r: { buffer: Buffer; bytesRead: number }) => void; reject: (e: Error) => void } | undefined;

  constructor(readonly openOptions: Required<OpenOptions>) {}

  receive(text: string | Buffer): void {
    this.incoming.push(Buffer.isBuffer(text) ? text : Buffer.from(text, 'utf8'));
    this.serve();
  }

  /** The port goes away underneath the link. */
  unplug(): void {
    // The error carries no canceled mark, so the stream takes it as a lost device and closes with
    // it as the reason.
    this.gone = true;
    const reader = this.reader;
    this.reader = undefined;
    reader?.reject(new Error('device disconnected'));
  }

  /**
   * Answers the waiting read with the oldest chunk. It does nothing until both a read and data are
   * there, so receive and read can each call it freely.
   */
  private serve(): void {
    if (!this.reader || this.incoming.length === 0) return;
    const { buffer, offset, length, resolve } = this.reader;
    this.reader = undefined;
    const chunk = this.incoming.shift() as Buffer;
    const n = Math.min(length, chunk.length);
    chunk.copy(buffer, offset, 0, n);
    // What did not fit goes back to the front of the queue, which keeps the byte order. With room
    // for 4 bytes, a chunk of 10 gives 4 and leaves 6 for the next read.
    if (n < chunk.length) this.incoming.unshift(chunk.subarray(n));
    resolve({ buffer, bytesRead: n });
  }

  async close(): Promise<void> {
    this.isOpen = false;
    const reader = this.reader;
    this.reader = undefined;
    // The canceled mark tells the stream that the read ended because of a deliberate close, not
    // because the device was lost.
    reader?.reject(Object.assign(new Error('Canceled'), { canceled: true }));
  }
  read(buffer: Buffer, offset: number, length: number): Promise<{ buffer: Buffer; bytesRead: number }> {
    if (this.gone) return Promise.reject(new Error('device disconnected'));
    return new Promise((resolve, reject) => {
      // The read is stored before serving, so data that arrived earlier is delivered at once.
      this.reader = { buffer, offset, length, resolve, reject };
      this.serve();
    });
  }
  async write(buffer: Buffer): Promise<void> {
    // One record per call, so the list shows how a command was sliced. Under fake timers the time
    // moves only when the test advances it, which makes the pacing exact.
    this.writes.push({ at: Date.now(), text: buffer.toString('utf8') });
  }
  async update(): Promise<void> {}
  async set(): Promise<void> {}
  async get(): Promise<{ cts: boolean; dsr: boolean; dcd: boolean }> {
    return { cts: false, dsr: false, dcd: false };
  }
  async getBaudRate(): Promise<{ baudRate: number }> {
    return { baudRate: this.openOptions.baudRate };
  }
  async flush(): Promise<void> {
    this.flushes++;
  }
  drain(): Promise<void> {
    // The promise that never settles stands for a port that does not report its data as sent.
    return this.drains ? Promise.resolve() : new Promise<void>(() => undefined);
  }
}

/**
 * Lists what the test put into ports and keeps each port it opened, so that a test can reach the
 * one behind its link. Setting listError or openError makes the matching call fail.
 */
class FakeBinding implements BindingInterface {
  ports: PortInfo[] = [];
  listError: Error | undefined;
  openError: Error | undefined;
  readonly opened: FakePort[] = [];

  async list(): Promise<PortInfo[]> {
    if (this.listError) throw this.listError;
    return this.ports;
  }
  async open(options: OpenOptions): Promise<FakePort> {
    if (this.openError) throw this.openError;
    // The options passed in come last and win over these defaults. As xany is false here, the
    // value true seen in the open test must come from the link.
    const port = new FakePort({
      dataBits: 8,
      lock: true,
      stopBits: 1,
      parity: 'none',
      rtscts: false,
      xon: false,
      xoff: false,
      xany: false,
      hupcl: true,
      ...options,
    } as Required<OpenOptions>);
    this.opened.push(port);
    return port;
  }
}

/**
 * Identifiers are given as hexadecimal text without a prefix, and stay undefined for a port that
 * has none.
 */
function info(path: string, vendorId?: string, productId?: string): PortInfo {
  return { path, vendorId, productId, manufacturer: undefined, serialNumber: undefined, pnpId: undefined, locationId: undefined };
}

/**
 * The lookup may return undefined by its type; the cast holds because both pairs are rows of the
 * table.
 */
const DEFAULT_ENTRY = lookupEntry(0x36df, 0x0201, 'COM') as SupportedEntry;
const PREPEND_EMPTY_ENTRY = lookupEntry(0x36df, 0x0203, 'COM') as SupportedEntry;
const PATH = '/dev/ttyACM0';

let binding: FakeBinding;
let COM: LinkClass;
const logs = captureLogs();

beforeEach(() => {
  // The bound class returns this very object from binding(), so the class has to be made anew
  // along with it.
  binding = new FakeBinding();
  COM = createLinkClasses({ serialBinding: binding }).COM;
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Returns the link with the port its init opened, which is the last one in the list.
 */
async function openLink(entry: SupportedEntry = DEFAULT_ENTRY): Promise<{ link: UnitLink; port: FakePort }> {
  const link = new COM(PATH, entry);
  await link.init();
  return { link, port: binding.opened[binding.opened.length - 1] };
}

/** Runs a write under the fake clock and gives the time it took to complete. */
async function timedWrite(link: UnitLink, command: string): Promise<number> {
  // The finish time is noted when the write resolves, so the 5000 ms advanced below do not count.
  // They only have to exceed the longest write tested, which takes 1000 ms.
  const start = Date.now();
  let done: number | undefined;
  const writing = link.write(command).then(() => {
    done = Date.now();
  });
  // The asynchronous form lets promise callbacks run between timers. Each slice sets its timer
  // only after the previous wait is over, so those callbacks are needed for the write to move on.
  await vi.advanceTimersByTimeAsync(5000);
  await writing;
  return (done as number) - start;
}

describe('SerialLink open', () => {
  it('opens 115200 8N1 with xany only, then flushes', async () => {
    const link = new COM(PATH, DEFAULT_ENTRY);
    expect(binding.opened).toHaveLength(0); // not opened on construction
    await link.init();
    const [port] = binding.opened;
    expect(port.openOptions).toMatchObject({
      path: PATH,
      baudRate: 115200,
      dataBits: 8,
      stopBits: 1,
      parity: 'none',
      xany: true,
      xon: false,
      xoff: false,
      rtscts: false,
    });
    expect(port.flushes).toBe(1);
    // A second init must keep the existing port, since a new one would leave the first open.
    await link.init(); // already open: flushed again, not reopened
    expect(binding.opened).toHaveLength(1);
    expect(port.flushes).toBe(2);
    link.destroy();
  });

  // The failure is reported twice: to the caller through the rejected promise, and as a warning
  // that names the path.
  it('fails init with the open error and logs it', async () => {
    binding.openError = new Error('Permission denied, cannot open /dev/ttyACM0');
    const link = new COM(PATH, DEFAULT_ENTRY);
    await expect(link.init()).rejects.toThrow('Permission denied, cannot open /dev/ttyACM0');
    expect(logs).toContainEqual(expect.objectContaining({ level: 'warn', text: 'COM error /dev/ttyACM0 Permission denied, cannot open /dev/ttyACM0' }));
  });
});

describe('SerialLink write', () => {
  beforeEach(() => {
    // Installed before any link is opened in this group; the outer afterEach puts the real timers
    // back.
    vi.useFakeTimers();
  });

  it('sends firmware with the default options one character per call, 10 ms after each', async () => {
    const { link, port } = await openLink();
    const start = Date.now();
    const took = await timedWrite(link, 'firmware');
    // The 8 letters and the 2 line feeds make 10 slices of one character. They start at 0, 10 and
    // so on up to 90 ms, and the wait after the last one brings the total to 100 ms.
    expect(port.writes.map((w) => w.text)).toEqual(['\n', 'f', 'i', 'r', 'm', 'w', 'a', 'r', 'e', '\n']);
    expect(port.writes.map((w) => w.at - start)).toEqual([0, 10, 20, 30, 40, 50, 60, 70, 80, 90]);
    expect(took).toBe(100); // the wait after the last character too
  });

  // The entry's record holds just the prepend, so the partition resolves to 0: no slicing and no
  // waits. The fake drain reports at once, which leaves 0 ms.
  it('sends firmware in one call when the entry has prepend ""', async () => {
    const { link, port } = await openLink(PREPEND_EMPTY_ENTRY);
    const took = await timedWrite(link, 'firmware');
    expect(port.writes.map((w) => w.text)).toEqual(['firmware\n']);
    expect(took).toBe(0);
  });

  // The slices count the added characters as well. With partition 4, the 10 characters of
  // '\nfirmware\n' become 4 + 4 + 2. With partition 3, 'firmware\r\n' becomes 3 + 3 + 3 + 1, so
  // the closing pair is split over two calls. An empty record has no partition and goes out whole.
  it.each([
    ['nothing (empty record)', undefined, ['\nfirmware\n'], [0]],
    ['partition 4, delay 5', { partition: 4, delay: 5 }, ['\nfir', 'mwar', 'e\n'], [0, 5, 10]],
    ['partition 3 without delay (10 ms)', { partition: 3, prepend: '', append: '\r\n' }, ['fir', 'mwa', 're\r', '\n'], [0, 10, 20, 30]],
  ])('after setWriteOptions(%s) writes %j', async (_name, options, texts, times) => {
    const { link, port } = await openLink();
    link.setWriteOptions?.(options);
    const start = Date.now();
    await timedWrite(link, 'firmware');
    expect(port.writes.map((w) => w.text)).toEqual(texts);
    expect(port.writes.map((w) => w.at - start)).toEqual(times);
  });

  it.each([
    [DEFAULT_ENTRY, '\nset_network dhcp\n'],
    [PREPEND_EMPTY_ENTRY, 'set_network dhcp\n'],
  ])('never sends the blanks around a command', async (entry, sent) => {
    const { link, port } = await openLink(entry);
    await timedWrite(link, ' \t set_network dhcp  \r\n');
    // The slices are joined because the first entry sends single characters and the second one
    // call. Blanks inside the command stay; the line feed at the end is the one appended, not the
    // one typed.
    expect(port.writes.map((w) => w.text).join('')).toBe(sent);
  });

  it('keeps a character outside the basic plane whole in one-character slices', async () => {
    const { link, port } = await openLink();
    // The emoji takes two UTF-16 units. Slicing by units would send two halves that are not valid
    // characters, so slices have to be counted in whole characters.
    await timedWrite(link, 'set_wifi ☕😀');
    expect(port.writes.map((w) => w.text).slice(-3)).toEqual(['☕', '😀', '\n']);
  });

  it('completes after 1000 ms when the port never reports the data sent', async () => {
    const { link, port } = await openLink(PREPEND_EMPTY_ENTRY);
    // Without slice delays the whole 1000 ms is the wait for the drain. Running out of time counts
    // as completion, not as an error.
    port.drains = false;
    expect(await timedWrite(link, 'state')).toBe(1000);
  });

  // The check applies after the blanks are removed, so a command of blanks alone is empty too. It
  // comes before anything is sent, even the prepend.
  it.each(['', '   \r\n'])('fails for the empty command %j', async (command) => {
    const { link, port } = await openLink();
    await expect(link.write(command)).rejects.toThrow(new Error('write requires a string'));
    expect(port.writes).toHaveLength(0);
  });

  it('fails on a port that was never opened or has closed', async () => {
    const never = new COM(PATH, DEFAULT_ENTRY);
    await expect(never.write('firmware')).rejects.toThrow(new Error('Cannot write to closed serial device /dev/ttyACM0'));
    const { link } = await openLink();
    // The link must have reported its close before the next write; listening starts before destroy
    // so that the event is caught.
    const closed = new Promise((resolve) => link.on('close', resolve));
    link.destroy();
    await closed;
    await expect(link.write('firmware')).rejects.toThrow(new Error('Cannot write to closed serial device /dev/ttyACM0'));
  });

  it('fails on a port that is no longer writable', async () => {
    const { link } = await openLink();
    // Ending the stream leaves the port open but no longer writable. That state has its own
    // message, without the word 'closed'.
    (link as unknown as { port: { end(): void } }).port.end();
    await expect(link.write('firmware')).rejects.toThrow(new Error('Cannot write to serial device /dev/ttyACM0'));
  });

  it('stops and fails when the port closes in the middle of a command', async () => {
    const { link, port } = await openLink();
    const writing = link.write('firmware');
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens. Otherwise it would count as unhandled.
    const failed = expect(writing).rejects.toThrow('Cannot write to closed serial device /dev/ttyACM0');
    // Slices go out at 0, 10 and 20 ms, and the port closes at 25. The check before the slice due
    // at 30 ms then fails the write, so the 'r' is not sent.
    await vi.advanceTimersByTimeAsync(25);
    link.destroy();
    await vi.advanceTimersByTimeAsync(100);
    await failed;
    expect(port.writes.map((w) => w.text)).toEqual(['\n', 'f', 'i']);
  });
});

describe('SerialLink receive and close', () => {
  it('gives out complete lines, logs the close and drops an unended fragment', async () => {
    const { link, port } = await openLink();
    const lines: string[] = [];
    const reasons: unknown[] = [];
    link.on('data', (line) => lines.push(line));
    link.on('close', (reason) => reasons.push(reason));
    // The first line arrives in two chunks and its "\r\n" is split between the second and the
    // third, yet it is given out once. 'state: re' is still pending when the link closes, so it is
    // dropped and not passed on as a line.
    port.receive('firmware: 2.1');
    port.receive('.0\r');
    port.receive('\nstate: re');
    await vi.waitFor(() => expect(lines).toEqual(['firmware: 2.1.0']));
    link.destroy();
    await vi.waitFor(() => expect(reasons).toHaveLength(1));
    expect(lines).toEqual(['firmware: 2.1.0']);
    expect(logs).toContainEqual(expect.objectContaining({ level: 'info', text: expect.stringMatching(/^COM close \/dev\/ttyACM0/) }));
  });

  it('closes only this link when the line assembly fails on received data', async () => {
    const { link, port } = await openLink();
    const reasons: unknown[] = [];
    link.on('close', (reason) => reasons.push(reason));
    // Replaces push on the prototype, as the link's own assembler is out of reach. Only the next
    // call throws; the exception must end as a closed link with a logged error, not escape from
    // the data handler.
    vi.spyOn(LineAssembler.prototype, 'push').mockImplementationOnce(() => {
      throw new RangeError('Invalid string length');
    });
    port.receive('x');
    await vi.waitFor(() => expect(reasons).toHaveLength(1));
    expect(logs).toContainEqual(
      expect.objectContaining({ level: 'error', text: 'Unable to handle data from the unit; closing its link /dev/ttyACM0 Invalid string length' }),
    );
    // Takes the spy off the prototype, which other links share.
    vi.restoreAllMocks();
  });

  it('logs a port error, emits it, and closes on a disconnect', async () => {
    const { link, port } = await openLink();
    const errors: Error[] = [];
    const reasons: unknown[] = [];
    link.on('error', (error) => errors.push(error));
    link.on('close', (reason) => reasons.push(reason));
    // Rejects the read the stream is waiting on, or the next one it starts, so the close does not
    // depend on timing.
    port.unplug();
    await vi.waitFor(() => expect(reasons).toHaveLength(1));
    expect(reasons[0]).toMatchObject({ message: 'device disconnected', disconnected: true });
    expect(logs).toContainEqual(expect.objectContaining({ level: 'info', text: 'COM close /dev/ttyACM0 device disconnected' }));
    // a later write error is logged as "COM error" and emitted
    (link as unknown as { port: { emit(e: string, v: unknown): void } }).port.emit('error', new Error('EIO'));
    // The list holds EIO alone: the disconnect arrived as the reason of the close event and was
    // not emitted as an error as well.
    expect(errors.map((e) => e.message)).toEqual(['EIO']);
    expect(logs).toContainEqual(expect.objectContaining({ level: 'warn', text: 'COM error /dev/ttyACM0 EIO' }));
  });
});

describe('SerialLink.devices', () => {
  // Three ports drop out: ttyS0 has no identifiers, ttyUSB1 is listed for HID only, and ttyUSB2 is
  // not in the table. The upper-case '36DF' still matches, and the identifiers come back as
  // numbers in the order of the listing.
  it('keeps the ports with a supported serial identifier', async () => {
    binding.ports = [
      info('/dev/ttyS0'),
      info('/dev/ttyACM0', '36df', '0201'),
      info('/dev/ttyUSB0', '0403', '6001'),
      info('/dev/ttyACM1', '36DF', '0203'),
      info('/dev/ttyACM2', '303a', '4001'),
      info('/dev/ttyUSB1', '0403', '6030'),
      info('/dev/ttyUSB2', '1a86', '7523'),
    ];
    expect(await COM.devices()).toEqual([
      { path: '/dev/ttyACM0', vendorId: 0x36df, productId: 0x0201 },
      { path: '/dev/ttyUSB0', vendorId: 0x0403, productId: 0x6001 },
      { path: '/dev/ttyACM1', vendorId: 0x36df, productId: 0x0203 },
      { path: '/dev/ttyACM2', vendorId: 0x303a, productId: 0x4001 },
    ]);
  });

  it('fails with a clear message when the system cannot list ports', async () => {
    // The original message is kept behind a prefix, so the caller learns both what failed and why.
    // An empty list would look like no device being connected.
    binding.listError = Object.assign(new Error('spawn udevadm ENOENT'), { code: 'ENOENT' });
    await expect(COM.devices()).rejects.toThrow('Cannot list serial ports: spawn udevadm ENOENT');
  });
});

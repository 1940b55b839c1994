/*
 * Runs the HID link against an in-memory bridge, from opening and configuring through receiving,
 * writing and closing to listing devices. Each test starts with a new bridge, an empty listing and
 * a link class whose platform hands out whatever `bridge` holds when it is opened. A test that
 * needs another status therefore has to replace the bridge before it opens a link. Received data
 * and device errors are simulated by emitting events on the bridge, while the reports it recorded
 * show what the link sent.
 */
import { EventEmitter } from 'node:events';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLogs } from '../shared/log-capture.test-helper.js';
import { createLinkClasses, linkClassOn } from './index.js';
import { lookupEntry } from './identifiers.js';
import { LineAssembler } from './line-assembler.js';
import type { HidDeviceHandle, HidDeviceInfo, HidPlatform, LinkClass, SupportedEntry, UnitLink } from './types.js';

// A fake FT260 that answers the system status with the bytes a test gives it
// and records every report it receives.

class FakeBridge extends EventEmitter implements HidDeviceHandle {
  readonly features: number[][] = [];
  readonly outputs: { at: number; report: number[] }[] = [];
  closed = false;
  constructor(private readonly status: number[]) {
    super();
  }
  async getFeatureReport(reportId: number, length: number): Promise<number[]> {
    // Any other report id or length makes the opening fail, so each test that opens a link also
    // checks the status request.
    if (reportId !== 0xa1 || length !== 64) throw new Error(`unexpected feature report ${reportId}/${length}`);
    return this.status;
  }
  async sendFeatureReport(data: number[] | Uint8Array): Promise<number> {
    // Copied into a plain array, so the record compares equal to the expected lists whether the
    // link passed an array or a Uint8Array.
    this.features.push(Array.from(data));
    return data.length;
  }
  async write(data: number[] | Uint8Array): Promise<number> {
    // The text differs from the link's own message for a closed device, so a write that got past
    // the link's check would show up as the wrong error.
    if (this.closed) throw new Error('Cannot write to hid device');
    this.outputs.push({ at: Date.now(), report: Array.from(data) });
    return data.length;
  }
  async close(): Promise<void> {
    this.closed = true;
  }
}

/** A 64-byte system status with a chip mode and a GPIO A function. */
function status(chipMode: number, gpioA: number): number[] {
  const report = new Array<number>(64).fill(0);
  // Bytes 1 and 9 are the only ones the opening looks at; the rest can stay zero.
  report[0] = 0xa1;
  report[1] = chipMode;
  report[9] = gpioA;
  return report;
}

/**
 * Takes at most 64 bytes: a longer list gives a negative array length, which throws a RangeError.
 */
const zerosTo64 = (bytes: number[]): number[] => [...bytes, ...new Array<number>(64 - bytes.length).fill(0)];
/**
 * Spelled out byte by byte instead of built with `featureReport`, so a wrong constant or offset
 * there makes the comparison fail.
 */
const GPIO_A_REPORT = zerosTo64([0xa1, 0x08, 0x03]);
const UART_CONFIG_REPORT = zerosTo64([0xa1, 0x41, 0x03, 0x00, 0xc2, 0x01, 0x00, 0x08, 0x00, 0x00, 0x00]);

const ENTRY = lookupEntry(0x0403, 0x6030, 'HID') as SupportedEntry;
const PATH = '/dev/hidraw3';

let bridge: FakeBridge;
let listing: HidDeviceInfo[];
let opened: string[];
let HID: LinkClass;
const logs = captureLogs();

function useBridge(chipMode: number, gpioA: number): void {
  bridge = new FakeBridge(status(chipMode, gpioA));
}

beforeEach(() => {
  useBridge(0, 0);
  listing = [];
  opened = [];
  // Both functions read the outer variables when called, so a test can still assign `listing` or
  // swap the bridge after the class was made.
  const platform: HidPlatform = {
    devices: async () => listing,
    open: async (path) => {
      opened.push(path);
      return bridge;
    },
  };
  HID = createLinkClasses({ hid: platform }).HID;
});

/** A link on the test's bridge, opened the way the manager opens one. */
async function openLink(linkClass: LinkClass = HID): Promise<UnitLink> {
  // The awaited step opens and configures the bridge, so a setup failure rejects here, before any
  // link is constructed.
  return new (await linkClassOn(linkClass, PATH, ENTRY))(PATH, ENTRY);
}

afterEach(() => {
  vi.useRealTimers();
});

describe('HidLink construction', () => {
  // The GPIO A request goes out only when status byte 9 is not yet 3, which is why the third row
  // expects the UART configuration alone.
  it.each([
    ['chip mode 0, GPIO A 0', 0, 0, [GPIO_A_REPORT, UART_CONFIG_REPORT]],
    ['chip mode 2, GPIO A 1', 2, 1, [GPIO_A_REPORT, UART_CONFIG_REPORT]],
    ['chip mode 3, GPIO A already 3', 3, 3, [UART_CONFIG_REPORT]],
  ])('a bridge with %s receives exactly these feature reports', async (_name, chipMode, gpioA, reports) => {
    useBridge(chipMode, gpioA);
    const link = await openLink();
    // Both reports were already sent while opening; the exact comparison below also shows that
    // `init` sends nothing more.
    await link.init();
    expect(opened).toEqual([PATH]);
    expect(bridge.features).toEqual(reports);
    expect(bridge.outputs).toEqual([]);
  });

  it.each([1, 4, 0xff])('fails "UART disabled" for chip mode %i, sends nothing and closes the device', async (chipMode) => {
    // GPIO A is already 3, so the chip mode alone causes the failure. It is checked before the
    // first feature report is sent, hence the empty list.
    useBridge(chipMode, 3);
    await expect(openLink()).rejects.toThrow(new Error('UART disabled'));
    expect(bridge.features).toEqual([]);
    expect(bridge.closed).toBe(true);
  });

  it('lets a failure to open the device surface', async () => {
    // Opening happens before the setup's try block, so the platform's error passes through
    // unchanged and there is no device to close.
    const failing = createLinkClasses({
      hid: {
        devices: async () => [],
        open: async () => {
          throw new Error('cannot open device with path /dev/hidraw3');
        },
      },
    }).HID;
    await expect(openLink(failing)).rejects.toThrow('cannot open device with path /dev/hidraw3');
  });

  it('is never made on a bridge that was not opened first', () => {
    expect(() => new HID(PATH, ENTRY)).toThrow('HID device /dev/hidraw3 is not open');
    expect(opened).toEqual([]);
  });
});

describe('HidLink receive', () => {
  /** An input report: report id, payload length, payload, padding. */
  const input = (payload: string | number[], length = typeof payload === 'string' ? payload.length : payload.length): Buffer =>
    Buffer.from(zerosTo64([0xb4, length, ...(typeof payload === 'string' ? Buffer.from(payload, 'latin1') : payload)]));

  async function received(reports: (Buffer | number[])[]): Promise<string[]> {
    const link = await openLink();
    const lines: string[] = [];
    link.on('data', (line) => lines.push(line));
    // Events are delivered synchronously, so the lines are complete when the loop ends; the
    // listener must be attached first, because missed events are not replayed.
    for (const report of reports) bridge.emit('data', report);
    return lines;
  }

  // The payload length is the smaller of byte 1 and the bytes present after the two-byte header.
  // For the report with length 200 that is min(200, 5 - 2) = 3, which leaves "ok" and its line
  // feed. In the padding case XYZ lies beyond length 3, so the later line feed must not bring it
  // out.
  it.each([
    ['a line over several reports', [input('firmw'), input('are: 2.1.0\r'), input('\nstate: ready\n')], ['firmware: 2.1.0', 'state: ready']],
    ['a zero-length report produces nothing', [input('', 0), input('ok\n'), input([0x41, 0x0a], 0)], ['ok']],
    ['only the payload counts, not the padding', [input('ab\nXYZ', 3), input('\n')], ['ab']],
    ['payload bytes are ISO-8859-1', [input([0x43, 0x61, 0x66, 0xe9, 0x0d, 0x0a])], ['Café']],
    ['a length beyond the report is cut to the report', [Buffer.from([0xb4, 200, 0x6f, 0x6b, 0x0a])], ['ok']],
    ['a report given as a list of numbers', [[0xb4, 3, 0x6f, 0x6b, 0x0a]], ['ok']],
  ])('%s', async (_name, reports, lines) => {
    expect(await received(reports)).toEqual(lines);
  });
});

describe('HidLink write', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  async function write(link: UnitLink, command: string): Promise<number> {
    const start = Date.now();
    let done: number | undefined;
    const writing = link.write(command).then(() => {
      done = Date.now();
    });
    // Covers commands of up to 100 bytes at 10 ms each; a longer one would leave the next await
    // hanging. The end time is taken in the callback because the clock has moved on by the full
    // 1000 ms here.
    await vi.advanceTimersByTimeAsync(1000);
    await writing;
    return (done as number) - start;
  }

  it('sends "\\n", the trimmed command and "\\n" one output report per byte, 10 ms after each', async () => {
    const link = await openLink();
    link.setWriteOptions?.({ prepend: '', partition: 0 }); // no effect on the bridge
    const start = Date.now();
    // Trimming leaves the five letters of "state"; with a line feed on each side that makes seven
    // reports. The pause also follows the last byte, so the write takes 70 ms although the last
    // report leaves at 60.
    const took = await write(link, '  state \r\n');
    expect(bridge.outputs.map((o) => o.report)).toEqual([
      [0xf0, 0x01, 0x0a],
      [0xf0, 0x01, 0x73],
      [0xf0, 0x01, 0x74],
      [0xf0, 0x01, 0x61],
      [0xf0, 0x01, 0x74],
      [0xf0, 0x01, 0x65],
      [0xf0, 0x01, 0x0a],
    ]);
    expect(bridge.outputs.map((o) => o.at - start)).toEqual([0, 10, 20, 30, 40, 50, 60]);
    expect(took).toBe(70);
  });

  it('encodes the command as UTF-8', async () => {
    const link = await openLink();
    await write(link, 'é');
    // One character becomes two reports, since commands go out as UTF-8 while received bytes are
    // read as ISO-8859-1.
    expect(bridge.outputs.map((o) => o.report[2])).toEqual([0x0a, 0xc3, 0xa9, 0x0a]);
  });

  it.each(['', '  '])('fails for the empty command %j', async (command) => {
    const link = await openLink();
    await expect(link.write(command)).rejects.toThrow(new Error('write requires a string'));
    // The command is checked before the loop starts, so not even the leading line feed is sent.
    expect(bridge.outputs).toEqual([]);
  });

  it('stops writing once the device is destroyed', async () => {
    const link = await openLink();
    const writing = link.write('firmware');
    // Attached before the clock moves, so the rejection already has a handler when it happens.
    const failed = expect(writing).rejects.toThrow('Cannot write to closed HID device /dev/hidraw3');
    // Bytes leave at 0 and 10 ms. At 15 ms the write is in its second pause, and the closed check
    // before the third byte, at 20 ms, ends it with two reports sent.
    await vi.advanceTimersByTimeAsync(15);
    link.destroy();
    await vi.advanceTimersByTimeAsync(100);
    await failed;
    expect(bridge.outputs).toHaveLength(2);
  });
});

describe('HidLink error and destroy', () => {
  it('logs a device error as "HID error" and closes, never emitting error', async () => {
    const link = await openLink();
    const closes: unknown[] = [];
    const errors: unknown[] = [];
    link.on('close', (reason) => closes.push(reason));
    // An `error` event without a listener would throw from `emit`; with one, an unwanted event is
    // recorded and fails the check below.
    link.on('error', (error) => errors.push(error));
    const lines: string[] = [];
    link.on('data', (line) => lines.push(line));
    bridge.emit('data', Buffer.from([0xb4, 4, 0x68, 0x61, 0x6c, 0x66]));
    bridge.emit('error', new Error('could not read from HID device'));
    bridge.emit('error', new Error('could not read from HID device'));
    // This line feed would complete "half" if the fragment had been kept or a closed link still
    // took reports.
    bridge.emit('data', Buffer.from([0xb4, 1, 0x0a]));
    expect(closes).toHaveLength(1);
    expect((closes[0] as Error).message).toBe('could not read from HID device');
    expect(errors).toEqual([]);
    expect(lines).toEqual([]); // the unended fragment is dropped
    expect(logs).toContainEqual(expect.objectContaining({ level: 'warn', text: 'HID error could not read from HID device' }));
  });

  it('keeps framing when a line listener throws, and logs the failure', async () => {
    const link = await openLink();
    const lines: string[] = [];
    link.on('data', (line) => {
      lines.push(line);
      if (line === 'bad') throw new Error('decoder failed');
    });
    // Seven payload bytes hold two lines, "bad" and "ok". The listener's error is caught for each
    // line separately, so the second still arrives from the same report.
    bridge.emit('data', Buffer.from([0xb4, 7, 0x62, 0x61, 0x64, 0x0a, 0x6f, 0x6b, 0x0a]));
    expect(lines).toEqual(['bad', 'ok']);
    expect(logs).toContainEqual(expect.objectContaining({ level: 'error', text: 'Line handling failed /dev/hidraw3 decoder failed' }));
  });

  it('closes only this link when the line assembly fails on received data', async () => {
    const link = await openLink();
    const closes: unknown[] = [];
    link.on('close', (reason) => closes.push(reason));
    // Patching the prototype reaches the assembler the link already holds; only the first push
    // fails.
    vi.spyOn(LineAssembler.prototype, 'push').mockImplementationOnce(() => {
      throw new RangeError('Invalid string length');
    });
    expect(() => bridge.emit('data', Buffer.from([0xb4, 2, 0x6f, 0x6b]))).not.toThrow();
    // No wait is needed: `destroy` calls the device's close and emits `close` before its first
    // await.
    expect(closes).toHaveLength(1);
    expect(bridge.closed).toBe(true);
    expect(logs).toContainEqual(
      expect.objectContaining({ level: 'error', text: 'Unable to handle data from the unit; closing its link /dev/hidraw3 Invalid string length' }),
    );
    vi.restoreAllMocks();
  });

  it('closes the device on destroy', async () => {
    const link = await openLink();
    const closes: unknown[] = [];
    link.on('close', (reason) => closes.push(reason));
    await link.destroy();
    // The second call finds the link closed and returns, so `close` is not emitted again.
    await link.destroy();
    expect(bridge.closed).toBe(true);
    expect(closes).toHaveLength(1);
  });
});

describe('HidLink.devices', () => {
  const device = (path: string, vendorId: number, productId: number, usage?: number): HidDeviceInfo => ({ path, vendorId, productId, usage });

  it('keeps FT260 bridges with a usage, in reverse order of the listing', async () => {
    // Entries 1 and 3 drop out for a zero or absent usage, 2 and 4 because their ids do not match;
    // 0 and 5 remain and come back reversed.
    listing = [
      device('/dev/hidraw0', 0x0403, 0x6030, 1),
      device('/dev/hidraw1', 0x0403, 0x6030, 0),
      device('/dev/hidraw2', 0x046d, 0xc52b, 1),
      device('/dev/hidraw3', 0x0403, 0x6030),
      device('/dev/hidraw4', 0x0403, 0x6001, 1),
      device('/dev/hidraw5', 0x0403, 0x6030, 2),
    ];
    expect(await HID.devices()).toEqual([
      { path: '/dev/hidraw5', vendorId: 0x0403, productId: 0x6030, usage: 2 },
      { path: '/dev/hidraw0', vendorId: 0x0403, productId: 0x6030, usage: 1 },
    ]);
  });

  it('fails with a clear message when the platform cannot list', async () => {
    const failing = createLinkClasses({
      hid: {
        devices: async () => {
          throw new Error('libusb-1.0.so.0: cannot open shared object file');
        },
        open: async () => bridge,
      },
    }).HID;
    // Listing errors get a prefix in front of the platform's text, unlike opening errors, which
    // surface as they are.
    await expect(failing.devices()).rejects.toThrow('Cannot list HID devices: libusb-1.0.so.0: cannot open shared object file');
  });
});

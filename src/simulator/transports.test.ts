// Virtual units reached through the console's own links: the serial link on
// the simulator's binding, the HID link on the virtual FT260.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BindingInterface, PortInfo } from '@serialport/bindings-interface' with { 'resolution-mode': 'require' };
import { createLinkClasses, linkClassOn, lookupEntry } from '../device/index.js';
import type { HidDeviceHandle, HidPlatform, LinkClass, SupportedEntry, UnitLink } from '../device/types.js';
import { Simulator } from './simulator.js';

let sim: Simulator;

// Fake timers go in before the simulator exists, so its reply delays and restarts run on the fake
// clock. Nothing timed happens in a test until it advances that clock.
beforeEach(() => {
  vi.useFakeTimers();
  sim = new Simulator({ timing: { replyDelayMs: 1, restartMs: 500 } });
});
// The simulator is closed while the fake clock is still installed, so the timers it clears belong
// to the clock that made them.
afterEach(() => {
  sim.close();
  vi.useRealTimers();
});

function entryFor(vendorId: number, productId: number, kind: 'COM' | 'HID'): SupportedEntry {
  const entry = lookupEntry(vendorId, productId, kind);
  if (!entry) throw new Error('unsupported');
  return entry;
}

/**
 * The returned array is live: lines are appended as the link emits them. Call this before `init()`
 * or a write, or lines sent earlier are lost to the test.
 */
function collect(link: UnitLink): string[] {
  const lines: string[] = [];
  link.on('data', (line) => lines.push(line));
  return lines;
}

describe('the serial binding', () => {
  it('lists virtual ports with the USB identifiers of their product, next to the real ports', async () => {
    const realPort: PortInfo = {
      path: '/dev/ttyUSB0',
      manufacturer: 'FTDI',
      serialNumber: 'X',
      pnpId: undefined,
      locationId: undefined,
      vendorId: '0403',
      productId: '6001',
    };
    const real: BindingInterface = { list: async () => [realPort], open: vi.fn() };
    // This replaces the simulator from `beforeEach`, so `afterEach` closes this one. It runs on
    // the default timing, which does not matter here because no time passes.
    sim = new Simulator({ realSerial: real });
    sim.plug('t-cv-4-v33');
    sim.plug('t-hd-4', { path: '/dev/ttySIMhd' });
    sim.plug('t-cv-4-node');
    sim.plug('t-cv-3-v19', { via: 'HID' });
    const listed = await sim.serialBinding.list();
    // A unit plugged with its own path uses up no automatic number: the third unit is
    // `/dev/ttySIM1`, not `/dev/ttySIM2`. The unit plugged via HID must not show up among the
    // serial ports.
    expect(listed.map((p) => [p.path, p.vendorId, p.productId])).toEqual([
      ['/dev/ttyUSB0', '0403', '6001'],
      ['/dev/ttySIM0', '36df', '0201'],
      ['/dev/ttySIMhd', '303a', '4001'],
      ['/dev/ttySIM1', '36df', '0203'],
    ]);
    const { COM } = createLinkClasses({ serialBinding: sim.serialBinding });
    // The binding reports identifiers as hex strings, while the link class must hand them on as
    // numbers: '36df' becomes 0x36df.
    expect((await COM.devices()).map((d) => [d.path, d.vendorId, d.productId])).toEqual([
      ['/dev/ttyUSB0', 0x0403, 0x6001],
      ['/dev/ttySIM0', 0x36df, 0x0201],
      ['/dev/ttySIMhd', 0x303a, 0x4001],
      ['/dev/ttySIM1', 0x36df, 0x0203],
    ]);
  });

  it('a serial link talks to a unit with per-character pacing', async () => {
    const unit = sim.plug('t-cv-4-v33');
    const { COM } = createLinkClasses({ serialBinding: sim.serialBinding });
    const link = new COM(unit.path, entryFor(0x36df, 0x0201, 'COM'));
    const lines = collect(link);
    await link.init();
    // The write is not awaited yet because its pacing waits on the fake clock. Awaiting it here
    // would hang; the clock has to move first.
    const written = link.write('firmware');
    await vi.advanceTimersByTimeAsync(200);
    await written;
    expect(unit.history).toEqual(['firmware']);
    expect(lines).toEqual(['firmware: 2.6.1']);
    link.destroy();
  });

  it.each([
    [{ baudRate: 9600 }],
    [{ baudRate: 115_200, dataBits: 7 as const }],
    [{ baudRate: 115_200, parity: 'even' as const }],
    [{ baudRate: 115_200, stopBits: 2 as const }],
  ])('a port opened with other line settings (%o) garbles both ways', async (settings) => {
    // Each row departs from 115 200 baud, 8 data bits, no parity and 1 stop bit in one setting.
    // `misread` sets the top bit of every byte, turning a line break 0x0a into 0xd0, so the unit
    // sees no end of line and its history stays empty.
    const unit = sim.plug('t-cv-4-v33');
    const port = await sim.serialBinding.open({ path: unit.path, ...settings });
    await port.write(Buffer.from('\nfirmware\n'));
    expect(unit.history).toEqual([]);
    unit.inject('firmware: 2.6.1');
    await vi.advanceTimersByTimeAsync(10);
    const { buffer, bytesRead } = await port.read(Buffer.alloc(64), 0, 64);
    // Garbling keeps the number of bytes: 15 for the text plus 2 for the line end the unit adds.
    // Just the content changes.
    expect(bytesRead).toBe(17);
    expect(buffer.subarray(0, bytesRead).toString('latin1')).not.toContain('firmware');
    // Set to the unit's 115 200 baud, the same port reads and writes clean text.
    if (settings.baudRate !== 115_200) {
      // An open port can change its baud rate but not its other line settings, so the rows with a
      // wrong data, parity or stop setting skip this part. The garbled bytes end up as a line of
      // their own in the history, hence the check of the last entry alone.
      await port.update({ baudRate: 115_200 });
      await port.write(Buffer.from('\nfirmware\n'));
      // (the garbled bytes before it ended with that line break)
      expect(unit.history.at(-1)).toBe('firmware');
    }
    await port.close();
  });

  it('a split fault cuts the bytes: a guillemet of two UTF-8 bytes arrives in two reads and still reads whole', async () => {
    const unit = sim.plug('framed-legacy');
    unit.setFault({ kind: 'split', size: 1 });
    const port = await sim.serialBinding.open({ path: unit.path, baudRate: 115_200 });
    unit.inject('»0.9.3«');
    await vi.advanceTimersByTimeAsync(10);
    const reads: number[][] = [];
    // Three reads cover the two bytes of the guillemet (0xc2, 0xbb) and the digit 0 (0x30). Each
    // returns a single byte although the buffer has room for eight.
    for (let i = 0; i < 3; i++) {
      const { buffer, bytesRead } = await port.read(Buffer.alloc(8), 0, 8);
      reads.push([...buffer.subarray(0, bytesRead)]);
    }
    expect(reads).toEqual([[0xc2], [0xbb], [0x30]]);
    // The port has to be released before the link can open the same path. The split fault stays
    // on, so the link must join the two halves of each guillemet itself.
    await port.close();

    const { COM } = createLinkClasses({ serialBinding: sim.serialBinding });
    const link = new COM(unit.path, entryFor(0x0403, 0x6001, 'COM'));
    const lines = collect(link);
    await link.init();
    unit.inject('»cv_00a0b0c0d0e0«');
    await vi.advanceTimersByTimeAsync(100);
    expect(lines).toEqual(['»cv_00a0b0c0d0e0«']);
    link.destroy();
  });

  it('opening a unit whose port another program holds fails with "Access denied"', async () => {
    const unit = sim.plug('t-cv-4-v33');
    unit.setFault({ kind: 'portHeld' });
    const { COM } = createLinkClasses({ serialBinding: sim.serialBinding });
    const link = new COM(unit.path, entryFor(0x36df, 0x0201, 'COM'));
    await expect(link.init()).rejects.toThrow(/Access denied/);
    // The same link object can try `init()` again after a refused opening. The second link below
    // is then refused without any fault, because the first one holds the port.
    unit.clearFault('portHeld');
    await link.init();
    const second = new COM(unit.path, entryFor(0x36df, 0x0201, 'COM'));
    await expect(second.init()).rejects.toThrow(/Access denied/);
    link.destroy();
  });

  it('a restarting unit closes the link, leaves the listing and comes back on the same path', async () => {
    const unit = sim.plug('t-hd-4');
    const { COM } = createLinkClasses({ serialBinding: sim.serialBinding });
    const entry = entryFor(0x303a, 0x4001, 'COM');
    const link = new COM(unit.path, entry);
    const closed = vi.fn();
    link.on('close', closed);
    await link.init();
    const written = link.write('reset');
    // 100 ms covers the paced write, the reply and the 20 ms the unit waits before its port
    // closes, yet is well short of the 500 ms it stays away. The listing is therefore checked
    // while the unit is gone.
    await vi.advanceTimersByTimeAsync(100);
    await written;
    expect(closed).toHaveBeenCalledTimes(1);
    expect(await COM.devices()).toEqual([]);
    // The 500 ms absence began somewhere within the previous 100 ms, so another 500 ms is enough
    // to bring the unit back.
    await vi.advanceTimersByTimeAsync(500);
    expect((await COM.devices()).map((d) => d.path)).toEqual([unit.path]);

    const again = new COM(unit.path, entry);
    const lines = collect(again);
    await again.init();
    const w = again.write('firmware');
    await vi.advanceTimersByTimeAsync(50);
    await w;
    expect(lines).toEqual(['firmware: 1.2.0']);
    again.destroy();
  });

  it('an unplugged unit is gone from the listing and cannot be opened', async () => {
    const unit = sim.plug('t-cv-2');
    // The first call removes the unit, and the second finds nothing at that path and says so by
    // returning false.
    expect(sim.unplug(unit.path)).toBe(true);
    expect(sim.unplug(unit.path)).toBe(false);
    expect(await sim.serialBinding.list()).toEqual([]);
    await expect(sim.serialBinding.open({ path: unit.path, baudRate: 115200 })).rejects.toThrow(/No such file/);
  });

  it('paths that are not virtual are opened by the wrapped real binding', async () => {
    const open = vi.fn(async () => {
      throw new Error('real open');
    });
    sim = new Simulator({ realSerial: { list: async () => [], open } });
    // The mock's own error coming through shows that the call reached the wrapped binding, and the
    // next check that the options arrived unchanged.
    await expect(sim.serialBinding.open({ path: '/dev/ttyACM0', baudRate: 115200 })).rejects.toThrow('real open');
    expect(open).toHaveBeenCalledWith({ path: '/dev/ttyACM0', baudRate: 115200 });
  });

  it('noise of a garbage fault reaches the port as the very bytes, the answer after it as UTF-8', async () => {
    const unit = sim.plug('framed-legacy');
    unit.setFault({ kind: 'garbage', bytes: [0xff, 0xfe, 0x0a] });
    const port = await sim.serialBinding.open({ path: unit.path, baudRate: 115200 });
    await port.write(Buffer.from('serial\n'));
    await vi.advanceTimersByTimeAsync(10);
    const got: number[] = [];
    // A read may return less than asked for, so the loop gathers until everything is in: 3 noise
    // bytes, 19 for the serial (its two guillemets take 2 bytes each) and 2 for the line end make
    // 24.
    while (got.length < 24) {
      const { buffer, bytesRead } = await port.read(Buffer.alloc(64), 0, 64);
      got.push(...buffer.subarray(0, bytesRead));
    }
    // Noise treated as text would grow in UTF-8, with 0xff turning into 0xc3 0xbf. Comparing whole
    // buffers catches that as well as a wrong order.
    expect(Buffer.from(got)).toEqual(Buffer.concat([Buffer.from([0xff, 0xfe, 0x0a]), Buffer.from('»cv_00a0b0c0d0e0«\r\n', 'utf8')]));
    await port.close();
  });

  it('a dropped connection: a read pending at restart fails as a disconnection, not as a cancel', async () => {
    const unit = sim.plug('t-cv-4-v33');
    const port = await sim.serialBinding.open({ path: unit.path, baudRate: 115200 });
    const reading = port.read(Buffer.alloc(64), 0, 64);
    unit.restart({ downMs: 10 });
    // The handler is attached before the clock moves, so the rejection is already handled when the
    // port drops. The restart closes the port after 20 ms, within the 50 ms advanced.
    const failure = reading.catch((e: { canceled?: boolean; message: string }) => e);
    await vi.advanceTimersByTimeAsync(50);
    const error = await failure;
    expect(error).toMatchObject({ message: expect.stringMatching(/disconnected/) });
    // serialport takes an error marked `canceled` for the result of a deliberate close. With that
    // mark, a lost device would go unreported as a disconnection.
    expect((error as { canceled?: boolean }).canceled).toBeUndefined();
  });
});

describe('the virtual FT260', () => {
  const hidEntry = (): SupportedEntry => entryFor(0x0403, 0x6030, 'HID');
  /** A link on the virtual bridge, opened the way the manager opens one. */
  const openHid = async (HID: LinkClass, path: string): Promise<UnitLink> => new (await linkClassOn(HID, path, hidEntry()))(path, hidEntry());

  it('is listed with the FT260 identifiers and a usage, next to the real devices', async () => {
    const realHid: HidPlatform = {
      devices: async () => [{ path: '/dev/hidraw0', vendorId: 0x046d, productId: 0xc52b, usage: 1 }],
      open: async (): Promise<HidDeviceHandle> => {
        throw new Error('not here');
      },
    };
    sim = new Simulator({ realHid });
    sim.plug('t-cv-3-v12', { via: 'HID' });
    expect((await sim.hidPlatform.devices()).map((d) => [d.path, d.vendorId, d.productId, d.usage])).toEqual([
      ['/dev/hidraw0', 0x046d, 0xc52b, 1],
      ['sim-ft260-0', 0x0403, 0x6030, 1],
    ]);
    const { HID } = createLinkClasses({ hid: sim.hidPlatform });
    // The platform lists both devices, but the link class keeps just the one it supports, so the
    // foreign 0x046d device drops out.
    expect((await HID.devices()).map((d) => d.path)).toEqual(['sim-ft260-0']);
  });

  it('answers the status report, records the GPIO and UART reports and carries text both ways', async () => {
    const unit = sim.plug('t-cv-3-v12', { via: 'HID' });
    const { HID } = createLinkClasses({ hid: sim.hidPlatform });
    const link = await openHid(HID, unit.path);
    const lines = collect(link);
    const bridge = sim.hidPlatform.bridge(unit.path);
    // Opening first gives GPIO A its UART function (0x08), then configures the UART (0x41). The
    // baud rate is sent low byte first: 0x00, 0xc2, 0x01, 0x00 is 0x0001c200, or 115 200.
    expect(bridge?.featureReports.map((r) => r.slice(0, 11))).toEqual([
      [0xa1, 0x08, 0x03, 0, 0, 0, 0, 0, 0, 0, 0],
      [0xa1, 0x41, 0x03, 0x00, 0xc2, 0x01, 0x00, 0x08, 0x00, 0x00, 0x00],
    ]);
    expect(bridge?.gpioAFunction).toBe(3);
    const written = link.write('state');
    await vi.advanceTimersByTimeAsync(200);
    await written;
    expect(unit.history).toEqual(['state']);
    // The state answer is longer than one input report holds, so it arrived in several.
    expect(lines[0]).toBe('firmware: 1.7.5');
    expect(lines).toContain('endpoint: mqtts://mqtt.norvane.tavlo.com');
    expect(lines).toHaveLength(16);
    link.destroy();
  });

  it('keeps its GPIO function from one opening to the next until the unit restarts', async () => {
    const unit = sim.plug('t-cv-3-v12', { via: 'HID' });
    const { HID } = createLinkClasses({ hid: sim.hidPlatform });
    // The second byte of each report names the request. The record covers the latest opening
    // alone, which is why the reopened bridge shows a single entry.
    const requests = (): number[] | undefined => sim.hidPlatform.bridge(unit.path)?.featureReports.map((r) => r[1]);
    await (await openHid(HID, unit.path)).destroy();
    expect(requests()).toEqual([0x08, 0x41]);
    // GPIO A already has the UART function: the console sends the UART configuration only.
    await (await openHid(HID, unit.path)).destroy();
    expect(requests()).toEqual([0x41]);
    unit.restart({ downMs: 10 });
    await vi.advanceTimersByTimeAsync(100);
    await (await openHid(HID, unit.path)).destroy();
    expect(requests()).toEqual([0x08, 0x41]);
  });

  it.each([
    ['9600 baud', [0xa1, 0x41, 0x03, 0x80, 0x25, 0x00, 0x00, 0x08, 0x00, 0x00, 0x00]],
    ['7 data bits', [0xa1, 0x41, 0x03, 0x00, 0xc2, 0x01, 0x00, 0x07, 0x00, 0x00, 0x00]],
    ['even parity', [0xa1, 0x41, 0x03, 0x00, 0xc2, 0x01, 0x00, 0x08, 0x02, 0x00, 0x00]],
    ['2 stop bits', [0xa1, 0x41, 0x03, 0x00, 0xc2, 0x01, 0x00, 0x08, 0x00, 0x02, 0x00]],
  ])('a UART configured for %s garbles both ways', async (_what, config) => {
    const unit = sim.plug('t-cv-3-v12', { via: 'HID' });
    const handle = await sim.hidPlatform.open(unit.path);
    await handle.sendFeatureReport(config);
    const reports: number[][] = [];
    handle.on('data', (d) => reports.push([...d]));
    // Each byte travels in its own output report: the report id, a payload length of 1, then the
    // byte. The 9600 baud row carries 0x80, 0x25, which is 0x2580 low byte first.
    for (const b of Buffer.from('\nfirmware\n')) await handle.write([0xf0, 0x01, b]);
    expect(unit.history).toEqual([]);
    // Emitting the event directly skips the unit's reply delay, so the report is there at once
    // without advancing the clock. The check below cuts off the report id and length before
    // reading the payload.
    unit.emit('output', 'firmware: 1.7.5\r\n');
    expect(reports).toHaveLength(1);
    expect(Buffer.from(reports[0].slice(2)).toString('latin1')).not.toContain('firmware');
  });

  it('sends input reports of at most 60 payload bytes with the FT260 report ids', async () => {
    const unit = sim.plug('t-cv-3-v12', { via: 'HID' });
    const handle = await sim.hidPlatform.open(unit.path);
    await handle.sendFeatureReport([0xa1, 0x41, 0x03, 0x00, 0xc2, 0x01, 0x00, 0x08, 0x00, 0x00, 0x00]);
    const reports: number[][] = [];
    handle.on('data', (d) => reports.push([...d]));
    unit.emit('output', 'x'.repeat(61) + 'ab');
    // 63 characters make payloads of 60 and 3, each with two bytes in front. The id grows by one
    // for every further 4 bytes of payload: up to 4 is 0xf0, 5 to 8 is 0xf1, and 57 to 60 is 0xfe.
    expect(reports.map((r) => [r[0], r[1], r.length])).toEqual([
      [0xfe, 60, 62],
      [0xf0, 3, 5],
    ]);
    // A split fault makes the reports smaller.
    reports.length = 0;
    // A split size above the payload changes nothing, so 7 bytes stay together; size 5 cuts them
    // into 5 and 2. The direct emit bypasses the unit's own splitting, so the bridge has to apply
    // the fault itself.
    unit.setFault({ kind: 'split', size: 100 });
    unit.emit('output', 'y'.repeat(7));
    unit.setFault({ kind: 'split', size: 5 });
    unit.emit('output', 'z'.repeat(7));
    expect(reports.map((r) => [r[0], r[1], r.length])).toEqual([
      [0xf1, 7, 9],
      [0xf1, 5, 7],
      [0xf0, 2, 4],
    ]);
  });

  it('a bridge whose UART is disabled reports chip mode 1 and the HID link refuses it', async () => {
    const unit = sim.plug('t-cv-3-v12', { via: 'HID' });
    unit.setFault({ kind: 'uartDisabled' });
    const status = await (await sim.hidPlatform.open(unit.path)).getFeatureReport(0xa1, 64);
    expect([status[0], status[1], status.length]).toEqual([0xa1, 1, 64]);
    const { HID } = createLinkClasses({ hid: sim.hidPlatform });
    await expect(openHid(HID, unit.path)).rejects.toThrow('UART disabled');
  });

  it('a restarting unit ends the HID link with an error that closes it', async () => {
    const unit = sim.plug('t-cv-3-v12', { via: 'HID' });
    const { HID } = createLinkClasses({ hid: sim.hidPlatform });
    const link = await openHid(HID, unit.path);
    const closed = vi.fn();
    link.on('close', closed);
    unit.restart();
    // The unit goes down after 20 ms and stays away for 500 ms, so at 50 ms it is absent from the
    // listing and cannot be opened.
    await vi.advanceTimersByTimeAsync(50);
    expect(closed).toHaveBeenCalledTimes(1);
    expect(await sim.hidPlatform.devices()).toEqual([]);
    await expect(sim.hidPlatform.open(unit.path)).rejects.toThrow(/cannot open/);
  });
});

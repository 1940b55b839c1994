// The serial link on the platform's native binding: over a real pseudo-terminal
// pair (socat joins the two ends; the test plays the unit on the far end), and
// its port listing when the system cannot list.

import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SerialPortStream } from '@serialport/stream';
import { defaultSerialBinding, lookupEntry, SerialLink } from './index.js';
import type { SupportedEntry } from './types.js';

/**
 * When the program is missing, spawnSync does not throw but returns a null status, so this becomes
 * false and the pair tests are skipped.
 */
const hasSocat = spawnSync('socat', ['-V'], { stdio: 'ignore' }).status === 0;
if (!hasSocat) console.warn('socat is not installed: the pseudo-terminal serial test is skipped');

/**
 * Starts socat with two raw pseudo-terminals and resolves with their paths. The doubled -d makes
 * socat report the paths on stderr, the one stream that is piped here.
 */
function startPair(): Promise<{ socat: ChildProcess; ends: [string, string] }> {
  return new Promise((resolve, reject) => {
    const socat = spawn('socat', ['-d', '-d', 'pty,raw,echo=0', 'pty,raw,echo=0'], { stdio: ['ignore', 'ignore', 'pipe'] });
    let text = '';
    const timer = setTimeout(() => reject(new Error(`socat did not start: ${text}`)), 5000);
    socat.on('error', reject);
    socat.stderr?.setEncoding('utf8');
    socat.stderr?.on('data', (chunk: string) => {
      // A notice may arrive split over several chunks, so the text is collected and searched again
      // from its beginning each time.
      text += chunk;
      const ends = [...text.matchAll(/PTY is (\/dev\/pts\/\d+)/g)].map((m) => m[1]);
      // The paths are printed before data flows between the ends, so the start of the transfer
      // loop is awaited too. Later chunks may resolve again, which has no effect on a settled
      // promise.
      if (ends.length >= 2 && text.includes('starting data transfer loop')) {
        clearTimeout(timer);
        resolve({ socat, ends: [ends[0], ends[1]] });
      }
    });
  });
}

describe.skipIf(!hasSocat)('SerialLink over a pseudo-terminal pair', () => {
  let socat: ChildProcess | undefined;
  let unitEnd: SerialPortStream;
  let linkPath: string;
  let received = Buffer.alloc(0);

  beforeAll(async () => {
    const pair = await startPair();
    socat = pair.socat;
    linkPath = pair.ends[0];
    // Opening is left to the explicit call below, so that a failure rejects the setup instead of
    // surfacing as an error event.
    unitEnd = new SerialPortStream({ binding: defaultSerialBinding(), path: pair.ends[1], baudRate: 115200, autoOpen: false });
    await new Promise<void>((resolve, reject) => unitEnd.open((error) => (error ? reject(error) : resolve())));
    unitEnd.on('data', (chunk: Buffer) => {
      received = Buffer.concat([received, chunk]);
    });
  });

  afterAll(async () => {
    // The optional chaining covers a setup that failed before the far end or the process existed.
    if (unitEnd?.isOpen) await new Promise((resolve) => unitEnd.close(resolve));
    socat?.kill();
  });

  // Polls for up to about 10 seconds and then returns whatever has come, even if it is too little,
  // so the comparison shows the actual bytes. The buffer is emptied so that the next command
  // starts from nothing.
  async function receivedBytes(count: number): Promise<Buffer> {
    for (let i = 0; i < 1000 && received.length < count; i++) await new Promise((r) => setTimeout(r, 10));
    const out = received;
    received = Buffer.alloc(0);
    return out;
  }

  it('opens, writes paced commands byte-exact and frames the reply lines', async () => {
    const link = new SerialLink(linkPath, lookupEntry(0x36df, 0x0201, 'COM') as SupportedEntry);
    const lines: string[] = [];
    // Registered before the link is destroyed, so the close event cannot be missed.
    const closed = new Promise((resolve) => link.on('close', resolve));
    link.on('data', (line) => lines.push(line));
    await link.init();

    // The blanks are removed and a line feed is put on both sides, which makes 1 + 8 + 1 = 10
    // bytes.
    await link.write('  firmware ');
    expect((await receivedBytes(10)).toString('utf8')).toBe('\nfirmware\n');

    // This replaces the whole record: the partition of 1 is gone too, so the next command is no
    // longer sliced.
    link.setWriteOptions({ prepend: '' });
    await link.write('set_wifi Café');
    expect((await receivedBytes(14)).toString('utf8')).toBe('set_wifi Café\n');

    // The "\r\n" pair is spread over two writes and 'state: ready' over two more, yet three lines
    // must come out, with no empty one between them.
    unitEnd.write('firmware: 2.1.0\r');
    unitEnd.write('\nhubconfig: 0x1234abcd\r\n\r\nstate: re');
    unitEnd.write('ady\n');
    for (let i = 0; i < 1000 && lines.length < 3; i++) await new Promise((r) => setTimeout(r, 10));
    expect(lines).toEqual(['firmware: 2.1.0', 'hubconfig: 0x1234abcd', 'state: ready']);

    link.destroy();
    await closed;
    await expect(link.write('state')).rejects.toThrow(`Cannot write to closed serial device ${linkPath}`);
  }, 30_000);
});

describe('SerialLink.devices on the native binding', () => {
  it('rejects with a clear message when udevadm cannot be run', async () => {
    const path = process.env.PATH;
    // With no directory to search, starting udevadm fails with ENOENT. The variable belongs to the
    // whole process, so it is put back even when the expectation fails.
    process.env.PATH = '/nonexistent';
    try {
      await expect(SerialLink.devices()).rejects.toThrow(/^Cannot list serial ports: spawn udevadm ENOENT/);
    } finally {
      process.env.PATH = path;
    }
  });
});

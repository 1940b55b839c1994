// Line framing throughput: a recorded byte stream of many units' reply lines,
// cut into chunks of random size, framed by the links' LineAssembler and, as
// the baseline, by serialport's ReadlineParser (delimiter "\n"). Once the
// protocol catalogue offers selectInterface, a second figure adds decoding
// of every line by the selected interface's `process`.
//
//   npm run bench:lines            (UNITS, LINES, ROUNDS in the environment)

import { performance } from 'node:perf_hooks';
import { ReadlineParser } from '@serialport/parser-readline';
import { LineAssembler } from '../src/device/line-assembler.js';

const UNITS = Number(process.env.UNITS ?? 16);
const LINES_PER_UNIT = Number(process.env.LINES ?? 25_000);
const ROUNDS = Number(process.env.ROUNDS ?? 7);
const MAX_CHUNK = 128;

// A small seeded generator, so every run frames the same recording.
let seed = 0x2545f491;
function random(): number {
  seed ^= seed << 13;
  seed ^= seed >>> 17;
  seed ^= seed << 5;
  return (seed >>> 0) / 0x1_0000_0000;
}
const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
const int = (lo: number, hi: number): number => lo + Math.floor(random() * (hi - lo + 1));
const hex = (digits: number): string => Array.from({ length: digits }, () => pick('0123456789abcdef'.split(''))).join('');

const SSIDS = ['Meeting-Room-3', 'Tavlo Guest', 'corp-wlan', 'Café ☕ 5G', 'x'];
// Reply lines as units send them, and a little of their unprompted console
// output (which decodes to nothing).
const REPLIES: readonly (() => string)[] = [
  () => `firmware: ${int(1, 3)}.${int(0, 9)}.${int(0, 20)}`,
  () => `configversion: ${int(1, 6)}`,
  () => `product: ${pick(['T-CV-2', 'T-CV-3', 'T-CV-4', 'T-DS-1'])}`,
  () => `hardwareversion: ${int(1, 4)}`,
  () => `hubconfig: 0x${hex(8)}`,
  () => `switchconfig: 0x${hex(8)}`,
  () => `mtrconfig: 0x${hex(8)}`,
  () => `usbconfig: 0x${hex(4)}`,
  () => `ip: 192.168.${int(0, 255)}.${int(1, 254)}`,
  () => 'netmask: 255.255.255.0',
  () => 'gateway: 192.168.1.1',
  () => `network: ${pick(['connected', 'disconnected'])}`,
  () => `boardtemp: ${int(20, 80)}`,
  () => `ethernetmac: ${Array.from({ length: 6 }, () => hex(2)).join(':')}`,
  () => `wifimac: ${Array.from({ length: 6 }, () => hex(2)).join(':')}`,
  () => `scan_wifi: SSID="${pick(SSIDS)}" RSSI=-${int(30, 90)} CH=${int(1, 13)} SEC=${pick(['WPA2', 'WPA3', 'OPEN'])}`,
  () => `scan_wifi: SSID="${pick(SSIDS)}" RSSI=-${int(30, 90)} CH=${int(1, 13)} SEC=${pick(['WPA2', 'WPA3', 'OPEN'])}`,
  () => 'scan_start',
  () => 'scan_done',
  () => `state: ${pick(['ready', 'idle', 'active'])}`,
  () => `[net] dhcp lease renewed, ${int(600, 86400)} s`,
];

/** One unit's recording: its reply lines ("\r\n" ended) in chunks of 1..MAX_CHUNK bytes. */
function recordUnit(lines: number): Buffer[] {
  const text = Array.from({ length: lines }, () => `${pick(REPLIES)()}\r\n`).join('');
  const bytes = Buffer.from(text, 'utf8');
  const chunks: Buffer[] = [];
  for (let at = 0; at < bytes.length;) {
    const size = int(1, MAX_CHUNK);
    // Copies, as a port delivers each chunk in a buffer of its own.
    chunks.push(Buffer.from(bytes.subarray(at, at + size)));
    at += size;
  }
  return chunks;
}

function frameWithAssembler(units: Buffer[][], onLine: (line: string) => void): void {
  for (const chunks of units) {
    const assembler = new LineAssembler('utf8', onLine);
    for (const chunk of chunks) assembler.push(chunk);
  }
}

async function frameWithReadline(units: Buffer[][], onLine: (line: string) => void): Promise<void> {
  for (const chunks of units) {
    const parser = new ReadlineParser({ delimiter: '\n' });
    parser.on('data', onLine);
    const finished = new Promise<void>((resolve) => parser.on('end', resolve));
    for (const chunk of chunks) parser.write(chunk);
    parser.end();
    await finished;
  }
}

interface Figure {
  name: string;
  run: (units: Buffer[][]) => Promise<number> | number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function measure(figures: Figure[], units: Buffer[][], expected: number): Promise<Map<string, number>> {
  const rates = new Map<string, number[]>(figures.map((f) => [f.name, []]));
  for (let round = 0; round <= ROUNDS; round++) {
    for (const figure of figures) {
      const start = performance.now();
      const lines = await figure.run(units);
      const seconds = (performance.now() - start) / 1000;
      if (lines !== expected) throw new Error(`${figure.name} framed ${lines} lines, expected ${expected}`);
      if (round > 0) rates.get(figure.name)?.push(lines / seconds); // round 0 warms up
    }
  }
  return new Map([...rates].map(([name, list]) => [name, median(list)]));
}

/** Decodes one line; true when it gave a fragment of unit data. */
type Processor = (line: string) => boolean;

/** A fresh `process` per unit (each unit has its own interface), once the catalogue offers selectInterface. */
async function loadProcessors(): Promise<(() => Processor) | undefined> {
  const protocol = (await import('../src/protocol/index.js')) as Record<string, unknown>;
  const select = protocol.selectInterface;
  if (typeof select !== 'function') return undefined;
  const unit = { product: 'T-CV-3', firmware: '2.1.0', configversion: 5 };
  return () => {
    const pi = select(unit) as { process?: unknown };
    if (typeof pi?.process !== 'function') throw new Error('selectInterface gave no process');
    const process = pi.process as (this: unknown, line: string) => unknown;
    return (line) => process.call(pi, line) !== undefined;
  };
}

async function main(): Promise<void> {
  const units = Array.from({ length: UNITS }, () => recordUnit(LINES_PER_UNIT));
  const expected = UNITS * LINES_PER_UNIT;
  const bytes = units.reduce((n, chunks) => n + chunks.reduce((m, c) => m + c.length, 0), 0);
  const chunkCount = units.reduce((n, chunks) => n + chunks.length, 0);

  const figures: Figure[] = [
    {
      name: 'LineAssembler',
      run: (u) => {
        let n = 0;
        frameWithAssembler(u, () => n++);
        return n;
      },
    },
    {
      name: 'ReadlineParser (baseline)',
      run: async (u) => {
        let n = 0;
        await frameWithReadline(u, () => n++);
        return n;
      },
    },
  ];

  const processors = await loadProcessors();
  let decoded = 0;
  if (processors) {
    figures.push({
      name: 'LineAssembler + process',
      run: (u) => {
        let n = 0;
        decoded = 0;
        for (const chunks of u) {
          const processLine = processors();
          const assembler = new LineAssembler('utf8', (line) => {
            if (processLine(line)) decoded++;
            n++;
          });
          for (const chunk of chunks) assembler.push(chunk);
        }
        return n;
      },
    });
  }

  console.log(`recording: ${UNITS} units, ${expected} lines, ${(bytes / 1e6).toFixed(1)} MB in ${chunkCount} chunks of 1..${MAX_CHUNK} bytes`);
  console.log(`median of ${ROUNDS} rounds after one warm-up round`);
  const rates = await measure(figures, units, expected);
  for (const [name, rate] of rates) console.log(`${name.padEnd(28)} ${Math.round(rate).toLocaleString('en-US').padStart(12)} lines/s`);
  const ours = rates.get('LineAssembler') as number;
  const baseline = rates.get('ReadlineParser (baseline)') as number;
  console.log(`ratio LineAssembler / ReadlineParser: ${(ours / baseline).toFixed(2)}`);
  const withProcess = rates.get('LineAssembler + process');
  if (withProcess !== undefined) {
    console.log(`ratio (LineAssembler + process) / ReadlineParser: ${(withProcess / baseline).toFixed(2)}`);
    console.log(`process gave a unit data fragment for ${decoded} of ${expected} lines (last round)`);
  } else console.log('framing + process: not measured (the protocol catalogue does not export selectInterface yet)');
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});

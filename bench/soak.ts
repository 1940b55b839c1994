// A soak of the demo host: the built console with virtual units
// (`tavlo-console --demo --demo-control`), driven through the channel by the
// page's own bridge the way pages load the host: one page per unit (as a
// unit page in its own window), which lists the units once and then follows
// the "device" and "device-data" events, and sends one command after the
// other on its unit, while a chaos loop plugs,
// unplugs and restarts units and switches faults on and off over the demo
// control. After every successful `set_config` the unit's stored
// configuration is read back over the demo control: a success the unit did
// not take is counted. Meanwhile two pages (two bridges) and the command
// line (its own channel, as `tavlo-console apply` opens it) write settings
// of the same units at the same moment through the settings write, each its
// own setting; after every round each value a writer was told it applied
// (and nobody later changed) must be what the unit stores, or it is counted
// as a lost update. Prints commands sent and answered, failures by text,
// hangs (no answer within 60 s), successes not taken, lost updates, latency
// percentiles (against those of a quiet stretch at the start of the same
// run, before the chaos loop begins), and the host's RSS and open file
// descriptors at start, after warm-up and at the end. Beside the commands the
// page stores values in the console's store, as the configuration library
// does; at the end the console is killed (-9) and started again, and the
// store writes it answered are looked for.
//
//   npm run bench:soak          (SOAK_SECONDS, default 120; SEED)

import { readdirSync, readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { createBridge, type Bridge } from '../src/shell/bridge/client.js';
import type { DeviceSnapshot, ExecuteArgs, ExecuteResult } from '../src/shared/contract.js';
import type { ExecutableCommand, UnitData } from '../src/shared/protocol-types.js';
import { isErrorRecord } from '../src/shared/protocol-types.js';
import { isRecord, mergeInto, type PlainRecord } from '../src/shared/merge.js';
import { deepEqual } from '../src/shared/equal.js';
import { openChannel } from '../src/cli/units/unit-access.js';
import { selectInterface } from '../src/protocol/catalogue/index.js';
import { CONFIG_WORDS, decodeConfigWord, decodeJsonConfig, decodeLegacyWord } from '../src/protocol/layouts/index.js';
import { startDemoConsole, type InspectedUnit } from '../e2e/demo-console.js';

const SECONDS = Number(process.env.SOAK_SECONDS ?? 120);
const HANG_MS = 60_000;
/** The pause of a unit's loop after a failed command. */
const FAILURE_PAUSE_MS = 100;
const MIN_UNITS = 8;
const MAX_UNITS = 16;
/** Profiles plugged by the chaos loop (":hid" behind the FT260 bridge). */
const PROFILES = ['t-cv-4-v33', 't-cv-4-v28', 't-cv-4-v20', 't-hd-4', 't-cv-3-v19', 't-cv-3-v5', 't-cv-3-legacy', 't-cv-2', 't-ds', 'framed-legacy'];
const START = ['t-cv-4-v33', 't-hd-4', 't-cv-3-v19', 't-cv-3-v5:hid', 't-cv-3-legacy', 't-cv-4-v28', 't-cv-2', 't-hd-4:hid'];
const COMMANDS: readonly ExecutableCommand[] = ['state', 'config', 'network', 'serial', 'firmware', 'wifi', 'set_config', 'set_config'];
/** Faults the chaos loop switches on; `delay=1200` answers later than a first attempt's time-out. */
const FAULTS = ['delay=1200', 'delay=300', 'drop', 'overflow', 'garbage', 'partial', 'split=3', 'error=flash busy', 'chatter=700'];

let seed = Number(process.env.SEED ?? 20261221);
function random(): number {
  seed = (seed * 1103515245 + 12345) % 2 ** 31;
  return seed / 2 ** 31;
}
const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];

function hostFigures(pid: number | undefined): { rssMiB: number; fds: number } {
  if (pid === undefined) return { rssMiB: NaN, fds: NaN };
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const rss = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN) / 1024;
    return { rssMiB: Math.round(rss * 10) / 10, fds: readdirSync(`/proc/${pid}/fd`).length };
  } catch {
    return { rssMiB: NaN, fds: NaN };
  }
}

/** The value of `key` the unit stores, decoded from its stored words or JSON with the unit's layout. */
function storedSetting(unit: InspectedUnit, data: UnitData, key: string): unknown {
  const bits = selectInterface(data).bits;
  const settings: Record<string, unknown> = {};
  if (unit.json) Object.assign(settings, decodeJsonConfig(unit.json, bits).settings);
  if (unit.legacyWord !== undefined) Object.assign(settings, decodeLegacyWord(unit.legacyWord, bits).settings);
  for (const { key: wordKey, group } of CONFIG_WORDS) {
    const word = unit.words[group];
    if (word !== undefined) Object.assign(settings, decodeConfigWord(wordKey, word, bits).settings);
  }
  return settings[key];
}

/** A setting this unit has and a value different from its current one. */
function settingChange(data: UnitData): Record<string, number> | undefined {
  const settings = data.settings;
  if (!isRecord(settings)) return undefined;
  if (typeof settings.defaultPort === 'number') return { defaultPort: settings.defaultPort === 1 ? 2 : 1 };
  if (typeof settings.powerInterval === 'number') return { powerInterval: settings.powerInterval === 600 ? 300 : 600 };
  return undefined;
}

/** Settings the writers take turns on, one each, none the command loops change; the first three a unit has. */
const WRITER_SETTINGS = ['buttonOffDefaultPort', 'mtrButtonCycle', 'mtrManualInherit', 'disableLeds', 'envInterval', 'enabledPorts'];
/** Units the writers work on: the first unit of each of these products. */
const WRITER_PRODUCTS = ['T-CV-4', 'T-HD-4'];

/** Another value for a setting: a flag flipped, the last flag of a list flipped, an interval halved or doubled. */
function otherValue(value: unknown): unknown {
  if (typeof value === 'boolean') return !value;
  if (Array.isArray(value) && value.every((v) => typeof v === 'boolean')) return [...value.slice(0, -1), !value[value.length - 1]];
  if (typeof value === 'number') return value === 600 ? 300 : 600;
  return undefined;
}

const demo = await startDemoConsole(START);
const url = new URL(demo.url);
const key = /(?:^|&)k=([0-9a-f]+)/.exec(url.hash.slice(1))?.[1];
const origin = `http://${url.host}`;
class PageSocket extends WebSocket {
  constructor(address: string, protocols?: string | string[]) {
    super(address, protocols, { origin });
  }
}
/** A page of the console on the channel. */
const pageBridge = () => createBridge({ WebSocket: PageSocket as never, url: `ws://${url.host}/channel`, key });
/** The overview page: waits for the units at start and stores values. */
const bridge = pageBridge();

const figures = { start: hostFigures(demo.pid), warm: hostFigures(demo.pid), end: hostFigures(demo.pid) };
const secondPage = pageBridge();
const commandLine = await openChannel(Number(url.port), key ?? '');
const stats = { sent: 0, answered: 0, succeeded: 0, hangs: 0, notTaken: 0, setConfigOk: 0, chaos: 0, writerRounds: 0, writerOk: 0, lost: 0 };
const lost: string[] = [];
const failures = new Map<string, number>();
const latencies: number[] = [];
/** The first seconds the pages run without chaos: the baseline of the same run. */
const QUIET_SECONDS = Math.min(15, SECONDS / 8);
const quietLatencies: number[] = [];
let chaosFrom = Infinity;
const notTaken: string[] = [];
const endAt = performance.now() + SECONDS * 1000;
const running = new Map<string, Promise<void>>();
let controlQueue: Promise<unknown> = Promise.resolve();

/** Demo control lines go one at a time: each waits for the report that answers it. */
function control<T>(run: () => Promise<T>): Promise<T> {
  const next = controlQueue.then(run, run);
  controlQueue = next.catch(() => undefined);
  return next;
}

async function execute(page: Bridge, args: ExecuteArgs): Promise<ExecuteResult | 'hang'> {
  stats.sent++;
  const t0 = performance.now();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const hang = new Promise<'hang'>((resolve) => (timer = setTimeout(() => resolve('hang'), HANG_MS)));
  const result = await Promise.race([page.device.execute(args).catch((error: unknown) => ({ $error: `request: ${String(error)}` })), hang]);
  clearTimeout(timer);
  if (result === 'hang') {
    stats.hangs++;
    return result;
  }
  stats.answered++;
  (t0 < chaosFrom ? quietLatencies : latencies).push(performance.now() - t0);
  if (isErrorRecord(result)) failures.set(result.$error, (failures.get(result.$error) ?? 0) + 1);
  else stats.succeeded++;
  return result;
}

/** One unit's page: its unit as the events tell it, commands one after the other until the unit goes. */
async function unitLoop(path: string): Promise<void> {
  const page = pageBridge();
  try {
    const listed = (await page.device.devices().catch(() => [] as DeviceSnapshot[])).find((d) => d.path === path);
    if (!listed) return;
    const unit = { state: listed.state, data: (listed.data ?? {}) as UnitData };
    page.device.on('device', (e) => {
      if (e.path !== path) return;
      if (e.state) unit.state = e.state;
      if (e.data) unit.data = e.data;
    });
    page.device.on('device-data', (e) => {
      if (e.path === path) mergeInto(unit.data as PlainRecord, e.data);
    });
    while (performance.now() < endAt && unit.state !== 'closed') {
      if (unit.state !== 'ready' && unit.state !== 'unauthorized') {
        await new Promise((r) => setTimeout(r, 250));
        continue;
      }
      const command = pick(COMMANDS);
      const data = structuredClone(unit.data);
      const change = command === 'set_config' ? settingChange(data) : undefined;
      if (command === 'set_config' && !change) continue;
      const result = await execute(page, change ? { path, command, param: change } : { path, command });
      // A failure is not tried again at once, as a person at the page would not.
      if (result === 'hang' || isErrorRecord(result)) await new Promise((r) => setTimeout(r, FAILURE_PAUSE_MS));
      if (result === 'hang' || isErrorRecord(result) || !change) continue;
      stats.setConfigOk++;
      const [name, value] = Object.entries(change)[0];
      const inspected = await control(() => demo.inspect(path)).catch(() => undefined);
      if (!inspected) continue;
      const stored = storedSetting(inspected, data, name);
      if (stored !== value) {
        stats.notTaken++;
        notTaken.push(`${path} ${name}=${value}, stored ${String(stored)}`);
      }
    }
  } finally {
    page.close();
  }
}

/** Two pages and the command line write one setting each of the same unit at the same moment, round after round. */
async function writersLoop(path: string): Promise<void> {
  const writers = [
    { name: 'page 1', write: bridge.device.writeSettings },
    { name: 'page 2', write: secondPage.device.writeSettings },
    { name: 'command line', write: commandLine.writeSettings },
  ];
  while (performance.now() < endAt) {
    const snapshot = (await bridge.device.devices().catch(() => [] as DeviceSnapshot[])).find((d) => d.path === path);
    if (!snapshot) return;
    const data = snapshot.data ?? {};
    const settings = isRecord(data.settings) ? data.settings : {};
    const names = WRITER_SETTINGS.filter((name) => otherValue(settings[name]) !== undefined).slice(0, writers.length);
    if (snapshot.state !== 'ready' || names.length < writers.length) {
      await new Promise((r) => setTimeout(r, 250));
      continue;
    }
    const values = names.map((name) => otherValue(settings[name]));
    stats.writerRounds++;
    const results = await Promise.all(
      writers.map(async (writer, i) => {
        stats.sent++;
        const result = await writer.write({ path, settings: { [names[i]]: values[i] } }).catch((error: unknown) => ({ $error: `request: ${String(error)}` }));
        stats.answered++;
        if (isErrorRecord(result)) failures.set(result.$error, (failures.get(result.$error) ?? 0) + 1);
        else stats.succeeded++;
        return !isErrorRecord(result);
      }),
    );
    const inspected = await control(() => demo.inspect(path)).catch(() => undefined);
    if (!inspected) continue;
    results.forEach((ok, i) => {
      if (!ok) return;
      stats.writerOk++;
      const stored = storedSetting(inspected, data, names[i]);
      if (!deepEqual(stored, values[i])) {
        stats.lost++;
        lost.push(`${path} ${writers[i].name} ${names[i]}=${JSON.stringify(values[i])}, stored ${JSON.stringify(stored)}`);
      }
    });
  }
}

function startLoops(): void {
  for (const unit of demo.units) {
    if (running.has(unit.path)) continue;
    const loop = unitLoop(unit.path).finally(() => running.delete(unit.path));
    running.set(unit.path, loop);
  }
}

/** The store writes the console answered as stored: key → value. */
const storeAnswered = new Map<string, number>();
const STORE_WRITE_PAUSE_MS = 200;

async function storeLoop(): Promise<void> {
  for (let n = 0; performance.now() < endAt; n++) {
    const key = `soak.write.${n}`;
    if ((await bridge.persistent.set(key, n).catch(() => undefined)) === n) storeAnswered.set(key, n);
    await new Promise((r) => setTimeout(r, STORE_WRITE_PAUSE_MS));
  }
}

/** After a kill and a start, how many of the answered store writes the console still holds. */
async function storeFoundAfterRestart(): Promise<number> {
  await demo.restart('SIGKILL');
  const after = pageBridge();
  let found = 0;
  for (const [key, value] of storeAnswered) if ((await after.persistent.get(key).catch(() => undefined)) === value) found++;
  after.close();
  return found;
}

async function chaosLoop(): Promise<void> {
  const faulted = new Set<string>();
  await new Promise((r) => setTimeout(r, QUIET_SECONDS * 1000));
  chaosFrom = performance.now();
  while (performance.now() < endAt) {
    await new Promise((r) => setTimeout(r, 1000 + random() * 2000));
    const units = demo.units;
    const unit = pick(units);
    const roll = random();
    let line: string;
    if (roll < 0.12 && units.length < MAX_UNITS) line = `plug {"profile": "${pick(PROFILES)}", "via": "${random() < 0.25 ? 'HID' : 'COM'}"}`;
    else if (roll < 0.24 && units.length > MIN_UNITS) line = `unplug ${unit.path}`;
    else if (roll < 0.36) line = `restart ${unit.path}`;
    else if (roll < 0.7 && !faulted.has(unit.path)) {
      line = `fault ${unit.path} ${pick(FAULTS)}`;
      faulted.add(unit.path);
    } else {
      line = `clear ${unit.path}`;
      faulted.delete(unit.path);
    }
    stats.chaos++;
    await control(() => demo.control(line)).catch(() => undefined);
    startLoops();
  }
  for (const unit of demo.units) await control(() => demo.control(`clear ${unit.path}`)).catch(() => undefined);
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return Math.round(sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]);
}

await new Promise<void>((resolve) => {
  const check = (): void => {
    void bridge.device.devices().then(
      (list) => {
        if (list.filter((d) => d.state === 'ready').length >= START.length) resolve();
        else setTimeout(check, 200);
      },
      () => setTimeout(check, 200),
    );
  };
  check();
});
figures.start = hostFigures(demo.pid);
const warmUp = setTimeout(() => (figures.warm = hostFigures(demo.pid)), Math.min(20_000, SECONDS * 250));
startLoops();
const writerPaths = WRITER_PRODUCTS.map((product) => demo.units.find((u) => u.product === product)?.path).filter((p): p is string => p !== undefined);
const writing = Promise.all(writerPaths.map((path) => writersLoop(path)));
const storing = storeLoop();
await chaosLoop();
await writing;
while (running.size > 0) await Promise.race([...running.values()]);
await storing;
clearTimeout(warmUp);
figures.end = hostFigures(demo.pid);
bridge.close();
secondPage.close();
await commandLine.close();
const storeFound = await storeFoundAfterRestart();
await demo.close();

const sorted = latencies.sort((a, b) => a - b);
console.log(`soak of ${SECONDS} s, ${MIN_UNITS} to ${MAX_UNITS} virtual units, one page per unit, ${stats.chaos} plugs, unplugs, restarts and fault changes`);
console.log(`commands sent ${stats.sent}, answered ${stats.answered} (${stats.succeeded} succeeded), hangs (no answer in ${HANG_MS / 1000} s) ${stats.hangs}`);
console.log(`set_config successes ${stats.setConfigOk}, of them not taken by the unit ${stats.notTaken}`);
for (const line of notTaken.slice(0, 10)) console.log(`  not taken: ${line}`);
const quiet = quietLatencies.sort((a, b) => a - b);
console.log(
  `two pages and the command line writing at once on ${writerPaths.length} units: ${stats.writerRounds} rounds, ${stats.writerOk} writes reported applied, lost updates ${stats.lost}`,
);
for (const line of lost.slice(0, 10)) console.log(`  lost: ${line}`);
console.log(
  `latency ms under chaos: p50 ${percentile(sorted, 50)}, p90 ${percentile(sorted, 90)}, p99 ${percentile(sorted, 99)}, max ${Math.round(sorted[sorted.length - 1] ?? NaN)}`,
);
console.log(
  `latency ms of the quiet first ${QUIET_SECONDS} s (${quiet.length} commands, no chaos): p50 ${percentile(quiet, 50)}, p90 ${percentile(quiet, 90)}, p99 ${percentile(quiet, 99)}; ratio p50 ${(percentile(sorted, 50) / percentile(quiet, 50)).toFixed(2)}, p99 ${(percentile(sorted, 99) / percentile(quiet, 99)).toFixed(2)}`,
);
console.log(`store writes answered ${storeAnswered.size}, found after a kill and a restart ${storeFound}`);
console.log('failures by text:');
for (const [text, count] of [...failures].sort((a, b) => b[1] - a[1])) console.log(`  ${count}  ${text}`);
const f = figures;
console.log(
  `host RSS MiB: start ${f.start.rssMiB}, after warm-up ${f.warm.rssMiB}, end ${f.end.rssMiB}; open file descriptors: start ${f.start.fds}, after warm-up ${f.warm.fds}, end ${f.end.fds}`,
);
process.exit(stats.hangs === 0 && stats.notTaken === 0 && stats.lost === 0 && storeFound === storeAnswered.size ? 0 : 1);

// The built console in demo mode for the browser tests: starts
// `tavlo-console --demo --demo-control --no-open` on a fresh data folder,
// reads its address and its virtual units from stdout, sends demo control
// lines on stdin, and opens pages in Debian's headless chromium.

import { spawn, execFileSync, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { chromium, type Browser, type Page } from 'playwright-core';
import type { DemoUnitInfo, InspectedDemoUnit } from '../src/shell/host/demo-control.js';

export type DemoUnit = DemoUnitInfo;
export type InspectedUnit = InspectedDemoUnit;
/** How a test's page is opened: its viewport, colour scheme, and so on. */
export type PageOptions = NonNullable<Parameters<Browser['newPage']>[0]>;

const ROOT = resolve(import.meta.dirname, '..');
const CHROMIUM_ARGS = ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'];
const URL_LINE = 'TAVLO_CONSOLE_URL=';
const UNITS_LINE = 'TAVLO_DEMO_UNITS=';
const UNIT_LINE = 'TAVLO_DEMO_UNIT=';

export interface DemoConsole {
  /** The page address of the console process now running. */
  readonly url: string;
  /** The console's data folder (lock file, logs). */
  dataDir: string;
  /** The console's process id. */
  readonly pid: number | undefined;
  /** The virtual units as last reported. */
  units: DemoUnit[];
  /** The demo's local cloud service: its address and its control endpoint's secret. */
  readonly cloud: { base: string; controlSecret: string };
  /** Sends one demo control line and waits for the unit report that follows it. */
  control(line: string): Promise<DemoUnit[]>;
  /** What the virtual unit (path or serial) stores and received. */
  inspect(unit: string): Promise<InspectedUnit>;
  /**
   * A new page on the console in a browser shared by this console's tests
   * (1280×1000 unless the options say otherwise).
   */
  open(options?: PageOptions): Promise<Page>;
  /** Sends the console process a signal. */
  kill(signal?: NodeJS.Signals): void;
  /**
   * Ends the console process with the signal (a crash by default), waits the
   * gap, and starts it again on the same data folder and virtual units.
   */
  restart(signal?: NodeJS.Signals, gapMs?: number): Promise<void>;
  /** Settles with the exit code when the console process now running ends. */
  readonly exited: Promise<number | null>;
  /** Closes the shared browser, ends the console and removes its data folder. */
  close(): Promise<void>;
}

/** Builds the console once when the build output is missing. */
export function ensureBuilt(): void {
  if (existsSync(join(ROOT, 'dist/ui/index.html')) && existsSync(join(ROOT, 'dist/node/cli/tavlo-console.js'))) return;
  execFileSync('npm', ['run', '--silent', 'build'], { cwd: ROOT, stdio: 'inherit' });
}

/** Debian's chromium, headless, with the flags every browser test uses and any extra ones. */
export function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: [...CHROMIUM_ARGS, ...extraArgs] });
}

/** A browser of its own with one page at `url`, and the page errors it raises. */
export async function openPage(url: string): Promise<{ browser: Browser; page: Page; errors: string[] }> {
  const browser = await launchBrowser();
  const page = await browser.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(url);
  return { browser, page, errors };
}

interface Run {
  child: ChildProcessWithoutNullStreams;
  url: string;
  units(): DemoUnit[];
  exited: Promise<number | null>;
  cloud: { base: string; controlSecret: string };
  /** Sends a control line; settles with the report that answers it and the unit an `inspect` printed before it. */
  send(line: string): Promise<{ units: DemoUnit[]; inspected: InspectedUnit | null }>;
}

/** One process of the console on this data folder; resolves once its address and first unit report are out. */
async function launch(profiles: string[], dataDir: string, env: NodeJS.ProcessEnv, stay: boolean): Promise<Run> {
  const child = spawn(
    process.execPath,
    [
      join(ROOT, 'bin/tavlo-console.js'),
      '--demo',
      '--demo-units',
      profiles.join(','),
      '--demo-control',
      '--no-open',
      '--data-dir',
      dataDir,
      ...(stay ? ['--stay'] : []),
    ],
    { cwd: ROOT, stdio: ['pipe', 'pipe', 'pipe'], env: { ...process.env, TAVLO_DEV: '', TAVLO_HIDE_NORVANE: '', TAVLO_APP_OWNER: '', ...env } },
  );
  const output: string[] = [];
  const exited = new Promise<number | null>((res) => child.once('exit', (code) => res(code)));
  const ended = exited.then((code) => {
    throw new Error(`The console ended (${code}):\n${output.join('\n')}`);
  });
  ended.catch(() => undefined);
  // Every control line is answered by exactly one unit report, so the reports settle the lines in order.
  const waiting: ((units: DemoUnit[], inspected: InspectedUnit | null) => void)[] = [];
  let url = '';
  const cloud = { base: '', controlSecret: '' };
  let units: DemoUnit[] = [];
  let reported = false;
  let inspected: InspectedUnit | null = null;
  let ready: () => void = () => undefined;
  const started = new Promise<void>((res) => (ready = res));
  createInterface({ input: child.stdout }).on('line', (line) => {
    output.push(line);
    if (line.startsWith(URL_LINE)) url = line.slice(URL_LINE.length);
    if (line.startsWith('TAVLO_DEMO_CLOUD=')) cloud.base = line.slice('TAVLO_DEMO_CLOUD='.length);
    if (line.startsWith('TAVLO_DEMO_CLOUD_CONTROL=')) cloud.controlSecret = line.slice('TAVLO_DEMO_CLOUD_CONTROL='.length);
    if (line.startsWith(UNIT_LINE)) inspected = JSON.parse(line.slice(UNIT_LINE.length)) as InspectedUnit | null;
    if (line.startsWith(UNITS_LINE)) {
      units = JSON.parse(line.slice(UNITS_LINE.length)) as DemoUnit[];
      // The first report comes unasked, when the console starts.
      if (reported) waiting.shift()?.(units, inspected);
      inspected = null;
      reported = true;
    }
    if (url && reported) ready();
  });
  createInterface({ input: child.stderr }).on('line', (line) => output.push(line));
  await Promise.race([started, ended]);
  return {
    child,
    url,
    units: () => units,
    cloud,
    exited,
    send: (line) =>
      Promise.race([
        new Promise<{ units: DemoUnit[]; inspected: InspectedUnit | null }>((res) => {
          waiting.push((units, inspected) => res({ units, inspected }));
          child.stdin.write(`${line}\n`);
        }),
        ended,
      ]),
  };
}

function running(child: ChildProcessWithoutNullStreams): boolean {
  return child.exitCode === null && child.signalCode === null;
}

/**
 * Starts the demo console with these virtual unit profiles (and environment
 * settings such as the edition); resolves once its address and first unit
 * report are out. It stays running between the pages of its tests (`--stay`)
 * unless `stay` is false, when it quits as a desktop user's console does
 * once its last page has gone.
 */
export async function startDemoConsole(profiles: string[], options: { env?: NodeJS.ProcessEnv; stay?: boolean } = {}): Promise<DemoConsole> {
  const env = options.env ?? {};
  const stay = options.stay !== false;
  ensureBuilt();
  const dataDir = mkdtempSync(join(tmpdir(), 'tavlo-e2e-'));
  let run = await launch(profiles, dataDir, env, stay);
  let browser: Promise<Browser> | undefined;
  return {
    get url() {
      return run.url;
    },
    dataDir,
    get pid() {
      return run.child.pid;
    },
    get units() {
      return run.units();
    },
    get exited() {
      return run.exited;
    },
    get cloud() {
      return run.cloud;
    },
    async control(line) {
      return (await run.send(line)).units;
    },
    async inspect(unit) {
      const { inspected } = await run.send(`inspect ${unit}`);
      if (!inspected) throw new Error(`no demo unit ${unit}`);
      return inspected;
    },
    async open(options = {}) {
      browser ??= launchBrowser();
      const page = await (await browser).newPage({ viewport: { width: 1280, height: 1000 }, ...options });
      await page.goto(run.url);
      return page;
    },
    kill(signal = 'SIGTERM') {
      run.child.kill(signal);
    },
    async restart(signal = 'SIGKILL', gapMs = 0) {
      const before = run;
      if (running(before.child)) before.child.kill(signal);
      await before.exited;
      if (gapMs > 0) await new Promise((r) => setTimeout(r, gapMs));
      run = await launch(profiles, dataDir, env, stay);
    },
    async close() {
      if (browser) await (await browser).close().catch(() => undefined);
      const { child, exited } = run;
      if (running(child)) {
        child.kill('SIGTERM');
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
        if (running(child)) child.kill('SIGKILL');
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

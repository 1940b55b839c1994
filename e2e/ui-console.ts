// Runs the demo console for the page's browser tests: starts
// `tavlo-console --demo --no-open --demo-control`, reads its address and its
// virtual units from stdout, sends demo control lines on stdin, and opens
// the page in Debian's chromium.

import { spawn, execFileSync, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { chromium, type Browser, type Page } from 'playwright-core';

const ROOT = resolve(import.meta.dirname, '..');
const CHROMIUM_ARGS = ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'];

export interface DemoUnit {
  path: string;
  serial: string;
  product?: string;
  via: string;
}

export interface DemoConsole {
  url: string;
  /** The virtual units as last reported. */
  units: DemoUnit[];
  /** Sends one demo control line and waits for the report that follows it. */
  control(line: string): Promise<DemoUnit[]>;
  /** Settles with the exit code when the console process ends. */
  exited: Promise<number | null>;
  stop(): Promise<void>;
}

/** Builds the console once when the build output is missing. */
export function ensureBuilt(): void {
  if (existsSync(join(ROOT, 'dist/ui/index.html')) && existsSync(join(ROOT, 'dist/node/cli/tavlo-console.js'))) return;
  execFileSync('npm', ['run', '--silent', 'build'], { cwd: ROOT, stdio: 'inherit' });
}

export async function startDemoConsole(demoUnits: string[]): Promise<DemoConsole> {
  ensureBuilt();
  const dataDir = mkdtempSync(join(tmpdir(), 'tavlo-ui-e2e-'));
  const child: ChildProcessWithoutNullStreams = spawn(
    process.execPath,
    [join(ROOT, 'bin/tavlo-console.js'), '--demo', '--demo-units', demoUnits.join(','), '--demo-control', '--no-open', '--data-dir', dataDir],
    { cwd: ROOT, stdio: ['pipe', 'pipe', 'pipe'], env: { ...process.env, TAVLO_HIDE_NORVANE: '', TAVLO_APP_OWNER: '' } },
  );
  const output: string[] = [];
  const exited = new Promise<number | null>((res) => child.once('exit', (code) => res(code)));
  const waiting: ((units: DemoUnit[]) => void)[] = [];
  const state = { url: '', units: [] as DemoUnit[] };
  let urlFound: (url: string) => void = () => undefined;
  const urlPromise = new Promise<string>((res, rej) => {
    urlFound = res;
    child.once('exit', (code) => rej(new Error(`The console ended (${code}) before it was ready:\n${output.join('\n')}`)));
  });
  createInterface({ input: child.stdout }).on('line', (line) => {
    output.push(line);
    if (line.startsWith('TAVLO_CONSOLE_URL=')) urlFound(line.slice('TAVLO_CONSOLE_URL='.length));
    if (line.startsWith('TAVLO_DEMO_UNITS=')) {
      state.units = JSON.parse(line.slice('TAVLO_DEMO_UNITS='.length)) as DemoUnit[];
      waiting.shift()?.(state.units);
    }
  });
  createInterface({ input: child.stderr }).on('line', (line) => output.push(line));
  state.url = await urlPromise;
  return {
    get url() {
      return state.url;
    },
    get units() {
      return state.units;
    },
    exited,
    control(line: string) {
      return new Promise<DemoUnit[]>((res) => {
        waiting.push(res);
        child.stdin.write(line + '\n');
      });
    },
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function openPage(url: string): Promise<{ browser: Browser; page: Page; errors: string[] }> {
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: CHROMIUM_ARGS });
  const page = await browser.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(url);
  return { browser, page, errors };
}

// The built console in demo mode with its demo control on stdin, and a
// headless chromium page on it. Browser tests of the unit page use this.

import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';

export interface DemoUnit {
  path: string;
  serial: string;
  product?: string;
  via: string;
}

export interface InspectedUnit {
  path: string;
  serial: string;
  /**
   * A word can be absent, so callers supply a default such as 0 before doing bit arithmetic.
   */
  words: Record<string, number | undefined>;
  legacyWord?: number;
  /**
   * One line per received command, starting with the command's name, with the newest at the end.
   */
  history: string[];
  loggedIn: boolean;
}

export interface DemoConsole {
  url: string;
  browser: Browser;
  /**
   * The units listed at start. Later control lines do not refresh this array; their answer holds
   * the new list.
   */
  units: DemoUnit[];
  /** Sends a demo-control line and waits for the line it prints with the given prefix. */
  control(line: string, answer?: string): Promise<string>;
  /**
   * Rejects when the console answers null for the given unit.
   */
  inspect(unit: string): Promise<InspectedUnit>;
  open(): Promise<Page>;
  close(): Promise<void>;
}

const BROWSER_ARGS = ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'];

/**
 * Starts the console with a temporary data directory and resolves once it has printed its address
 * and its units and the browser is running. If the process exits first, the promise rejects with
 * the exit code and the collected stderr.
 */
export async function startDemoConsole(units: string[]): Promise<DemoConsole> {
  const dir = mkdtempSync(join(tmpdir(), 'tavlo-e2e-unit-'));
  const child: ChildProcessWithoutNullStreams = spawn(
    process.execPath,
    ['bin/tavlo-console.js', '--demo', '--demo-control', '--demo-units', units.join(','), '--no-open', '--data-dir', dir],
    { cwd: join(import.meta.dirname, '..'), env: { ...process.env, TAVLO_DEV: '' } },
  );
  let stderr = '';
  child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
  let out = '';
  // Each waiter looks for the first complete line with its prefix, starting at offset `from` in
  // the collected output.
  const waiters: { prefix: string; from: number; resolve: (line: string) => void }[] = [];
  const check = () => {
    // The loop runs over a copy, because a served waiter is removed from the array inside it.
    for (const w of [...waiters]) {
      const lines = out.slice(w.from).split('\n');
      // The last piece after splitting is an unfinished line or empty, so it is left out. With
      // "A=1\nB=" only "A=1" is examined, and B waits for more output.
      const found = lines.slice(0, -1).find((l) => l.startsWith(w.prefix));
      if (found) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve(found.slice(w.prefix.length));
      }
    }
  };
  child.stdout.on('data', (d: Buffer) => {
    out += d.toString();
    check();
  });
  const next = (prefix: string) =>
    new Promise<string>((resolve, reject) => {
      // Starting at the current end of the output keeps an older line with the same prefix from
      // being taken as the answer. Two waiters added together would receive the same line, so
      // await one answer before asking for the next of its kind.
      waiters.push({ prefix, from: out.length, resolve });
      child.once('exit', (code) => reject(new Error(`console exited (${code}): ${stderr}`)));
    });
  // Registered before the address is awaited and searching from the start, so the two lines may
  // arrive in either order.
  const firstUnits = new Promise<string>((resolve, reject) => {
    waiters.push({ prefix: 'TAVLO_DEMO_UNITS=', from: 0, resolve });
    child.once('exit', (code) => reject(new Error(`console exited (${code}): ${stderr}`)));
  });
  const url = await new Promise<string>((resolve, reject) => {
    waiters.push({ prefix: 'TAVLO_CONSOLE_URL=', from: 0, resolve });
    check();
    child.once('exit', (code) => reject(new Error(`console exited (${code}): ${stderr}`)));
  });
  const listed = JSON.parse(await firstUnits) as DemoUnit[];
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: BROWSER_ARGS });

  const console: DemoConsole = {
    url,
    browser,
    units: listed,
    async control(line, answer = 'TAVLO_DEMO_UNITS=') {
      // The waiter is added before the line is written, so the answer cannot come too early.
      const reply = next(answer);
      child.stdin.write(`${line}\n`);
      return reply;
    },
    async inspect(unit) {
      // The prefix ends in "=", so a `TAVLO_DEMO_UNITS=` line does not match it.
      const text = await console.control(`inspect ${unit}`, 'TAVLO_DEMO_UNIT=');
      const parsed = JSON.parse(text) as InspectedUnit | null;
      if (!parsed) throw new Error(`no demo unit ${unit}`);
      return parsed;
    },
    async open() {
      const page = await browser.newPage({ viewport: { width: 1280, height: 1000 } });
      await page.goto(url);
      return page;
    },
    async close() {
      // A failure to close the browser is ignored so that the process and the directory are still
      // dealt with.
      await browser.close().catch(() => {});
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        // The console gets five seconds to end after SIGTERM; if it has no exit code by then,
        // SIGKILL follows.
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
        if (child.exitCode === null) child.kill('SIGKILL');
      }
      // Comes last because the running console uses this directory.
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return console;
}

/** Bits of `word` that differ from `before`. */
export function changedBits(before: number, after: number): number {
  // For example, 5 and 3 differ in bits 1 and 2, giving 6. The shift keeps the result unsigned
  // when bit 31 differs.
  return (before ^ after) >>> 0;
}

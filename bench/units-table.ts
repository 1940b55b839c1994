// The units table with a room of 64 virtual units: the built console in demo
// mode (`tavlo-console --demo --demo-control`) with UNITS units plugged over
// the demo control (every fourth behind the FT260 bridge), a page in Debian's
// headless chromium that opens on the table, then every unit reporting new
// data ROUNDS times in a burst. Prints the longest main-thread task (the
// browser's long tasks, over 50 ms) while the page loads until every row is
// shown, and while all units report; the goal is under 100 ms for both.
// CPU_SLOWDOWN=4 runs the page's main thread four times slower (chromium's
// CPU throttling), as on a slow or busy machine; TRACE=file.json writes a
// chromium trace of the load (with JavaScript samples) for DevTools'
// Performance panel.
//
//   npm run bench:units-table            (UNITS, ROUNDS, CPU_SLOWDOWN, TRACE in the environment)

import { writeFile } from 'node:fs/promises';
import { performance } from 'node:perf_hooks';
import { startDemoConsole } from '../e2e/demo-console.js';

const UNITS = Number(process.env.UNITS ?? 64);
const ROUNDS = Number(process.env.ROUNDS ?? 5);
const CPU_SLOWDOWN = Number(process.env.CPU_SLOWDOWN ?? 1);
const TRACE = process.env.TRACE;
const GOAL_MS = 100;
const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-v8.cpu_profiler', 'v8.execute', 'toplevel'];
const PROFILES = ['t-cv-4-v33', 't-hd-4', 't-cv-3-v19', 't-cv-4-v28'];

interface TaskWindow {
  __tasks: number[];
}

async function main(): Promise<void> {
  const demo = await startDemoConsole([PROFILES[0]]);
  try {
    for (let i = 1; i < UNITS; i++) {
      const via = i % 4 === 0 ? 'HID' : 'COM';
      await demo.control(
        `plug ${JSON.stringify({ profile: PROFILES[i % PROFILES.length], via, serial: `Q4B0${String(i).padStart(10, '0')}`, customid: `Room ${i}` })}`,
      );
    }
    const serials = demo.units.map((u) => u.serial);
    const first = await demo.open();
    const browser = first.context().browser();
    await first.close();
    if (!browser) throw new Error('No browser');
    const page = await browser.newPage({ viewport: { width: 1400, height: 1000 } });
    await page.addInitScript(() => {
      const w = window as unknown as TaskWindow;
      w.__tasks = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) w.__tasks.push(entry.duration);
      }).observe({ type: 'longtask', buffered: true });
    });
    const cdp = await page.context().newCDPSession(page);
    if (CPU_SLOWDOWN > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const traced: unknown[] = [];
    cdp.on('Tracing.dataCollected', (event) => traced.push(...event.value));
    const traceDone = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    if (TRACE) await cdp.send('Tracing.start', { transferMode: 'ReportEvents', traceConfig: { includedCategories: TRACE_CATEGORIES } });
    const start = performance.now();
    await page.goto(demo.url);
    await page
      .waitForFunction((n) => document.querySelectorAll('table.fleet__table tbody tr').length === n, UNITS, { timeout: 120_000 })
      .catch(async (error: unknown) => {
        const shown = await page.evaluate(() => document.querySelectorAll('table.fleet__table tbody tr').length);
        throw new Error(`${shown} of ${UNITS} rows shown`, { cause: error });
      });
    const loadMs = performance.now() - start;
    if (TRACE) {
      await cdp.send('Tracing.end');
      await traceDone;
      await writeFile(TRACE, JSON.stringify({ traceEvents: traced }));
    }
    const takeTasks = () => page.evaluate(() => (window as unknown as TaskWindow).__tasks.splice(0));
    const loading = await takeTasks();

    const reportStart = performance.now();
    for (let round = 0; round < ROUNDS; round++) {
      await Promise.all(
        serials.map((serial, i) => demo.control(`data ${serial} ${JSON.stringify({ ip: `10.0.${round}.${i + 1}`, boardtemp: String(40 + round) })}`)),
      );
    }
    const lastIp = `10.0.${ROUNDS - 1}.${serials.length}`;
    await page.waitForFunction((ip) => document.querySelector('table.fleet__table')?.textContent?.includes(ip) ?? false, lastIp, { timeout: 60_000 });
    const reportMs = performance.now() - reportStart;
    await page.waitForTimeout(500);
    const reporting = await takeTasks();

    const longest = (list: number[]) => (list.length ? Math.max(...list) : 0);
    console.log(`units: ${UNITS} (${serials.length} plugged), report rounds: ${ROUNDS}, CPU slowdown: ${CPU_SLOWDOWN}×`);
    console.log(`page load until all ${UNITS} rows show: ${loadMs.toFixed(0)} ms; long tasks: ${loading.length}, longest ${longest(loading).toFixed(0)} ms`);
    console.log(`${ROUNDS} × ${UNITS} reports: ${reportMs.toFixed(0)} ms; long tasks: ${reporting.length}, longest ${longest(reporting).toFixed(0)} ms`);
    console.log(`goal: longest task < ${GOAL_MS} ms`);
    console.log(longest(loading) < GOAL_MS && longest(reporting) < GOAL_MS ? 'GOAL MET' : 'GOAL MISSED');
  } finally {
    await demo.close();
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});

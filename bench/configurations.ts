// A library of many configurations with pictures in the real page: the page
// loads it at start and the side menu lists it. Prints the longest main-thread
// task (PerformanceObserver "longtask") while the page starts and loads the
// library, and while the menu opens with every row, for an empty library
// (baseline) and for COUNT records, and the ratios.
//
//   npm run --silent build && npx tsx bench/configurations.ts      (COUNT, PICTURE_KB in the environment)

import { startDemoConsole } from '../e2e/demo-console.js';
import type { Page } from 'playwright-core';

const COUNT = Number(process.env.COUNT ?? 500);
const PICTURE_KB = Number(process.env.PICTURE_KB ?? 12);
const LIMIT_MS = 100;

function library(count: number): unknown[] {
  // A valid PNG signature followed by filler: the page only shows it as a thumbnail when opened.
  const picture = `data:image/png;base64,iVBORw0KGgo${'A'.repeat(Math.max(0, PICTURE_KB * 1024 - 11))}`;
  return Array.from({ length: count }, (_, i) => ({
    id: `bench-${i}`,
    name: `Room ${i}`,
    description: `Meeting room ${i} on floor ${i % 12}`,
    images: [picture],
    device: {
      product: 'T-CV-4',
      configversion: 33,
      firmware: '4.12.0',
      settings: { useEthernet: true, defaultPort: i % 5, autoSwitchPorts: [true, false, true, false] },
    },
    vkm: '1.0.0',
  }));
}

/** Writes the stored library through a channel connection of the page's own (same key). */
async function store(page: Page, value: unknown[]): Promise<void> {
  await page.evaluate(async (list) => {
    const key = sessionStorage.getItem('tavlo.key');
    const socket = new WebSocket(`ws://${location.host}/channel`, ['tavlo.v1', `tavlo.key.${key}`]);
    await new Promise<void>((resolve, reject) => {
      socket.onopen = () => socket.send(JSON.stringify({ id: 1, channel: 'store-set', args: ['configurations', list] }));
      socket.onmessage = (event) => {
        if (JSON.parse(String(event.data)).id === 1) {
          socket.close();
          resolve();
        }
      };
      socket.onerror = () => reject(new Error('channel refused'));
    });
  }, value);
}

// Page code as text: the bench runs through a transpiler whose helpers do not exist in the page.
const OPEN_AND_SCROLL = `(async () => {
  const last = LAST;
  const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  const until = async (test) => {
    for (let i = 0; i < 200 && !test(); i++) await frame();
    return test();
  };
  document.querySelector('.menu-toggle').click();
  if (last < 0) return 0;
  const list = document.querySelector('.tv-configurations-menu__list');
  await until(() => list.querySelector('button') !== null && list.clientHeight > 0);
  list.scrollTo({ top: list.scrollHeight });
  const found = await until(() => [...list.querySelectorAll('.tv-configurations-menu__name')].some((n) => n.textContent === 'Room ' + last));
  console.log('rows drawn', list.querySelectorAll('li').length, 'height', list.clientHeight, 'scroll', list.scrollHeight);
  return found ? last + 1 : 0;
})()`;

interface Figures {
  startMs: number;
  menuMs: number;
  rows: number;
}

async function measure(page: Page, rows: number): Promise<Figures> {
  await page.reload();
  await page.getByText('Switch settings').waitFor({ timeout: 30_000 });
  // Give the library load its time to finish before the start figure is read.
  await page.waitForTimeout(1500);
  const startMs = await page.evaluate(() => Math.max(0, ...((window as unknown as { longTasks: number[] }).longTasks ?? [])));
  await page.evaluate(() => ((window as unknown as { longTasks: number[] }).longTasks = []));
  // Opened, scrolled and searched from inside the page: the test driver's own queries would count as page tasks.
  const listed = (await page.evaluate(OPEN_AND_SCROLL.replace('LAST', String(rows - 1)))) as number;
  await page.waitForTimeout(500);
  const menuMs = await page.evaluate(() => Math.max(0, ...((window as unknown as { longTasks: number[] }).longTasks ?? [])));
  await page.locator('.menu-toggle').click();
  return { startMs, menuMs, rows: listed };
}

const demo = await startDemoConsole(['t-cv-4-v33']);
try {
  const page = await demo.open();
  page.on('console', (m) => process.env.DEBUG && console.log('page:', m.text()));
  await page.addInitScript(() => {
    const w = window as unknown as { longTasks: number[] };
    w.longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.longTasks.push(entry.duration);
    }).observe({ type: 'longtask', buffered: true });
  });
  await page.getByText('Switch settings').waitFor({ timeout: 30_000 });

  await store(page, []);
  const base = await measure(page, 0);
  await store(page, library(COUNT));
  const full = await measure(page, COUNT);

  // The browser reports tasks of 50 ms and more only; 0 stands for none that long.
  const ratio = (a: number, b: number) => (b > 0 ? (a / b).toFixed(2) : 'n/a');
  console.log('(long tasks are those of 50 ms or more; 0 ms means there was none)');
  console.log(`configurations: ${full.rows ? 'the last row reached' : 'the last row NOT reached'} in a list of ${COUNT}, one ${PICTURE_KB} kB picture each`);
  console.log(
    `longest task while starting and loading: empty ${base.startMs.toFixed(0)} ms, ${COUNT} records ${full.startMs.toFixed(0)} ms (ratio ${ratio(full.startMs, base.startMs)})`,
  );
  console.log(
    `longest task while the menu opens and scrolls to the end: empty ${base.menuMs.toFixed(0)} ms, ${COUNT} records ${full.menuMs.toFixed(0)} ms (ratio ${ratio(full.menuMs, base.menuMs)})`,
  );
  const worst = Math.max(full.startMs, full.menuMs);
  console.log(`longest main-thread task with ${COUNT} records: ${worst.toFixed(0)} ms (${worst <= LIMIT_MS ? 'within' : 'OVER'} the ${LIMIT_MS} ms goal)`);
} finally {
  await demo.close();
}

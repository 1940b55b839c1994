import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoConsole, type DemoConsole } from './demo-console.js';

// A device log of a few megabytes stays responsive while lines keep arriving.
// Prints the longest main-thread task seen while 10 000 lines were appended to
// a 2 MB log; the bound is generous on purpose (a measurement, not a timing rule).
let demo: DemoConsole;

const LONG_TASK_BOUND_MS = 200;
const LINE = 'x'.repeat(190);
/** A line the unit sent, after the time the log puts before each line. */
const unitLine = (l: string) => /^\d\d:\d\d:\d\d {2}(fill-|live-)/.test(l);

beforeAll(async () => {
  demo = await startDemoConsole(['t-cv-3-v19']);
});

afterAll(async () => {
  await demo?.close();
});

describe('device log under load', () => {
  it('appending 10 000 lines to a 2 MB log keeps every main-thread task short', async () => {
    const { serial } = demo.units[0];
    const page = await demo.open();
    await page.getByText('Switch settings').waitFor({ timeout: 20_000 });
    // 2 MB of log while the panel is hidden: the store keeps it in the unit's buffer.
    await demo.control(`emit ${serial} 10000 fill-${LINE}`);
    await page.locator('.tv-unit-page__menu').getByRole('button', { name: 'Open page menu' }).click();
    await page.getByRole('menuitem', { name: 'Toggle device log' }).click();
    const log = page.getByRole('log', { name: 'Device log' });
    await expect.poll(() => log.innerText(), { timeout: 60_000 }).toContain(`fill-${LINE} 10000`);

    await page.evaluate(() => {
      const w = window as unknown as { longest: number; tasks: number };
      w.longest = 0;
      w.tasks = 0;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          w.tasks++;
          w.longest = Math.max(w.longest, entry.duration);
        }
      }).observe({ type: 'longtask', buffered: false });
    });
    // The observer sees long tasks at all: one deliberate 80 ms task must show up.
    await page.evaluate(() =>
      setTimeout(() => {
        const start = performance.now();
        while (performance.now() - start < 80) {
          /* busy */
        }
      }, 0),
    );
    await expect.poll(() => page.evaluate(() => (window as unknown as { longest: number }).longest)).toBeGreaterThanOrEqual(80);
    await page.evaluate(() => {
      const w = window as unknown as { longest: number; tasks: number };
      w.longest = 0;
      w.tasks = 0;
    });
    await demo.control(`emit ${serial} 10000 live-${LINE}`);
    await expect.poll(() => log.innerText(), { timeout: 60_000 }).toContain(`live-${LINE} 10000`);
    const { longest, tasks } = await page.evaluate(() => {
      const w = window as unknown as { longest: number; tasks: number };
      return { longest: w.longest, tasks: w.tasks };
    });
    const figure = tasks ? `${longest.toFixed(0)} ms (${tasks} tasks over 50 ms)` : 'under 50 ms (no long task reported)';
    console.log(`device log: 10 000 lines appended to a 2 MB log; longest main-thread task ${figure}`);
    expect(longest).toBeLessThan(LONG_TASK_BOUND_MS);

    // The whole log (both batches) is still one text for select all + copy.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.getByRole('button', { name: 'Copy log' }).click();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied.split('\n').filter(unitLine)).toHaveLength(20_000);
    // Select all and copy from the keyboard give the same whole text.
    await page.evaluate(() => navigator.clipboard.writeText(''));
    await log.click();
    await page.keyboard.press('Control+A');
    await page.keyboard.press('Control+C');
    await expect.poll(async () => (await page.evaluate(() => navigator.clipboard.readText())).split('\n').filter(unitLine).length).toBe(20_000);
    await page.close();
  });
});

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoConsole, type DemoConsole } from './demo-console.js';

// How long a Corvella 4 (configuration version 33) takes from arriving ready
// to its unit page drawn with every settings panel, and the longest
// main-thread task meanwhile. Printed as figures; the bounds are generous on
// purpose (a measurement, not a timing rule).
let demo: DemoConsole;

const PANELS = ['section.hub-part-switch', 'section.hub-part-mtr', 'section.hub-part-video', 'section.hub-part-usb'];
const DRAWN_BOUND_MS = 3000;
const LONG_TASK_BOUND_MS = 1000;

beforeAll(async () => {
  demo = await startDemoConsole(['t-cv-4-v33']);
});

afterAll(async () => {
  await demo?.close();
});

interface Watch {
  readyAt?: number;
  drawnAt?: number;
  liveAt?: number;
  longest: number;
  tasks: number;
}

describe('unit page drawing', () => {
  it('a Corvella 4 v33 arriving ready: time to the page with all its panels, and the longest task', async () => {
    const page = await demo.open();
    // Every message of the channel is seen: the first that reports the unit ready after arming is "ready".
    await page.addInitScript(() => {
      const Native = window.WebSocket;
      const w = window as unknown as { drawWatch?: Watch & { armed?: boolean } };
      window.WebSocket = class extends Native {
        constructor(...args: ConstructorParameters<typeof WebSocket>) {
          super(...args);
          this.addEventListener('message', (event: MessageEvent) => {
            const watch = w.drawWatch;
            if (watch?.armed && watch.readyAt === undefined && typeof event.data === 'string' && event.data.includes('"state":"ready"')) {
              watch.readyAt = performance.now();
            }
          });
        }
      };
    });
    await page.reload();
    await page
      .locator(PANELS.join(', '))
      .nth(PANELS.length - 1)
      .waitFor({ timeout: 20_000 });
    await demo.control(`unplug ${demo.units[0].serial}`);
    await page.locator('[data-unit-page]').waitFor({ state: 'detached', timeout: 20_000 });

    // Watch the page from before the unit comes back.
    await page.evaluate((panels) => {
      const w = window as unknown as { drawWatch: Watch & { armed?: boolean } };
      w.drawWatch = { longest: 0, tasks: 0, armed: true };
      const watch = w.drawWatch;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          watch.tasks++;
          watch.longest = Math.max(watch.longest, entry.duration);
        }
      }).observe({ type: 'longtask', buffered: false });
      const observer = new MutationObserver(() => {
        if (watch.readyAt === undefined || !panels.every((s) => document.querySelector(s))) return;
        // Drawn: after the frame that shows the panels; live: no select field still waiting for its turn.
        if (watch.drawnAt === undefined) requestAnimationFrame(() => requestAnimationFrame(() => (watch.drawnAt ??= performance.now())));
        if (!document.querySelector('.tv-option-select__standin')) {
          observer.disconnect();
          requestAnimationFrame(() => requestAnimationFrame(() => (watch.liveAt = performance.now())));
        }
      });
      observer.observe(document.body, { childList: true, subtree: true });
    }, PANELS);
    await demo.control('plug {"profile":"t-cv-4-v33"}');
    await expect.poll(() => page.evaluate(() => (window as unknown as { drawWatch: Watch }).drawWatch.liveAt), { timeout: 20_000 }).toBeDefined();
    // Long tasks are reported a little after they end.
    await page.waitForTimeout(300);
    const watch = await page.evaluate(() => (window as unknown as { drawWatch: Watch }).drawWatch);
    const drawn = (watch.drawnAt ?? 0) - (watch.readyAt ?? 0);
    const live = (watch.liveAt ?? 0) - (watch.readyAt ?? 0);
    const longest = watch.tasks ? `${watch.longest.toFixed(0)} ms (${watch.tasks} tasks over 50 ms)` : 'under 50 ms (no long task reported)';
    console.log(
      `Corvella 4 v33 unit page: ready to all panels drawn ${drawn.toFixed(0)} ms, to every select field built ${live.toFixed(0)} ms (goal 300 ms); longest main-thread task ${longest} (goal 100 ms)`,
    );
    expect(live).toBeLessThan(DRAWN_BOUND_MS);
    expect(watch.longest).toBeLessThan(LONG_TASK_BOUND_MS);
    await page.close();
  });
});

import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchBrowser, startDemoConsole, type DemoConsole } from './demo-console.js';
import { applyButton, defaultPort, openUnitPage } from './unit-page-controls.js';

// The console as a desktop program: its life follows its window, Close
// closes the window, closing with unapplied changes asks first, the
// preferences outlive the run's address, and nothing is sent while the
// console is away.

const WAIT = { timeout: 20_000 };
/** The grace time after the last page, and what a loaded machine may add to it. */
const QUIT_WITHIN = 10_000 + 8000;

let demo: DemoConsole | undefined;

afterEach(async () => {
  await demo?.close();
  demo = undefined;
});

async function quitsWithin(console: DemoConsole, ms: number): Promise<number> {
  const started = Date.now();
  const code = await Promise.race([console.exited, new Promise<'still running'>((r) => setTimeout(() => r('still running'), ms))]);
  expect(code).toBe(0);
  return Date.now() - started;
}

async function pageMenu(page: Page, entry: string) {
  await page.locator('.tv-unit-page__menu').getByRole('button', { name: 'Open page menu' }).click();
  await page.getByRole('menuitem', { name: entry }).click();
}

async function closeFromMenu(page: Page, console: DemoConsole): Promise<void> {
  const closed = page.waitForEvent('close', WAIT);
  await page.locator('button[aria-controls="side-menu"]').click();
  await page.getByRole('button', { name: 'Close Management Console' }).click();
  await closed;
  await quitsWithin(console, 10_000);
}

describe('the window of the console', () => {
  it('once the last page has closed, the console quits within the grace time and frees its lock', { timeout: 60_000 }, async () => {
    demo = await startDemoConsole(['t-cv-4-v33'], { stay: false });
    const page = await openUnitPage(demo);
    // A reload comes back well within the grace time: the console stays.
    await page.reload();
    await page.getByText('Switch settings').waitFor(WAIT);
    await page.close();
    const took = await quitsWithin(demo, QUIT_WITHIN);
    expect(took).toBeGreaterThan(9000);
    expect(existsSync(join(demo.dataDir, 'instance.lock'))).toBe(false);
  });

  it('"Close Management Console" closes the window and quits', { timeout: 60_000 }, async () => {
    demo = await startDemoConsole(['t-cv-4-v33'], { stay: false });
    // The console's own app window is one the page may close (a tab the user opened stays, showing that it closed).
    const browser = await launchBrowser();
    try {
      const opener = await browser.newPage();
      const [page] = await Promise.all([opener.context().waitForEvent('page'), opener.evaluate((url) => void window.open(url), demo.url)]);
      await page.getByText('Switch settings').waitFor(WAIT);
      await closeFromMenu(page, demo);
    } finally {
      await browser.close();
    }
  });

  // Headless chromium runs no leave question when a page is closed by the
  // test driver, so the page is left the other way a window loses it: by
  // going to another address. The browser asks the same question for both.
  it('leaving the window with an unapplied change asks first', { timeout: 60_000 }, async () => {
    demo = await startDemoConsole(['t-cv-4-v33']);
    const page = await openUnitPage(demo);
    await defaultPort(page, '3').check();
    const asked = page.waitForEvent('dialog', WAIT);
    const leaving = page.goto('about:blank').catch(() => 'stayed');
    const dialog = await asked;
    expect(dialog.type()).toBe('beforeunload');
    await dialog.dismiss();
    expect(await leaving).toBe('stayed');
    // Staying keeps the page and its change.
    expect(await defaultPort(page, '3').isChecked()).toBe(true);
    // Without a change nothing is asked.
    await page.getByRole('button', { name: 'Undo all changes' }).click();
    await expect.poll(() => applyButton(page).isDisabled()).toBe(true);
    let askedAgain = false;
    page.on('dialog', (d) => {
      askedAgain = true;
      void d.accept();
    });
    await page.goto('about:blank');
    expect(askedAgain).toBe(false);
    await page.close();
  });

  it('a page opened without its key says which address it needs and how to get it', { timeout: 60_000 }, async () => {
    demo = await startDemoConsole(['t-cv-4-v33']);
    const browser = await launchBrowser();
    try {
      const page = await browser.newPage();
      await page.goto(new URL(demo.url).origin + '/');
      await page.getByRole('heading', { name: 'This page needs the console’s own address' }).waitFor(WAIT);
      expect(await page.getByText('tavlo-console', { exact: true }).count()).toBe(1);
    } finally {
      await browser.close();
    }
  });

  it('the device log preference is there again after a restart on a new address', { timeout: 90_000 }, async () => {
    demo = await startDemoConsole(['t-cv-4-v33']);
    const page = await openUnitPage(demo);
    await pageMenu(page, 'Toggle device log');
    await page.getByRole('log', { name: 'Device log' }).waitFor(WAIT);
    const before = new URL(demo.url);
    await page.close();
    await demo.restart('SIGTERM');
    expect(new URL(demo.url).port).not.toBe(before.port);
    const again = await openUnitPage(demo);
    await again.getByRole('log', { name: 'Device log' }).waitFor(WAIT);
  });

  it('while the console is away no Apply is possible and no network state is claimed', { timeout: 90_000 }, async () => {
    demo = await startDemoConsole(['t-cv-4-v33']);
    const page = await openUnitPage(demo);
    await defaultPort(page, '3').check();
    await expect.poll(() => applyButton(page).isDisabled()).toBe(false);
    const banner = page.getByText('Connection to the console lost. Reconnecting...');
    const restarted = demo.restart('SIGKILL', 4000);
    await banner.waitFor(WAIT);
    expect(await applyButton(page).isDisabled()).toBe(true);
    await page.getByText('Not known while reconnecting').first().waitFor(WAIT);
    expect(await page.getByText('Online', { exact: true }).count()).toBe(0);
    await restarted;
    await banner.waitFor({ state: 'detached', ...WAIT });
    expect(await defaultPort(page, '3').isChecked()).toBe(true);
    await expect.poll(() => applyButton(page).isDisabled(), WAIT).toBe(false);
  });
});

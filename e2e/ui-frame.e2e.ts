/*
 * Works the side menu by keyboard and mouse on one page: opening and closing it, reloading the
 * page, and ending the console from it. The tests share that page and console, and the last one
 * stops the console process, so it has to stay at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { openPage, startDemoConsole, type DemoConsole } from './demo-console.js';

const WAIT = { timeout: 15_000 };

describe('side menu against the demo console', () => {
  let demo: DemoConsole;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    demo = await startDemoConsole(['t-hd-4']);
    ({ browser, page } = await openPage(demo.url));
  });

  // The page has menus of its own; the side menu's toggle is the one that controls it.
  const menuToggle = () => page.locator('button[aria-controls="side-menu"]');

  afterAll(async () => {
    await browser?.close();
    await demo?.close();
  });

  it('opens from the keyboard and closes again with Escape', async () => {
    await page.getByRole('region', { name: 'Tavlo Haldor 4', exact: true }).waitFor(WAIT);
    const toggle = menuToggle();
    expect(await toggle.getAttribute('aria-label')).toBe('Open main menu');
    // Enter acts on the focused element, so the toggle takes the focus first.
    await toggle.focus();
    await page.keyboard.press('Enter');
    const menu = page.getByRole('navigation', { name: 'Main menu' });
    await menu.waitFor(WAIT);
    // The menu takes the focus once its configuration entries have loaded.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent?.trim()), WAIT).toBe('Units');
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'hidden', ...WAIT });
    // Escape must hand the focus back to the toggle, whose label identifies it here.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Open main menu');
  });

  it('"Reload" reloads the page, which finds the unit again', async () => {
    await menuToggle().click();
    // The wait is registered before the click, so the load event cannot pass unnoticed.
    const reloaded = page.waitForEvent('load');
    await page.getByRole('navigation', { name: 'Main menu' }).getByRole('button', { name: 'Reload' }).click();
    await reloaded;
    await page.getByRole('region', { name: 'Tavlo Haldor 4', exact: true }).waitFor(WAIT);
    // The reloaded page starts with the menu closed, although it was open when "Reload" was
    // pressed.
    expect(await menuToggle().getAttribute('aria-expanded')).toBe('false');
  });

  it('"Close Management Console" ends the console and says so', async () => {
    await menuToggle().click();
    await page.keyboard.press('ArrowUp');
    // Enter triggers whichever entry has the focus, so the entry is confirmed before the key is
    // pressed.
    expect(await page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('Close Management Console');
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: 'Management Console has closed' }).waitFor(WAIT);
    await page.getByText('You can close this window now.').waitFor(WAIT);
    // The process must end by itself with code 0, not merely show the closing message.
    expect(await demo.exited).toBe(0);
  });
});

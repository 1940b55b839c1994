/*
 * Takes one demo unit's page through four screens in a row and expects axe-core to find no serious
 * or critical violation on each. The console and the page are started once and shared, so the
 * tests depend on their order: the side menu opened by the second is where the third finds its
 * Create button, and the last closes the unit's region to get to the discovery screen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { seriousViolations } from './axe-check.js';
import { startDemoConsole, type DemoConsole } from './demo-console.js';

// axe-core on the screens around the unit page: discovery, the Wi-Fi form,
// the side menu and the configuration dialog.

const WAIT = { timeout: 20_000 };
let demo: DemoConsole;
let page: Page;

beforeAll(async () => {
  demo = await startDemoConsole(['t-cv-4-v33']);
  // seriousViolations adds axe-core as a script tag; bypassCSP keeps a content security policy of
  // the page from blocking it.
  page = await demo.open({ bypassCSP: true, viewport: { width: 1280, height: 800 } });
  await page.locator('section.hub-part-network').getByText('Network status').waitFor(WAIT);
});

afterAll(async () => {
  await demo?.close();
});

const network = () => page.locator('section.hub-part-network');
const menu = () => page.locator('#side-menu');

describe('axe-core on the screens around a unit page', () => {
  it('the Wi-Fi form with its network list open', async () => {
    await network().getByRole('radio', { name: 'Wi-Fi', exact: true }).check();
    await network().locator('.el-select').click();
    await page.getByRole('option', { name: 'Meeting Rooms' }).waitFor(WAIT);
    expect(await seriousViolations(page)).toEqual([]);
    await page.keyboard.press('Escape');
  });

  it('the side menu', async () => {
    await page.locator('button[aria-controls="side-menu"]').click();
    await menu().getByRole('heading', { name: 'Configurations' }).waitFor(WAIT);
    expect(await seriousViolations(page)).toEqual([]);
  });

  it('the configuration dialog', async () => {
    await menu().getByRole('button', { name: 'Create', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Configuration', exact: true });
    await dialog.waitFor(WAIT);
    expect(await seriousViolations(page)).toEqual([]);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'hidden', ...WAIT });
  });

  it('the discovery screen', async () => {
    // The same button opens and closes the menu. It is clicked only while the menu shows, because
    // a click on a closed menu would open it over the page.
    if (await menu().isVisible()) await page.locator('button[aria-controls="side-menu"]').click();
    await page.getByRole('region', { name: 'Tavlo Corvella 4', exact: true }).getByRole('button', { name: 'Close' }).click();
    await page.getByRole('heading', { name: 'Connected devices' }).waitFor(WAIT);
    expect(await seriousViolations(page)).toEqual([]);
  });
});

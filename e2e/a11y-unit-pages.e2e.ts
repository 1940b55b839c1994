/*
 * Checks unit pages with axe-core, one freshly started demo console with a single unit per test.
 * pageOf starts the console and waits until the page shows a known text, openSections unfolds the
 * collapsed parts where a test needs them, and expectClean runs the check at both window sizes.
 * The console is kept in a shared variable so that afterEach can close it even when a test fails
 * halfway.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { seriousViolations } from './axe-check.js';
import { startDemoConsole, type DemoConsole } from './demo-console.js';

// axe-core on the unit page of each layout family, on a locked unit, in the
// system's dark scheme and in the partner edition, at both window sizes the page is laid out for, with
// the page's collapsed sections opened so that their rows are checked too.

const WAIT = { timeout: 20_000 };
const SIZES = [
  { width: 1280, height: 800 },
  { width: 1920, height: 1080 },
];
let demo: DemoConsole | undefined;

afterEach(async () => {
  await demo?.close();
  // Cleared so that a next test failing before its own console has started does not make afterEach
  // close this one a second time.
  demo = undefined;
});

/**
 * waitFor must be the exact text of an element on the page, and its first match counts. A locked
 * unit and the partner edition show other texts than "Details", which is why the caller names it.
 */
async function pageOf(profile: string, waitFor: string, env: NodeJS.ProcessEnv = {}, colorScheme: 'light' | 'dark' = 'light'): Promise<Page> {
  demo = await startDemoConsole([profile], { env });
  const page = await demo.open({ bypassCSP: true, viewport: SIZES[0], colorScheme });
  await page.getByText(waitFor, { exact: true }).first().waitFor(WAIT);
  return page;
}

/** Opens every collapsed section of the page. */
async function openSections(page: Page): Promise<void> {
  // Sets the open property instead of clicking the summaries: a click would fold a section that is
  // already open.
  await page.evaluate(() => {
    for (const details of document.querySelectorAll('details')) details.open = true;
  });
}

async function expectClean(page: Page): Promise<void> {
  for (const size of SIZES) {
    await page.setViewportSize(size);
    expect(await seriousViolations(page)).toEqual([]);
  }
}

describe('axe-core on unit pages', () => {
  it.each([
    ['Corvella 4 family', 't-cv-4-v33'],
    ['default family', 't-cv-3-v19'],
    ['legacy layouts', 't-cv-3-legacy'],
    ['JSON layout', 't-hd-4'],
  ])('%s (%s): no serious or critical violation', async (_family, profile) => {
    const page = await pageOf(profile, 'Details');
    await page.locator('section.hub-part-network').getByText('Network status').waitFor(WAIT);
    await openSections(page);
    await expectClean(page);
  });

  it('a locked unit: the password field has the focus, keeps it after a refused try; no serious or critical violation', async () => {
    const page = await pageOf('t-cv-4-secured', 'Log in to view all details');
    const focusedName = () => page.evaluate(() => document.activeElement?.getAttribute('name'));
    // The keys typed below go to whatever element has the focus, so the test must first see it
    // arrive in the password field.
    await expect.poll(focusedName).toBe('password');
    await page.keyboard.type('not-the-password');
    await page.keyboard.press('Enter');
    await page.getByText('Incorrect password').waitFor(WAIT);
    await expect.poll(focusedName).toBe('password');
    await expectClean(page);
  });

  it('the dark scheme of the system: the dark theme, no serious or critical violation', async () => {
    const page = await pageOf('t-cv-4-v33', 'Details', {}, 'dark');
    await page.locator('section.hub-part-network').getByText('Network status').waitFor(WAIT);
    // Without this check the test would also pass on a page that had stayed light, and the dark
    // colours would go unchecked.
    expect(await page.evaluate(() => document.documentElement.classList.contains('dark'))).toBe(true);
    await openSections(page);
    await expectClean(page);
  });

  it('the partner edition: no serious or critical violation', async () => {
    const page = await pageOf('t-cv-3-v2', 'Communication settings', { TAVLO_APP_OWNER: 'plimo', TAVLO_HIDE_NORVANE: '1' });
    await openSections(page);
    await expectClean(page);
  });
});

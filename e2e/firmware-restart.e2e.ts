import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCloudDemo, type CloudDemo } from './cloud-demo.js';
import { openSignedIn, startUpdate, updatePanel } from './firmware-helpers.js';

// An update seen through from the unit page: the question names the version
// and its notes, the page stays on the unit while it restarts to install the
// firmware, and the panel ends by saying what the unit now runs.
let cloud: CloudDemo;
let page: Page;
const panel = () => updatePanel(page);

beforeAll(async () => {
  cloud = await startCloudDemo(['t-cv-4-v33']);
}, 60_000);

afterAll(async () => {
  await cloud?.close();
});

describe('a firmware update through the unit restart', () => {
  it('asks first, stays on the unit page through the restart, and ends with "Updated to 2.7.0"', async () => {
    page = await openSignedIn(cloud, 'admin@demo.test');
    await panel().getByRole('button', { name: 'Update now' }).waitFor({ timeout: 20_000 });
    const question = await startUpdate(page, 'Update now');
    expect(question).toContain('Update the hub to 2.7.0?');
    expect(question).toContain('Faster switching between inputs.');

    // From here on, note every moment the unit page is not on screen.
    await page.evaluate(() => {
      const w = window as unknown as { pageGone: number };
      w.pageGone = 0;
      setInterval(() => {
        if (!document.querySelector('[data-unit-page]')) w.pageGone += 1;
      }, 50);
    });
    await page.getByText('Restarting to install the update').waitFor({ timeout: 60_000 });
    // The service may hear of the new version before the unit's cable link is back: either may come first.
    await expect.poll(() => page.getByText('Restarting to install the update').count(), { timeout: 60_000 }).toBe(0);
    await panel().getByText('Updated to 2.7.0').waitFor({ timeout: 60_000 });
    expect(await page.evaluate(() => (window as unknown as { pageGone: number }).pageGone)).toBe(0);
    expect(await panel().locator('[data-current-version]').textContent()).toMatch(/^2\.7\.0/);
  }, 150_000);
});

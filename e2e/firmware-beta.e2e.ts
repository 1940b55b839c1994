/*
 * These tests take one virtual unit through a beta update, the component update that follows it,
 * and a return to an older release. They run in order on one signed-in page, each starting from
 * the firmware state the previous one left. Progress is read from the page's update panels, while
 * the downgrade lock is read from the unit itself through `demo.inspect`.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCloudDemo, type CloudDemo } from './cloud-demo.js';
import type { DemoConsole } from './demo-console.js';
import { componentPanel, openSignedIn, planNextJob, startUpdate, updatePanel } from './firmware-helpers.js';

// A beta tester (rules that allow beta firmware of the maker's brand) installs
// a beta whose USB-C controller update fails on one controller, then goes back
// to an older release from the version list, which lifts the unit's downgrade
// lock first.
const SERIAL = 'Q4A1B2C3D4E533';
let demo: DemoConsole;
let cloud: CloudDemo;
let page: Page;
/**
 * A function and not a constant, because `page` is only assigned inside the first test.
 */
const panel = () => updatePanel(page);

beforeAll(async () => {
  cloud = await startCloudDemo(['t-cv-4-v33']);
  demo = cloud.demo;
}, 60_000);

afterAll(async () => {
  await cloud?.close();
});

describe('beta firmware and the version list', () => {
  // The waits inside can add up to 110 seconds (20, 30 and 60), so the limit of 120 lets a slow
  // step fail with its own message.
  it("a beta tester sees the beta of the maker's brand only, and installs it", async () => {
    page = await openSignedIn(cloud, 'beta@demo.test');
    await panel().getByRole('button', { name: 'Update beta' }).waitFor({ timeout: 20_000 });
    expect(await panel().textContent()).toContain('BETA Firmware update available (2.8.1-beta2)');
    const offered = await panel().locator('[data-firmware-select] option').allTextContents();
    // Options without text are dropped first. The comparison then fixes both the releases and
    // their order.
    expect(offered.filter(Boolean)).toEqual(['Tavlo 2.8.1-beta2', 'Tavlo 2.8.0-rc1', 'Tavlo 2.7.0', 'Tavlo 2.5.4']);

    // The failure is planned before the update starts. The next test depends on it.
    await planNextJob(demo, { componentFailure: 1 });
    expect(await startUpdate(page, 'Update beta')).toContain('2.8.1-beta2');
    // A failed read counts as empty text, which does not match, so polling goes on while the panel
    // is being redrawn.
    await expect
      .poll(
        () =>
          panel()
            .locator('[data-update-status]')
            .textContent()
            .catch(() => ''),
        { timeout: 30_000 },
      )
      .toBe('In progress');
    await expect
      .poll(
        () =>
          panel()
            .locator('[data-current-version]')
            .textContent()
            .catch(() => ''),
        { timeout: 60_000 },
      )
      .toMatch(/^2\.8\.1-beta2/);
    // The unit runs the beta now, as its full version says: it is not offered again.
    expect(await panel().textContent()).not.toContain('BETA Firmware update available');
  }, 120_000);

  it('the component update after it shows its phases and ends in failure when a controller fails', async () => {
    const components = componentPanel(page);
    await components.locator('[data-component-status]').waitFor({ timeout: 30_000 });
    // Matches a text such as "Process 1: Validating". Any one of the three phases is enough, since
    // a short one can pass between two reads.
    await expect.poll(() => components.textContent(), { timeout: 20_000 }).toMatch(/Process \d: (Updating|Validating|Starting update)/);
    await components.getByText('System component failed to update.').waitFor({ timeout: 30_000 });
    expect(await components.textContent()).toContain('Failed');
  }, 90_000);

  it('going back to an older release lifts the downgrade lock first, and the unit ends on it', async () => {
    await panel().locator('[data-firmware-select]').selectOption({ label: 'Tavlo 2.5.4' });
    await panel().getByText('Downgrade problems will occur').waitFor();
    await startUpdate(page, 'Update', { exact: true });
    // Bit 26 of the hub word is the lock, and the wait ends when it is clear: 0x04000001 masks to
    // 0x04000000 and keeps waiting, 0x00000001 masks to 0. A missing word also reads as 0.
    await expect.poll(async () => ((await demo.inspect(SERIAL)).words.hub ?? 0) & (1 << 26), { timeout: 20_000 }).toBe(0);
    await expect
      .poll(
        () =>
          panel()
            .locator('[data-current-version]')
            .textContent()
            .catch(() => ''),
        { timeout: 60_000 },
      )
      .toMatch(/^2\.5\.4/);
  }, 120_000);
});

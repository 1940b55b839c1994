/*
 * Drives one unit page in a real browser through a rejected job, a successful update, a component
 * update, and a job queued while the unit is offline. The cases build on each other and must run
 * in order: the first opens the page and signs in, the third leaves the unit on 2.7.0, and the
 * offline case starts from there. Failures and connection loss are arranged outside the page,
 * through the demo cloud's plan for its next job and the console's control commands. The results
 * are then mostly read from the update panel, with the unit's history and the cloud's job list as
 * further evidence.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCloudDemo, type CloudDemo } from './cloud-demo.js';
import type { DemoConsole } from './demo-console.js';
import { componentPanel, openSignedIn, planNextJob, startUpdate, updatePanel } from './firmware-helpers.js';

// Updating a unit's firmware from the unit page as a person would: signed in
// to the demo's local cloud, the user sees a newer version, starts the job and
// watches it until the unit is back on the new firmware. The demo cloud's
// control endpoint plans the failures.
const SERIAL = 'Q4A1B2C3D4E533';
let demo: DemoConsole;
let cloud: CloudDemo;
/**
 * Assigned by the first test, not by the setup hook, so a later test run on its own has no page to
 * work with.
 */
let page: Page;

/**
 * A function, because the page does not exist yet when this line runs.
 */
const panel = () => updatePanel(page);

const bar = () => panel().getByRole('progressbar');
/**
 * A missing value counts as 0, so a bar that has no number yet cannot satisfy the "greater than 0"
 * wait.
 */
const barValue = async () => Number((await bar().getAttribute('aria-valuenow')) ?? 0);
const status = () => panel().locator('[data-update-status]');

beforeAll(async () => {
  // The Corvella 4 the demo cloud knows as the board room's hub.
  cloud = await startCloudDemo(['t-cv-4-v33']);
  demo = cloud.demo;
}, 60_000);

afterAll(async () => {
  // The optional call covers a setup that failed before the demo was assigned.
  await cloud?.close();
});

describe('online firmware update from the unit page', () => {
  it('a signed-in user sees that a newer firmware exists', async () => {
    page = await openSignedIn(cloud, 'admin@demo.test');
    await panel().getByRole('button', { name: 'Update now' }).waitFor({ timeout: 20_000 });
    expect(await panel().textContent()).toContain('Firmware update available (2.7.0)');
    expect(await panel().getByRole('button', { name: 'Update now' }).isEnabled()).toBe(true);
  }, 60_000);

  it('a rejected job shows its reason under "Previous update failed." and "Clear" removes it', async () => {
    // Must come before the update starts, since the plan applies to the next job.
    await planNextJob(demo, { outcome: 'reject' });
    await startUpdate(page, 'Update now');
    await panel().getByText('Previous update failed.').waitFor({ timeout: 40_000 });
    expect(await panel().locator('[data-update-failed]').textContent()).toContain('Failed to update - Hub was unable to complete the firmware update.');
    await panel().getByRole('button', { name: 'Clear' }).click();
    await expect.poll(() => panel().getByText('Previous update failed.').count(), { timeout: 20_000 }).toBe(0);
  }, 90_000);

  it('a signed-in user presses "Update now", watches the bar advance, and sees the unit back on the new version', async () => {
    await startUpdate(page, 'Update now');
    await status().waitFor({ timeout: 15_000 });
    await expect.poll(() => status().textContent(), { timeout: 30_000 }).toBe('In progress');
    await expect.poll(barValue, { timeout: 30_000 }).toBeGreaterThan(0);
    // The first reading is the mark to beat: if it is 20, another 20 keeps the poll waiting and 21
    // ends it.
    const first = await barValue();
    await expect.poll(barValue, { timeout: 30_000 }).toBeGreaterThan(first);
    // After its restart the unit reports the new firmware and the job has succeeded.
    await expect
      .poll(
        () =>
          panel()
            .locator('[data-current-version]')
            .textContent()
            .catch(() => ''),
        { timeout: 60_000 },
      )
      .toMatch(/^2\.7\.0/);
    expect(await panel().getByText('Firmware is up to date').first().isVisible()).toBe(true);
    const unit = await demo.inspect(SERIAL);
    // The job reached the unit over its cloud connection: the console sent it no download.
    expect(unit.history.some((l) => l.startsWith('wget'))).toBe(false);
  }, 120_000);

  it('after the new firmware the Corvella 4 updates its USB-C controllers and the panel shows the outcome', async () => {
    await componentPanel(page).getByText('System component successfully updated.').waitFor({ timeout: 60_000 });
  }, 90_000);

  it('an offline unit gets "Queued", and the job runs when the unit comes online; "Cancel" ends in "Canceled by user"', async () => {
    // Going offline changes what the panel offers, so the wait for the queue button also shows
    // that the page has noticed the lost connection.
    await demo.control(`network ${SERIAL} off`);
    await panel().getByRole('button', { name: 'Queue beta' }).waitFor({ timeout: 20_000 });
    expect(await panel().getByText('The update will be queued and automatically applied when the hub has an Internet connection.').isVisible()).toBe(true);
    await startUpdate(page, 'Queue beta');
    await expect
      .poll(
        () =>
          status()
            .textContent()
            .catch(() => ''),
        { timeout: 20_000 },
      )
      .toBe('Queued');
    await panel().getByRole('button', { name: 'Cancel update' }).click();
    await expect
      .poll(
        () =>
          status()
            .textContent()
            .catch(() => ''),
        { timeout: 20_000 },
      )
      .not.toBe('Queued');
    // The poll above also accepts an empty text, so this one confirms that the status element is
    // really gone.
    await expect.poll(() => status().count(), { timeout: 20_000 }).toBe(0);
    // The callback runs inside the browser, where this module's variables are out of reach; it
    // uses the page's own session storage and origin instead.
    const canceled = await page.evaluate(async () => {
      const key = sessionStorage.getItem('tavlo.key')!;
      const json = { 'Content-Type': 'application/json', 'X-Tavlo-Key': key };
      const login = await fetch('/cloud/demo/api/auth/login', {
        method: 'POST',
        headers: json,
        body: JSON.stringify({ email: 'admin@demo.test', password: 'demo-admin' }),
      });
      const { token } = ((await login.json()) as { data: { token: string } }).data;
      const jobs = await fetch('/cloud/demo/api/firmwareupdates/status/hub-q4?type=ota', { headers: { ...json, Authorization: `Bearer ${token}` } });
      // Takes the last job in the list; an empty list gives undefined, which fails the check
      // below.
      return ((await jobs.json()) as { data: { status: string }[] }).data.at(-1)?.status;
    });
    expect(canceled).toBe('USER_CANCELED');

    // The canceled job will not run, so a second one is queued to show what happens on
    // reconnecting.
    await startUpdate(page, 'Queue beta');
    await expect
      .poll(
        () =>
          status()
            .textContent()
            .catch(() => ''),
        { timeout: 20_000 },
      )
      .toBe('Queued');
    // The network returns only after "Queued" was seen, which proves that the job had been
    // waiting.
    await demo.control(`network ${SERIAL} on`);
    await expect
      .poll(
        () =>
          status()
            .textContent()
            .catch(() => ''),
        { timeout: 30_000 },
      )
      .toBe('In progress');
  }, 120_000);
});

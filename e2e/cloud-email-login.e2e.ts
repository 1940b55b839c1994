/*
 * Runs one browser session against a demo console started with TAVLO_HIDE_NORVANE set to 1,
 * sending a wrong password and then the right one through the same form. The console is started
 * before the test and closed after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cloudFrame as frame, startCloudDemo, type CloudDemo } from './cloud-demo.js';

// The edition without the cloud service has no browser sign-in: its firmware
// frame offers the e-mail log-in instead.
let cloud: CloudDemo;

beforeAll(async () => {
  cloud = await startCloudDemo(['t-cv-3-v19'], { TAVLO_HIDE_NORVANE: '1' });
}, 60_000);

afterAll(async () => {
  // If the start failed, cloud is still undefined; the optional call keeps that first error from
  // being followed by a second one here.
  await cloud?.close();
});

describe('the e-mail log-in of the edition without the cloud service', () => {
  it('refuses a wrong password, then signs in and leaves the sign-in behind', async () => {
    const page = await cloud.demo.open();
    await frame(page).getByText('Unable to access firmware updates.').waitFor({ timeout: 20_000 });
    expect(await frame(page).locator('h2').textContent()).toBe('Firmware update');
    expect(await frame(page).getByRole('button', { name: 'Sign in to Tavlo Norvane' }).count()).toBe(0);

    await frame(page).getByLabel('E-mail').fill('admin@demo.test');
    await frame(page).getByLabel('Password').fill('wrong');
    await frame(page).getByRole('button', { name: 'Log in' }).click();
    await frame(page).getByText('Wrong e-mail or password').waitFor({ timeout: 10_000 });
    expect(await frame(page).getByText('Unable to access firmware updates.').isVisible()).toBe(true);

    // Only the password is typed again, so the log-in succeeds only if the refused attempt left
    // the e-mail in place.
    await frame(page).getByLabel('Password').fill('demo-admin');
    await frame(page).getByLabel('Password').press('Enter');
    // count() answers at once without waiting, so the form's disappearance is polled before the
    // absence checks below.
    await expect.poll(() => frame(page).getByLabel('E-mail').count(), { timeout: 15_000 }).toBe(0);
    expect(await frame(page).getByText('Unable to access firmware updates.').count()).toBe(0);
    // No registration in this edition.
    expect(await frame(page).getByText('Hub registration').count()).toBe(0);
    await page.close();
  });
});

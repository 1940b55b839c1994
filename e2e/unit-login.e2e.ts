/*
 * Logs in to a password-protected unit and then changes its admin setting from the device log
 * menu. The tests share one unit and their order matters: the second opens a new page and expects
 * the switch panel without typing a password, so it builds on the login made by the first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoConsole, type DemoConsole } from './demo-console.js';

// A unit with an administrator password: the page asks for it first.
let demo: DemoConsole;

beforeAll(async () => {
  demo = await startDemoConsole(['t-cv-4-secured']);
});

afterAll(async () => {
  await demo?.close();
});

describe('locked unit', () => {
  it('a wrong password shows "Incorrect password", the right one opens the page', async () => {
    const page = await demo.open();
    await page.getByText('Log in to view all details').waitFor({ timeout: 20_000 });
    // A count of zero would also pass on a page that is still loading, hence the wait for the
    // login text first.
    await expect.poll(() => page.getByText('Switch settings').count()).toBe(0);
    await page.getByText('Troubleshooting').waitFor();
    const field = page.getByLabel('Password', { exact: true });
    await field.fill('not-the-password');
    await field.press('Enter');
    await page.getByText('Incorrect password').waitFor({ timeout: 10_000 });
    await field.fill('Tavlo-Admin-1');
    // The wrong password went in with Enter and this one goes in with the button, so both ways to
    // submit are used.
    await page.getByRole('button', { name: 'Log in' }).click();
    await page.getByText('Switch settings').waitFor({ timeout: 20_000 });
    await expect.poll(() => page.getByText('Log in to view all details').count()).toBe(0);
    await page.close();
  });

  it('"Enable admin always on" asks first; after Enable the unit has it on and the menu then offers to disable it', async () => {
    const page = await demo.open();
    await page.getByText('Switch settings').waitFor({ timeout: 20_000 });
    await page.locator('.tv-unit-page__menu').getByRole('button', { name: 'Open page menu' }).click();
    await page.getByRole('menuitem', { name: 'Toggle device log' }).click();
    const logMenu = page.getByRole('region', { name: 'Device log' }).getByRole('button', { name: 'Open device log menu' });
    await logMenu.click();
    await page.getByRole('menuitem', { name: 'Enable admin always on' }).click();
    const dialog = page.getByRole('dialog', { name: 'Keep admin mode always on' });
    await dialog.waitFor();
    await dialog.getByText('It is only recommended for troubleshooting', { exact: false }).waitFor();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'hidden' });
    await logMenu.click();
    // Finding the same item again after Cancel shows that cancelling left the setting off.
    await page.getByRole('menuitem', { name: 'Enable admin always on' }).click();
    await dialog.getByRole('button', { name: 'Enable' }).click();
    await expect
      .poll(
        async () => {
          // Each round opens the menu afresh, counts without waiting, and closes it with Escape so
          // that the next click opens it again.
          await logMenu.click();
          const offered = await page.getByRole('menuitem', { name: 'Disable admin always on' }).count();
          await page.keyboard.press('Escape');
          return offered;
        },
        { timeout: 15_000 },
      )
      .toBe(1);
    await page.close();
  });
});

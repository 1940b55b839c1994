import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoConsole, type DemoConsole } from './unit-console.e2e-helper.js';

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
    await expect.poll(() => page.getByText('Switch settings').count()).toBe(0);
    await page.getByText('Troubleshooting').waitFor();
    const field = page.getByLabel('Password', { exact: true });
    await field.fill('not-the-password');
    await field.press('Enter');
    await page.getByText('Incorrect password').waitFor({ timeout: 10_000 });
    await field.fill('Tavlo-Admin-1');
    await page.getByRole('button', { name: 'Log in' }).click();
    await page.getByText('Switch settings').waitFor({ timeout: 20_000 });
    await expect.poll(() => page.getByText('Log in to view all details').count()).toBe(0);
    await page.close();
  });
});

/*
 * Walks one page through the whole life of a cloud sign-in: a forged link, a real sign-in, an
 * undone choice, a registration, a spell offline and the sign-out. The tests share the console and
 * the page and must run in the order written, since each starts from the state the one before it
 * left. Besides the page itself, the registration test reads the stored hub record directly from
 * the service.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cloudFrame as frame, startCloudDemo, type CloudDemo } from './cloud-demo.js';

// Signing in from the unit page of the unregistered Corvella 3 of the demo's
// cloud data, registering it, and signing out.
let cloud: CloudDemo;

beforeAll(async () => {
  cloud = await startCloudDemo(['t-cv-3-v19']);
}, 60_000);

afterAll(async () => {
  await cloud?.close();
});

/**
 * The exact name matters: by default Playwright also matches buttons whose names merely contain
 * the word, in any case.
 */
const applyButton = (page: Page) => page.getByRole('button', { name: 'Apply', exact: true });

/** Picks a record in the frame's searchable select by typing part of its title. */
async function pick(page: Page, field: string, title: string): Promise<void> {
  const input = frame(page).getByLabel(field, { exact: true });
  await input.click();
  // Five characters narrow the list without spelling out the title: "Southbank Studios" is
  // searched as "South". The exact option name below then decides which record is taken.
  await input.fill(title.slice(0, 5));
  // Sought in the whole page, not in the frame, because Element Plus by default attaches a
  // select's list outside the field.
  await page.getByRole('option', { name: title, exact: true }).click();
  // Waits for the list to close, so that it cannot cover the next control or mix with the options
  // of a following pick.
  await page.getByRole('option', { name: title, exact: true }).waitFor({ state: 'hidden' });
}

/** The title a select of the frame shows. */
const shownChoice = (page: Page, field: string) =>
  frame(page)
    .locator('.tv-field', { has: page.getByLabel(field, { exact: true }) })
    .locator('.el-select__selected-item:not(.is-hidden)')
    .first()
    .innerText()
    .then((text) => text.trim());

describe('signing in to the cloud from the unit page', () => {
  // Opened by the first test and closed by the last, so a failure midway also affects the tests
  // after it.
  let page: Page;

  it('refuses a forged link with the alert and signs nobody in', async () => {
    page = await cloud.demo.open();
    await frame(page).getByRole('button', { name: 'Sign in to Tavlo Norvane' }).waitFor({ timeout: 20_000 });
    // toBe compares the raw text, so the two spaces before "demo" count.
    await expect.poll(() => frame(page).locator('h2').textContent()).toBe('Tavlo Norvane -  demo');
    // The command itself has to succeed even with this link, because handOver rejects on a
    // non-zero exit; the refusal is expected in the page's alert instead.
    await cloud.handOver('tavlo://auth?code=forged-code&server=demo&state=not-mine');
    const alert = page.getByRole('dialog', { name: 'An external request failed' });
    await alert.waitFor({ timeout: 10_000 });
    await expect.poll(() => alert.textContent()).toContain('Error details: The sign-in link does not belong to a sign-in started in this console');
    expect(await alert.textContent()).toContain('Data: tavlo://auth?code=forged-code&server=demo&state=not-mine');
    // The alert is dismissed so that it does not stand in the way of the next test, which works on
    // the same page.
    await alert.getByRole('button', { name: 'OK' }).click();
    expect(await frame(page).getByRole('button', { name: 'Sign in to Tavlo Norvane' }).isVisible()).toBe(true);
  });

  it('signs in through the browser and the returned link, then the frame shows the unregistered hub', async () => {
    const link = await cloud.signInThroughBrowser(page, 'admin@demo.test');
    await cloud.handOver(link);
    await frame(page).getByRole('heading', { name: 'Hub registration' }).waitFor({ timeout: 15_000 });
    expect(await frame(page).getByText('Register your hub to access it anywhere using Tavlo Norvane.').isVisible()).toBe(true);
    // The same link a second time is refused: its sign-in is finished.
    await cloud.handOver(link);
    // Since the first alert was closed in the test before, a dialog found here belongs to the
    // repeated link.
    await page.getByRole('dialog', { name: 'An external request failed' }).waitFor({ timeout: 10_000 });
    await page.getByRole('dialog', { name: 'An external request failed' }).getByRole('button', { name: 'OK' }).click();
  });

  it('"Undo all changes" takes a chosen account back, leaving nothing to apply', async () => {
    await expect.poll(() => applyButton(page).isDisabled()).toBe(true);
    await pick(page, 'Register to Account', 'Southbank Studios');
    await expect.poll(() => applyButton(page).isDisabled()).toBe(false);
    // Playwright refuses to click a locator that matches several elements, so the first such
    // button is named explicitly.
    await page.getByRole('button', { name: 'Undo all changes' }).first().click();
    await expect.poll(() => applyButton(page).isDisabled()).toBe(true);
    await expect.poll(() => shownChoice(page, 'Register to Account')).toBe('');
  });

  it('registers the hub to an account and a space with a name through Apply, and the service keeps it', async () => {
    await pick(page, 'Register to Account', 'Northwind Offices');
    await pick(page, 'Space', 'Huddle room');
    const name = frame(page).getByLabel('Hub name');
    // The tags are deliberate: the stored name must keep them unchanged, while the page must not
    // turn them into a b element. Both are checked at the end of this test.
    await name.fill('Huddle <b>table</b>');
    await name.press('Enter');
    await expect.poll(() => applyButton(page).isDisabled()).toBe(false);
    await applyButton(page).click();
    await frame(page).getByText('Hub is registered').waitFor({ timeout: 15_000 });
    // Apply going back to disabled shows that no change is left pending after the registration.
    await expect.poll(() => applyButton(page).isDisabled(), { timeout: 10_000 }).toBe(true);
    expect(await frame(page).getByRole('button', { name: 'Huddle room' }).isVisible()).toBe(true);

    // Logs in anew and fetches the record by the hub's hardware id, so the check rests on what the
    // service stored and not on what the frame displays.
    const record = await page.evaluate(async () => {
      const key = sessionStorage.getItem('tavlo.key')!;
      const json = { 'Content-Type': 'application/json;charset=UTF-8', Accept: 'application/json', 'X-Tavlo-Key': key };
      const login = await fetch('/cloud/demo/api/auth/login', {
        method: 'POST',
        headers: json,
        body: JSON.stringify({ email: 'admin@demo.test', password: 'demo-admin' }),
      });
      const { token } = ((await login.json()) as { data: { token: string } }).data;
      const hub = await fetch('/cloud/demo/api/hubs/hwId/Q3C0FFEE001919', { headers: { ...json, Authorization: `Bearer ${token}` } });
      return ((await hub.json()) as { data: Record<string, unknown> }).data;
    });
    // toMatchObject ignores fields not listed here, but arrays must match in full: a second space
    // id would fail the test.
    expect(record).toMatchObject({ accountId: 'acc-north', spaceIds: ['sp-north-huddle'], name: 'Huddle <b>table</b>' });
    // The live data are the unit's, as the service saw them: the console never sends them back.
    expect(record.data).toMatchObject({ online: true });
    // The name is shown as text, never as markup.
    expect(await page.locator('.hub-part-norvane b').count()).toBe(0);
  });

  it('shows only the offline text while the computer is offline', async () => {
    // This cuts off every page of the browser context, so it has to be undone below before the
    // sign-out test can run.
    await page.context().setOffline(true);
    await frame(page).getByText('Connect your computer to the Internet to proceed.').waitFor();
    expect(await frame(page).getByText('Hub registration').count()).toBe(0);
    await page.context().setOffline(false);
    // The registered state has to come back without a reload.
    await frame(page).getByText('Hub is registered').waitFor();
  });

  it('signs out from the side menu', async () => {
    await page.getByRole('button', { name: 'Open main menu' }).click();
    // The wait for the load is set up before the click; the other way round, a quick reload could
    // finish unnoticed and the wait would time out.
    await Promise.all([page.waitForEvent('load'), page.getByRole('button', { name: 'Sign out' }).click()]);
    await frame(page).getByRole('button', { name: 'Sign in to Tavlo Norvane' }).waitFor({ timeout: 20_000 });
    // The reload leaves the menu closed, so it is opened again; otherwise a hidden button would
    // prove nothing about the sign-out.
    await page.getByRole('button', { name: 'Open main menu' }).click();
    expect(await page.getByRole('button', { name: 'Sign out' }).isVisible()).toBe(false);
    await page.close();
  });
});

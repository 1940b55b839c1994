/*
 * Changes settings on the unit page, presses "Apply", and compares what the virtual unit stores
 * and which commands it received before and after. Each test opens its own page, but all share one
 * console and one unit, so stored values carry over from test to test. The undo test, for example,
 * expects the default port 3 that the first test stored. Results are polled, because a click on
 * "Apply" returns before the unit has stored anything.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startDemoConsole, type DemoConsole } from './demo-console.js';
import { applyButton, defaultPort, openUnitPage } from './unit-page-controls.js';

// A Corvella 4 (configuration version 33): change how it switches, press
// "Apply", and read back what the virtual unit stored.
let demo: DemoConsole;
let serial: string;

// Corvella 4 switch word: the default port is bits 0-2.
const DEFAULT_PORT_MASK = 0x7;

/** Bits of `after` that differ from `before`. */
function changedBits(before: number, after: number): number {
  // XOR yields a signed 32-bit number, and `>>> 0` makes it unsigned: 0x80000000 against 0 gives
  // 2147483648 and not a negative value.
  return (before ^ after) >>> 0;
}

beforeAll(async () => {
  demo = await startDemoConsole(['t-cv-4-v33']);
  serial = demo.units[0].serial;
});

afterAll(async () => {
  await demo?.close();
});

const unitPage = () => openUnitPage(demo);

async function pageMenu(page: Page, entry: string) {
  // The entries are looked up by their menu item role once this click has opened the menu.
  await page.locator('.tv-unit-page__menu').getByRole('button', { name: 'Open page menu' }).click();
  await page.getByRole('menuitem', { name: entry }).click();
}

describe('Apply on a virtual unit', () => {
  it('a new default port changes exactly those bits of the stored switch word, and the page shows no change afterwards', async () => {
    const page = await unitPage();
    // This snapshot is the baseline for both the stored words and the length of the command
    // history.
    const before = await demo.inspect(serial);
    // With nothing changed there is nothing to apply, so the button has to be disabled before the
    // first edit.
    await expect.poll(() => applyButton(page).isDisabled()).toBe(true);
    await defaultPort(page, '3').check();
    await expect.poll(() => applyButton(page).isDisabled()).toBe(false);
    await applyButton(page).click();
    // The mask keeps bits 0 to 2, so a word of 0x13 reads as 3. A missing word counts as 0.
    await expect.poll(async () => ((await demo.inspect(serial)).words.switch ?? 0) & DEFAULT_PORT_MASK, { timeout: 15_000 }).toBe(3);
    const after = await demo.inspect(serial);
    // Clearing the mask's bits leaves only unwanted changes: 0x10 to 0x13 differs by 0x3, which
    // becomes 0, while 0x10 to 0x23 would leave 0x30.
    expect(changedBits(before.words.switch ?? 0, after.words.switch ?? 0) & ~DEFAULT_PORT_MASK).toBe(0);
    for (const word of ['hub', 'mtr', 'device', 'usb', 'hw']) expect(after.words[word]).toBe(before.words[word]);
    // New commands are appended to the history, so cutting off its former length leaves those sent
    // since the snapshot.
    const sent = after.history.slice(before.history.length);
    expect(sent.map((line) => line.split(' ')[0])).toEqual(['config', 'set_config']);
    await expect.poll(() => applyButton(page).isDisabled(), { timeout: 10_000 }).toBe(true);
    expect(await defaultPort(page, '3').isChecked()).toBe(true);
    await page.close();
  });

  it('"Undo all changes" brings the unit\'s values back; nothing is sent', async () => {
    const before = await demo.inspect(serial);
    const page = await unitPage();
    await defaultPort(page, '2').check();
    await page.getByRole('button', { name: 'Undo all changes' }).click();
    // Port 3 is the value stored by the previous test, so undoing returns to that and not to the
    // standard setting.
    expect(await defaultPort(page, '3').isChecked()).toBe(true);
    await expect.poll(() => applyButton(page).isDisabled()).toBe(true);
    await defaultPort(page, '4').check();
    await pageMenu(page, 'Undo all changes');
    expect(await defaultPort(page, '3').isChecked()).toBe(true);
    // Equal histories show that neither way of undoing sent a command to the unit.
    expect((await demo.inspect(serial)).history).toEqual(before.history);
    await page.close();
  });

  it('"Use standard settings" and Apply store the standard default port (none)', async () => {
    const page = await unitPage();
    await pageMenu(page, 'Use standard settings');
    expect(await defaultPort(page, 'None').isChecked()).toBe(true);
    await applyButton(page).click();
    // "None" is stored as 0 in the three default port bits.
    await expect.poll(async () => ((await demo.inspect(serial)).words.switch ?? 0) & DEFAULT_PORT_MASK, { timeout: 15_000 }).toBe(0);
    await expect.poll(() => applyButton(page).isDisabled(), { timeout: 10_000 }).toBe(true);
    await page.close();
  });

  it('enabling password protection sends set_config, then set_login with the password', async () => {
    const before = await demo.inspect(serial);
    const page = await unitPage();
    await page.getByText('Security', { exact: true }).click();
    const field = page.getByLabel('Password', { exact: true });
    await field.fill('Tavlo-Admin-2');
    // Enter commits the typed password; the notice about pending protection is awaited before
    // applying.
    await field.press('Enter');
    await page.getByText('Password protection will be enabled for the hub.').waitFor();
    await applyButton(page).click();
    // `set_login` is expected last, so once it shows up the earlier commands are in the history as
    // well.
    await expect.poll(async () => (await demo.inspect(serial)).history.some((l) => l.startsWith('set_login')), { timeout: 15_000 }).toBe(true);
    const after = await demo.inspect(serial);
    const sent = after.history.slice(before.history.length).map((line) => line.split(' ')[0]);
    // Other commands may occur in between and are filtered out; only the order of these three
    // matters.
    expect(sent.filter((w) => ['config', 'set_config', 'set_login'].includes(w))).toEqual(['config', 'set_config', 'set_login']);
    expect(after.history.find((l) => l.startsWith('set_login'))).toBe('set_login Tavlo-Admin-2');
    // Bit 0 of the hub word must be set once protection is on.
    expect((after.words.hub ?? 0) & 1).toBe(1);
    await page.getByText('Password protection is enabled').waitFor({ timeout: 10_000 });
    await expect.poll(() => applyButton(page).isDisabled(), { timeout: 10_000 }).toBe(true);
    await page.close();
  });
});

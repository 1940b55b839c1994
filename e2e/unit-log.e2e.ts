/*
 * Types commands into the device log of one virtual unit and checks the answers, first for plain
 * and raw commands, then for a reset. Both tests use the same unit but open and close their own
 * page through a helper that leaves the log visible whatever the console remembered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoConsole, type DemoConsole } from './demo-console.js';

// A Corvella 3 of configuration version 2: no Wi-Fi, restarts for network changes.
let demo: DemoConsole;

async function pageWithLog() {
  const page = await demo.open();
  await page.getByText('Switch settings').waitFor({ timeout: 20_000 });
  const log = page.getByRole('log', { name: 'Device log' });
  // The console keeps the preference: a page after one that showed the log shows it by
  // itself, once the preference and the panel have loaded.
  const shownByItself = await log.waitFor({ timeout: 5_000 }).then(
    () => true,
    () => false,
  );
  // The menu item is a toggle, so clicking it while the log is already showing would hide it.
  if (!shownByItself) {
    await page.locator('.tv-unit-page__menu').getByRole('button', { name: 'Open page menu' }).click();
    await page.getByRole('menuitem', { name: 'Toggle device log' }).click();
  }
  await log.waitFor();
  return { page, log, command: page.getByLabel('command', { exact: true }) };
}

beforeAll(async () => {
  demo = await startDemoConsole(['t-cv-3-v2']);
});

afterAll(async () => {
  await demo?.close();
});

describe('device log and restart', () => {
  it('shows the unit\'s answer to a command; "raw" sends a line whose answer appears in the log', async () => {
    const { page, log, command } = await pageWithLog();
    await command.fill('state');
    await command.press('Enter');
    await expect.poll(() => log.innerText(), { timeout: 10_000 }).toContain('c3_c0ffee020202');
    await command.fill('raw xyzzy');
    await command.press('Enter');
    // The answer quotes just "xyzzy", which shows that the word "raw" is stripped before the line
    // goes out.
    await expect.poll(() => log.innerText(), { timeout: 10_000 }).toContain('unknown command "xyzzy"');
    await command.fill('reboot');
    await page.getByRole('button', { name: 'Send' }).click();
    await page.getByText('Command does not exist').waitFor();
    await page.close();
  });

  it('"reset" shows the restarting cover and the page comes back', async () => {
    const { page, command } = await pageWithLog();
    await command.fill('reset');
    await command.press('Enter');
    // The cover has to be seen before waiting for it to go: a wait for "detached" passes at once
    // if the restart has not begun.
    await page.getByText('Restarting Hub').waitFor({ timeout: 10_000 });
    await page.getByText('Press and hold the button for 5 seconds.').waitFor();
    await page.getByText('Restarting Hub').waitFor({ state: 'detached', timeout: 30_000 });
    await page.getByText('Switch settings').waitFor();
    await page.close();
  });
});

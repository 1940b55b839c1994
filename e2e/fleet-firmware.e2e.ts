import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cloudFrame, startCloudDemo, type CloudDemo } from './cloud-demo.js';

// Updating the firmware of a room's units from the units table as an
// installer would: signed in to the demo's local cloud, the installer chooses
// the rows, reads how many units go from which version to which (and which
// are left out), starts the jobs and watches each row until its unit is back
// on the new firmware.
const LONG = { timeout: 30_000 };
// Two Corvella 4 on 2.6.1 (the second one plugged in and known to the cloud as the huddle room's hub),
// a Corvella 3 on 1.9.2, and a Haldor 4 the cloud offers no firmware for.
const SECOND = { serial: 'Q4A1B2C3D4E5B7', customid: 'Huddle 2.03' };
let cloud: CloudDemo;
let page: Page;

const table = () => page.locator('table.fleet__table');
const row = (serial: string) => table().locator(`tbody tr[data-serial="${serial}"]`);
const panel = () => page.getByRole('region', { name: 'Update firmware' });
const panelRow = (serial: string) => panel().locator(`tbody tr[data-serial="${serial}"]`);
const cell = (serial: string, which: 'state' | 'result') =>
  panelRow(serial)
    .locator(`[data-job-${which}]`)
    .innerText()
    .catch(() => '');
const serialOf = (product: string) => cloud.demo.units.find((u) => u.product === product && u.serial !== SECOND.serial)?.serial ?? '';

/** Adds a hub record for a serial number as the demo's administrator, through the service's own API. */
async function addHub(hwId: string, name: string): Promise<void> {
  const json = { 'content-type': 'application/json' };
  const login = await fetch(`${cloud.demo.cloud.base}/api/auth/login`, {
    method: 'POST',
    headers: json,
    body: JSON.stringify({ email: 'admin@demo.test', password: 'demo-admin' }),
  });
  const { token } = ((await login.json()) as { data: { token: string } }).data;
  const created = await fetch(`${cloud.demo.cloud.base}/api/hubs`, {
    method: 'POST',
    headers: { ...json, authorization: `Bearer ${token}` },
    body: JSON.stringify({ hwId, name, product: 'T-CV-4', accountId: 'acc-north', spaceIds: ['sp-north-huddle'] }),
  });
  expect(created.status).toBe(201);
}

beforeAll(async () => {
  cloud = await startCloudDemo(['t-cv-4-v33', 't-cv-3-v19', 't-hd-4']);
  await cloud.demo.control(`plug {"profile":"t-cv-4-v33","serial":"${SECOND.serial}","customid":"${SECOND.customid}"}`);
  await addHub(SECOND.serial, 'Huddle room table');
}, 120_000);

afterAll(async () => {
  await cloud?.close();
});

describe('bulk firmware update from the units table', () => {
  it('signs in on one unit’s page, which signs the console in to the units’ server', async () => {
    page = await cloud.demo.open();
    await page.getByRole('heading', { name: 'Units (4)' }).waitFor(LONG);
    await row(serialOf('T-CV-4')).getByRole('button').click();
    await cloudFrame(page).getByRole('button', { name: 'Sign in to Tavlo Norvane' }).waitFor(LONG);
    await cloud.handOver(await cloud.signInThroughBrowser(page, 'admin@demo.test'));
    await cloudFrame(page).getByText('Signed in as').waitFor(LONG);
    await page.locator('.menu-toggle').click();
    await page.locator('#side-menu').getByRole('button', { name: 'Units', exact: true }).click();
    await table().waitFor(LONG);
  }, 90_000);

  it('names the units and versions first, then runs one job per unit until each unit reports the new firmware; the one offered nothing is left out', async () => {
    const [first, corvella3, haldor] = [serialOf('T-CV-4'), serialOf('T-CV-3'), serialOf('T-HD-4')];
    const chosen = [first, SECOND.serial, corvella3, haldor];
    // The table says which units the cloud offers newer firmware for.
    for (const serial of [first, SECOND.serial]) await expect.poll(() => row(serial).innerText(), LONG).toContain('(newer: 2.7.0)');
    await expect.poll(() => row(corvella3).innerText(), LONG).toContain('(newer: 2.0.0)');
    expect(await row(haldor).innerText()).not.toContain('newer');

    for (const serial of chosen) await row(serial).getByRole('checkbox').check();
    await page.getByRole('button', { name: 'Update firmware' }).click();
    const question = panel().getByRole('alertdialog', { name: 'Firmware update' });
    await question.waitFor(LONG);
    const lines = await question.locator('p').allInnerTexts();
    expect(lines.slice(0, 4)).toEqual([
      'Update the firmware of 3 units?',
      '2.6.1 → 2.7.0: 2 units',
      '1.9.2 → 2.0.0: 1 unit',
      'Left out (Firmware is up to date): 1 unit',
    ]);
    expect(await cell(haldor, 'result')).toBe('Firmware is up to date');
    for (const serial of [first, SECOND.serial, corvella3]) expect(await cell(serial, 'state')).toBe('Planned');

    // Every state each row shows on the way, as the page draws it.
    await page.evaluate(() => {
      const seen: Record<string, string[]> = {};
      (window as unknown as { jobStates: typeof seen }).jobStates = seen;
      const note = () => {
        for (const cell of document.querySelectorAll('.bulk-firmware [data-job-state]')) {
          const serial = cell.closest('tr')?.getAttribute('data-serial') ?? '';
          const states = (seen[serial] ??= []);
          const state = cell.textContent?.trim() ?? '';
          if (states.at(-1) !== state) states.push(state);
        }
      };
      new MutationObserver(note).observe(document.querySelector('.bulk-firmware') as Node, { subtree: true, childList: true, characterData: true });
    });
    await question.getByRole('button', { name: 'Update now' }).click();
    await question.waitFor({ state: 'detached', timeout: 10_000 });
    for (const [serial, version] of [
      [first, '2.7.0'],
      [SECOND.serial, '2.7.0'],
      [corvella3, '2.0.0'],
    ]) {
      await expect.poll(() => cell(serial, 'state'), { timeout: 120_000 }).toBe('Completed successfully');
      expect(await cell(serial, 'result')).toBe(`Updated to ${version}`);
    }
    expect(await cell(haldor, 'state')).toBe('Left out');
    // Each row followed its own job by the unit page's job texts, from its setting up to its end.
    const states = await page.evaluate(() => (window as unknown as { jobStates: Record<string, string[]> }).jobStates);
    for (const serial of [first, SECOND.serial, corvella3]) {
      expect(states[serial][0]).toBe('Waiting');
      expect(states[serial]).toContain('Setting up');
      expect(states[serial].at(-1)).toBe('Completed successfully');
    }
    expect([first, SECOND.serial, corvella3].some((serial) => states[serial].includes('In progress'))).toBe(true);
    expect(states[haldor]).toEqual(['Left out']);

    // The units themselves report the new firmware, and the cloud offers them nothing newer.
    for (const [serial, version] of [
      [first, '2.7.0'],
      [SECOND.serial, '2.7.0'],
      [corvella3, '2.0.0'],
    ])
      await expect.poll(() => row(serial).locator('td:nth-child(5)').innerText(), LONG).toBe(version);
    expect(await row(haldor).locator('td:nth-child(5)').innerText()).toBe('1.2.0');
  }, 240_000);
});

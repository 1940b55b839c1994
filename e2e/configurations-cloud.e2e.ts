/*
 * Follows a hub's account and space out of the service into an exported file, then from a second
 * file back into the service. The first test starts the console, signs in, and creates and exports
 * a configuration; the second goes on with the same signed-in page, so the order matters. Both
 * exchange files through one temporary folder, removed at the end.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { cloudFrame as frame, startCloudDemo, type CloudDemo } from './cloud-demo.js';
import { dialog, menu, menuButton, openMenu, withoutFilePickers } from './configuration-menu.js';

// The cloud part of a configuration against the demo's local Norvane service:
// taken from the unit's hub record, shown as its own choice, and applied
// through the hub step of the unit page's Apply.
let cloud: CloudDemo;
const folder = mkdtempSync(join(tmpdir(), 'tavlo-conf-cloud-'));

afterAll(async () => {
  await cloud?.close();
  rmSync(folder, { recursive: true, force: true });
});

async function signedInPage(): Promise<Page> {
  const page = await cloud.demo.open();
  // The pickers are removed from the document now loaded, so this has to follow the opening of the
  // page and be repeated for each new one.
  await withoutFilePickers(page);
  return page;
}

describe('the cloud part of a configuration', () => {
  let page: Page;

  it('is taken from the hub record and shown as its own choice', { timeout: 90_000 }, async () => {
    cloud = await startCloudDemo(['t-cv-4-v33']);
    page = await signedInPage();
    await frame(page).getByRole('button', { name: 'Sign in to Tavlo Norvane' }).waitFor({ timeout: 20_000 });
    await cloud.handOver(await cloud.signInThroughBrowser(page, 'admin@demo.test'));
    await frame(page).getByRole('heading', { name: 'Hub registration' }).waitFor({ timeout: 20_000 });
    // Establishes the starting point: the hub is in "Board room" and not in "Huddle room", which
    // is what lets the second test recognise its change.
    await frame(page).getByText('Board room', { exact: true }).waitFor({ timeout: 15_000 });
    expect(await frame(page).getByText('Huddle room', { exact: true }).isVisible()).toBe(false);

    await menuButton(page, 'Create');
    await dialog(page).getByLabel('Norvane').waitFor();
    expect(await dialog(page).getByLabel('Norvane').isChecked()).toBe(true);
    expect(await dialog(page).getByText('Current device does not have access to Tavlo Norvane.').count()).toBe(0);
    await dialog(page).getByLabel('Name').fill('Board room');
    await dialog(page).getByRole('button', { name: 'Save' }).click();
    // The next steps look up a dialog of the same name, so this one must be gone from the document
    // first.
    await dialog(page).waitFor({ state: 'detached' });

    await openMenu(page);
    await menu(page)
      .getByRole('menuitem', { name: /Board room/ })
      .click();
    // Listening starts before the click, since a download event that fires earlier would be
    // missed.
    const download = page.waitForEvent('download');
    await dialog(page).getByRole('button', { name: 'Export' }).click();
    const file = join(folder, 'board.vkm');
    await (await download).saveAs(file);
    // The file carries the service's ids and not the titles shown: "Board room" is stored as
    // sp-north-board.
    expect(JSON.parse(readFileSync(file, 'utf8'))).toMatchObject({ norvane: { accountId: 'acc-north', spaceIds: ['sp-north-board'] } });
  });

  it('a file holding only the cloud part opens with that choice and reaches the service through Apply', { timeout: 90_000 }, async () => {
    const file = join(folder, 'huddle.vkm');
    // With norvane as the only part in the file, the dialog must offer neither Network nor
    // Settings, as checked below.
    writeFileSync(file, JSON.stringify({ name: 'Huddle', norvane: { accountId: 'acc-north', spaceIds: ['sp-north-huddle'] } }));
    const chooser = page.waitForEvent('filechooser');
    await menuButton(page, 'Open');
    await (await chooser).setFiles(file);
    // The counts of zero that follow do not wait, so the dialog's content has to be there first.
    await dialog(page).getByLabel('Norvane').waitFor();
    expect(await dialog(page).getByLabel('Network').count()).toBe(0);
    expect(await dialog(page).getByLabel('Settings').count()).toBe(0);
    // This Apply only puts the choice on the unit page as a pending change; nothing is announced
    // as applied until the page's own Apply is pressed.
    await dialog(page).getByRole('button', { name: 'Apply' }).click();
    await page.getByRole('status').getByText('Huddle: ready to apply with "Apply"').waitFor();

    // Scoped to the unit page to keep it apart from the dialog's button of the same name.
    await page.locator('.tv-unit-page').getByRole('button', { name: 'Apply', exact: true }).click();
    await page.getByText('Changes applied').waitFor({ timeout: 20_000 });

    // A new page reads the hub from the service.
    const fresh = await signedInPage();
    await frame(fresh).getByRole('heading', { name: 'Hub registration' }).waitFor({ timeout: 20_000 });
    // The account stays acc-north and only the space differs, so seeing "Huddle room" on a page
    // that never opened the file shows that the change reached the service.
    await frame(fresh).getByText('Huddle room', { exact: true }).waitFor({ timeout: 15_000 });
    await fresh.close();
    await page.close();
  });
});

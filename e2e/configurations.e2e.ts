/*
 * These tests drive one browser page against a demo console and carry a configuration from unit to
 * unit: created and saved, exported, imported on a second unit, copied to a third, deleted, and
 * then loaded from hand-written files. They share the page, the exported file and the units
 * plugged so far, so they must run in order. Applying in the configuration dialog only stages
 * values on the unit page. The page's own Apply sends them, and `demo.inspect` then shows what the
 * unit really stores, apart from what the page displays.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync, writeFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { dialog, menu, menuButton, openMenu, withoutFilePickers } from './configuration-menu.js';
import { startDemoConsole, type DemoConsole } from './demo-console.js';
import { defaultPort, openUnitPage } from './unit-page-controls.js';

// Configurations move between virtual Corvella 4 units through the library,
// the clipboard and files. Headless Chromium's file pickers cannot be driven,
// so the pages here go without them: exporting is then a download and opening
// a file input, the console's way for browsers without pickers.
let demo: DemoConsole;
/**
 * Serial number of the unit the console starts with. The first test reads its switch word to show
 * that saving a configuration sends nothing.
 */
let first: string;
/**
 * Temporary folder for the pictures, the exported file and the hand-written files. It is removed
 * with everything in it at the end.
 */
let folder: string;
let PNG_FILE: string;
let SVG_FILE: string;
/** A one-pixel PNG. */
const PNG_BASE64 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

// Corvella 4 switch word: the default port is bits 0-2.
const DEFAULT_PORT_MASK = 0x7;

// `startDemoConsole` resolves only after the first unit report, so `units[0]` can be read straight
// away.
beforeAll(async () => {
  demo = await startDemoConsole(['t-cv-4-v33']);
  first = demo.units[0].serial;
  folder = mkdtempSync(join(tmpdir(), 'tavlo-conf-'));
  PNG_FILE = join(folder, 'room.png');
  SVG_FILE = join(folder, 'room.svg');
  writeFileSync(PNG_FILE, Buffer.from(PNG_BASE64, 'base64'));
  writeFileSync(SVG_FILE, '<svg xmlns="http://www.w3.org/2000/svg"/>');
});

// If the setup failed half way, `demo` or `folder` may still be unset. Both are checked so that
// the cleanup does not raise a second error over the first.
afterAll(async () => {
  await demo?.close();
  if (folder) rmSync(folder, { recursive: true, force: true });
});

async function unitPage(): Promise<Page> {
  const page = await openUnitPage(demo);
  await withoutFilePickers(page);
  return page;
}

/**
 * The dialog has an Apply button too. Looking inside the unit page picks the one that sends to the
 * unit, not the one that only stages.
 */
const applyButton = (page: Page) => page.locator('.tv-unit-page').getByRole('button', { name: 'Apply', exact: true });
/**
 * The wait for the file chooser starts before the menu entry is pressed, because an event that
 * fires before anyone listens is lost. It relies on a page without file pickers, where opening
 * goes through a file input.
 */
async function openFile(page: Page, file: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await menuButton(page, 'Open');
  await (await chooser).setFiles(file);
}

async function addPicture(page: Page, file: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await dialog(page).getByRole('button', { name: 'Add image' }).click();
  await (await chooser).setFiles(file);
}

/**
 * Reads the word from the virtual unit itself, not from the page. A report without a switch word
 * counts as 0, so its port bits read as 0. A serial number the demo does not know makes `inspect`
 * throw.
 */
async function switchWord(serial: string): Promise<number> {
  return (await demo.inspect(serial)).words.switch ?? 0;
}

/** Plugs another virtual unit and gives its serial number once the page shows it. */
async function plugAnother(page: Page, serial: string, name: string): Promise<string> {
  // The serial number and the name are put into the JSON as they are, so neither may contain a
  // quote or a backslash. The call settles with the unit report that answers the line, so a
  // missing serial number fails here at once and not after the 20-second page waits.
  const units = await demo.control(`plug {"profile":"t-cv-4-v33","serial":"${serial}","customid":"${name}"}`);
  if (!units.some((u) => u.serial === serial)) throw new Error('no unit was plugged');
  // The unit that arrives is shown, or, while the page on screen has unapplied changes, announced: then it is opened.
  const shown = page.locator('.hub-part-details').getByText(name);
  const notice = page.getByRole('status').filter({ hasText: `${serial} is ready` });
  // The details and the announcement can both be on screen, and a locator that matches two
  // elements makes `waitFor` throw. `first()` settles on one of them, and the next line then looks
  // at once whether the announcement has to be opened.
  await shown.or(notice).first().waitFor({ timeout: 20_000 });
  if (await notice.isVisible()) await notice.getByRole('button', { name: 'Open' }).click();
  await shown.waitFor({ timeout: 20_000 });
  await page.getByText('Switch settings').waitFor({ timeout: 20_000 });
  return serial;
}

describe('configurations between virtual units', () => {
  // Opened by the first test and closed by the last. Staged changes and the unit on show carry
  // over from one test to the next.
  let page: Page;
  // Path of the exported file, set by the export test and read by the import test.
  let exported: string;

  it('creates a configuration from a Corvella 4 with a changed default port, names it and saves it', async () => {
    page = await unitPage();
    await defaultPort(page, '2').check();
    await menuButton(page, 'Create');
    await dialog(page).waitFor();
    await expect.poll(() => dialog(page).getByRole('button', { name: 'Apply' }).isDisabled()).toBe(true);
    await dialog(page).getByLabel('Name').fill('Room A');
    // A picture of the room; a drawing that is not a picture of the usual kinds is refused.
    await addPicture(page, PNG_FILE);
    // The refused drawing goes in second, so the count below shows both that it was not added and
    // that the picture before it stayed.
    await addPicture(page, SVG_FILE);
    await dialog(page).getByText('Only PNG, JPEG, WebP and GIF pictures of up to 1 MB can be added.').waitFor();
    expect(await dialog(page).locator('.tv-configuration-dialog__thumb img').count()).toBe(1);
    await dialog(page).locator('.tv-configuration-dialog__thumb').first().click();
    await dialog(page).getByRole('button', { name: 'Remove image' }).waitFor();
    await dialog(page).locator('.tv-configuration-dialog__large').getByRole('button', { name: 'Close' }).click();
    await dialog(page).getByRole('button', { name: 'Save' }).click();
    await dialog(page).waitFor({ state: 'detached' });
    await openMenu(page);
    await menu(page)
      .getByRole('menuitem', { name: /Room A/ })
      .waitFor();
    // Nothing went to the unit: the change waits for the page's Apply.
    expect((await switchWord(first)) & DEFAULT_PORT_MASK).not.toBe(2);
  });

  it('exports it and the file holds the configuration without an id', async () => {
    await openMenu(page);
    await menu(page)
      .getByRole('menuitem', { name: /Room A/ })
      .click();
    // The download is awaited before Export is pressed, so a fast download cannot slip past the
    // listener.
    const download = page.waitForEvent('download');
    await dialog(page).getByRole('button', { name: 'Export' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('Room A.vkm');
    exported = join(folder, 'Room A.vkm');
    await file.saveAs(exported);
    await dialog(page).waitFor({ state: 'detached' });
    // The cast only informs the type checker. The expectations below are what verify the content.
    const content = JSON.parse(readFileSync(exported, 'utf8')) as {
      name?: string;
      images?: string[];
      device: { product?: string; configversion?: number; settings: Record<string, unknown> };
    };
    expect(content).not.toHaveProperty('id');
    expect(content.name).toBe('Room A');
    expect(content.device.product).toBe('T-CV-4');
    expect(content.device.configversion).toBe(33);
    expect(content.device.settings.defaultPort).toBe(2);
    // The whole list is compared: the picture comes back byte for byte as a data address, and the
    // refused drawing left no entry.
    expect(content.images).toEqual([`data:image/png;base64,${PNG_BASE64}`]);
  });

  it('imports the file on another Corvella 4, applies it there, and the unit stores the default port', async () => {
    const second = await plugAnother(page, 'Q4A1B2C3D4E601', 'Table 2');
    // Taken before anything is applied, as the base for the comparison at the end. If the port
    // were already 2, the later wait for 2 would pass without any transfer, hence the check that
    // it is not.
    const before = await switchWord(second);
    expect(before & DEFAULT_PORT_MASK).not.toBe(2);
    await openFile(page, exported);
    await dialog(page).getByLabel('Name').waitFor();
    expect(await dialog(page).getByLabel('Name').inputValue()).toBe('Room A');
    await expect.poll(() => dialog(page).getByRole('button', { name: 'Delete' }).isDisabled()).toBe(true);
    await expect.poll(() => dialog(page).getByRole('button', { name: 'Export' }).isDisabled()).toBe(true);
    await dialog(page).getByRole('button', { name: 'Apply' }).click();
    // Only staged: the message says the unit page's Apply sends it.
    await page.getByRole('status').getByText('Room A: ready to apply with "Apply"').waitFor();
    expect(await defaultPort(page, '2').isChecked()).toBe(true);
    await applyButton(page).click();
    // The unit stores the value some time after the click, so its word is read repeatedly. A word
    // of 0x1A gives 0x1A & 0x7 = 2 and ends the wait.
    await expect.poll(async () => (await switchWord(second)) & DEFAULT_PORT_MASK, { timeout: 15_000 }).toBe(2);
    // Only the default port changed in the switch word.
    expect(((await switchWord(second)) ^ before) & ~DEFAULT_PORT_MASK).toBe(0);
  });

  it('copies one unit and pastes into another', async () => {
    // Port 4 is chosen but not applied, so the copy has to take the page's staged value: the
    // second unit itself still stores 2. The unapplied change is also why the next unit may only
    // be announced by `plugAnother`.
    await defaultPort(page, '4').check();
    await menuButton(page, 'Copy');
    await page.getByRole('status').getByText('Copied').waitFor();
    const third = await plugAnother(page, 'Q4A1B2C3D4E602', 'Table 3');
    // Pasting acts on the unit on show, which `plugAnother` has made the third one. Like a file,
    // it only stages the values until Apply is pressed.
    await menuButton(page, 'Paste');
    await page.getByRole('status').getByText('Pasted: ready to apply with "Apply"').waitFor();
    expect(await defaultPort(page, '4').isChecked()).toBe(true);
    await applyButton(page).click();
    await expect.poll(async () => (await switchWord(third)) & DEFAULT_PORT_MASK, { timeout: 15_000 }).toBe(4);
  });

  it('deletes a saved configuration after asking', async () => {
    await openMenu(page);
    await menu(page)
      .getByRole('menuitem', { name: /Room A/ })
      .click();
    await dialog(page).getByRole('button', { name: 'Delete' }).click();
    await page.getByText('The configuration will be permanently deleted. Are you sure?').waitFor();
    await page.getByRole('button', { name: 'Yes' }).click();
    await dialog(page).waitFor({ state: 'detached' });
    await openMenu(page);
    // The menu is counted repeatedly until the entry is gone, so a list that updates a moment
    // after the dialog closes does not fail the test.
    await expect
      .poll(() =>
        menu(page)
          .getByRole('menuitem', { name: /Room A/ })
          .count(),
      )
      .toBe(0);
  });

  it('refuses a file without a part', async () => {
    const file = join(folder, 'empty.vkm');
    // Valid JSON with a name but no `device`, so the refusal comes from the check of the content
    // and not from the JSON parser.
    writeFileSync(file, JSON.stringify({ name: 'Nothing', norvane: { spaceIds: ['x'] } }));
    await openFile(page, file);
    await page.getByText('Failed to load configuration file').waitFor();
    await page.getByText('Error message: Invalid configuration file.').waitFor();
    await page.getByRole('button', { name: 'OK' }).click();
  });

  it('warns before applying a file of another product, and leaves out what this unit cannot take, naming it', async () => {
    const file = join(folder, 'other.vkm');
    // One setting of each kind: `defaultPort` is usable, `autoSwitchDelay` has text the unit
    // cannot take, and `notOnThisUnit` is a name it does not know. Product and version both differ
    // from the unit's, which brings up the warning.
    writeFileSync(
      file,
      JSON.stringify({
        name: 'Old hub',
        device: { product: 'T-CV-3', configversion: 19, settings: { defaultPort: 1, autoSwitchDelay: 'soon', notOnThisUnit: 3 } },
      }),
    );
    const serial = demo.units[demo.units.length - 1].serial;
    // The history is kept from before the file is opened, so that the comparison at the end covers
    // everything done in between.
    const before = await demo.inspect(serial);
    await openFile(page, file);
    await dialog(page).getByRole('button', { name: 'Apply' }).click();
    await page.getByText('Different unit').first().waitFor();
    await page.getByText(/This configuration was made on .*v19; this unit is .*v33/).waitFor();
    // Cancelling the warning must lead back to the open dialog, from where the same configuration
    // can be applied again.
    await page.getByRole('button', { name: 'Cancel' }).click();
    expect(await dialog(page).isVisible()).toBe(true);
    await dialog(page).getByRole('button', { name: 'Apply' }).click();
    await page.getByRole('button', { name: 'Apply anyway' }).click();
    await page.getByText(/Not applied, this unit cannot take them: .*autoSwitchDelay/).waitFor();
    await expect.poll(() => page.getByText(/notOnThisUnit/).count()).toBeGreaterThan(0);
    await page.getByRole('button', { name: 'OK' }).click();
    expect(await defaultPort(page, '1').isChecked()).toBe(true);
    // Nothing reached the unit.
    expect((await demo.inspect(serial)).history).toEqual(before.history);
  });

  it('asks before a file changes the connection type, naming the change, and keeps it when told to', async () => {
    const networkType = (caption: string) => page.getByRole('radiogroup', { name: 'Network type' }).getByLabel(caption, { exact: true });
    expect(await networkType('Ethernet').isChecked()).toBe(true);
    const file = join(folder, 'wifi.vkm');
    writeFileSync(
      file,
      JSON.stringify({
        name: 'On Wi-Fi',
        device: { product: 'T-CV-4', configversion: 33, settings: { useEthernet: false, defaultPort: 3 }, wifi: 'Tavlo-Office', password: 'office-pass' },
      }),
    );
    // Opens the same file and answers the question about the connection. Both answers end in the
    // same ready message, so the callers check the radio buttons to tell them apart.
    const take = async (answer: string) => {
      await openFile(page, file);
      await dialog(page).getByRole('button', { name: 'Apply' }).click();
      await page.getByText('This configuration would also change:').waitFor();
      await page.getByText('Network type: Ethernet → Wi-Fi').waitFor();
      await page.getByRole('button', { name: answer }).click();
      await page.getByRole('status').getByText('On Wi-Fi: ready to apply with "Apply"').waitFor();
    };
    // Keeping goes first because it leaves Ethernet selected, so the second round meets the same
    // change from Ethernet to Wi-Fi. Port 3 is staged even so: the answer holds back only the
    // connection settings.
    await take('Keep them as they are');
    expect(await defaultPort(page, '3').isChecked()).toBe(true);
    expect(await networkType('Ethernet').isChecked()).toBe(true);
    await take('Change them too');
    expect(await networkType('Wi-Fi').isChecked()).toBe(true);
  });

  it('names what it left out of a file, with the labels of the settings', async () => {
    const file = join(folder, 'hostile.vkm');
    // `__proto__` written in an object literal would set the prototype, and `JSON.stringify` would
    // leave it out. It is therefore inserted into the finished text, where parsing turns it into
    // an ordinary key: `"settings":{"__proto__":{"polluted":1},"defaultPort":"two",…`.
    writeFileSync(
      file,
      JSON.stringify({
        name: 'Odd',
        device: { settings: { defaultPort: 'two', hdmiCECControl: false }, product: 'T-CV-4', configversion: 33 },
        images: ['data:text/html;base64,PGI+'],
      }).replace('"defaultPort"', '"__proto__":{"polluted":1},"defaultPort"'),
    );
    await openFile(page, file);
    await page.getByText('Not everything in the file could be read').waitFor();
    await page.getByText('__proto__: a name that is not allowed').waitFor();
    await page.getByText('picture 1: not a PNG, JPEG, WebP or GIF picture of up to 1 MB').waitFor();
    await page.getByRole('button', { name: 'OK' }).click();
    // A fresh object in the page must not have gained the property, which it would inherit if the
    // key had been merged into the shared prototype.
    expect(await page.evaluate(() => ({}) as Record<string, unknown>)).not.toHaveProperty('polluted');
    await dialog(page).getByRole('button', { name: 'Apply' }).click();
    // The value 'two' passes the reading of the file and is refused only when applied. The message
    // uses the label "Default port", not the key `defaultPort`.
    await page.getByText('Not applied, this unit cannot take them: Default port').waitFor();
    await page.getByRole('button', { name: 'OK' }).click();
    await page.close();
  });
});

/*
 * Runs a room of mixed virtual units through the units table and then through one unit's own page,
 * comparing what the browser shows with what the units store and log. One demo, one page and one
 * temporary folder serve the whole run, so selections, settings and unplugged units carry over
 * from test to test. The bulk test removes one unit for good, and later tests use the remaining
 * ones. Tests that open a unit page expect to start from the table, so the one that visits a unit
 * midway returns there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { withoutFilePickers } from './configuration-menu.js';
import { startDemoConsole, type DemoConsole, type InspectedUnit } from './demo-console.js';
import { applyButton, defaultPort } from './unit-page-controls.js';

// A room's worth of units on the units table: its columns from a demo of
// mixed units, sort and filter, a bulk Apply read back from the virtual
// units' stored words (one locked, one unplugged during the run), and the
// change log it leaves.
const ROOM = ['t-cv-4-v33', 't-cv-4-no-antenna', 't-cv-4-weak-wifi', 't-cv-4-secured', 't-hd-4', 't-cv-3-v19:HID'];
/**
 * Fits both Playwright waits and Vitest polls, as both take an object with a timeout.
 */
const LONG = { timeout: 30_000 };
let demo: DemoConsole;
let page: Page;
let folder: string;

const table = () => page.locator('table.fleet__table');
const rows = () => table().locator('tbody tr');
/**
 * Finds a row by serial number rather than by position, so it still holds after sorting or
 * filtering.
 */
const row = (serial: string) => table().locator(`tbody tr[data-serial="${serial}"]`);
/**
 * Reads the serial numbers in the order shown, which the sort test relies on; the index has to
 * follow the table's column order.
 */
const serialColumn = () => rows().locator('td:nth-child(4)').allInnerTexts();
// The serial numbers as the room started (the demo's list of units shrinks when one is unplugged).
let serials: string[] = [];
/**
 * Relies on the demo listing its units in the order of ROOM: 't-hd-4' is at index 4, so it gets
 * serials[4]. A profile missing from ROOM would give undefined.
 */
const serialOf = (profile: string) => serials[ROOM.indexOf(profile)];

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'tavlo-fleet-'));
  demo = await startDemoConsole(ROOM);
  serials = demo.units.map((u) => u.serial);
  page = await demo.open();
  await withoutFilePickers(page);
  await page.getByRole('heading', { name: `Units (${ROOM.length})` }).waitFor(LONG);
}, 120_000);

afterAll(async () => {
  await demo?.close();
  // The folder is unset if setup failed before creating it.
  if (folder) rmSync(folder, { recursive: true, force: true });
});

describe('the units table', () => {
  it('starts the console with more than one unit and shows each unit in its columns', async () => {
    await expect.poll(() => rows().count(), LONG).toBe(ROOM.length);
    const secured = serialOf('t-cv-4-secured');
    await expect.poll(() => row(secured).innerText(), LONG).toContain('Locked');
    expect(await row(serialOf('t-cv-3-v19:HID')).innerText()).toContain('HID bridge');
    expect(await row(serialOf('t-cv-4-v33')).innerText()).toContain('USB serial');
    expect(await row(serialOf('t-cv-4-v33')).innerText()).toContain(demo.units[0].path);
    expect(await row(serialOf('t-cv-4-v33')).innerText()).toContain('Ready');
    // The current address, which a unit reports only when asked.
    await expect.poll(() => row(serialOf('t-cv-4-v33')).locator('td:nth-child(7)').innerText(), LONG).toMatch(/^Ethernet\s+\d{1,3}(\.\d{1,3}){3} · Online$/);
    // Both sides are sorted, so this compares which units are listed and not their order.
    await expect.poll(async () => (await serialColumn()).sort(), LONG).toEqual(demo.units.map((u) => u.serial).sort());
  });

  it('sorts by a column both ways and filters by words and by state', async () => {
    await table().getByRole('button', { name: 'Serial number' }).click();
    const up = await serialColumn();
    // The numeric option compares runs of digits as numbers, so A9 comes before A10. Sorting a
    // copy keeps the order that was read from the page for the comparison.
    expect(up).toEqual([...up].sort((a, b) => a.localeCompare(b, 'en', { numeric: true })));
    await table().getByRole('button', { name: 'Serial number' }).click();
    expect(await serialColumn()).toEqual([...up].reverse());

    await page.getByRole('searchbox', { name: 'Filter units' }).fill('basement');
    await expect.poll(serialColumn).toEqual([serialOf('t-cv-4-weak-wifi')]);
    // The word filter is emptied before the state filter is tried, so that the second result comes
    // from the state alone.
    await page.getByRole('searchbox', { name: 'Filter units' }).fill('');
    await page.getByRole('combobox', { name: 'State' }).selectOption('Locked');
    await expect.poll(serialColumn).toEqual([serialOf('t-cv-4-secured')]);
    await page.getByRole('combobox', { name: 'State' }).selectOption('');
    await expect.poll(() => rows().count()).toBe(ROOM.length);
  });

  it('opens a unit from its row, and the side menu leads back', async () => {
    await row(serialOf('t-cv-4-v33')).getByRole('button').click();
    await page.getByText('Switch settings').waitFor(LONG);
    await page.locator('.menu-toggle').click();
    await page.locator('#side-menu').getByRole('button', { name: 'Units', exact: true }).click();
    await table().waitFor(LONG);
  });

  it('applies a configuration file to the chosen units: preview, then the run, read back from the units; a locked one is left out and one unplugged fails', async () => {
    // The order matters further down: open holds positions 0 to 2 of chosen and the locked unit
    // position 3, and the snapshots in before use the same positions.
    const open = ['t-cv-4-v33', 't-cv-4-no-antenna', 't-cv-4-weak-wifi'].map(serialOf);
    const secured = serialOf('t-cv-4-secured');
    const chosen = [...open, secured];
    for (const serial of chosen) await row(serial).getByRole('checkbox').check();
    const before = await Promise.all(chosen.map((serial) => demo.inspect(serial)));

    const file = join(folder, 'room.vkm');
    writeFileSync(
      file,
      JSON.stringify({
        name: 'Room',
        device: { product: 'T-CV-4', configversion: 33, settings: { defaultPort: 3, buttonDisabled: [true, false, false, false] } },
      }),
    );
    await page.getByRole('button', { name: 'Apply a configuration' }).click();
    // The wait is set up before the click, and awaited after it, because the event could otherwise
    // fire with nobody listening.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Open a file' }).click();
    await (await chooser).setFiles(file);

    const preview = page.getByRole('list', { name: 'Preview' });
    for (const serial of open) await expect.poll(() => preview.locator(`li[data-serial="${serial}"]`).innerText(), LONG).toMatch(/Default port: \d → 3/);
    expect(await preview.locator(`li[data-serial="${secured}"]`).innerText()).toContain('Needs its administrator password');
    // Nothing is sent before the run.
    expect(await Promise.all(chosen.map(async (serial) => (await demo.inspect(serial)).words))).toEqual(before.map((u) => u.words));

    // One unit goes away as the run starts.
    const gone = open[2];
    // Unplugged after the preview was read, so the unit is still among the chosen ones when the
    // run reaches it.
    await demo.control(`unplug ${gone}`);
    await page.getByRole('button', { name: 'Apply to the units' }).click();
    for (const serial of open.slice(0, 2)) await expect.poll(() => preview.locator(`li[data-serial="${serial}"]`).innerText(), LONG).toContain('Applied');
    await expect.poll(() => preview.locator(`li[data-serial="${gone}"]`).innerText(), LONG).toContain('Failed');

    expect(await preview.locator(`li[data-serial="${gone}"]`).innerText()).toContain('The unit was unplugged');
    // The applied units keep the default port in their switch word and the disabled buttons in their device word,
    // and nothing else moves; the locked one is untouched.
    const [a, b, locked] = await Promise.all([open[0], open[1], secured].map((serial) => demo.inspect(serial)));
    // Names the stored words that differ between two snapshots, sorted so the result can be
    // compared with a fixed list. A new default port and a newly disabled button give ['device',
    // 'switch'].
    const moved = (now: InspectedUnit, then: InspectedUnit) =>
      Object.keys(now.words)
        .filter((w) => now.words[w] !== then.words[w])
        .sort();
    expect(moved(a, before[0])).toEqual(['device', 'switch']);
    expect(moved(b, before[1])).toEqual(['device', 'switch']);
    // Index 3 is the locked unit's earlier snapshot.
    expect(moved(locked, before[3])).toEqual([]);
    await page.getByRole('button', { name: 'Close', exact: true }).first().click();
    // The log has to be unfolded first, since innerText leaves out text that is not rendered.
    await page.locator('details.fleet__log summary').click();
    const log = page.locator('details.fleet__log');
    for (const serial of open.slice(0, 2)) await expect.poll(() => log.innerText(), LONG).toContain(serial);
    expect(await log.innerText()).toMatch(/Default port: \d → 3/);
    expect(await log.innerText()).toContain('bulk');
  });

  it('restarts the chosen units that are ready and not locked, says how many, and they come back', async () => {
    const restarted = ['t-cv-4-v33', 't-hd-4'].map(serialOf);
    const secured = serialOf('t-cv-4-secured');
    const all = page.getByRole('checkbox', { name: 'Select all units' });
    // Everything off, then the two units and the locked one.
    await all.check();
    // The earlier test may have left some rows chosen. Unchecking a box that already reads as
    // unchecked does nothing, so the box is checked first and then cleared.
    await all.uncheck();
    for (const serial of [...restarted, secured]) await row(serial).getByRole('checkbox').check();
    // The history lengths mark where each unit's log stood before the restart: with 12 lines now,
    // slice(12) later shows just the new ones.
    const before = await Promise.all(restarted.map(async (serial) => (await demo.inspect(serial)).history.length));
    await page.locator('.fleet__actions').getByRole('button', { name: 'Restart', exact: true }).click();
    const question = page.getByRole('alertdialog', { name: 'Restart' });
    // Three rows are chosen but two are counted, because the locked unit is left out.
    expect(await question.innerText()).toContain('Restart units: 2');
    await question.getByRole('button', { name: 'Restart', exact: true }).click();
    await page.getByRole('status').filter({ hasText: 'Restarted: 2 / 2' }).waitFor(LONG);
    const stateOf = (serial: string) => row(serial).locator('td:last-child').innerText();
    // The units are watched side by side because "Restarting" is a passing state; waiting for one
    // to finish first could miss it on the other.
    await Promise.all(
      restarted.map(async (serial, i) => {
        await expect.poll(async () => (await demo.inspect(serial)).history.slice(before[i]), LONG).toContainEqual(expect.stringMatching(/^reset/));
        await expect.poll(() => stateOf(serial), LONG).toBe('Restarting');
        // Counts only after "Restarting" was seen, otherwise the "Ready" from before the restart
        // would pass.
        await expect.poll(() => stateOf(serial), { timeout: 60_000 }).toBe('Ready');
      }),
    );
    expect((await demo.inspect(secured)).history.some((line) => line.startsWith('reset'))).toBe(false);
  });
});

describe('the unit page', () => {
  it('lists exactly what Apply will send with an undo each, applies it, logs it, and finds a setting', async () => {
    const serial = serialOf('t-cv-4-no-antenna');
    await row(serial).getByRole('button').click();
    await page.getByText('Switch settings').waitFor(LONG);
    const changes = page.getByRole('list', { name: 'Changes' });
    const radios = page.locator('[data-control="DefaultPort"] label');
    // The checked states and the captions are read in the same order, so an index in one fits the
    // other.
    const states = await radios.locator('input').evaluateAll((all) => all.map((i) => (i as HTMLInputElement).checked));
    const captions = await radios.allTextContents();
    // Picks the first port that is not the current one, so checking it makes a real change. With
    // the third port on, the states are false, false, true, false and index 0 is taken.
    const pick = captions[states.findIndex((on) => !on)].trim();
    await defaultPort(page, pick).check({ force: true });
    await expect.poll(() => changes.innerText(), LONG).toMatch(/^Default port: \d → \d$/);
    // Its own undo takes it back: nothing left for Apply.
    await changes.getByRole('button', { name: 'Undo Default port' }).click();
    // The list element itself disappears when no change is left, hence a count of 0 and not an
    // empty text.
    await expect.poll(() => changes.count(), LONG).toBe(0);
    expect(await applyButton(page).isDisabled()).toBe(true);

    await defaultPort(page, pick).check({ force: true });
    const listed = await changes.innerText();
    // Taken right before Apply, so that earlier writes to this unit, such as the bulk run's, stay
    // out of the comparison.
    const before = (await demo.inspect(serial)).history.length;
    await applyButton(page).click();
    // Waiting for the list to empty lets Apply finish before the unit's history is read.
    await expect.poll(() => changes.count(), LONG).toBe(0);
    const sent = (await demo.inspect(serial)).history.slice(before).filter((line) => line.startsWith('set_'));
    // What was listed is what went out: one settings write, nothing else.
    expect(sent.map((line) => line.split(' ')[0])).toEqual(['set_config']);
    const log = page.locator('details.tv-change-log');
    await log.locator('summary').click();
    await expect.poll(() => log.innerText(), LONG).toContain(listed.trim());
    // Changes made here are marked "page" in the log, where the bulk run's entries say "bulk".
    expect(await log.innerText()).toContain('page');

    const find = page.getByRole('searchbox', { name: 'Find a setting' });
    const all = await page.locator('.tv-setting-row:visible').count();
    // The mixed case checks that the search ignores capitals.
    await find.fill('DEFAULT port');
    await expect.poll(() => page.locator('.tv-setting-row:visible').count(), LONG).toBeLessThan(all);
    const labels = await page
      .locator('.tv-setting-row:visible .tv-setting-row__label')
      .evaluateAll((els) => els.map((e) => `${e.textContent} ${e.getAttribute('title') ?? ''}`.toLowerCase()));
    // Without this check an empty result would pass the loop below unnoticed.
    expect(labels.length).toBeGreaterThan(0);
    // Both words must occur, in either order. The group with \n lets the match run across line
    // breaks, which a plain dot does not.
    for (const label of labels) expect(label).toMatch(/default(.|\n)*port|port(.|\n)*default/);
    expect(await page.locator('[data-control="DefaultPort"]').isVisible()).toBe(true);
    await find.fill('no such setting at all');
    await page.getByText('No setting matches the words.').waitFor(LONG);
    await find.fill('');
    // Emptying the search must bring back as many rows as were counted before it.
    await expect.poll(() => page.locator('.tv-setting-row:visible').count(), LONG).toBe(all);
  });
});

/*
 * Edits settings in a browser page and compares what virtual units store before and after Apply.
 * Each test gets its own console and page from consoleWith, changes rows by their control names,
 * calls apply, then polls inspect until the stored values match. The Haldor 4 is compared as JSON,
 * the Corvella 4 as packed words that cv4Settings decodes. The tests share one module-level
 * console, which consoleWith closes before starting the next, so they must run one after another.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { CONFIG_WORDS, CORVELLA4_LAYOUTS, decodeWord, type FieldGroup } from '../src/protocol/layouts/tables.js';
import { startDemoConsole, type DemoConsole, type InspectedUnit } from './demo-console.js';
import { applyButton, chooseIn, rowOf } from './unit-page-controls.js';

// The system settings of a Haldor 4 and a Corvella 4, and the partner
// edition's single settings page, used as a person would: change settings,
// press "Apply", and read back what the virtual unit stored.

const SHORT = { timeout: 10_000 };
const STORED = { timeout: 15_000 };
let demo: DemoConsole | undefined;

afterAll(async () => {
  await demo?.close();
});

/**
 * Replaces the running console with one that holds a single unit of the given profile. The text to
 * wait for is matched whole, and first() keeps the wait valid when the same words stand in several
 * places. Tests start editing only after this returns, when the expected panel is on screen.
 */
async function consoleWith(profile: string, waitFor: string, env: NodeJS.ProcessEnv = {}): Promise<{ demo: DemoConsole; page: Page; serial: string }> {
  await demo?.close();
  demo = await startDemoConsole([profile], { env });
  const page = await demo.open();
  await page.getByText(waitFor, { exact: true }).first().waitFor({ timeout: 20_000 });
  return { demo, page, serial: demo.units[0].serial };
}

/**
 * The pattern is anchored at both ends, so port 2 finds a label reading "2" but not one reading
 * "12"; white space around the figure is allowed.
 */
const portBox = (page: Page, control: string, port: number) =>
  rowOf(page, control)
    .locator('label.tv-choice')
    .filter({ hasText: new RegExp(`^\\s*${port}\\s*$`) })
    .locator('input');

/** Types a figure into a row's number field and commits it with Enter. */
async function enterNumber(page: Page, control: string, value: number): Promise<void> {
  const field = rowOf(page, control).locator('input[type="number"]');
  await field.click();
  await field.fill(String(value));
  await field.press('Enter');
}

async function apply(page: Page): Promise<void> {
  // The button must become enabled first, which also shows that the page counted the preceding
  // edits as a change.
  await expect.poll(() => applyButton(page).isDisabled(), SHORT).toBe(false);
  await applyButton(page).click();
}

/** A Corvella 4 v33's stored settings, decoded from its words. */
function cv4Settings(unit: InspectedUnit): Record<string, unknown> {
  const layout = CORVELLA4_LAYOUTS[33];
  // Groups the layout lacks are skipped, and a word the unit doesn't report is decoded as 0. The
  // groups merge into one flat object, so a name present in two groups would keep the later value.
  return Object.assign(
    {},
    ...CONFIG_WORDS.flatMap(({ group }) => (layout[group] ? [decodeWord(layout[group] as FieldGroup, unit.words[group] ?? 0).settings] : [])),
  ) as Record<string, unknown>;
}

describe('system settings and the partner page on virtual units', () => {
  it('Haldor 4: static power per port, a charging protocol and the LEDs off reach the stored JSON', async () => {
    const { demo: d, page, serial } = await consoleWith('t-hd-4', 'System settings');
    const before = (await d.inspect(serial)).json ?? {};
    await chooseIn(page, 'PowerBalancingMode', 'Static - Manual control');
    await expect.poll(() => rowOf(page, 'PowerAllocation').innerText(), SHORT).toContain('Current total: 240 of 240');
    await enterNumber(page, 'PowerStatic1', 20);
    // The other ports now leave 100 W for port 2; more is cut down to that.
    await enterNumber(page, 'PowerStatic2', 130);
    // The budget is 240 W: 240 - 20 - 60 - 60 = 100, so the 130 typed above becomes 100 and the
    // total is full again.
    await expect.poll(() => rowOf(page, 'PowerStatic2').locator('input').inputValue(), SHORT).toBe('100');
    await expect.poll(() => rowOf(page, 'PowerAllocation').innerText(), SHORT).toContain('Current total: 240 of 240');
    await rowOf(page, 'DisableLeds').getByRole('switch').check({ force: true });
    await page.locator('section.hub-part-system summary', { hasText: 'Advanced settings' }).click();
    await rowOf(page, 'ChargingProtocols').getByLabel('SPR', { exact: true }).uncheck();
    // EPR is never clicked here, yet it must be off once SPR is; the stored chargingprotocols
    // below must agree.
    expect(await rowOf(page, 'ChargingProtocols').getByLabel('EPR', { exact: true }).isChecked()).toBe(false);
    // Without a signed-in administrator of the unit's server there is no over-temperature row.
    expect(await rowOf(page, 'TempManagement').count()).toBe(0);
    await apply(page);
    // Spreading the earlier JSON makes the comparison cover the keys that weren't edited too: a
    // side effect on one of them fails the test.
    const expected = {
      ...before,
      powerbalancingmode: 'static',
      powerstatic: [20, 100, 60, 60],
      disableleds: true,
      chargingprotocols: { SPR: false, EPR: false, PPS: true, LQC: true },
    };
    await expect.poll(async () => (await d.inspect(serial)).json, STORED).toEqual(expected);
    await expect.poll(() => applyButton(page).isDisabled(), SHORT).toBe(true);
    await page.close();
  });

  it('Corvella 4 v33: a new distribution mode changes only its bits of the usb word', async () => {
    const { demo: d, page, serial } = await consoleWith('t-cv-4-v33', 'System settings');
    const before = await d.inspect(serial);
    // Pins the starting value, so that reading 2 later proves a change and not a value that was
    // there already.
    expect(cv4Settings(before).usbPowerDistributionMode).toBe(1);
    await chooseIn(page, 'PowerBalancingMode', 'Fair share');
    expect(await rowOf(page, 'PowerAllocation').count()).toBe(0);
    await apply(page);
    await expect.poll(async () => cv4Settings(await d.inspect(serial)).usbPowerDistributionMode, STORED).toBe(2);
    const after = await d.inspect(serial);
    const field = CORVELLA4_LAYOUTS[33].usb?.usbPowerDistributionMode;
    const bits = field ? (field.mask << field.pos) >>> 0 : 0;
    // XOR leaves the bits that changed, and ~bits removes those the setting owns, so anything left
    // belongs to another setting. With a mask of 3 at position 4, for example, bits is 0x30; going
    // from 0x10 to 0x20 changes 0x30, which leaves 0. The >>> 0 turns JavaScript's signed 32-bit
    // result into an unsigned one.
    expect((((before.words.usb ?? 0) ^ (after.words.usb ?? 0)) & ~bits) >>> 0).toBe(0);
    for (const word of ['hub', 'switch', 'mtr', 'device', 'hw']) expect(after.words[word]).toBe(before.words[word]);
    await expect.poll(() => applyButton(page).isDisabled(), SHORT).toBe(true);
    await page.close();
  });

  it('partner edition: one settings page; a disabled button stops its port switching, "Update" brings the edition values', async () => {
    const { demo: d, page, serial } = await consoleWith('t-cv-4-v33', 'Button settings', { TAVLO_APP_OWNER: 'plimo', TAVLO_HIDE_NORVANE: '1' });
    expect(await page.locator('section.hub-part-switch, section.hub-part-system').count()).toBe(0);
    const before = cv4Settings(await d.inspect(serial));
    const settings = page.locator('section.hub-part-plimo-settings');
    await settings.locator('summary', { hasText: 'Button settings' }).click();
    await portBox(page, 'ButtonDisabled', 2).check();
    await settings.locator('summary', { hasText: 'Switch settings' }).click();
    // Nobody touched this box: disabling the button of port 2 has to clear it.
    await expect.poll(() => portBox(page, 'AutoSwitchPorts', 2).isChecked(), SHORT).toBe(false);
    const notice = settings.locator('.tv-partner-defaults');
    await notice.getByText('Current firmware requires an update to function according to the user manual.').waitFor(SHORT);
    const update = notice.getByRole('button', { name: 'Update' });
    await update.click();
    await expect.poll(() => update.isDisabled(), SHORT).toBe(true);
    await apply(page);
    // Index 1 stands for port 2 in both arrays. The last four settings get no edit of their own in
    // this test, so a change in them can only come with "Update".
    const expected = {
      buttonDisabled: [false, true, false, false],
      autoSwitchPorts: [true, false, true, true],
      shareNetwork: true,
      shareNetworkSpeed: true,
      tysel8io: true,
      adminType: true,
    };
    const picked = async () => {
      const now = cv4Settings(await d.inspect(serial));
      return Object.fromEntries(Object.keys(expected).map((k) => [k, now[k]]));
    };
    await expect.poll(picked, STORED).toEqual(expected);
    // The poll above looks at the expected keys only; this reading checks that the other decoded
    // settings kept their values.
    expect(cv4Settings(await d.inspect(serial))).toEqual({ ...before, ...expected });
    // The unit's report ends the change and the notice with it.
    await expect.poll(() => applyButton(page).isDisabled(), SHORT).toBe(true);
    await expect.poll(() => notice.count(), SHORT).toBe(0);
    await page.close();
  });
});

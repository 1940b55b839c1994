/*
 * Changes UC, video and USB settings on the page of a virtual unit and checks, down to single
 * bits, what the unit stores. Each test opens a fresh console with consoleWith, reads the unit
 * before editing, makes its choices, and hands that first reading with the expected settings to
 * applyAndCheck. Decoding runs from layoutOf, which picks the bit layout for the profile, through
 * words to settingsOf and strayBits. The console is shared by the module and replaced by each
 * test, so tests can't run side by side.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  CONFIG_WORDS,
  CORVELLA4_LAYOUTS,
  DEFAULT_LAYOUTS,
  FRAMED_LEGACY_LAYOUT,
  decodeWord,
  type ConfigLayout,
  type FieldGroup,
} from '../src/protocol/layouts/tables.js';
import { builtInProfile } from '../src/simulator/profiles.js';
import type { UnitProfile } from '../src/simulator/profile.js';
import { startDemoConsole, type DemoConsole, type InspectedUnit } from './demo-console.js';
import { chooseIn, rowOf } from './unit-page-controls.js';

// The UC system, video and USB panels on virtual units, used as a person
// would: change the settings, press "Apply", and read back what the unit
// stored: exactly the bits of the changed settings differ.

const SHORT = { timeout: 10_000 };
let demo: DemoConsole | undefined;

afterAll(async () => {
  await demo?.close();
});

/**
 * Closes the previous test's console before starting the next. The returned profile is the
 * built-in definition, not a reading of the unit: its family and configversion choose the layout,
 * and its serial is what the tests pass to inspect.
 */
async function consoleWith(profile: string): Promise<{ demo: DemoConsole; page: Page; profile: UnitProfile }> {
  await demo?.close();
  demo = await startDemoConsole([profile]);
  const page = await demo.open();
  await page.getByText('UC system settings').waitFor({ timeout: 20_000 });
  return { demo, page, profile: builtInProfile(profile) as UnitProfile };
}

const applyButton = (page: Page) => page.getByRole('button', { name: 'Apply', exact: true });

/**
 * The caption becomes part of a pattern anchored at both ends, so "Off" doesn't match a longer
 * label. Only parentheses are escaped; other characters with a meaning in patterns keep that
 * meaning.
 */
const radio = (page: Page, control: string, caption: string): Locator =>
  rowOf(page, control)
    .locator('label.tv-choice')
    .filter({ hasText: new RegExp(`^\\s*${caption.replace(/[()]/g, '\\$&')}\\s*$`) })
    .locator('input');

/** Types a millisecond figure into a delay row's field and commits it with Enter. */
async function enterDelay(page: Page, control: string, ms: number): Promise<void> {
  const field = rowOf(page, control).locator('input[type="number"]');
  await field.click();
  await field.fill(String(ms));
  await field.press('Enter');
}

/**
 * Picks the layout with the highest version number not above the given one, since a layout stays
 * in force until a newer one replaces it. With keys 10, 20 and 33, for example, version 25 gets
 * layout 20. At least one key must be at or below the version.
 */
function newest(layouts: Record<number, ConfigLayout>, version: number): ConfigLayout {
  return layouts[
    Math.max(
      ...Object.keys(layouts)
        .map(Number)
        .filter((k) => k <= version),
    )
  ];
}

function layoutOf(profile: UnitProfile): ConfigLayout {
  if (profile.family === 'framed') return FRAMED_LEGACY_LAYOUT;
  // A profile without a configuration version counts as version 0, and every family other than
  // framed and corvella4 reads the default layouts.
  return profile.family === 'corvella4' ? newest(CORVELLA4_LAYOUTS, profile.configversion ?? 0) : newest(DEFAULT_LAYOUTS, profile.configversion ?? 0);
}

/** The stored words by group, with the field group each is decoded by. */
function words(profile: UnitProfile, unit: InspectedUnit): { group: string; fields: FieldGroup; word: number }[] {
  const layout = layoutOf(profile);
  // A framed unit keeps its settings in one legacy word, presented here as a single group so that
  // the callers need no special case.
  if (profile.family === 'framed') return [{ group: 'config', fields: layout.config ?? {}, word: unit.legacyWord ?? 0 }];
  // A group counts only if the layout describes it and the unit reports its word; otherwise its
  // settings are absent from the result, not decoded from 0.
  return CONFIG_WORDS.flatMap(({ group }) =>
    layout[group] && unit.words[group] !== undefined ? [{ group, fields: layout[group] as FieldGroup, word: unit.words[group] ?? 0 }] : [],
  );
}

function settingsOf(profile: UnitProfile, unit: InspectedUnit): Record<string, unknown> {
  return Object.assign({}, ...words(profile, unit).map(({ fields, word }) => decodeWord(fields, word).settings)) as Record<string, unknown>;
}

/** Only the bits of the named settings differ between the two readings. */
function strayBits(profile: UnitProfile, before: InspectedUnit, after: InspectedUnit, names: string[]): Record<string, number> {
  const now = words(profile, after);
  const out: Record<string, number> = {};
  for (const { group, fields, word } of words(profile, before)) {
    let allowed = 0;
    // A setting lives in one group's fields, so names this group doesn't have are passed over and
    // add nothing to the permitted bits.
    for (const name of names) if (fields[name]) allowed |= fields[name].mask << fields[name].pos;
    // For example, with a permitted field of mask 7 at position 4 (0x70), a word going from 0x10
    // to 0x41 changed in 0x51; taking away 0x70 leaves 0x01, which is reported under the group's
    // name. An empty result means no stray change.
    const stray = ((word ^ (now.find((w) => w.group === group)?.word ?? 0)) & ~allowed) >>> 0;
    if (stray) out[group] = stray;
  }
  return out;
}

/**
 * Call this after all edits, with a reading taken before them. The expected object must name every
 * setting the page changes, including those that follow from a choice, because any other
 * difference fails the checks.
 */
async function applyAndCheck(d: DemoConsole, page: Page, profile: UnitProfile, before: InspectedUnit, expected: Record<string, unknown>): Promise<void> {
  await expect.poll(() => applyButton(page).isDisabled(), SHORT).toBe(false);
  await applyButton(page).click();
  const stored = () => d.inspect(profile.serial).then((u) => settingsOf(profile, u));
  const picked = async () => {
    const now = await stored();
    return Object.fromEntries(Object.keys(expected).map((k) => [k, now[k]]));
  };
  // Storing takes a moment after the click, so the expected keys are polled first; the full
  // comparisons below then run on one later reading.
  await expect.poll(picked, { timeout: 15_000 }).toEqual(expected);
  const after = await d.inspect(profile.serial);
  expect(settingsOf(profile, after)).toEqual({ ...settingsOf(profile, before), ...expected });
  // Decoded settings show only bits that some field covers. This comparison of the raw words also
  // catches a change in bits outside every field.
  expect(strayBits(profile, before, after, Object.keys(expected))).toEqual({});
  // The unit's report brings the page back to no change.
  await expect.poll(() => applyButton(page).isDisabled(), SHORT).toBe(true);
}

describe('UC, video and USB settings applied to virtual units', () => {
  it('Corvella 4 v33: UC type and port, usage profile, HDMI delay and port role', async () => {
    const { demo: d, page, profile } = await consoleWith('t-cv-4-v33');
    const before = await d.inspect(profile.serial);
    await chooseIn(page, 'MtrType', 'Windows-based UC system');
    await radio(page, 'MtrPort', '4').check();
    await page.getByText('To ensure best performance, use a USB-C to USB-A cable.', { exact: false }).waitFor(SHORT);
    await chooseIn(page, 'MtrProfile', 'Use different modes on different ports');
    await chooseIn(page, 'VideoHandshake', 'Advanced settings');
    await enterDelay(page, 'HdmiPowerOnDelay', 1500);
    await chooseIn(page, 'UsbHandshake', 'Advanced settings');
    // One choice, two stored settings: both ufpRole and ufpDefaultRole must become 1.
    await chooseIn(page, 'UfpPortRole', 'Source');
    await page.getByText('Connection to the hub will reset', { exact: true }).waitFor(SHORT);
    // Delays are stored in steps of 100 ms, so the 1500 typed above is expected as 15.
    await applyAndCheck(d, page, profile, before, {
      useMtr: 1,
      mtrPort: 4,
      mtrButtonCycle: false,
      mtrManualInherit: false,
      mtrDefaultModePorts: [true, true, false, false],
      hdmiPowerOnDelay: 15,
      ufpRole: 1,
      ufpDefaultRole: 1,
    });
    expect(await radio(page, 'MtrPort', '4').isChecked()).toBe(true);
    await page.close();
  });

  it('Corvella 4 v20: UC system on a Node, long press, HDMI off and USB-A power always on', async () => {
    const { demo: d, page, profile } = await consoleWith('t-cv-4-v20');
    const before = await d.inspect(profile.serial);
    await chooseIn(page, 'MtrType', 'Android-based UC system on Tavlo Node');
    await chooseIn(page, 'MtrProfile', 'Holding button changes mode');
    await chooseIn(page, 'VideoHandshake', 'Advanced settings');
    await radio(page, 'HdmiPowerOnDelay', 'Off').check();
    await chooseIn(page, 'UsbHandshake', 'Advanced settings');
    await radio(page, 'UsbPTVbusOnDelay', 'Always on').check();
    // This configuration version offers no port role, so the row must be missing even with the
    // advanced USB settings chosen.
    expect(await rowOf(page, 'UfpPortRole').count()).toBe(0);
    // The two radio choices are stored as special figures in the delay fields: "Off" for HDMI as
    // 127, and "Always on" for USB-A power as 0.
    await applyAndCheck(d, page, profile, before, {
      useMtr: 2,
      mtrOnExtension: true,
      mtrButtonCycle: false,
      mtrLongPressDelay: 15,
      mtrManualInherit: false,
      mtrModeMemory: true,
      hdmiPowerOnDelay: 127,
      usbPTVbusOnDelay: 0,
    });
    await page.close();
  });

  it('Corvella 3 v19: Windows-based UC system on port 3, custom profile, delays and an inactive port', async () => {
    const { demo: d, page, profile } = await consoleWith('t-cv-3-v19');
    const before = await d.inspect(profile.serial);
    await chooseIn(page, 'MtrType', 'Windows-based UC system');
    await radio(page, 'MtrPort', '3').check();
    await chooseIn(page, 'MtrProfile', 'Custom configuration');
    await rowOf(page, 'MtrModeMemory').getByRole('switch').check({ force: true });
    await chooseIn(page, 'VideoHandshake', 'Advanced settings');
    await enterDelay(page, 'HpdOnDelay', 2000);
    await chooseIn(page, 'UsbHandshake', 'Advanced settings');
    await enterDelay(page, 'UsbPTOnDelay', 1250);
    // The row for inactive ports sits in a folded section, which has to be opened before its radio
    // can be used.
    await page.locator('section.hub-part-usb summary', { hasText: 'Advanced settings' }).click();
    await radio(page, 'InactiveDisabled', '4').check();
    await page.getByText('Admin mode will only work when port 4 is active').waitFor(SHORT);
    // 1250 ms is 12.5 steps of 100 ms and is expected as 12, not rounded up to 13. Port 4 is the
    // last entry of inactiveDisabled.
    await applyAndCheck(d, page, profile, before, {
      useMtr: 1,
      mtrPort: 3,
      mtrModeMemory: true,
      hpdOnDelay: 20,
      usbPTOnDelay: 12,
      inactiveDisabled: [false, false, false, true],
    });
    await page.close();
  });

  it("framed legacy: the UC port and the ports' starting mode", async () => {
    const { demo: d, page, profile } = await consoleWith('framed-legacy');
    expect(await page.locator('section.hub-part-video, section.hub-part-usb').count()).toBe(0);
    const before = await d.inspect(profile.serial);
    // The starting mode is read from the unit and the switch is set to its opposite, so the test
    // makes a real change whichever way the profile starts.
    const startsUc = settingsOf(profile, before).mtrDefaultMode === true;
    await radio(page, 'MtrPort', '3').check();
    await rowOf(page, 'MtrDefaultMode').getByRole('switch').setChecked(!startsUc, { force: true });
    // Choosing a port must also leave mtrPassthrough on, although no control for it is touched.
    await applyAndCheck(d, page, profile, before, { mtrPassthrough: true, mtrPort: 3, mtrDefaultMode: !startsUc });
    await page.close();
  });
});

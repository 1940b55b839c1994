import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  CONFIG_WORDS,
  CORVELLA4_LAYOUTS,
  DEFAULT_LAYOUTS,
  FRAMED_LEGACY_LAYOUT,
  PLAIN_LEGACY_LAYOUT,
  decodeWord,
  type ConfigLayout,
} from '../src/protocol/layouts/tables.js';
import { BUILT_IN_PROFILES } from '../src/simulator/profiles.js';
import type { UnitProfile } from '../src/simulator/profile.js';
import { startDemoConsole, type DemoConsole, type InspectedUnit } from './demo-console.js';

// Every built-in virtual unit in one console: each shows its page with the
// panels and switch rows its configuration layout allows, and a default port
// changed on the page and applied reaches the unit.

const SHORT = { timeout: 5_000 };

const CV4_20_23 = ['DefaultPort', 'AutoSwitchConnect', 'AutoSwitchDisconnect', 'AutoSwitchPorts', 'Tysel', 'ButtonOffDefaultPort', 'ButtonDisabled'];
const CV4_24 = [...CV4_20_23.slice(0, 6), 'LockActive', 'ButtonDisabled', 'ButtonEmptyDisabled'];
const DEFAULT_1_4 = ['DefaultPort', 'AutoSwitchConnect', 'AutoSwitchDisconnect', 'AutoSwitchPorts', 'ButtonOffDefaultPort'];
const DEFAULT_5_18 = [...DEFAULT_1_4, 'ButtonDisabled'];
const DEFAULT_19 = [...DEFAULT_1_4, 'LockActive', 'ButtonDisabled', 'ButtonEmptyDisabled'];
const FRAMED = ['DefaultPort', 'AutoSwitchEnabled'];

/** What each profile's page shows: its panels, and the switch rows (none: no switch panel). */
const EXPECTED: Record<string, { panels: string[]; rows?: string[] }> = {
  't-cv-4-v33': { panels: ['Details', 'Switch settings'], rows: CV4_24 },
  't-cv-4-v32': { panels: ['Details', 'Switch settings'], rows: CV4_24 },
  't-cv-4-v28': { panels: ['Details', 'Switch settings'], rows: CV4_24 },
  't-cv-4-v24': { panels: ['Details', 'Switch settings'], rows: CV4_24 },
  't-cv-4-v20': { panels: ['Details', 'Switch settings'], rows: CV4_20_23 },
  't-cv-4-secured': { panels: ['Log in to view all details', 'Details'] },
  't-cv-4-no-antenna': { panels: ['Details', 'Switch settings'], rows: CV4_24 },
  't-cv-4-weak-wifi': { panels: ['Details', 'Switch settings'], rows: CV4_24 },
  't-cv-4-no-wifi': { panels: ['Details', 'Switch settings'], rows: CV4_24 },
  't-hd-4': { panels: ['Details'] },
  't-cv-3-v19': { panels: ['Details', 'Switch settings'], rows: DEFAULT_19 },
  't-cv-3-v12': { panels: ['Details', 'Switch settings'], rows: DEFAULT_5_18 },
  't-cv-3-v5': { panels: ['Details', 'Switch settings'], rows: DEFAULT_5_18 },
  't-cv-3-v2': { panels: ['Details', 'Switch settings'], rows: DEFAULT_1_4 },
  't-cv-3-legacy': { panels: ['Details', 'Switch settings'], rows: DEFAULT_1_4 },
  't-cv-2': { panels: ['Details', 'Switch settings'], rows: DEFAULT_5_18 },
  't-ds': { panels: ['Details', 'Switch settings'], rows: DEFAULT_5_18 },
  't-cv-4-node': { panels: ['Details', 'Switch settings'], rows: DEFAULT_19 },
  'framed-legacy': { panels: ['Details', 'Switch settings'], rows: FRAMED },
};

/** The panels this test knows; panels added later (network, cloud ...) do not disturb it. */
const KNOWN_PANELS = ['Log in to view all details', 'Details', 'Switch settings', 'Device log'];

const NAMES = BUILT_IN_PROFILES.map((p) => p.name);
const profileOf = (name: string) => BUILT_IN_PROFILES.find((p) => p.name === name) as UnitProfile;

let demo: DemoConsole;
let page: Page;

const frame = () => page.locator('section.unit-frame');
// More than one unit: the console lists them in the units table; a row is known by the key the page keeps its unit under
// (the path it was found at, kept across restarts), in the order the demo plugged them.
const unitList = () => page.locator('table.fleet__table button.fleet__open');
const unitEntry = (i: number) => page.locator(`table.fleet__table tr[data-key="${demo.units[i].path}"] button.fleet__open`);
const applyButton = () => page.getByRole('button', { name: 'Apply', exact: true });
const firmwareText = () => page.locator('[data-unit-page] .tv-detail-row', { hasText: 'Firmware version' }).locator('dd');

async function backToList(): Promise<void> {
  if (await frame().count()) await page.locator('.unit-header button.close').click();
  await unitList().first().waitFor(SHORT);
}

/** The unit each list entry showed when it was opened: firmware text and whether it asked for a password. */
const seen = new Map<number, string>();
const unitKey = (firmware: string, locked: boolean) => `${firmware}|${locked ? 'locked' : 'open'}`;

/**
 * Opens the page of the unit started from this profile. The list shows a
 * unit's custom id, which several profiles share, so the entries are tried in
 * turn and told apart by the firmware version and the login panel.
 */
async function openUnit(profile: UnitProfile): Promise<void> {
  const wanted = unitKey(profile.firmware, !!profile.password);
  const known = [...seen].find(([, key]) => key === wanted)?.[0];
  const order = known === undefined ? [...Array(NAMES.length).keys()].filter((i) => !seen.has(i)) : [known];
  for (const i of order) {
    await backToList();
    await unitEntry(i).click();
    await firmwareText().waitFor({ state: 'attached', ...SHORT });
    const firmware = ((await firmwareText().textContent()) ?? '').trim();
    seen.set(i, unitKey(firmware, (await page.locator('section.hub-part-login').count()) > 0));
    if (seen.get(i) === wanted) return;
  }
  throw new Error(`${profile.name} is not in the unit list`);
}

const panels = async () =>
  (await page.locator('[data-unit-page] section[aria-label]').evaluateAll((all) => all.map((s) => s.getAttribute('aria-label') ?? ''))).filter((label) =>
    KNOWN_PANELS.includes(label),
  );
const switchRows = () => page.locator('section.hub-part-switch [data-control]').evaluateAll((all) => all.map((r) => r.getAttribute('data-control')));

function newest(layouts: Record<number, ConfigLayout>, version: number): ConfigLayout {
  return layouts[
    Math.max(
      ...Object.keys(layouts)
        .map(Number)
        .filter((k) => k <= version),
    )
  ];
}

/** The settings the virtual unit stores, decoded by the layout its firmware speaks. */
function storedSettings(profile: UnitProfile, unit: InspectedUnit): Record<string, unknown> {
  if (profile.family === 'legacy' || profile.family === 'framed') {
    const layout = profile.family === 'legacy' ? PLAIN_LEGACY_LAYOUT : FRAMED_LEGACY_LAYOUT;
    return decodeWord(layout.config ?? {}, unit.legacyWord ?? 0).settings;
  }
  const layout = profile.family === 'corvella4' ? newest(CORVELLA4_LAYOUTS, profile.configversion ?? 0) : newest(DEFAULT_LAYOUTS, profile.configversion ?? 0);
  const settings: Record<string, unknown> = {};
  for (const { group } of CONFIG_WORDS) {
    const fields = layout[group];
    if (fields && unit.words[group] !== undefined) Object.assign(settings, decodeWord(fields, unit.words[group] ?? 0).settings);
  }
  return settings;
}

beforeAll(async () => {
  demo = await startDemoConsole(NAMES);
  page = await demo.open();
  // A unit shown before the others arrived is closed: wait on the table until all are there.
  const until = Date.now() + 60_000;
  for (;;) {
    // The header may go between the count and the click when the next unit arrives.
    if (await frame().count())
      await page
        .locator('.unit-header button.close')
        .click({ timeout: 2_000 })
        .catch(() => undefined);
    const listed = await unitList().count();
    if (listed === NAMES.length) break;
    if (Date.now() > until) throw new Error(`${listed} of ${NAMES.length} units listed`);
    await page.waitForTimeout(100);
  }
}, 120_000);

afterAll(async () => {
  await demo?.close();
});

describe('every built-in virtual unit', () => {
  it('covers every built-in profile', () => {
    expect(Object.keys(EXPECTED).sort()).toEqual([...NAMES].sort());
  });

  it.each(NAMES)(
    '%s: its page shows the panels and switch rows of its layout; with a switch panel, a new default port applied reaches the unit',
    async (name) => {
      const profile = profileOf(name);
      const expected = EXPECTED[name];
      await openUnit(profile);
      await expect.poll(panels, SHORT).toEqual(expected.panels);
      expect(await switchRows()).toEqual(expected.rows ?? []);
      // A locked unit has no Apply area; every other page opens without a change.
      if (expected.panels[0] === 'Log in to view all details') {
        expect(await applyButton().count()).toBe(0);
        return;
      }
      expect(await applyButton().isDisabled()).toBe(true);
      if (!expected.rows) return;

      const before = storedSettings(profile, await demo.inspect(profile.serial));
      const radios = page.locator('[data-control="DefaultPort"] label');
      // The first choice that is not the current one.
      const captions = await radios.allTextContents();
      const states = await radios.locator('input').evaluateAll((all) => all.map((i) => (i as HTMLInputElement).checked));
      const pick = states.findIndex((on) => !on);
      const wanted = captions[pick].trim() === 'None' ? 0 : Number(captions[pick].trim());
      expect(before.defaultPort).not.toBe(wanted);

      await radios.nth(pick).locator('input').check();
      await expect.poll(() => applyButton().isDisabled(), SHORT).toBe(false);
      await applyButton().click();
      await expect.poll(async () => storedSettings(profile, await demo.inspect(profile.serial)).defaultPort, SHORT).toBe(wanted);
      // Only the default port changed on the unit.
      expect(storedSettings(profile, await demo.inspect(profile.serial))).toEqual({ ...before, defaultPort: wanted });
      // The unit's report brings the page back to no change, with the new port chosen.
      await expect.poll(() => applyButton().isDisabled(), SHORT).toBe(true);
      expect(await radios.nth(pick).locator('input').isChecked()).toBe(true);
    },
  );
});

/*
 * Mounts the switch panel for units decoded from the various layouts and compares the drawn rows,
 * captions and icons with written-out lists. A table runs through the configuration versions and
 * also ticks boxes, because the same choice is stored differently from layout to layout. Further
 * tests cover port lists, button device captions and row texts. The panel edits a reactive working
 * copy, from which the stored values are read back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { reactive } from 'vue';
import {
  CORVELLA4_LAYOUTS,
  DEFAULT_LAYOUTS,
  FRAMED_LEGACY_LAYOUT,
  JSON_LAYOUT,
  PLAIN_LEGACY_LAYOUT,
  type ConfigLayout,
} from '../../../../protocol/layouts/tables.js';
import type { UnitData } from '../../../../shared/protocol-types.js';
import { textCatalogPlugin } from '../../../common/texts/index.js';
import type { UnitWorkingCopy } from '../../../model/devices/index.js';
import { unitFrom, workFrom } from '../unit-fixture.test-helper.js';
import HubPartSwitch from './HubPartSwitch.vue';

// Every configuration version a unit can report, against the rows the switch
// panel must draw for it and how its auto-switch checkboxes store their values.

let wrapper: VueWrapper | undefined;
afterEach(() => wrapper?.unmount());

function panel(unit: UnitData) {
  const temp = reactive(workFrom(unit)) as UnitWorkingCopy;
  wrapper = mount(HubPartSwitch, { props: { unit, temp }, global: { plugins: [textCatalogPlugin] } });
  return { w: wrapper, temp };
}

const rows = (w: VueWrapper) => w.findAll('[data-control]').map((r) => r.attributes('data-control'));
const captions = (w: VueWrapper, name: string) =>
  w
    .get(`[data-control="${name}"]`)
    .findAll('label')
    .map((l) => l.text());
/**
 * Finds the input by the exact text of its label and throws when there is none, so a changed
 * caption is reported by name.
 */
const box = (w: VueWrapper, name: string, caption: string) => {
  const label = w
    .get(`[data-control="${name}"]`)
    .findAll('label')
    .find((l) => l.text() === caption);
  if (!label) throw new Error(`no "${caption}" in ${name}`);
  return label.get('input');
};

/** The layout a unit of that version speaks: the newest layout of the family not above it. */
function layoutOf(layouts: Record<number, ConfigLayout>, version: number): ConfigLayout {
  // With layouts 2 and 8, for example, version 7 would get layout 2. A version below the lowest
  // key leaves Math.max without arguments, which gives -Infinity and so an undefined layout.
  const key = Math.max(
    ...Object.keys(layouts)
      .map(Number)
      .filter((k) => k <= version),
  );
  return layouts[key];
}

/**
 * The numbers in these names are configuration versions. Each list is in drawing order,
 * SWITCH_ROWS before BUTTON_ROWS, because the comparison is ordered.
 */
const DEFAULT_1_4 = ['DefaultPort', 'AutoSwitchConnect', 'AutoSwitchDisconnect', 'AutoSwitchPorts', 'ButtonOffDefaultPort'];
const DEFAULT_5_18 = ['DefaultPort', 'AutoSwitchConnect', 'AutoSwitchDisconnect', 'AutoSwitchPorts', 'ButtonOffDefaultPort', 'ButtonDisabled'];
/**
 * Version 19 adds LockActive and ButtonEmptyDisabled, which land on either side of ButtonDisabled
 * as in BUTTON_ROWS.
 */
const DEFAULT_19 = [
  'DefaultPort',
  'AutoSwitchConnect',
  'AutoSwitchDisconnect',
  'AutoSwitchPorts',
  'ButtonOffDefaultPort',
  'LockActive',
  'ButtonDisabled',
  'ButtonEmptyDisabled',
];
/**
 * Compared with the default family's versions 5 to 18, these add the Tysel row.
 */
const CV4_20_23 = ['DefaultPort', 'AutoSwitchConnect', 'AutoSwitchDisconnect', 'AutoSwitchPorts', 'Tysel', 'ButtonOffDefaultPort', 'ButtonDisabled'];
const CV4_24 = [
  'DefaultPort',
  'AutoSwitchConnect',
  'AutoSwitchDisconnect',
  'AutoSwitchPorts',
  'Tysel',
  'ButtonOffDefaultPort',
  'LockActive',
  'ButtonDisabled',
  'ButtonEmptyDisabled',
];

/**
 * How a ticked "Active device" is stored: exclusive as 1, independent as 2, and pair as two
 * booleans, true with the type false.
 */
type Disconnect = 'exclusive' | 'independent' | 'pair';
type Case = [name: string, unit: UnitData, rows: string[], disconnect: Disconnect];

/**
 * Runs versions 1 to 19. The switch word is the same throughout, so differences come from the
 * layout; from version 5 on the disconnect coding is independent instead of exclusive.
 */
const defaultCases: Case[] = Array.from({ length: 19 }, (_, i) => i + 1).map((v) => [
  `default family, version ${v}`,
  unitFrom(layoutOf(DEFAULT_LAYOUTS, v), { switch: 0x2f9 }, { product: 'T-CV-3', configversion: v }),
  v <= 4 ? DEFAULT_1_4 : v <= 18 ? DEFAULT_5_18 : DEFAULT_19,
  v <= 4 ? 'exclusive' : 'independent',
]);
/**
 * Fourteen versions starting at 20, so the last one is 33. LockActive and ButtonEmptyDisabled join
 * at 24.
 */
const corvellaCases: Case[] = Array.from({ length: 14 }, (_, i) => i + 20).map((v) => [
  `Corvella 4, version ${v}`,
  unitFrom(layoutOf(CORVELLA4_LAYOUTS, v), { switch: 0x679 }, { product: 'T-CV-4', configversion: v }),
  v <= 23 ? CV4_20_23 : CV4_24,
  'independent',
]);

describe('switch rows of every layout', () => {
  // The plain legacy unit reports no configuration version. It draws the same rows as versions 1
  // to 4 but stores its choices as boolean pairs.
  it.each<Case>([
    ['plain legacy', unitFrom(PLAIN_LEGACY_LAYOUT, { config: 0x0787f8cd }, { firmware: '1.6.4', configversion: undefined }), DEFAULT_1_4, 'pair'],
    ...defaultCases,
    ...corvellaCases,
  ])('%s', async (_name, unit, expected, disconnect) => {
    const { w, temp } = panel(unit);
    expect(rows(w)).toEqual(expected);
    const settings = temp.settings as Record<string, unknown>;

    // Connect: boolean pair on the plain legacy layout, else the number 2 for "Every device".
    await box(w, 'AutoSwitchConnect', 'Every device').setValue(true);
    if (disconnect === 'pair') expect([settings.autoSwitchConnect, settings.autoSwitchConnectType]).toEqual([true, true]);
    else expect(settings.autoSwitchConnect).toBe(2);

    // Disconnect from "off": ticking "Active device" stores what the coding calls active.
    if (disconnect === 'pair') {
      settings.autoSwitchDisconnect = false;
      // The type starts as true so that the final check for false proves that ticking the box
      // wrote it.
      settings.autoSwitchDisconnectType = true;
    } else settings.autoSwitchDisconnect = 0;
    // The boxes must be redrawn as unticked first, because setValue(true) on a checkbox that is
    // already ticked triggers no change.
    await w.vm.$nextTick();
    await box(w, 'AutoSwitchDisconnect', 'Active device').setValue(true);
    const stored = { exclusive: 1, independent: 2, pair: true }[disconnect];
    expect(settings.autoSwitchDisconnect).toBe(stored);
    if (disconnect === 'pair') expect(settings.autoSwitchDisconnectType).toBe(false);
  });

  it('framed legacy: default port and the one "Enabled" checkbox, no button section', async () => {
    const { w, temp } = panel(unitFrom(FRAMED_LEGACY_LAYOUT, { config: 0x784d }, { firmware: '0.9.3', configversion: undefined }));
    // This layout has a single on/off flag in place of separate connect and disconnect settings,
    // so one row stands for them all.
    expect(rows(w)).toEqual(['DefaultPort', 'AutoSwitchEnabled']);
    expect(w.text()).not.toContain('Button settings');
    expect(captions(w, 'AutoSwitchEnabled')).toEqual(['Enabled']);
    await box(w, 'AutoSwitchEnabled', 'Enabled').setValue(false);
    expect(temp.settings?.autoSwitchEnabled).toBe(false);
  });

  it('JSON layout (T-HD-4): no switch panel', () => {
    const { w } = panel(unitFrom(JSON_LAYOUT, {}, { product: 'T-HD-4' }));
    expect(w.find('section').exists()).toBe(false);
  });
});

describe('port lists per product', () => {
  // The lists follow the product, not the layout: layout 19 gives four ports for T-CV-3 but one
  // for T-CV-4-Node. T-CV-2 is expected in descending order.
  it.each([
    ['T-CV-4', unitFrom(CORVELLA4_LAYOUTS[33], { switch: 0x779 }, { product: 'T-CV-4' }), ['1', '2', '3', '4']],
    ['T-CV-3', unitFrom(DEFAULT_LAYOUTS[19], { switch: 0x2f9 }, { product: 'T-CV-3' }), ['1', '2', '3', '4']],
    ['T-CV-2', unitFrom(DEFAULT_LAYOUTS[10], { switch: 0x2f9 }, { product: 'T-CV-2' }), ['4', '3', '2', '1']],
    ['T-DS', unitFrom(DEFAULT_LAYOUTS[8], { switch: 0x2f9 }, { product: 'T-DS' }), ['1']],
    ['T-CV-4-Node', unitFrom(DEFAULT_LAYOUTS[19], { switch: 0x2f9 }, { product: 'T-CV-4-Node' }), ['1']],
  ])('%s: default port, auto-switch ports and disabled buttons list %j', (_name, unit, ports) => {
    const { w } = panel(unit);
    // The default port has an extra "None" choice, stored as 0; the two checkbox rows list ports
    // alone.
    expect(captions(w, 'DefaultPort')).toEqual(['None', ...ports]);
    expect(captions(w, 'AutoSwitchPorts')).toEqual(ports);
    expect(captions(w, 'ButtonDisabled')).toEqual(ports);
  });

  it('T-CV-4: the button devices are captioned by the USB-A port labels, the button-off choice by the working default port', () => {
    const { w } = panel(unitFrom(CORVELLA4_LAYOUTS[33], { switch: 0x779 }, { product: 'T-CV-4' }));
    // TYSEL_PORTS puts 7 before 8, so on this product port 7 reads "USB-A (R)" and port 8 "USB-A
    // (L)".
    expect(captions(w, 'Tysel')).toEqual(['USB-A (R)', 'USB-A (L)']);
    expect(w.get('[data-control="Tysel"]').text()).toContain('Use Tavlo buttons on USB-A port');
    expect(captions(w, 'ButtonOffDefaultPort')).toEqual(['None', 'Default port (1)']);
  });

  it('a product without port labels captions the button devices 7 and 8', () => {
    // A product name without labels of its own falls back to the plain port numbers.
    const unit = unitFrom(CORVELLA4_LAYOUTS[33], { switch: 0x779 }, { product: 'Prototype' });
    expect(captions(panel(unit).w, 'Tysel')).toEqual(['7', '8']);
  });
});

/**
 * Turns the class "tv-icon--port" into "port"; an element without such a class gives undefined.
 */
const iconKind = (classes: string[]) => classes.find((c) => c.startsWith('tv-icon--'))?.slice('tv-icon--'.length);

describe('row texts', () => {
  it('labels, tooltips and icons of the rows', () => {
    const { w } = panel(unitFrom(CORVELLA4_LAYOUTS[33], { switch: 0x779 }, { product: 'T-CV-4' }));
    // Returns caption, tooltip text and icon kind, with undefined for a row that has no tooltip.
    const row = (name: string) => {
      const r = w.get(`[data-control="${name}"]`);
      const label = r.get('.tv-setting-row__label');
      // A help text opens from the caption (a button) and describes it.
      const tip = label.find('[role="tooltip"]');
      // With a tooltip present, the label's whole text would include the help text too, so the
      // caption is read from the anchor button.
      const caption = tip.exists() ? label.get('.tv-help__anchor').text() : label.text();
      // The button must point to this very tooltip by id, so that a screen reader announces the
      // help text with the caption.
      if (tip.exists()) expect(label.get('.tv-help__anchor').attributes('aria-describedby')).toBe(tip.attributes('id'));
      return [caption, tip.exists() ? tip.text() : undefined, iconKind(r.get('.tv-setting-row__icon').classes())];
    };
    // LockActive is the one row here whose definition carries a tooltip, hence the single text in
    // the middle column.
    expect(
      [
        'DefaultPort',
        'AutoSwitchConnect',
        'AutoSwitchDisconnect',
        'AutoSwitchPorts',
        'Tysel',
        'ButtonOffDefaultPort',
        'LockActive',
        'ButtonDisabled',
        'ButtonEmptyDisabled',
      ].map(row),
    ).toEqual([
      ['Default port', undefined, 'port'],
      ['Automatically switch to port when connecting', undefined, 'connected'],
      ['Automatically switch to default port when disconnecting', undefined, 'connected'],
      ['Ports that switch automatically', undefined, 'port'],
      ['Use Tavlo buttons on USB-A port', undefined, 'port'],
      ['Turning off active port with button switches to', undefined, 'button'],
      ['Lock active port when it is in use', 'Disable switching to other ports when system is used', 'portSelected'],
      ['Disable buttons for port', undefined, 'selectionSquare'],
      ['Disable button when no device is connected to port', undefined, 'selectionSquare'],
    ]);
    expect(w.get('details summary').text()).toBe('Button settings');
    // A details element without the open attribute is collapsed, so the button section starts
    // closed.
    expect(w.get('details').attributes('open')).toBeUndefined();
  });
});

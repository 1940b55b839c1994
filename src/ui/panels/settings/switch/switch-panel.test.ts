/*
 * Mounts HubPartSwitch on units decoded from the protocol's layout tables, or built by hand, and
 * checks which rows appear and what each control writes. A test builds a unit, passes it to
 * panel(), then finds rows by their data-control attribute and compares them with the expected
 * list. Write tests set an input and read the result from temp, the same reactive working copy the
 * component holds. The mounted wrapper sits in a module variable so that it is unmounted after
 * each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick, reactive } from 'vue';
import { CORVELLA4_LAYOUTS, DEFAULT_LAYOUTS, FRAMED_LEGACY_LAYOUT, JSON_LAYOUT, PLAIN_LEGACY_LAYOUT } from '../../../../protocol/layouts/tables.js';
import type { UnitData } from '../../../../shared/protocol-types.js';
import { textCatalogPlugin } from '../../../common/texts/index.js';
import type { UnitWorkingCopy } from '../../../model/devices/index.js';
import { unitFrom, workFrom } from '../unit-fixture.test-helper.js';
import HubPartSwitch from './HubPartSwitch.vue';

/**
 * Holds only the latest mount: a second panel() call in one test would overwrite the reference,
 * and afterEach would leave the first component mounted.
 */
let wrapper: VueWrapper | undefined;
afterEach(() => wrapper?.unmount());

/**
 * Without a work argument the working copy is taken from the unit at the moment of the call, so
 * changes to the unit must come before it. Tests that need a working value to differ from the unit
 * pass their own copy.
 */
function panel(unit: UnitData, work: UnitWorkingCopy = workFrom(unit)) {
  // Vue tracks props only at their top level, so a plain object here would take the writes without
  // redrawing the captions that depend on them.
  const temp = reactive(work) as UnitWorkingCopy;
  wrapper = mount(HubPartSwitch, { props: { unit, temp }, global: { plugins: [textCatalogPlugin] } });
  return { wrapper, temp };
}

/**
 * The names come in document order, so comparing with toEqual checks the order of the rows as well
 * as their presence.
 */
const rows = (w: VueWrapper) => w.findAll('[data-control]').map((r) => r.attributes('data-control'));
const row = (w: VueWrapper, name: string) => w.get(`[data-control="${name}"]`);
/**
 * Matches the whole caption, so "1" cannot hit "Default port (1)", and relies on the input being
 * nested inside its label.
 */
const box = (w: VueWrapper, name: string, caption: string) => {
  const label = row(w, name)
    .findAll('label')
    .find((l) => l.text() === caption);
  if (!label) throw new Error(`no "${caption}" in ${name}`);
  return label.get('input');
};
const captions = (w: VueWrapper, name: string) =>
  row(w, name)
    .findAll('label')
    .map((l) => l.text());

const MAIN_DEFAULT = ['DefaultPort', 'AutoSwitchConnect', 'AutoSwitchDisconnect', 'AutoSwitchPorts'];

describe('switch panel rows per layout', () => {
  it.each([
    ['framed legacy', unitFrom(FRAMED_LEGACY_LAYOUT, { config: 0x784d }, { firmware: '0.9.3' }), ['DefaultPort', 'AutoSwitchEnabled']],
    ['plain legacy', unitFrom(PLAIN_LEGACY_LAYOUT, { config: 0x0787f8cd }, { firmware: '1.6.4' }), [...MAIN_DEFAULT, 'ButtonOffDefaultPort']],
    ['default 2', unitFrom(DEFAULT_LAYOUTS[2], { switch: 0x2f9 }, { product: 'T-CV-3' }), [...MAIN_DEFAULT, 'ButtonOffDefaultPort']],
    ['default 12', unitFrom(DEFAULT_LAYOUTS[12], { switch: 0x2f9 }, { product: 'T-CV-3' }), [...MAIN_DEFAULT, 'ButtonOffDefaultPort', 'ButtonDisabled']],
    [
      'default 19',
      unitFrom(DEFAULT_LAYOUTS[19], { switch: 0x2f9 }, { product: 'T-CV-3' }),
      [...MAIN_DEFAULT, 'ButtonOffDefaultPort', 'LockActive', 'ButtonDisabled', 'ButtonEmptyDisabled'],
    ],
    [
      'Corvella 4 v20',
      unitFrom(CORVELLA4_LAYOUTS[20], { switch: 0x679 }, { product: 'T-CV-4' }),
      [...MAIN_DEFAULT, 'Tysel', 'ButtonOffDefaultPort', 'ButtonDisabled'],
    ],
    [
      'Corvella 4 v33',
      unitFrom(CORVELLA4_LAYOUTS[33], { switch: 0x779 }, { product: 'T-CV-4' }),
      [...MAIN_DEFAULT, 'Tysel', 'ButtonOffDefaultPort', 'LockActive', 'ButtonDisabled', 'ButtonEmptyDisabled'],
    ],
  ])('%s', (_name, unit, expected) => {
    const { wrapper: w } = panel(unit);
    expect(w.text()).toContain('Switch settings');
    expect(rows(w)).toEqual(expected);
    // The collapsible section must exist exactly when at least one of its rows does: framed legacy
    // expects none of the five names and so no details element.
    expect(w.find('details').exists()).toBe(
      expected.some((n) => ['Tysel', 'ButtonOffDefaultPort', 'LockActive', 'ButtonDisabled', 'ButtonEmptyDisabled'].includes(n)),
    );
  });

  it('a JSON unit (T-HD-4) has no switch panel at all', () => {
    const { wrapper: w } = panel(unitFrom(JSON_LAYOUT, {}, { product: 'T-HD-4' }));
    // This comment node is what Vue leaves for a false v-if, so the component's root itself is
    // absent, header included.
    expect(w.html()).toBe('<!--v-if-->');
  });

  it('a setting missing from the standard values hides its row', () => {
    const unit = unitFrom(CORVELLA4_LAYOUTS[33], { switch: 0x779 }, { product: 'T-CV-4' });
    // Only the standard side loses the member; the unit's settings are left as they are, so the
    // missing standard value alone must hide the row.
    delete (unit.standard as Record<string, unknown>).defaultPort;
    expect(rows(panel(unit).wrapper)).not.toContain('DefaultPort');
  });

  it('only autoSwitchPorts: one row and no button section', () => {
    const unit: UnitData = {
      product: 'T-CV-3',
      settings: { autoSwitchPorts: [true, true, false, false] },
      standard: { autoSwitchPorts: [true, true, true, true] },
    };
    const { wrapper: w } = panel(unit);
    expect(rows(w)).toEqual(['AutoSwitchPorts']);
    expect(w.text()).not.toContain('Button settings');
  });
});

describe('switch controls write the working copy', () => {
  // A function rather than a constant, because one test deletes a member from its unit and must
  // not affect the others.
  const cv4 = () => unitFrom(CORVELLA4_LAYOUTS[33], { switch: 0x779 }, { product: 'T-CV-4' });

  it('default port radios: None = 0, then ports 1-4; the button-off caption follows at once', async () => {
    const { wrapper: w, temp } = panel(cv4());
    expect(captions(w, 'DefaultPort')).toEqual(['None', '1', '2', '3', '4']);
    await box(w, 'DefaultPort', '3').setValue(true);
    expect(temp.settings?.defaultPort).toBe(3);
    expect(captions(w, 'ButtonOffDefaultPort')).toEqual(['None', 'Default port (3)']);
    // None writes the number 0 instead of removing the setting, which is why the other row's
    // caption then reads "Default port (0)".
    await box(w, 'DefaultPort', 'None').setValue(true);
    expect(temp.settings?.defaultPort).toBe(0);
    expect(captions(w, 'ButtonOffDefaultPort')).toEqual(['None', 'Default port (0)']);
  });

  it('a T-CV-2 lists its ports 4, 3, 2, 1 and the box captioned 4 is element 3', async () => {
    // Clearing bit 6 turns 0x2f9 into 0x2b9 and makes element 3 the only false one, so a tick that
    // landed on the wrong element would show.
    const unit = unitFrom(DEFAULT_LAYOUTS[10], { switch: 0x2f9 & ~(1 << 6) }, { product: 'T-CV-2' });
    const { wrapper: w, temp } = panel(unit);
    expect(captions(w, 'AutoSwitchPorts')).toEqual(['4', '3', '2', '1']);
    expect(temp.settings?.autoSwitchPorts).toEqual([true, true, true, false]);
    await box(w, 'AutoSwitchPorts', '4').setValue(true);
    expect(temp.settings?.autoSwitchPorts).toEqual([true, true, true, true]);
    await box(w, 'AutoSwitchPorts', '1').setValue(false);
    expect(temp.settings?.autoSwitchPorts).toEqual([false, true, true, true]);
  });

  it('disconnect on version 33 uses independent flags: 0 → 2 → 3 → 1 → 0', async () => {
    const unit = cv4();
    const work = workFrom(unit);
    (work.settings as Record<string, unknown>).autoSwitchDisconnect = 0;
    const { wrapper: w, temp } = panel(unit, work);
    // Active device counts 2 and Last device 1, so the sum runs 0 + 2 = 2, + 1 = 3, - 2 = 1, - 1 =
    // 0. Each step starts from the value the one before left, so their order matters.
    const steps: [string, boolean, number][] = [
      ['Active device', true, 2],
      ['Last device', true, 3],
      ['Active device', false, 1],
      ['Last device', false, 0],
    ];
    for (const [caption, state, value] of steps) {
      await box(w, 'AutoSwitchDisconnect', caption).setValue(state);
      expect(temp.settings?.autoSwitchDisconnect).toBe(value);
    }
  });

  it('lock active shows on only for exactly 1, and writes 1 / 0', async () => {
    const unit = cv4();
    const work = workFrom(unit);
    // 2 is truthy but not 1, so a control that merely tested for truthiness would show on here.
    (work.settings as Record<string, unknown>).lockActive = 2;
    const { wrapper: w, temp } = panel(unit, work);
    const lock = row(w, 'LockActive').get('input[role="switch"]');
    expect((lock.element as HTMLInputElement).checked).toBe(false);
    await lock.setValue(true);
    expect(temp.settings?.lockActive).toBe(1);
    await lock.setValue(false);
    expect(temp.settings?.lockActive).toBe(0);
  });

  it('a T-CV-4 with tysel7io only shows "USB-A (R)"', () => {
    const unit = cv4();
    delete (unit.settings as Record<string, unknown>).tysel8io;
    expect(captions(panel(unit).wrapper, 'Tysel')).toEqual(['USB-A (R)']);
  });
});

describe('a malformed setting', () => {
  it('replaces the body by "Unable to parse settings"; the header and its menu stay', async () => {
    const unit = unitFrom(CORVELLA4_LAYOUTS[33], { switch: 0x779 }, { product: 'T-CV-4' });
    const work = workFrom(unit);
    (work.settings as Record<string, unknown>).autoSwitchPorts = 5;
    const { wrapper: w } = panel(unit, work);
    // The message needs a further render after the failed one, so the test waits a tick before
    // reading the text.
    await nextTick();
    expect(w.text()).toContain('Switch settings');
    expect(w.text()).toContain('Unable to parse settings');
    // One bad setting removes all the rows here, including those whose own values are intact.
    expect(rows(w)).toEqual([]);
    expect(w.find('.tv-part-menu__button').exists()).toBe(true);
  });
});

/*
 * Mounts the UC settings panel on units built from protocol layouts and checks which rows it
 * draws, what each choice writes and what it shows afterwards. Each test builds a unit, derives a
 * working copy from it, drives the controls through the helpers below and reads the results back
 * from that same copy. The unit keeps the stored values, so "restore" cases compare the working
 * copy with what the unit was built with. The module-level `wrapper` holds just the latest mount,
 * so a test that mounts more than once unmounts the earlier panel itself.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick, reactive } from 'vue';
import { CORVELLA4_LAYOUTS, DEFAULT_LAYOUTS, FRAMED_LEGACY_LAYOUT, JSON_LAYOUT, PLAIN_LEGACY_LAYOUT } from '../../../../protocol/layouts/tables.js';
import type { UnitData } from '../../../../shared/protocol-types.js';
import { textCatalogPlugin } from '../../../common/texts/index.js';
import type { UnitWorkingCopy } from '../../../model/devices/index.js';
import OptionSelect from '../OptionSelect.vue';
import type { SettingsRecord } from '../../../model/panel/settings-write.js';
import { unitFrom, workFrom } from '../unit-fixture.test-helper.js';
import HubPartMtr from './HubPartMtr.vue';
import type { MtrTypeKey } from './mtr-type.js';

let wrapper: VueWrapper | undefined;
// Unmounts the last panel after each test; the optional call covers a test that failed before
// mounting anything.
afterEach(() => wrapper?.unmount());

/**
 * Pass `work` to start from a working copy that differs from the stored values; otherwise it is
 * derived from the unit.
 */
function panel(unit: UnitData, work: UnitWorkingCopy = workFrom(unit)) {
  // The panel and the test share this reactive proxy. Edits through the returned `settings`
  // therefore re-render the panel, whereas edits to the raw object would not trigger an update.
  const temp = reactive(work) as UnitWorkingCopy;
  wrapper = mount(HubPartMtr, { props: { unit, temp }, global: { plugins: [textCatalogPlugin] } });
  return { w: wrapper, temp, settings: temp.settings as SettingsRecord };
}

/**
 * Gives the drawn controls in document order, so comparing the list with `toEqual` checks the
 * order of the rows as well as their presence.
 */
const rows = (w: VueWrapper) => w.findAll('[data-control]').map((r) => r.attributes('data-control'));
const row = (w: VueWrapper, name: string) => w.get(`[data-control="${name}"]`);
const captions = (w: VueWrapper, name: string) =>
  row(w, name)
    .findAll('label')
    .map((l) => l.text());
/**
 * Finds a control by its exact caption, so "UC" cannot match "USB-C". A missing caption throws
 * with the row's name instead of failing later on an undefined label.
 */
const input = (w: VueWrapper, name: string, caption: string) => {
  const label = row(w, name)
    .findAll('label')
    .find((l) => l.text() === caption);
  if (!label) throw new Error(`no "${caption}" in ${name}`);
  return label.get('input');
};
/**
 * Looks upwards from each select's root element, because the `data-control` marker sits on the row
 * around it or on the element itself.
 */
const select = (w: VueWrapper, name: string) => w.findAllComponents(OptionSelect).find((s) => s.element.closest(`[data-control="${name}"]`));
type SelectProps = { value?: string; options: { value: string }[] };
const selectProps = (w: VueWrapper, name: string) => select(w, name)?.props() as SelectProps | undefined;
const selected = (w: VueWrapper, name: string) => selectProps(w, name)?.value;
const optionValues = (w: VueWrapper, name: string) => selectProps(w, name)?.options.map((o) => o.value);
async function choose(w: VueWrapper, name: string, value: string) {
  const s = select(w, name);
  if (!s) throw new Error(`no select in ${name}`);
  // Emits the component's own event instead of operating its DOM, so a value can be chosen again
  // while it is already selected. The tick afterwards lets the panel re-render before anything is
  // read.
  s.vm.$emit('choose', value);
  await nextTick();
}

// Corvella 4 mtr word of the demo units: BYOD only, port 6, default mode on ports 1-4, manual inherit, button cycle.
const CV4_MTR = 0x1f98;
const cv4 = (version = 33, mtr = CV4_MTR) => unitFrom(CORVELLA4_LAYOUTS[version], { mtr, switch: 0x779 }, { product: 'T-CV-4' });
/**
 * The default word holds useMtr 0 in its two lowest bits and port 1 in the three above: (0x1f84 >>
 * 2) & 7 = 1. Adding 1 to the word, 0x1f85, makes it Windows-based.
 */
const cv3 = (version: number, mtr = 0x1f84) => unitFrom(DEFAULT_LAYOUTS[version], { mtr, switch: 0x2f9 }, { product: 'T-CV-3' });
const framed = (word = 0x784d) => unitFrom(FRAMED_LEGACY_LAYOUT, { config: word }, { firmware: '0.9.3', serial: 'cv_00a0b0c0d0e0' });
const plain = () => unitFrom(PLAIN_LEGACY_LAYOUT, { config: 0x0787f8cd }, { firmware: '1.6.4', serial: 'c3_0a1b2c3d4e5f' });

describe('UC panel rows per layout', () => {
  // The two "default 2" words differ in the lowest bit alone. That turns useMtr from 0 to 1 and
  // brings in the port, profile and default mode rows.
  it.each([
    ['framed legacy', framed(), ['MtrPort', 'MtrDefaultMode']],
    ['plain legacy', plain(), ['MtrPort', 'MtrButtonCycle', 'MtrDefaultModePorts', 'MtrManualInherit']],
    ['default 2, BYOD only', cv3(2), ['MtrType']],
    ['default 2, Windows-based', cv3(2, 0x1f85), ['MtrType', 'MtrPort', 'MtrProfile', 'MtrDefaultModePorts']],
    ['Corvella 4, BYOD only', cv4(), ['MtrType']],
  ])('%s', (_name, unit, expected) => {
    const { w } = panel(unit);
    expect(w.text()).toContain('UC system settings');
    expect(rows(w)).toEqual(expected);
  });

  it('a JSON unit has no UC panel', () => {
    // Vue renders this comment node in place of a false `v-if`, so the whole panel is absent, not
    // just empty.
    expect(panel(unitFrom(JSON_LAYOUT, {}, { product: 'T-HD-4' })).w.html()).toBe('<!--v-if-->');
  });

  it('legacy port radios start with "Off" and caption the product\'s USB-C ports', () => {
    // "Off" appears because these settings have no `useMtr` that could switch UC off;
    // `portChoices` then follows the order in which the product lists its ports.
    expect(captions(panel(framed()).w, 'MtrPort')).toEqual(['Off', '4', '3', '2', '1']);
  });

  it('the Corvella 4 offers all five types, a unit without an extension port three', () => {
    expect(optionValues(panel(cv4()).w, 'MtrType')).toEqual(['off', 'disable', 'disableNode', 'port', 'portNode']);
    wrapper?.unmount();
    expect(optionValues(panel(cv3(12)).w, 'MtrType')).toEqual(['off', 'disable', 'port']);
  });
});

describe('UC type select maps both ways', () => {
  // All cases start from useMtr 0 and port 6. "port" takes the stored port, hence 6, while
  // "portNode" accepts just 2 or 3 and so replaces 6 with 3.
  const CV4_WRITES: [MtrTypeKey, Record<string, unknown>][] = [
    ['disable', { useMtr: 2, mtrOnExtension: false }],
    ['disableNode', { useMtr: 2, mtrOnExtension: true }],
    ['port', { useMtr: 1, mtrOnExtension: false, mtrPort: 6 }],
    ['portNode', { useMtr: 1, mtrOnExtension: true, mtrPort: 3 }],
  ];
  it.each(CV4_WRITES)('Corvella 4 v20 and v33: %s writes %o and is shown afterwards', async (key, writes) => {
    for (const version of [20, 33]) {
      const { w, settings } = panel(cv4(version));
      await choose(w, 'MtrType', key);
      expect(settings).toMatchObject(writes);
      expect(selected(w, 'MtrType')).toBe(key);
      // Needed inside the loop, since the next `panel` call overwrites `wrapper` and `afterEach`
      // would then miss this mount.
      wrapper?.unmount();
    }
  });

  // `typeWrites` skips names the working copy does not hold, so the table's `mtrOnExtension:
  // false` is dropped here. For version 12, "port" writes 1 because that is the port in the stored
  // word 0x1f84.
  it.each([
    [2, 'disable', { useMtr: 2 }, 'MtrDisable'],
    [12, 'port', { useMtr: 1, mtrPort: 1 }, 'MtrPort'],
    [19, 'disable', { useMtr: 2 }, 'MtrDisable'],
  ] as const)('default family %i: %s writes %o, never a Node flag, and draws %s', async (version, key, writes, control) => {
    const { w, settings } = panel(cv3(version));
    await choose(w, 'MtrType', key);
    expect(settings).toMatchObject(writes);
    expect('mtrOnExtension' in settings).toBe(false);
    expect(selected(w, 'MtrType')).toBe(key);
    expect(rows(w)).toContain(control);
  });

  // "off" compares `useMtr` alone, so a set extension flag does not matter there. A missing flag
  // counts as false: useMtr 1 without it fits "port", not "portNode". No table entry has useMtr 3,
  // which falls back to "off".
  it.each([
    // useMtr, mtrOnExtension (undefined: the working copy lacks it)
    [0, true, 'off'],
    [2, false, 'disable'],
    [2, true, 'disableNode'],
    [1, false, 'port'],
    [1, true, 'portNode'],
    [1, undefined, 'port'],
    [2, undefined, 'disable'],
    [3, false, 'off'],
  ])('Corvella 4 with useMtr %s and mtrOnExtension %s shows %s', (useMtr, onExtension, expected) => {
    const unit = cv4();
    const work = workFrom(unit);
    const s = work.settings as SettingsRecord;
    s.useMtr = useMtr;
    // Removes the key itself before mounting, so the panel starts with a working copy that lacks
    // the setting.
    if (onExtension === undefined) delete s.mtrOnExtension;
    else s.mtrOnExtension = onExtension;
    expect(selected(panel(unit, work).w, 'MtrType')).toBe(expected);
  });

  // Moves the port and the profile settings away from their stored values first; otherwise the
  // comparison would pass even if "off" restored nothing.
  it('"BYOD only" after editing port and profile restores the stored values; useMtr becomes 0', async () => {
    const { w, settings } = panel(cv4());
    await choose(w, 'MtrType', 'port');
    await input(w, 'MtrPort', '2').setValue(true);
    await choose(w, 'MtrProfile', 'separate');
    expect(settings.mtrButtonCycle).toBe(false);
    await choose(w, 'MtrType', 'off');
    // Builds the same unit afresh, so the expected values cannot have been touched by the edits
    // above.
    const stored = cv4().settings as SettingsRecord;
    for (const name of [
      'mtrPort',
      'mtrDisableUsb',
      'mtrOnExtension',
      'mtrButtonCycle',
      'mtrDefaultModePorts',
      'mtrManualInherit',
      'mtrModeMemory',
      'mtrAutoSwitchReset',
      'mtrLongPressDelay',
    ]) {
      expect(settings[name]).toEqual(stored[name]);
    }
    expect(settings.useMtr).toBe(0);
  });

  it('choosing any type on a configuration-version-2 unit adds no setting its layout lacks', async () => {
    const { w, settings } = panel(cv3(2, 0x1f85));
    const names = Object.keys(settings).sort();
    // "off" comes twice: first from the initial state, then after the other types and the profiles
    // have changed the settings and there is something to restore.
    for (const key of ['off', 'port', 'disable', 'off']) {
      await choose(w, 'MtrType', key);
      expect(Object.keys(settings).sort()).toEqual(names);
      if (key !== 'off') {
        // The empty fallback skips the loop when the chosen type draws no profile select.
        for (const p of selectProps(w, 'MtrProfile')?.options ?? []) {
          await choose(w, 'MtrProfile', p.value);
          expect(Object.keys(settings).sort()).toEqual(names);
          // The key list alone would not reveal a setting that exists but was overwritten with
          // undefined.
          expect(Object.values(settings)).not.toContain(undefined);
        }
      }
    }
  });

  it('Windows-based on Node keeps a Node UC port (2 or 3) and moves any other to 3', async () => {
    const unit = cv4(33, CV4_MTR | 1);
    const { w, settings } = panel(unit);
    expect(settings.mtrPort).toBe(6);
    await choose(w, 'MtrType', 'portNode');
    expect(settings.mtrPort).toBe(3);
    expect(captions(w, 'MtrPort')).toEqual(['Extension', 'UC']);
    await input(w, 'MtrPort', 'Extension').setValue(true);
    // Leaving the Node brings back the stored port 6. Returning finds 6 outside the range 2 to 3
    // and writes 3, so the "Extension" choice made before is not remembered.
    await choose(w, 'MtrType', 'port');
    await choose(w, 'MtrType', 'portNode');
    expect(settings.mtrPort).toBe(3);
    // With 2 already in the working copy, "portNode" writes no port at all and the value stays.
    settings.mtrPort = 2;
    await choose(w, 'MtrType', 'portNode');
    expect(settings.mtrPort).toBe(2);
  });

  it('framed legacy: the port radios switch the passthrough; "Off" brings back the stored port', async () => {
    // Passthrough on, port 2.
    const { w, settings } = panel(framed(0x784d | (2 << 8)));
    expect(input(w, 'MtrPort', '2').element.checked).toBe(true);
    await input(w, 'MtrPort', '3').setValue(true);
    expect(settings).toMatchObject({ mtrPassthrough: true, mtrPort: 3 });
    await input(w, 'MtrPort', 'Off').setValue(true);
    // `mtrPort` returns to the stored 2, not to 0. "Off" is still the checked radio, because
    // `shownPort` gives 0 whenever the passthrough is false.
    expect(settings).toMatchObject({ mtrPassthrough: false, mtrPort: 2 });
    expect(input(w, 'MtrPort', 'Off').element.checked).toBe(true);
    await input(w, 'MtrPort', '1').setValue(true);
    expect(settings).toMatchObject({ mtrPassthrough: true, mtrPort: 1 });
  });

  // Where the settings hold no `mtrPassthrough`, `portWrites` passes the radio's value straight to
  // `mtrPort`, so 0 itself stands for off.
  it('plain legacy: "Off" is port 0', async () => {
    const { w, settings } = panel(plain());
    await input(w, 'MtrPort', '2').setValue(true);
    expect(settings.mtrPort).toBe(2);
    await input(w, 'MtrPort', 'Off').setValue(true);
    expect(settings.mtrPort).toBe(0);
  });
});

describe('port hints', () => {
  // Clears the three port bits, then sets useMtr 1 and port 2: (0x1f98 & ~0x1c) | 1 | 8 = 0x1f89.
  const windows = () => cv4(33, (CV4_MTR & ~(7 << 2)) | 1 | (2 << 2));

  it('the cable hint shows on a Corvella 4 off its UC port; the auto-switch hint\'s "Fix" unticks only the last fixed port', async () => {
    const unit = windows();
    const { w, settings } = panel(unit);
    expect(settings.mtrPort).toBe(2);
    expect(row(w, 'MtrPort').text()).toContain('use a USB-C to USB-A cable');
    // The demo switch word: connect 2 (every device), disconnect 3.
    expect(row(w, 'MtrPort').text()).not.toContain('The auto switch will not trigger');
    // A connect or disconnect value of 1 is what `showsAutoSwitchHint` looks for, along with a
    // ticked flag for the UC port. Port 2 reads index 1 of `autoSwitchPorts`.
    settings.autoSwitchConnect = 1;
    await nextTick();
    // Queries again on each call, because the button comes and goes with the hint.
    const fix = () =>
      row(w, 'MtrPort')
        .findAll('button')
        .find((b) => b.text() === 'Fix');
    await fix()?.trigger('click');
    expect(settings.autoSwitchPorts).toEqual([true, false, true, true]);
    expect(fix()).toBeUndefined();
    await input(w, 'MtrPort', '3').setValue(true);
    await fix()?.trigger('click');
    // The second "Fix" unticks port 3 at index 2 and also ticks port 2 again, so the first fix
    // does not linger after the UC system has moved.
    expect(settings.autoSwitchPorts).toEqual([true, true, false, true]);
    await input(w, 'MtrPort', 'USB-C').setValue(true);
    expect(row(w, 'MtrPort').text()).not.toContain('cable');
  });
});

describe('usage profiles', () => {
  // Windows-based UC system with the stored profile "separate" and port flags true, false, true, false.
  const separateWord = (CV4_MTR & ~((15 << 7) | (1 << 11) | (1 << 12))) | 1 | (0b0101 << 7);

  // The stored word works out as 0x18 | 1 | 0x280 = 0x299, with port 1 in the lowest flag bit, so
  // 0b0101 reads true, false, true, false. These differ from the profile table's true, true,
  // false, false, which shows that "separate" restores the unit's own flags.
  it('a stored "separate" unit: "cycle" sets all port flags, "separate" brings back the stored ones', async () => {
    const { w, settings } = panel(cv4(33, separateWord));
    expect(selected(w, 'MtrProfile')).toBe('separate');
    await choose(w, 'MtrProfile', 'cycle');
    expect(settings).toMatchObject({ mtrButtonCycle: true, mtrManualInherit: true, mtrDefaultModePorts: [true, true, true, true] });
    await choose(w, 'MtrProfile', 'separate');
    expect(settings).toMatchObject({ mtrButtonCycle: false, mtrManualInherit: false, mtrDefaultModePorts: [true, false, true, false] });
    await choose(w, 'MtrProfile', 'longPress');
    expect(settings).toMatchObject({ mtrLongPressDelay: 15, mtrModeMemory: true });
    await choose(w, 'MtrProfile', 'custom');
    expect(settings).toMatchObject({ mtrLongPressDelay: 0, mtrModeMemory: false, mtrDefaultModePorts: [true, false, true, false] });
    // The slice drops the type, port and profile rows, leaving those that "custom" adds.
    expect(rows(w).slice(3)).toEqual(['MtrButtonCycle', 'MtrLongPressDelay', 'MtrDefaultModePorts', 'MtrManualInherit', 'MtrModeMemory', 'MtrAutoSwitchReset']);
  });

  it('the shown profile follows a replaced settings dictionary, not single edits', async () => {
    const unit = cv4(33, CV4_MTR | 1);
    const { w, temp, settings } = panel(unit);
    expect(selected(w, 'MtrProfile')).toBe('cycle');
    // This edit no longer fits "cycle", yet the select must stay put, or rows would change under
    // the user while editing.
    settings.mtrButtonCycle = false;
    await nextTick();
    expect(selected(w, 'MtrProfile')).toBe('cycle');
    // The copy has equal values but a new identity, which makes the panel work out the profile
    // again. With the button cycle false and manual inherit still true, neither "separate" nor
    // "longPress" fits, leaving "custom".
    temp.settings = { ...(settings as UnitWorkingCopy['settings']) };
    await nextTick();
    expect(selected(w, 'MtrProfile')).toBe('custom');
  });

  // `longPress` requires `mtrLongPressDelay` among the stored settings, so the offer depends on
  // the layout, not on the values.
  it('configuration version 2 is not offered "longPress"; version 5 is', () => {
    expect(optionValues(panel(cv3(2, 0x1f85)).w, 'MtrProfile')).toEqual(['cycle', 'separate', 'custom']);
    wrapper?.unmount();
    expect(optionValues(panel(cv3(5, 0x1f85)).w, 'MtrProfile')).toEqual(['cycle', 'longPress', 'separate', 'custom']);
  });

  it('long press: mixed flags show "UC" and "BYOD" selected; "UC" sets all four; reset behaviours write both settings', async () => {
    const { w, settings } = panel(cv4(33, separateWord));
    await choose(w, 'MtrProfile', 'longPress');
    settings.mtrDefaultModePorts = [true, false, true, false];
    await nextTick();
    expect(input(w, 'MtrDefaultModePorts', 'UC').element.checked).toBe(true);
    expect(input(w, 'MtrDefaultModePorts', 'BYOD').element.checked).toBe(true);
    // Uses a click because `setValue(true)` does nothing on an input that is already checked, as
    // "UC" is here.
    await input(w, 'MtrDefaultModePorts', 'UC').trigger('click');
    expect(settings.mtrDefaultModePorts).toEqual([true, true, true, true]);
    // Choosing "longPress" wrote reset 0 with mode memory on, which is the "never" pair.
    // "inactive" also has reset 0 and differs just in the memory flag.
    expect(selected(w, 'MtrLongPressProfile')).toBe('never');
    await choose(w, 'MtrLongPressProfile', 'both');
    expect(settings).toMatchObject({ mtrAutoSwitchReset: 3, mtrModeMemory: true });
    await choose(w, 'MtrLongPressProfile', 'inactive');
    expect(settings).toMatchObject({ mtrAutoSwitchReset: 0, mtrModeMemory: false });
  });

  it('custom rows: the long-press switch writes 20 when switched on again; the reset flags are independent', async () => {
    // Stores a long-press delay of 15, so the switch starts out on once "custom" has brought the
    // stored values back.
    const unit = cv4(33, CV4_MTR | 1 | (15 << 13));
    const { w, settings } = panel(unit);
    await choose(w, 'MtrProfile', 'custom');
    const longPress = row(w, 'MtrLongPressDelay').get('input');
    expect(longPress.element.checked).toBe(true);
    await longPress.setValue(false);
    expect(settings.mtrLongPressDelay).toBe(0);
    await longPress.setValue(true);
    // Switching on again writes the fixed `LONG_PRESS_ON`, not the 15 the unit had stored.
    expect(settings.mtrLongPressDelay).toBe(20);
    await input(w, 'MtrAutoSwitchReset', 'Last device').setValue(true);
    expect(settings.mtrAutoSwitchReset).toBe(1);
    await input(w, 'MtrAutoSwitchReset', 'Active device').setValue(true);
    // The setting is a sum of two bits, 1 for "Last device" and 2 for "Active device": 1 + 2 = 3,
    // and unticking the first leaves 2.
    expect(settings.mtrAutoSwitchReset).toBe(3);
    await input(w, 'MtrAutoSwitchReset', 'Last device').setValue(false);
    expect(settings.mtrAutoSwitchReset).toBe(2);
  });
});

/*
 * Covers the partner settings page on two levels: the pure rules of partner-settings are called
 * directly with small records, and the mounted page is driven through its boxes, buttons and
 * select events. Units come from simulator profiles decoded through a layout, then get values
 * replaced or names removed for the case at hand. The page edits a reactive working copy, and the
 * tests read the results from that copy. One module-level wrapper holds the latest mount and is
 * unmounted after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick, reactive } from 'vue';
import { CORVELLA4_LAYOUTS, DEFAULT_LAYOUTS } from '../../../../protocol/layouts/tables.js';
import type { UnitData } from '../../../../shared/protocol-types.js';
import { builtInProfile } from '../../../../simulator/profiles.js';
import { textCatalogPlugin } from '../../../common/texts/index.js';
import type { UnitWorkingCopy } from '../../../model/devices/index.js';
import OptionSelect from '../OptionSelect.vue';
import type { SettingsRecord } from '../../../model/panel/settings-write.js';
import { unitFrom, workFrom, type Words } from '../unit-fixture.test-helper.js';
import HubPartPlimoSettings from './HubPartPlimoSettings.vue';
import { defaultsState, defaultsWrites, derivePorts, partnerView, ucUsageRecord } from './partner-settings.js';

let wrapper: VueWrapper | undefined;
afterEach(() => wrapper?.unmount());

/**
 * Decodes the profile's stored words through the given layout, so the layout decides which
 * settings the unit reports. An unknown profile name throws at once. Values in extra are spread
 * last and win over the profile's product and serial.
 */
function virtual(name: string, layout: (typeof DEFAULT_LAYOUTS)[number], extra: Record<string, unknown> = {}): UnitData {
  const p = builtInProfile(name);
  if (!p) throw new Error(name);
  return unitFrom(layout, p.words as Words, { product: p.product, serial: p.serial, ...extra } as UnitData);
}
const cv3 = () => virtual('t-cv-3-v19', DEFAULT_LAYOUTS[19]);
const cv3v2 = () => virtual('t-cv-3-v2', DEFAULT_LAYOUTS[2]);
const cv4 = () => virtual('t-cv-4-v33', CORVELLA4_LAYOUTS[33]);
/**
 * Written out rather than read from EDITION_DEFAULTS, so changing a value in that table makes the
 * expectations here fail.
 */
const EDITION_CV4 = { shareNetwork: true, shareNetworkSpeed: true, tysel8io: true, adminType: true };

/** The unit with some stored values replaced (the standard stays). */
function storing(unit: UnitData, values: Record<string, unknown>): UnitData {
  return { ...unit, settings: { ...unit.settings, ...values } } as UnitData;
}
/** The unit without these settings at all. */
function lacking(unit: UnitData, names: string[]): UnitData {
  // The names go from both settings and standard, which makes the unit look as if it had never
  // known them; storing, in contrast, touches settings alone.
  const drop = (r: unknown) => Object.fromEntries(Object.entries(r as Record<string, unknown>).filter(([n]) => !names.includes(n)));
  return { ...unit, settings: drop(unit.settings), standard: drop(unit.standard) } as UnitData;
}

/**
 * Overwrites the shared wrapper, so a test that opens two pages must unmount the first one itself.
 */
function page(unit: UnitData, work: UnitWorkingCopy = workFrom(unit)) {
  const temp = reactive(work) as UnitWorkingCopy;
  wrapper = mount(HubPartPlimoSettings, { props: { unit, temp }, global: { plugins: [textCatalogPlugin] } });
  // The settings returned here are the object held at mount time. After a test assigns a new
  // temp.settings, this reference still points to the old one.
  return { w: wrapper, temp, settings: temp.settings as SettingsRecord };
}

const sections = (w: VueWrapper) => w.findAll('.hub-part-plimo-settings > details > summary').map((s) => s.text());
const rows = (w: VueWrapper) => w.findAll('[data-control]').map((r) => r.attributes('data-control'));
/**
 * Matches the label text exactly and throws when the port is not listed, so a wrong port number
 * fails here with a clear message.
 */
const portBox = (w: VueWrapper, control: string, port: number) => {
  const label = w
    .get(`[data-control="${control}"]`)
    .findAll('label')
    .find((l) => l.text() === String(port));
  if (!label) throw new Error(`no port ${port} in ${control}`);
  return label.get('input');
};
/**
 * Emits the choice from the OptionSelect in the MtrType row, so its real select need not be built
 * first. If no such component is found, the optional call does nothing and the failure shows up in
 * the later expectations.
 */
async function chooseType(w: VueWrapper, key: string) {
  const s = w.findAllComponents(OptionSelect).find((c) => c.element.closest('[data-control="MtrType"]'));
  s?.vm.$emit('choose', key);
  await nextTick();
  await nextTick();
}

describe('what the partner page shows per product', () => {
  // On the Corvella 3 the hidden names are the same six as switchNeeds, so nothing is left for
  // "Switch settings" and that section is not expected. The Corvella 4 hides two network names and
  // keeps the section.
  it.each([
    ['Corvella 3', cv3(), ['autoSwitchPorts', 'defaultPort', 'autoSwitchConnect'], ['Button settings', 'UC system settings', 'Communication settings']],
    ['Corvella 4', cv4(), ['shareNetwork', 'shareNetworkSpeed'], ['Switch settings', 'Button settings', 'UC system settings', 'Communication settings']],
  ])('%s', (_name, unit, hidden, shown) => {
    const view = partnerView(unit);
    for (const name of hidden) {
      // The unit must report the name to begin with; otherwise its absence from the view would
      // prove nothing.
      expect(unit.settings).toHaveProperty(name);
      expect(view.settings).not.toHaveProperty(name);
    }
    // The same object, not an equal copy: partnerView replaces settings and leaves the standard
    // values complete, hidden names included.
    expect(view.standard).toBe(unit.standard);
    expect(sections(page(unit).w)).toEqual(shown);
  });

  it.each([
    ['Corvella 3 v2', cv3v2()],
    ['Corvella 3', cv3()],
    ['Corvella 4', cv4()],
  ])('%s: every section shown has a row to show', (_name, unit) => {
    const { w } = page(unit);
    // A note counts as content just as a row does, so a section holding nothing but a message
    // passes.
    const empty = w
      .findAll('.hub-part-plimo-settings > details')
      .filter((d) => d.findAll('.tv-setting-row, .tv-note').length === 0)
      .map((d) => d.get('summary').text());
    expect(empty).toEqual([]);
  });

  it('draws the regrouped controls, the UC usage fixed to holding a button', async () => {
    const { w } = page(storing(cv4(), { useMtr: 1 }));
    // The order matters. The first seven names are SWITCH_SECTION_ROWS followed by
    // BUTTON_SECTION_ROWS; Tysel is in neither list, so it stays out although the unit reports
    // tysel8io.
    expect(rows(w)).toEqual([
      'DefaultPort',
      'AutoSwitchConnect',
      'AutoSwitchDisconnect',
      'AutoSwitchPorts',
      'LockActive',
      'ButtonDisabled',
      'ButtonEmptyDisabled',
      'MtrType',
      'MtrPort',
      'MtrDefaultModePorts',
      'MtrLongPressProfile',
      'HdmiCECControl',
      'VideoHandshake',
      'UsbHandshake',
      'NoPortPeripheralOff',
      'DisableDfpUsb3',
    ]);
    expect(w.text()).toContain('Change mode by holding a button pressed for a few seconds.');
  });

  it('a unit of configuration version 2 is told its UC settings need a firmware update', () => {
    expect(page(cv3v2()).w.text()).toContain('UC system settings require a firmware update.');
  });

  it('only the Corvella 3 carries the admin-mode note', () => {
    expect(page(cv3()).w.text()).toContain('When admin mode is active, USB passthrough functionality may differ from normal usage.');
    // The hook after the test unmounts just the last wrapper, so this one has to go before page()
    // replaces it.
    wrapper?.unmount();
    expect(page(cv4()).w.text()).not.toContain('When admin mode is active');
  });
});

describe('port derivation', () => {
  const T = true;
  const F = false;
  // Each row gives the working copy, the ports edited by hand (counted from 1) and the expected
  // flags. In the Android row port 2 goes from off to on: its button is enabled, and flags are
  // computed anew from the buttons instead of merely being cleared.
  it.each([
    ['disabled buttons do not switch', { buttonDisabled: [F, T, F, F], autoSwitchPorts: [T, T, T, T] }, [], [T, F, T, T]],
    ['the Windows UC port does not switch', { buttonDisabled: [F, F, F, F], autoSwitchPorts: [T, T, T, T], useMtr: 1, mtrPort: 3 }, [], [T, T, F, T]],
    ['an Android UC port changes nothing', { buttonDisabled: [F, F, F, F], autoSwitchPorts: [T, F, T, T], useMtr: 2, mtrPort: 3 }, [], [T, T, T, T]],
    ['a UC port above 4 has no flag', { buttonDisabled: [F, F, F, F], autoSwitchPorts: [T, T, T, T], useMtr: 1, mtrPort: 6 }, [], [T, T, T, T]],
    ['without disabled buttons the working flags stay', { autoSwitchPorts: [T, F, T, F], useMtr: 1, mtrPort: 1 }, [], [F, F, T, F]],
    [
      'a port the user set by hand keeps its flag',
      { buttonDisabled: [F, T, F, F], autoSwitchPorts: [F, T, T, T], useMtr: 1, mtrPort: 4 },
      [1, 2, 4],
      [F, T, T, T],
    ],
  ])('%s', (_name, work, edited, ports) => {
    // In the last row ports 1, 2 and 4 were edited and keep F, T and T, although button 2 is
    // disabled and port 4 is the UC port. Port 3 alone is computed, and gets T. The mtrButtonCycle
    // entry must pass through untouched.
    expect(derivePorts({ mtrButtonCycle: false }, work, new Set(edited))).toEqual({ mtrButtonCycle: false, autoSwitchPorts: ports });
  });

  it('without auto-switch ports the record is written as it is', () => {
    // Disabled buttons alone are not enough: without an autoSwitchPorts array in the working copy
    // no list is made up, and the record comes back as it was.
    expect(derivePorts({ mtrModeMemory: true }, { buttonDisabled: [true, false, false, false] }, new Set())).toEqual({ mtrModeMemory: true });
    expect(derivePorts({}, {}, new Set())).toEqual({});
  });
});

describe('UC usage fixed to the long-press profile', () => {
  const unit = cv3();
  const longPress = {
    mtrButtonCycle: false,
    mtrDefaultModePorts: [true, true, true, true],
    mtrLongPressDelay: 15,
    mtrManualInherit: false,
    mtrModeMemory: true,
  };
  // Each row gives the unit, useMtr before and after, and the record written. The reset value
  // depends on the unit's stored useMtr, not on the "before" column: in the second row before is
  // 0, but the unit stores 2, so its reset value 3 is kept instead of becoming 1.
  it.each([
    ['turned on, the unit stores no UC system', unit, 0, 1, { ...longPress, mtrAutoSwitchReset: 1 }],
    ['turned on, the unit already runs one', storing(unit, { useMtr: 2, mtrAutoSwitchReset: 3 }), 0, 1, { ...longPress, mtrAutoSwitchReset: 3 }],
    ['another kind of UC system', unit, 1, 2, {}],
    [
      "turned off: the unit's own values",
      unit,
      1,
      0,
      {
        mtrAutoSwitchReset: 0,
        mtrButtonCycle: true,
        mtrDefaultModePorts: [true, true, true, true],
        mtrLongPressDelay: 0,
        mtrManualInherit: true,
        mtrModeMemory: false,
      },
    ],
    ['a unit without the reset setting gets none', lacking(unit, ['mtrAutoSwitchReset']), undefined, 1, longPress],
  ])('%s', (_name, u, before, now, record) => {
    // An undefined "before", as in the last row, counts as off, because isOn accepts nothing but a
    // non-zero number.
    expect(ucUsageRecord(before, now, u)).toEqual(record);
  });
});

describe('edition defaults', () => {
  // Each row gives the unit, edits laid over its stored values, and the state. With shareNetwork
  // stored as false, an unedited copy gives 2 and a copy edited to true gives 1. A product without
  // defaults gives 0, since every() on an empty list is true.
  it.each([
    ['Corvella 4 as the edition wants it', storing(cv4(), EDITION_CV4), {}, 0],
    ['Corvella 4 that stores shareNetwork off', storing(cv4(), { ...EDITION_CV4, shareNetwork: false }), {}, 2],
    ['… with the defaults in the working copy', storing(cv4(), { ...EDITION_CV4, shareNetwork: false }), { shareNetwork: true }, 1],
    ['a unit without some of the settings is judged on the others', lacking(storing(cv4(), EDITION_CV4), ['adminType', 'tysel8io']), {}, 0],
    ['Corvella 3 with other switching', cv3(), {}, 2],
    ['Corvella 3 with the defaults stored', storing(cv3(), { defaultPort: 0, autoSwitchConnect: 0, autoSwitchDisconnect: 3 }), {}, 0],
    ['a product without defaults', virtual('t-cv-2', DEFAULT_LAYOUTS[10]), {}, 0],
  ])('%s', (_name, unit, edits, state) => {
    expect(defaultsState(unit, { ...(unit.settings as SettingsRecord), ...edits })).toBe(state);
  });

  it('"Update" brings only settings the unit reports', () => {
    expect(defaultsWrites(cv4())).toEqual(EDITION_CV4);
    // The name is dropped instead of being written to a unit that does not report it.
    expect(defaultsWrites(lacking(cv4(), ['adminType']))).toEqual({ shareNetwork: true, shareNetworkSpeed: true, tysel8io: true });
  });

  it('the notice offers "Update" until the values wait for Apply, and goes once the unit stores them', async () => {
    // One default is stored wrongly and another is not reported at all, so the click must change
    // shareNetwork without adding adminType.
    const unit = lacking(storing(cv4(), { ...EDITION_CV4, shareNetwork: false }), ['adminType']);
    const { w, settings } = page(unit);
    const button = () => w.get('.tv-partner-defaults button');
    expect(w.text()).toContain('Current firmware requires an update to function according to the user manual.');
    expect(button().attributes('disabled')).toBeUndefined();
    await button().trigger('click');
    expect(settings.shareNetwork).toBe(true);
    expect(settings).not.toHaveProperty('adminType');
    expect(button().attributes('disabled')).toBeDefined();
    // The new report alone ends the notice: defaultsState compares the stored values first and
    // returns 0 before it looks at the working copy.
    await w.setProps({ unit: lacking(storing(cv4(), EDITION_CV4), ['adminType']) });
    expect(w.find('.tv-partner-defaults').exists()).toBe(false);
  });
});

describe('the auto-switch ports follow the page', () => {
  it('ticking "Disable buttons for port" 2 clears port 2 at once; unticking sets it again', async () => {
    const { w, settings } = page(cv4());
    await portBox(w, 'ButtonDisabled', 2).setValue(true);
    expect(settings.autoSwitchPorts).toEqual([true, false, true, true]);
    // Unticking does not bring back a remembered flag; the port is on again because its button is
    // no longer disabled.
    await portBox(w, 'ButtonDisabled', 2).setValue(false);
    expect(settings.autoSwitchPorts).toEqual([true, true, true, true]);
  });

  it('a Windows-based UC system on a Corvella 3 clears its port, and moving it recomputes the flags', async () => {
    const unit = storing(cv3(), { mtrPort: 3 });
    const { w, settings } = page(unit);
    // This page hides autoSwitchPorts on the Corvella 3, yet the working copy still holds the
    // list, so port 3 is cleared there without a visible row.
    await chooseType(w, 'port');
    expect(settings).toMatchObject({
      useMtr: 1,
      mtrLongPressDelay: 15,
      mtrButtonCycle: false,
      mtrAutoSwitchReset: 1,
      autoSwitchPorts: [true, true, false, true],
    });
    settings.mtrPort = 1;
    await nextTick();
    // Port 3 comes back on while port 1 goes off, since the whole list is computed again from the
    // buttons and the new UC port.
    expect(settings.autoSwitchPorts).toEqual([false, true, true, true]);
    await chooseType(w, 'off');
    expect(settings).toMatchObject({ useMtr: 0, mtrLongPressDelay: 0, mtrButtonCycle: true, mtrAutoSwitchReset: 0 });
  });

  it("an auto-switch port the user set by hand survives a change of another port's button", async () => {
    const { w, settings } = page(cv4());
    // A change made through this box marks port 4 as set by hand. Without that mark, the next line
    // would compute it from its enabled button and turn it on again.
    await portBox(w, 'AutoSwitchPorts', 4).setValue(false);
    await portBox(w, 'ButtonDisabled', 1).setValue(true);
    expect(settings.autoSwitchPorts).toEqual([false, true, true, false]);
  });

  it('nothing is derived when the page opens or when the settings are replaced as a whole', async () => {
    // With these buttons a derivation would give four times true, so the two false flags reveal
    // any that runs on opening.
    const unit = storing(cv4(), { autoSwitchPorts: [true, false, false, true] });
    const { temp, settings } = page(unit);
    await nextTick();
    expect(settings.autoSwitchPorts).toEqual([true, false, false, true]);
    temp.settings = { ...(unit.settings as SettingsRecord), buttonDisabled: [true, true, true, true] };
    await nextTick();
    // Read through temp because the settings object was replaced. Had the four disabled buttons
    // been applied, the list would be all false.
    expect((temp.settings as SettingsRecord).autoSwitchPorts).toEqual([true, false, false, true]);
  });

  it("a working value that only followed the unit's own new report derives nothing", async () => {
    const unit = cv4();
    const { w, settings } = page(unit);
    // The store brings an unedited value up to the unit's report in the same turn as the report itself.
    settings.buttonDisabled = [true, false, false, false];
    // Nothing is awaited between the edit above and this report, so the page meets both in one
    // update. Taken for a user's edit, the disabled button would have cleared port 1.
    await w.setProps({ unit: storing(unit, { buttonDisabled: [true, false, false, false] }) });
    expect(settings.autoSwitchPorts).toEqual([true, true, true, true]);
  });

  it('a unit with neither disabled buttons nor auto-switch ports turns its UC system on without trouble', async () => {
    // Without either list derivePorts returns the UC record alone, so turning the system on must
    // not add an autoSwitchPorts entry the unit never reported.
    const unit = lacking(cv3(), ['buttonDisabled', 'autoSwitchPorts']);
    const { w, settings } = page(unit);
    await chooseType(w, 'port');
    expect(settings).toMatchObject({ useMtr: 1, mtrLongPressDelay: 15 });
    expect(settings).not.toHaveProperty('autoSwitchPorts');
    expect(w.text()).not.toContain('Unable to parse settings');
  });
});

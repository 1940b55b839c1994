/*
 * Mounts the video and USB settings panels over unit data decoded from configuration words and
 * checks the rows they draw, the choices they show and the settings they write. A call to panel()
 * wraps the working copy in Vue's reactive(), mounts the component on it and hands back the same
 * settings object, so a test can read what a control wrote or change a value itself and see the
 * panel follow. The current mount sits in one shared variable, which the afterEach hook unmounts.
 * One handshake test skips the mounting and calls handshakeWrites directly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick, reactive, type Component } from 'vue';
import { CORVELLA4_LAYOUTS, DEFAULT_LAYOUTS, FRAMED_LEGACY_LAYOUT, PLAIN_LEGACY_LAYOUT } from '../../../../protocol/layouts/tables.js';
import type { UnitData } from '../../../../shared/protocol-types.js';
import { textCatalogPlugin } from '../../../common/texts/index.js';
import type { UnitWorkingCopy } from '../../../model/devices/index.js';
import { applyMessage, changeFlags } from '../../../../shared/apply/change-flags.js';
import OptionSelect from '../OptionSelect.vue';
import type { SettingsRecord } from '../../../model/panel/settings-write.js';
import { unitFrom, workFrom } from '../unit-fixture.test-helper.js';
import { handshakeWrites, USB_HANDSHAKE_DEFAULTS } from '../handshake/handshake-profiles.js';
import HubPartVideo from '../video/HubPartVideo.vue';
import HubPartUsb from './HubPartUsb.vue';

/**
 * Holds one mount at a time. A test that mounts a second panel has to unmount the first itself,
 * because the hook below reaches just the latest.
 */
let wrapper: VueWrapper | undefined;
afterEach(() => wrapper?.unmount());

/**
 * Work defaults to a clone taken at call time, so whatever a test changed in the unit before
 * calling this is the starting point of the working copy too. Pass work explicitly when the test
 * needs to hold both sides.
 */
function panel(component: Component, unit: UnitData, work: UnitWorkingCopy = workFrom(unit)) {
  const temp = reactive(work) as UnitWorkingCopy;
  wrapper = mount(component, { props: { unit, temp }, global: { plugins: [textCatalogPlugin] } });
  return { w: wrapper, temp, settings: temp.settings as SettingsRecord };
}

/**
 * The names come in document order, so the toEqual checks on this list also fix the order of the
 * rows, not just their presence.
 */
const rows = (w: VueWrapper) => w.findAll('[data-control]').map((r) => r.attributes('data-control'));
const row = (w: VueWrapper, name: string) => w.get(`[data-control="${name}"]`);
/**
 * Matches the caption exactly, so "1" cannot pick a label that merely contains a 1. A missing
 * caption throws with both names, which reads better than an error about undefined.
 */
const input = (w: VueWrapper, name: string, caption: string) => {
  const label = row(w, name)
    .findAll('label')
    .find((l) => l.text() === caption);
  if (!label) throw new Error(`no "${caption}" in ${name}`);
  return label.get('input');
};
const select = (w: VueWrapper, name: string) => {
  // The select component does not have to carry the row name itself: closest() climbs from its
  // root element to the nearest row around it.
  const s = w.findAllComponents(OptionSelect).find((c) => c.element.closest(`[data-control="${name}"]`));
  if (!s) throw new Error(`no select in ${name}`);
  return s;
};
type SelectProps = { value?: string; label: string; disabled: boolean };
const selectProps = (w: VueWrapper, name: string) => select(w, name).props() as SelectProps;
/**
 * Emits the event on the component instead of clicking through a dropdown. The wait for nextTick
 * lets the panel redraw before the caller reads its rows.
 */
async function choose(w: VueWrapper, name: string, value: string) {
  select(w, name).vm.$emit('choose', value);
  await nextTick();
}

// Demo Corvella 4 words: HDMI power-on delay 5, shared network over USB 2, VBUS delay 5, UFP role 2.
const cv4 = (version = 33, hub = 0xd6002ade, usb = 0x20000500) =>
  unitFrom(CORVELLA4_LAYOUTS[version], { hub, usb, hw: version >= 33 ? 0x02738862 : version >= 32 ? 0x862 : 0x62, switch: 0x779 }, { product: 'T-CV-4' });
const cv3 = (version: number, usb = 0x0000000a) => unitFrom(DEFAULT_LAYOUTS[version], { hub: 0xd600549e, usb, switch: 0x2f9 }, { product: 'T-CV-3' });

describe('which rows the video and USB panels draw', () => {
  // The same USB panel shrinks with the layout: version 20 lacks the last two rows of version 33,
  // and the Corvella 3 also has no ShareNetwork row.
  it.each([
    [
      'Corvella 4 v33',
      cv4(),
      ['HdmiCECControl', 'VideoHandshake'],
      ['ShareNetwork', 'UsbHandshake', 'InactiveDisabled', 'NoPortPeripheralOff', 'DisableDfpUsb3'],
    ],
    ['Corvella 4 v20', cv4(20), ['HdmiCECControl', 'VideoHandshake'], ['ShareNetwork', 'UsbHandshake', 'InactiveDisabled']],
    ['Corvella 3 v19', cv3(19), ['HdmiCECControl', 'VideoHandshake'], ['UsbHandshake', 'InactiveDisabled']],
  ])('%s', (_name, unit, video, usb) => {
    expect(rows(panel(HubPartVideo, unit).w)).toEqual(video);
    wrapper?.unmount();
    expect(rows(panel(HubPartUsb, unit).w)).toEqual(usb);
  });

  // Both legacy layouts are fed through the single config word, so no hub or usb word is given
  // here.
  it.each([
    ['framed legacy', unitFrom(FRAMED_LEGACY_LAYOUT, { config: 0x784d }, { serial: 'cv_00a0b0c0d0e0' })],
    ['plain legacy', unitFrom(PLAIN_LEGACY_LAYOUT, { config: 0x0787f8cd }, { serial: 'c3_0a1b2c3d4e5f' })],
  ])('%s has neither panel', (_name, unit) => {
    // Vue leaves an empty placeholder comment where a root v-if is false, so this exact html means
    // that nothing was drawn.
    expect(panel(HubPartVideo, unit).w.html()).toBe('<!--v-if-->');
    wrapper?.unmount();
    expect(panel(HubPartUsb, unit).w.html()).toBe('<!--v-if-->');
  });

  it('"Advanced settings" of a Corvella 4 v33 shows its USB steps, with "USB-A power" and the port role', async () => {
    const { w } = panel(HubPartUsb, cv4());
    // Adds three rows to the five of the default view: two delays and the port role, placed
    // between UsbHandshake and InactiveDisabled.
    await choose(w, 'UsbHandshake', 'advanced');
    expect(rows(w)).toEqual([
      'ShareNetwork',
      'UsbHandshake',
      'UsbPTUsbCOnDelay',
      'UsbPTVbusOnDelay',
      'UfpPortRole',
      'InactiveDisabled',
      'NoPortPeripheralOff',
      'DisableDfpUsb3',
    ]);
    expect(row(w, 'UsbPTVbusOnDelay').text()).toContain('USB-A power');
  });

  it('a Corvella 3 calls its VBUS step "USB power"', async () => {
    const { w } = panel(HubPartUsb, cv3(19));
    await choose(w, 'UsbHandshake', 'advanced');
    // This unit has no ShareNetwork row, so index 0 is UsbHandshake itself and the slice takes the
    // four steps after it.
    expect(rows(w).slice(1, 5)).toEqual(['UsbPTOnDelay', 'UsbPTVbusOnDelay', 'UsbPT3OnDelay', 'UsbPT2OnDelay']);
    expect(row(w, 'UsbPTVbusOnDelay').text()).toContain('USB power');
  });
});

describe('handshake profiles', () => {
  it('a Corvella 4 at its standard values opens with "Default profile"; it writes the standard 5, not the built-in 10', async () => {
    // The power-on delay is the seven-bit field from bit 11 of the hub word. The mask clears its 5
    // and the shift puts 30 there, leaving the other bits alone.
    const { w, settings } = panel(HubPartVideo, cv4(33, (0xd6002ade & ~(127 << 11)) | (30 << 11)));
    expect(selectProps(w, 'VideoHandshake').value).toBe('advanced');
    expect(settings.hdmiPowerOnDelay).toBe(30);
    await choose(w, 'VideoHandshake', 'default');
    // A result of 10 here would mean that the profile ignored the standard values decoded from the
    // unit.
    expect(settings.hdmiPowerOnDelay).toBe(5);
    wrapper?.unmount();
    expect(selectProps(panel(HubPartVideo, cv4()).w, 'VideoHandshake').value).toBe('default');
  });

  it('"Default profile" then "Advanced settings" brings back the delays the working copy was loaded with', async () => {
    // Clears the seven bits from bit 8 and stores 12 as the VBUS delay, then sets 3 from bit 15.
    // That second field is zero in the base word, so it needs no mask; the word becomes
    // 0x20018c00.
    const unit = cv4(33, 0xd6002ade, (0x20000500 & ~(127 << 8)) | (12 << 8) | (3 << 15));
    const { w, settings } = panel(HubPartUsb, unit);
    expect(selectProps(w, 'UsbHandshake').value).toBe('advanced');
    await choose(w, 'UsbHandshake', 'default');
    expect(settings).toMatchObject({ usbPTVbusOnDelay: 5, usbPTUsbCOnDelay: 0, ufpRole: 2, ufpDefaultRole: 0, disableDfpUsb3: false });
    await choose(w, 'UsbHandshake', 'advanced');
    // By now the working copy held 5 and 0, so 12 and 3 must come from somewhere other than its
    // current settings.
    expect(settings).toMatchObject({ usbPTVbusOnDelay: 12, usbPTUsbCOnDelay: 3 });
  });

  it('a profile step for a setting the working copy lacks is skipped, never written as a hole', () => {
    const stored = { usbPTOnDelay: 5, usbPTVbusOnDelay: 5, ufpRole: 2, usbPT2Enabled: true };
    const work: SettingsRecord = { usbPTOnDelay: 7, ufpRole: 1 };
    const remembered = { usbPTOnDelay: 700, ufpRole: 100 };
    // The stored usbPTVbusOnDelay and usbPT2Enabled have no counterpart in work, so they do not
    // appear in the result, not even as undefined; toEqual alone would let an undefined key pass.
    expect(handshakeWrites('default', USB_HANDSHAKE_DEFAULTS, remembered, stored, work)).toEqual({ usbPTOnDelay: 5, ufpRole: 2 });
    // Remembered numbers are a hundred times the written ones: 700 and 100 come back as 7 and 1.
    expect(handshakeWrites('advanced', USB_HANDSHAKE_DEFAULTS, remembered, stored, work)).toEqual({ usbPTOnDelay: 7, ufpRole: 1 });
    // Nothing remembered for a setting: nothing written.
    expect(handshakeWrites('advanced', USB_HANDSHAKE_DEFAULTS, {}, stored, work)).toEqual({});
  });

  it('"Default profile" that rewrites the port role shows "Connection to the hub will reset" before Apply', async () => {
    const unit = cv4(33, 0xd6002ade, 0x20000500);
    const hw = unit.settings as SettingsRecord;
    // Has to happen before the clone below, so unit and working copy both start at 1 and no change
    // is pending. The standard values are a separate object and are not touched by it.
    hw.ufpRole = 1;
    const work = workFrom(unit);
    const { w, temp } = panel(HubPartUsb, unit, work);
    expect(applyMessage({ unit, work: temp }, changeFlags({ unit, work: temp }), false)).toBeUndefined();
    await choose(w, 'UsbHandshake', 'default');
    expect(temp.settings?.ufpRole).toBe(2);
    // The flags are computed afresh after the choice, since they depend on how the working copy
    // now differs from the unit: role 2 against 1.
    expect(applyMessage({ unit, work: temp }, changeFlags({ unit, work: temp }), false)).toBe('Connection to the hub will reset');
  });

  it('the select is disabled while the unit reports a broken value', () => {
    const unit = cv4();
    // One broken number among the reported settings is enough to disable the whole select.
    (unit.settings as SettingsRecord).hpdOnDelay = Number.NaN;
    expect(selectProps(panel(HubPartVideo, unit).w, 'VideoHandshake').disabled).toBe(true);
  });
});

describe('USB controls', () => {
  // The port role row is drawn under "Advanced settings", so tests on it have to choose that
  // first.
  async function advanced(unit: UnitData) {
    const p = panel(HubPartUsb, unit);
    await choose(p.w, 'UsbHandshake', 'advanced');
    return p;
  }

  // The default role counts just for role 2. Hence 1 with 0 is still source and 0 with 1 still
  // sink, though PORT_ROLES lists other defaults for them, while 2 with 3 fits neither dual-role
  // entry and shows nothing.
  it.each([
    [2, 1, 'drpSource'],
    [2, 0, 'drpSink'],
    [1, 0, 'source'],
    [0, 1, 'sink'],
    [2, 3, undefined],
  ])('ufpRole %i with default role %i shows %s', async (role, defaultRole, expected) => {
    const unit = cv4();
    const { w, settings } = await advanced(unit);
    settings.ufpRole = role;
    settings.ufpDefaultRole = defaultRole;
    await nextTick();
    expect(selectProps(w, 'UfpPortRole').value).toBe(expected);
    // The caption names the shown role by its title, never by its key.
    expect(selectProps(w, 'UfpPortRole').label).toBe(expected ? `portrole:${expected}:title` : 'Select role');
  });

  it('choosing a role writes both settings', async () => {
    const { w, settings } = await advanced(cv4());
    await choose(w, 'UfpPortRole', 'source');
    expect(settings).toMatchObject({ ufpRole: 1, ufpDefaultRole: 1 });
  });

  it('network sharing: "Off" after "1 GbE" keeps the speed; "100 MbE" then clears it; USB 3 sharing notes the USB-A limit', async () => {
    const { w, settings } = panel(HubPartUsb, cv4());
    expect(input(w, 'ShareNetwork', '100 MbE').element.checked).toBe(true);
    await input(w, 'ShareNetwork', '1 GbE').setValue(true);
    expect(settings).toMatchObject({ shareNetwork: true, shareNetworkSpeed: true });
    expect(row(w, 'ShareNetwork').text()).toContain('This setting limits USB-A (L) to USB2 protocol.');
    await input(w, 'ShareNetwork', 'Off').setValue(true);
    // Turning sharing off writes shareNetwork alone, so the speed flag stays true. The note below
    // must therefore depend on both settings, not on the speed flag by itself.
    expect(settings).toMatchObject({ shareNetwork: false, shareNetworkSpeed: true });
    expect(row(w, 'ShareNetwork').text()).not.toContain('This setting limits');
    await input(w, 'ShareNetwork', '100 MbE').setValue(true);
    expect(settings).toMatchObject({ shareNetwork: true, shareNetworkSpeed: false });
  });

  it.each([
    ['Corvella 3', cv3(19), '4', 'Admin mode will only work when port 4 is active'],
    ['Dessin', unitFrom(DEFAULT_LAYOUTS[8], { hub: 0x509e, usb: 0xa }, { product: 'T-DS' }), '1', 'Admin mode will only work when port Input is active'],
  ])('%s: ticking the admin port shows the warning, unticking removes it', async (_name, unit, caption, text) => {
    const { w, settings } = panel(HubPartUsb, unit);
    expect(row(w, 'InactiveDisabled').text()).not.toContain('Warning');
    await input(w, 'InactiveDisabled', caption).setValue(true);
    // Flags are indexed by port number minus one: port 4 sets the last of four, port 1 the first.
    // The Dessin's checkbox reads "1", yet its warning uses the port's label, Input.
    expect(settings.inactiveDisabled).toEqual(caption === '4' ? [false, false, false, true] : [true, false, false, false]);
    expect(row(w, 'InactiveDisabled').text()).toContain(`Warning: ${text}`);
    await input(w, 'InactiveDisabled', caption).setValue(false);
    expect(row(w, 'InactiveDisabled').text()).not.toContain('Warning');
  });

  it('the Corvella 4 (admin mode on the current port) never warns', async () => {
    const { w } = panel(HubPartUsb, cv4());
    // Ticks the ports one after another without unticking, so at the end the flags of ports 1 to 4
    // are set together and an admin port among them would have raised the warning.
    for (const port of ['1', '2', '3', '4']) await input(w, 'InactiveDisabled', port).setValue(true);
    expect(row(w, 'InactiveDisabled').text()).not.toContain('Warning');
  });
});

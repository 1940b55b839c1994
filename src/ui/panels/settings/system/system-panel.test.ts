/*
 * Checks the rules behind the system settings twice: first as plain functions for power balancing,
 * temperatures and charging protocols, then through the mounted HubPartSystem panel. The function
 * tests are tables of inputs and expected results. The panel tests build a unit with hd4() from
 * JSON or cv4() from register words, mount it with panel(), act on a control and read the reactive
 * settings record that the component writes to. Those that emit a component event must await a
 * tick before reading what was redrawn.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick, reactive, ref } from 'vue';
import { CORVELLA4_LAYOUTS, JSON_LAYOUT, decodeJsonObject } from '../../../../protocol/layouts/tables.js';
import type { UnitData } from '../../../../shared/protocol-types.js';
import { builtInProfile } from '../../../../simulator/profiles.js';
import Field from '../../../common/Field.vue';
import { textCatalogPlugin } from '../../../common/texts/index.js';
import { capabilitiesFor, info } from '../../../model/catalog/index.js';
import type { UnitWorkingCopy } from '../../../model/devices/index.js';
import { UNIT_ALL_ACCESS } from '../../../model/page/page-context.js';
import OptionSelect from '../OptionSelect.vue';
import type { SettingsRecord } from '../../../model/panel/settings-write.js';
import { unitFrom, workFrom } from '../unit-fixture.test-helper.js';
import { protocolWrites } from './charging-protocols.js';
import HubPartSystem from './HubPartSystem.vue';
import { chargingLimits, modeWrites, offeredModes, shownMode, staticBounds } from './power-balancing.js';
import { coupledTemperatures, fittingTemperatureProfile, temperatureProfiles, TEMPERATURE_FIELDS, type TemperatureMember } from './temperature.js';

/**
 * Refers to the most recent mount only, so the test that mounts two panels has to unmount the
 * first one itself.
 */
let wrapper: VueWrapper | undefined;
afterEach(() => wrapper?.unmount());

/** A Haldor 4 as the page receives it: its JSON configuration decoded by the real layout. */
function hd4(json: Record<string, unknown> = {}): UnitData {
  // The overrides come last and win key by key, not deeply: a nested value given here replaces the
  // profile's whole value. The keys are the lower-case ones of the stored JSON, such as
  // powerbalancingmode, which the layout decodes to powerBalancingMode.
  const stored = { ...(builtInProfile('t-hd-4')?.json ?? {}), ...json };
  const { settings, standard } = decodeJsonObject(stored, JSON_LAYOUT.json ?? {});
  return { product: 'T-HD-4', serial: 'K4B7E90012F3A5', configversion: 1, jsonconfig: stored, settings, standard } as UnitData;
}
/**
 * The usb word is a parameter because the power distribution mode is decoded from it; 0x00000500
 * gives a unit whose mode is 0.
 */
const cv4 = (version: number, usb = 0x20000500) =>
  unitFrom(CORVELLA4_LAYOUTS[version], { hub: 0xd6002ade, usb, hw: 0x02738862, switch: 0x779 }, { product: 'T-CV-4' });

/**
 * allAccess reaches the component by injection, as a ref under UNIT_ALL_ACCESS, and not as a prop.
 * It is off unless a test asks for it, which keeps the over-temperature row hidden.
 */
function panel(unit: UnitData, { allAccess = false, work = workFrom(unit) }: { allAccess?: boolean; work?: UnitWorkingCopy } = {}) {
  const temp = reactive(work) as UnitWorkingCopy;
  wrapper = mount(HubPartSystem, {
    props: { unit, temp },
    global: { plugins: [textCatalogPlugin], provide: { [UNIT_ALL_ACCESS as symbol]: ref(allAccess) } },
  });
  // The settings record is picked up once, so assertions on it see later writes only as long as
  // the component changes this object and does not put a new one in its place.
  return { w: wrapper, temp, settings: temp.settings as SettingsRecord };
}

const rows = (w: VueWrapper) => w.findAll('[data-control]').map((r) => r.attributes('data-control'));
const row = (w: VueWrapper, name: string) => w.get(`[data-control="${name}"]`);
/**
 * Finds the component rather than its element, so that tests can read its props and emit choose
 * without opening a list. The search goes upwards from each select's root element to the row that
 * encloses it.
 */
const select = (w: VueWrapper, name: string) => {
  const s = w.findAllComponents(OptionSelect).find((c) => c.element.closest(`[data-control="${name}"]`));
  if (!s) throw new Error(`no select in ${name}`);
  return s;
};
/**
 * Works like select() for number fields; a row with several fields would yield the first, so each
 * field is looked up by a row name of its own, such as PowerStatic2.
 */
const field = (w: VueWrapper, name: string) => {
  const f = w.findAllComponents(Field).find((c) => c.element.closest(`[data-control="${name}"]`));
  if (!f) throw new Error(`no field in ${name}`);
  return f;
};
type SelectProps = { value?: string; label: string; options: { text: string }[] };
type FieldProps = { modelValue?: unknown; max?: number };
const selectProps = (w: VueWrapper, name: string) => select(w, name).props() as SelectProps;
const fieldProps = (w: VueWrapper, name: string) => field(w, name).props() as FieldProps;
const box = (w: VueWrapper, name: string, caption: string) => {
  const label = row(w, name)
    .findAll('label')
    .find((l) => l.text() === caption);
  if (!label) throw new Error(`no "${caption}" in ${name}`);
  return label.get('input');
};

describe('power balancing modes', () => {
  const thd4 = capabilitiesFor({ product: 'T-HD-4' });
  const tcv4 = capabilitiesFor({ product: 'T-CV-4', configversion: 33 });

  it('lists the modes in their order: the Haldor 4 list, the Corvella 4 map by number', () => {
    expect(offeredModes(thd4).map((m) => m.mode)).toEqual(['fairshare', 'firstprio', 'static']);
    // In a map the key is the code, so these begin at 1, whereas in the Haldor 4 list the code is
    // the position, starting at 0.
    expect(offeredModes(tcv4)).toEqual([
      { code: 1, mode: 'firstprio' },
      { code: 2, mode: 'fairshare' },
    ]);
    expect(offeredModes(capabilitiesFor({ product: 'T-CV-4', configversion: 32 }))).toEqual([]);
  });

  // The working value decides whether a number or a name is written. An unmapped 0 still counts as
  // a number: nothing is shown, yet choosing fairshare writes 2. A mode missing from the map
  // writes nothing, and -1 is no valid number, so both reading and writing turn to
  // powerBalancingMode.
  it.each([
    // caps, working settings, shown mode, chosen mode, what the choice writes
    ['Corvella 4, 1', tcv4, { usbPowerDistributionMode: 1 }, 'firstprio', 'fairshare', { usbPowerDistributionMode: 2 }],
    ['Corvella 4, 2', tcv4, { usbPowerDistributionMode: 2 }, 'fairshare', 'firstprio', { usbPowerDistributionMode: 1 }],
    ['Corvella 4, unmapped 0', tcv4, { usbPowerDistributionMode: 0 }, undefined, 'fairshare', { usbPowerDistributionMode: 2 }],
    ['Corvella 4, a mode it lacks', tcv4, { usbPowerDistributionMode: 1 }, 'firstprio', 'static', {}],
    ['Haldor 4 text', thd4, { powerBalancingMode: 'fairshare' }, 'fairshare', 'static', { powerBalancingMode: 'static' }],
    ['Haldor 4 unknown text', thd4, { powerBalancingMode: 'turbo' }, 'turbo', 'firstprio', { powerBalancingMode: 'firstprio' }],
    [
      'a negative number falls back to the text',
      tcv4,
      { usbPowerDistributionMode: -1, powerBalancingMode: 'static' },
      'static',
      'fairshare',
      { powerBalancingMode: 'fairshare' },
    ],
  ])('%s', (_name, caps, work, shown, chosen, writes) => {
    expect(shownMode(caps, work)).toBe(shown);
    expect(modeWrites(caps, work, chosen)).toEqual(writes);
  });
});

describe('static allocation bounds', () => {
  const thd4 = chargingLimits(info({ product: 'T-HD-4' }));

  // Each bound is the total minus the other ports, capped at one port's maximum and rounded down
  // to a multiple of 5. In the last case port 0 gets 240 - 183 = 57, hence 55, and the others 240
  // - 122 = 118, hence 115. With 100 on every port, 240 - 300 is negative and becomes 0.
  it.each([
    ['60 each: every port at most 240 − 180', [60, 60, 60, 60], [60, 60, 60, 60]],
    ['port 1 lowered to 20: the others may take 100', [20, 60, 60, 60], [60, 100, 100, 100]],
    ['the others at 0: one port stops at its 140', [0, 0, 0, 0], [140, 140, 140, 140]],
    ['stored watts above the total: 0, never a negative range', [100, 100, 100, 100], [0, 0, 0, 0]],
    ['an odd remainder stays on the 5 W grid', [0, 61, 61, 61], [55, 115, 115, 115]],
  ])('%s', (_name, watts, max) => {
    expect(watts.map((_, i) => staticBounds(watts, i, thd4))).toEqual(max.map((m) => ({ min: 0, max: m })));
  });

  it('a product without limits uses 200 and 100 but shows no total', () => {
    // The fallback values serve the calculation only; shownTotal stays undefined so that no
    // invented total is displayed.
    const limits = chargingLimits(info({ product: 'T-DS' }));
    expect(limits).toEqual({ shownTotal: undefined, total: 200, max: 100 });
    expect(staticBounds([0, 0, 0, 0], 0, limits).max).toBe(100);
  });
});

describe('temperature couplings', () => {
  // Shared by several cases and by the grid test, which works because coupledTemperatures changes
  // a copy and leaves its argument alone.
  const start = { overheat: 70, reduced: 60, reset: 45 };
  // A moved value pulls its neighbours along, 5 degrees apart, until no order is broken. Overheat
  // 40 asks for reduced 35, which is held at its minimum of 40, and from there reset 45 drops to
  // 35. Reset 70 goes the other way: reduced becomes 75, then overheat 80. A threshold of 0 is
  // neither moved nor passed through, so reset keeps 45 in that case.
  it.each([
    ['overheat 55: reduced 50, reset stays', start, 'overheat', 55, { overheat: 55, reduced: 50, reset: 45 }],
    ['overheat 40: reduced held at its lower bound 40, reset 35', start, 'overheat', 40, { overheat: 40, reduced: 40, reset: 35 }],
    ['reduced 75 raises overheat to 80', start, 'reduced', 75, { overheat: 80, reduced: 75, reset: 45 }],
    ['reduced 40 lowers reset to 35', start, 'reduced', 40, { overheat: 70, reduced: 40, reset: 35 }],
    ['reset 70 raises reduced to 75 and with it overheat to 80', start, 'reset', 70, { overheat: 80, reduced: 75, reset: 70 }],
    ['an unused (0) reduced is left alone', { overheat: 70, reduced: 0, reset: 45 }, 'overheat', 40, { overheat: 40, reduced: 0, reset: 45 }],
    ['a value out of its range is held at the bound', start, 'overheat', 95, { overheat: 80, reduced: 60, reset: 45 }],
  ] as const)('%s', (_name, before, member, t, after) => {
    expect(coupledTemperatures(before, member, t)).toEqual(after);
  });

  it('whatever the user enters, every value stays in its field and reset ≤ reduced ≤ overheat', () => {
    // Both ends of the range are included, hence the + 1: overheat from 40 to 80 gives 40 / 5 + 1
    // = 9 values.
    const grid = (m: TemperatureMember) => {
      const f = TEMPERATURE_FIELDS.find((x) => x.member === m)!;
      return Array.from({ length: (f.max - f.min) / 5 + 1 }, (_, k) => f.min + 5 * k);
    };
    // Every entry starts again from the same temperatures, not from the previous result, which
    // makes 9 + 8 + 9 = 26 independent cases.
    for (const member of ['overheat', 'reduced', 'reset'] as const) {
      for (const t of grid(member)) {
        const r = coupledTemperatures(start, member, t);
        for (const f of TEMPERATURE_FIELDS) {
          expect(r[f.member]).toBeGreaterThanOrEqual(f.min);
          expect(r[f.member]).toBeLessThanOrEqual(f.max);
        }
        // The message names the entry and the result, since a failure inside the loops would
        // otherwise not tell which of the cases broke.
        expect(r.reset! <= r.reduced! && r.reduced! <= r.overheat!, `${member} ${t}: ${JSON.stringify(r)}`).toBe(true);
      }
    }
  });

  it("the recommended profile takes the unit's standard values and fits on the members both sides hold", () => {
    const profiles = temperatureProfiles({ tempManagement: { overheat: 75, reduced: 60 } });
    // The standard record has no reset, so that member keeps the built-in 45 while the other two
    // come from the unit.
    expect(profiles[0].values).toEqual({ overheat: 75, reduced: 60, reset: 45 });
    const standard = { tempManagement: { overheat: 75, reduced: 60 } };
    // Reset 30 differs from the profile's 45 but is not compared, because the standard lacks it.
    // In the next case overheat 70 against 75 is compared, and so leads to custom.
    expect(fittingTemperatureProfile(profiles, { tempManagement: { overheat: 75, reduced: 60, reset: 30 } }, standard)).toBe('default');
    expect(fittingTemperatureProfile(profiles, { tempManagement: { overheat: 70, reduced: 60, reset: 45 } }, standard)).toBe('custom');
  });
});

describe('charging protocol couplings', () => {
  const all = { SPR: true, EPR: true, PPS: true, LQC: true };
  // EPR returns with SPR only if the stored record has it as true, so the third case leaves it
  // off. A unit without EPR must not gain the member, not even as false.
  it.each([
    ['SPR off takes EPR with it', all, all, 'SPR', false, { SPR: false, EPR: false, PPS: true, LQC: true }],
    ['SPR on brings back the stored EPR', { ...all, SPR: false, EPR: false }, all, 'SPR', true, all],
    ['SPR on with EPR stored off', { ...all, SPR: false, EPR: false }, { ...all, EPR: false }, 'SPR', true, { ...all, EPR: false }],
    ['EPR on while SPR is off switches SPR on', { ...all, SPR: false, EPR: false }, all, 'EPR', true, all],
    ['EPR off leaves SPR', all, all, 'EPR', false, { ...all, EPR: false }],
    ['a unit without EPR', { SPR: true, PPS: true }, {}, 'SPR', false, { SPR: false, PPS: true }],
  ] as const)('%s', (_name, work, stored, member, on, after) => {
    // The write carries the complete record, untouched protocols included, and not just the member
    // that changed.
    expect(protocolWrites({ chargingProtocols: work }, { chargingProtocols: stored }, member, on)).toEqual({ chargingProtocols: after });
  });
});

describe('the "System settings" panel', () => {
  it('on a Haldor 4 draws every block; the over-temperature row only for a user with full management', async () => {
    const { w } = panel(hd4());
    expect(rows(w)).toEqual(['EnabledPorts', 'DisableLeds', 'PowerBalancingMode', 'NetworkInterfaces', 'ChargingProtocols']);
    expect(w.get('details').attributes('open')).toBeUndefined();
    // The next panel() call replaces the wrapper, after which afterEach could no longer reach this
    // one.
    wrapper?.unmount();
    const full = panel(hd4(), { allAccess: true }).w;
    expect(rows(full)).toContain('TempManagement');
    expect(selectProps(full, 'TempManagement').value).toBe('default');
    select(full, 'TempManagement').vm.$emit('choose', 'custom');
    await nextTick();
    // The custom profile brings no values of its own, so the fields that open must show the
    // temperatures already in force.
    expect(['overheat', 'reduced', 'reset'].map((m) => fieldProps(full, `Temp-${m}`).modelValue)).toEqual([70, 60, 45]);
  });

  it('on a Corvella 4 v33 draws the power balancing mode alone, with its two modes', () => {
    const { w } = panel(cv4(33));
    expect(rows(w)).toEqual(['PowerBalancingMode']);
    // The props hold text keys in the order of the codes 1 and 2, so this check does not depend on
    // the wording of the catalogue.
    expect(selectProps(w, 'PowerBalancingMode').options.map((o) => o.text)).toEqual(['powerbalancing:firstprio:title', 'powerbalancing:fairshare:title']);
    expect(w.text()).not.toContain('Advanced settings');
  });

  it('a Corvella 4 v33 with mode 0 shows "Select mode"; choosing "Fair share" writes 2', async () => {
    // Mode 0 has no entry in the map, so no option is selected and the label falls back to the
    // prompt; being a number, it still makes the choice write the code 2.
    const { w, settings } = panel(cv4(33, 0x00000500));
    expect(selectProps(w, 'PowerBalancingMode').label).toBe('Select mode');
    select(w, 'PowerBalancingMode').vm.$emit('choose', 'fairshare');
    await nextTick();
    expect(settings.usbPowerDistributionMode).toBe(2);
    expect(selectProps(w, 'PowerBalancingMode').value).toBe('fairshare');
  });

  it("static mode shows the total and one bounded field per port, whose edits move the others' bounds", async () => {
    const { w, settings } = panel(hd4({ powerbalancingmode: 'static' }));
    expect(row(w, 'PowerAllocation').text()).toContain('Current total: 240 of 240');
    // The other three ports take 180 of the 240, leaving 60. Once port 1 drops to 20 they take
    // 140, and the bound rises to 100 without port 2 being edited.
    expect(fieldProps(w, 'PowerStatic2').max).toBe(60);
    field(w, 'PowerStatic1').vm.$emit('update:modelValue', 20);
    await nextTick();
    expect(settings.powerStatic).toEqual([20, 60, 60, 60]);
    expect(fieldProps(w, 'PowerStatic2').max).toBe(100);
    expect(row(w, 'PowerAllocation').text()).toContain('Current total: 200 of 240');
  });

  it('unticking SPR unticks EPR in the working copy', async () => {
    const { w, settings } = panel(hd4());
    await box(w, 'ChargingProtocols', 'SPR').setValue(false);
    // Unticking one box changes two members, while PPS and LQC must come through unchanged.
    expect(settings.chargingProtocols).toEqual({ SPR: false, EPR: false, PPS: true, LQC: true });
    // Each box is described by its help text, which opens while the box has the focus.
    const descriptions = row(w, 'ChargingProtocols')
      .findAll('input')
      .map((input) =>
        row(w, 'ChargingProtocols')
          .get(`[id="${input.attributes('aria-describedby')}"]`)
          .text(),
      );
    // The texts follow the order of the record's keys, the same order in which the boxes are
    // drawn.
    expect(descriptions).toEqual([
      'Support charging using Standard Power Range',
      'Support charging using Extended Power Range. Requires enabled SPR.',
      'Support ultra-fast charging using Programmable Power Supply',
      'Support Legacy Quick Charge protocol',
    ]);
  });

  // Each case spoils one setting with a value of the wrong shape. For the protocols and the static
  // allocation, protocolFlags and staticWatts throw a TypeError, which must stop at the block that
  // was being drawn.
  it.each([
    ['a charging protocol list', { chargingprotocols: [true, false] }, 'ChargingProtocols'],
    ['an enabled-ports record', { enabledports: { a: true } }, 'EnabledPorts'],
    ['a static allocation that is no list', { powerbalancingmode: 'static', powerstatic: { a: 1 } }, 'PowerAllocation'],
  ])('%s costs only its own block', async (_name, json, broken) => {
    // Full access is needed because TempManagement is among the rows that have to survive.
    const { w } = panel(hd4(json), { allAccess: true });
    await nextTick();
    expect(w.findAll('.tv-error-boundary')).toHaveLength(1);
    expect(w.text()).toContain('Unable to parse settings');
    expect(rows(w)).not.toContain(broken);
    // Compares without regard to order or extra rows, since the remaining rows differ from case to
    // case and only these three are expected in all of them.
    expect(rows(w)).toEqual(expect.arrayContaining(['DisableLeds', 'NetworkInterfaces', 'TempManagement']));
  });
});

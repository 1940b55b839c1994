/*
 * Mounts the delay selector on a reactive settings record and checks both directions: what a
 * stored delay shows, and what a click or typed figure writes to hdmiPowerOnDelay. Stored values
 * count steps of 100 ms, with 0 as "Always on" and 127 as "Off". The shared wrapper is unmounted
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { reactive } from 'vue';
import { textCatalogPlugin } from '../../../common/texts/index.js';
import type { SettingsRecord } from '../../../model/panel/settings-write.js';
import DelaySelector from './DelaySelector.vue';

let wrapper: VueWrapper | undefined;
afterEach(() => wrapper?.unmount());

function selector(value: number) {
  const temp = reactive<SettingsRecord>({ hdmiPowerOnDelay: value });
  wrapper = mount(DelaySelector, { props: { temp, name: 'hdmiPowerOnDelay' }, global: { plugins: [textCatalogPlugin] } });
  return { w: wrapper, temp };
}

const radio = (w: VueWrapper, caption: string) => {
  const label = w.findAll('label').find((l) => l.text() === caption);
  // Fails with the caption in the message, which is clearer than an error on an undefined label.
  if (!label) throw new Error(`no "${caption}"`);
  return label.get('input');
};
const field = (w: VueWrapper) => w.get<HTMLInputElement>('input[type="number"]');

async function enter(w: VueWrapper, text: string) {
  const input = field(w);
  await input.trigger('click');
  await input.trigger('focus');
  await input.setValue(text);
  await input.trigger('keyup', { key: 'Enter' });
}

describe('delay selector', () => {
  // The stored 127 holds no trace of the earlier 5, so the selector itself must remember the
  // figure.
  it('a delay of 5 shows 500 ms; "Off" writes 127 and the custom block then brings 5 back', async () => {
    const { w, temp } = selector(5);
    expect(radio(w, 'Delay (ms)').element.checked).toBe(true);
    expect(field(w).element.value).toBe('500');
    await radio(w, 'Off').setValue(true);
    expect(temp.hdmiPowerOnDelay).toBe(127);
    expect(radio(w, 'Delay (ms)').element.checked).toBe(false);
    await w.get('.tv-delay__custom').trigger('click');
    expect(temp.hdmiPowerOnDelay).toBe(5);
    await radio(w, 'Always on').setValue(true);
    expect(temp.hdmiPowerOnDelay).toBe(0);
  });

  it('created at "Always on", a click on the custom block writes 500 ms', async () => {
    const { w, temp } = selector(0);
    expect(radio(w, 'Always on').element.checked).toBe(true);
    // A start value of 0 has no millisecond figure of its own, so the custom default of 500
    // applies, stored as 5.
    await radio(w, 'Delay (ms)').trigger('click');
    expect(temp.hdmiPowerOnDelay).toBe(5);
  });

  it('the field runs from 100 to 12 600 ms in steps of 100', () => {
    const { w } = selector(5);
    // The ends 0 and 127 belong to the other two choices, so the field stops one step inside: 0 +
    // 100 and 12700 - 100.
    expect([field(w).attributes('min'), field(w).attributes('max'), field(w).attributes('step')]).toEqual(['100', '12600', '100']);
  });

  // 250 is 2.5 steps and truncates to 2, shown as 200. 20000 is held at 12600, giving 126 rather
  // than 127, which would mean "Off"; likewise 0 is raised to 100.
  it.each([
    ['250', 2, '200'],
    ['20000', 126, '12600'],
    ['0', 1, '100'],
    ['1500', 15, '1500'],
  ])('entering %s ms writes %i and shows %s', async (text, value, shown) => {
    const { w, temp } = selector(127);
    await enter(w, text);
    expect(temp.hdmiPowerOnDelay).toBe(value);
    expect(field(w).element.value).toBe(shown);
    // The committed figure is the one a later custom click brings back.
    await radio(w, 'Off').setValue(true);
    await w.get('.tv-delay__custom').trigger('click');
    expect(temp.hdmiPowerOnDelay).toBe(value);
  });
});

import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import { textCatalogPlugin } from '../../common/texts/index.js';
import OptionSelect from './OptionSelect.vue';

let wrappers: VueWrapper[] = [];
afterEach(() => {
  for (const w of wrappers) w.unmount();
  wrappers = [];
});

const OPTIONS = [
  { value: 'default', text: 'Default profile' },
  { value: 'advanced', text: 'Advanced settings' },
];

function select(value: string) {
  const w = mount(OptionSelect, { props: { label: 'Select profile', options: OPTIONS, value }, global: { plugins: [textCatalogPlugin] } });
  wrappers.push(w);
  return w;
}

/**
 * Waits for a whole timer task, not just a microtask. The nextTick after it lets Vue draw what
 * that task changed.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('option select', () => {
  it('stands in with its label and shown choice, then builds the select fields one per task', async () => {
    const first = select('advanced');
    const second = select('default');
    expect(first.get('.tv-option-select__standin').text()).toBe('Advanced settingsSelect profile');
    expect(first.find('.el-select').exists()).toBe(false);
    await tick();
    await nextTick();
    expect(first.find('.el-select').exists()).toBe(true);
    // The first tick serves the select mounted first; the second still waits its turn.
    expect(second.find('.el-select').exists()).toBe(false);
    await tick();
    await nextTick();
    expect(second.find('.el-select').exists()).toBe(true);
  });

  it('a pointer over the stand-in builds the select at once', async () => {
    const w = select('default');
    await w.get('.tv-option-select__standin').trigger('pointerenter');
    expect(w.find('.el-select').exists()).toBe(true);
  });
});

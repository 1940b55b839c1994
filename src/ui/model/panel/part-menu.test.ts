/*
 * Checks the rules behind a panel header's menu and the button that draws such a menu. The first
 * group calls the state and reset functions directly with plain records, so it needs no page. The
 * second mounts the component into the document, because it follows the keyboard focus, and drives
 * it with clicks and keys. The mounted wrapper is shared through one variable that the hook after
 * each test clears from the page.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import { textCatalogPlugin } from '../../common/texts/index.js';
import { headerMenuState, headerResetValues } from './header-menu.js';
import PartMenu from './PartMenu.vue';

/**
 * Unset until a test calls `menu()`, hence the optional call in the hook: the header state tests
 * mount nothing.
 */
let wrapper: VueWrapper | undefined;
afterEach(() => wrapper?.unmount());

describe('panel header menu state', () => {
  // The unit differs from its standard values in both edited settings, and also in `other`, which
  // is not among the needs.
  const unit = {
    settings: { defaultPort: 1, autoSwitchPorts: [true, true, false, false], other: 5 },
    standard: { defaultPort: 0, autoSwitchPorts: [true, true, true, true], other: 0 },
  };
  // `lockActive` is in neither the settings nor the standard values, so the cases also cover a
  // need the unit lacks.
  const needs = ['defaultPort', 'autoSwitchPorts', 'lockActive'];

  // Only the needs count: the first row changes `other` from 5 to 9 and revert stays disabled. In
  // the last row `lockActive` exists in the working copy alone, and that already counts as an
  // edit.
  it.each([
    [
      "the unit's own values",
      { defaultPort: 1, autoSwitchPorts: [true, true, false, false], other: 9 },
      { revertDisabled: true, standardShown: true, standardDisabled: false },
    ],
    ['an edit', { defaultPort: 2, autoSwitchPorts: [true, true, false, false] }, { revertDisabled: false, standardShown: true, standardDisabled: false }],
    [
      'the standard values',
      { defaultPort: 0, autoSwitchPorts: [true, true, true, true] },
      { revertDisabled: false, standardShown: true, standardDisabled: true },
    ],
    [
      'a need present on one side only',
      { defaultPort: 1, autoSwitchPorts: [true, true, false, false], lockActive: 0 },
      { revertDisabled: false, standardShown: true, standardDisabled: false },
    ],
  ])('%s', (_name, work, expected) => {
    expect(headerMenuState(unit, work, needs)).toEqual(expected);
  });

  it('no standard values: no "Use standard settings"', () => {
    expect(headerMenuState({ settings: unit.settings }, unit.settings, needs).standardShown).toBe(false);
  });

  it('a choice carries only the needs the source has, as a copy', () => {
    const values = headerResetValues(unit, 'revert', needs);
    expect(values).toEqual({ defaultPort: 1, autoSwitchPorts: [true, true, false, false] });
    // Writes into the returned list; if it were the unit's own list, the unit's first flag would
    // turn false as well.
    (values.autoSwitchPorts as boolean[])[0] = false;
    expect(unit.settings.autoSwitchPorts[0]).toBe(true);
    expect(headerResetValues(unit, 'standard', needs)).toEqual({ defaultPort: 0, autoSwitchPorts: [true, true, true, true] });
  });
});

describe('menu button', () => {
  function menu() {
    wrapper = mount(PartMenu, {
      props: {
        entries: [
          { value: 'a', text: 'Copy log' },
          { value: 'b', text: 'Clear log', disabled: true },
          { value: 'c', text: 'Hide log' },
        ],
      },
      global: { plugins: [textCatalogPlugin] },
      attachTo: document.body,
    });
    return wrapper;
  }

  // Focus moves only to elements that are in the document, which is why `menu()` attaches the
  // component to the body.
  it('opens on the first entry, skips disabled ones with the arrow keys, takes one with Enter and closes', async () => {
    const w = menu();
    await w.get('button').trigger('click');
    await nextTick();
    const items = w.findAll('[role="menuitem"]');
    expect(document.activeElement).toBe(items[0].element);
    // From entry 0 one step down lands on entry 2, since entry 1 is disabled.
    await w.get('.tv-part-menu').trigger('keydown', { key: 'ArrowDown' });
    expect(document.activeElement).toBe(items[2].element);
    await items[2].trigger('keydown', { key: 'Enter' });
    expect(w.emitted('select')).toEqual([['c']]);
    expect(w.find('[role="menu"]').exists()).toBe(false);
  });

  it('a disabled entry cannot be taken; the same entry can be taken twice', async () => {
    const w = menu();
    await w.get('button').trigger('click');
    await w.findAll('[role="menuitem"]')[1].trigger('click');
    expect(w.emitted('select')).toBeUndefined();
    // The click on the disabled entry left the menu open, so this one needs no reopening; taking
    // an entry closes it, so the second round opens it again.
    await w.findAll('[role="menuitem"]')[0].trigger('click');
    await w.get('button').trigger('click');
    await w.findAll('[role="menuitem"]')[0].trigger('click');
    expect(w.emitted('select')).toEqual([['a'], ['a']]);
  });
});

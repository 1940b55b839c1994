/*
 * Mounts the real Field component and checks when an edit reaches its owner. Typing is reported at
 * once as `input:modelValue`, while `update:modelValue` waits for a commit: leaving the field,
 * Enter, becoming disabled, or a select list closing. Number fields also pass their text through
 * the step and range rules that `commitNumber` applies. The remaining tests cover state classes,
 * labels, messages and select lists. Wrappers share one list and are unmounted after each test,
 * because they are attached to the real document.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import { ElSelect } from 'element-plus';
import Field from './Field.vue';
import { commitNumber } from './field-value.js';
import { textCatalogPlugin } from './texts/index.js';

const mounted: VueWrapper[] = [];

/**
 * Attached to `document.body` because focus works only on elements that are in the document. Each
 * wrapper is recorded for the cleanup below.
 */
function field(props: Record<string, unknown> = {}, slots: Record<string, string> = {}) {
  const wrapper = mount(Field, { props, slots, attachTo: document.body, global: { plugins: [textCatalogPlugin] } });
  mounted.push(wrapper);
  return wrapper;
}

afterEach(() => {
  // An attached field left mounted would stay in the document and could be found by the
  // document-wide query of a later test.
  while (mounted.length) mounted.pop()?.unmount();
});

// The shell's `.vue` typing knows no props, so props are set through a plain record.
function setProps(wrapper: VueWrapper, props: Record<string, unknown>): Promise<void> {
  return (wrapper.setProps as (next: Record<string, unknown>) => Promise<void>)(props);
}

/**
 * Replaces the whole content instead of adding to it, so typing "ab" takes the calls 'a' and then
 * 'ab'. The event is needed because setting `value` from code fires none.
 */
async function type(wrapper: VueWrapper, text: string) {
  const input = wrapper.find<HTMLInputElement>('input, textarea');
  input.element.value = text;
  await input.trigger('input');
}

async function focus(wrapper: VueWrapper) {
  await wrapper.find('input, textarea').trigger('focus');
}

async function leave(wrapper: VueWrapper) {
  await wrapper.find('input, textarea').trigger('blur');
}

describe('Field commits on leaving', () => {
  it('changes the owner once for a whole edit, on leaving the field', async () => {
    const wrapper = field({ modelValue: '', label: 'SSID' });
    await focus(wrapper);
    await type(wrapper, 'a');
    await type(wrapper, 'ab');
    expect(wrapper.emitted('update:modelValue')).toBeUndefined();
    // Each keystroke is reported separately, so an owner can follow the edit without its own value
    // changing yet.
    expect(wrapper.emitted('input:modelValue')).toEqual([['a'], ['ab']]);
    await leave(wrapper);
    expect(wrapper.emitted('update:modelValue')).toEqual([['ab']]);
    expect(wrapper.emitted('blur')).toEqual([['ab']]);
  });

  it('commits on Enter and then passes the key on', async () => {
    const wrapper = field({ modelValue: 'old' });
    await focus(wrapper);
    await type(wrapper, 'new');
    await wrapper.find('input').trigger('keyup', { key: 'Enter' });
    expect(wrapper.emitted('update:modelValue')).toEqual([['new']]);
    expect(wrapper.emitted('keyup')).toHaveLength(1);
    // Enter also gives up the focus, after which the edit is over; the key event itself still
    // reaches the owner once.
    expect(wrapper.classes()).not.toContain('is-focused');
  });

  it('keeps Enter for new lines in a text area; Ctrl+Enter commits', async () => {
    const wrapper = field({ modelValue: '', type: 'textarea' });
    await focus(wrapper);
    await type(wrapper, 'line 1\n');
    // In a text area the plain key must not end the edit, or nobody could write a second line.
    await wrapper.find('textarea').trigger('keyup', { key: 'Enter' });
    expect(wrapper.emitted('update:modelValue')).toBeUndefined();
    await wrapper.find('textarea').trigger('keyup', { key: 'Enter', ctrlKey: true });
    expect(wrapper.emitted('update:modelValue')).toEqual([['line 1\n']]);
  });

  it('sends only "blur" when nothing changed', async () => {
    const wrapper = field({ modelValue: 'same' });
    await focus(wrapper);
    // The input event does fire here; the update is left out because the committed value equals
    // the owner's, not because nothing was typed.
    await type(wrapper, 'same');
    await leave(wrapper);
    expect(wrapper.emitted('update:modelValue')).toBeUndefined();
    expect(wrapper.emitted('blur')).toEqual([['same']]);
  });

  it('takes a new owner value into the local copy', async () => {
    const wrapper = field({ modelValue: 'one' });
    await setProps(wrapper, { modelValue: 'two' });
    // The field has no focus here, so no edit is in progress that the new value could overwrite.
    expect(wrapper.find('input').element.value).toBe('two');
  });

  it('gives up the focus and commits when it becomes disabled', async () => {
    const wrapper = field({ modelValue: 10, type: 'number', min: 0, max: 100, step: 5 });
    await focus(wrapper);
    await type(wrapper, '23');
    await setProps(wrapper, { disabled: true });
    // The pending text is not lost when the field is disabled, and it goes through the number
    // rules like any other commit: 23 with step 5 becomes 20.
    expect(wrapper.emitted('update:modelValue')).toEqual([[20]]);
    expect(wrapper.classes()).toEqual(expect.arrayContaining(['is-disabled']));
    expect(wrapper.classes()).not.toContain('is-focused');
    expect(wrapper.find('input').element.disabled).toBe(true);
  });
});

describe('number fields', () => {
  // Values snap down to a step and stay within the range: 47 gives 45 and 79.99 gives 75, not the
  // nearer 80. 95 is cut to 80, and 12 is raised to 40. Text that is no number, and empty text,
  // fall back to the minimum.
  it.each([
    ['47', 45],
    ['95', 80],
    ['abc', 40],
    ['', 40],
    ['12', 40],
    ['-47', 40],
    ['62.5', 60],
    ['80', 80],
    ['79.99', 75],
  ])('min 40, max 80, step 5: %j commits %j', async (text, expected) => {
    // The starting value 50 is none of the expected results, so each row must produce an update.
    const wrapper = field({ modelValue: 50, type: 'number', min: 40, max: 80, step: 5 });
    await focus(wrapper);
    await type(wrapper, text);
    await leave(wrapper);
    expect(wrapper.emitted('update:modelValue')).toEqual([[expected]]);
    // The displayed text is rewritten too, so the user sees the value that was really committed.
    expect(wrapper.find('input').element.value).toBe(String(expected));
  });

  it('sends no update when the snapped value equals the owner value', async () => {
    const wrapper = field({ modelValue: 45, type: 'number', min: 40, max: 80, step: 5 });
    await focus(wrapper);
    await type(wrapper, '47');
    await leave(wrapper);
    // The comparison is made after snapping: 47 becomes 45, which the owner already has. The typed
    // text differs, yet only `blur` goes out, carrying the snapped number.
    expect(wrapper.emitted('update:modelValue')).toBeUndefined();
    expect(wrapper.emitted('blur')).toEqual([[45]]);
  });

  it('sends input:modelValue only while the content is a number', async () => {
    const wrapper = field({ modelValue: 1, type: 'number' });
    await focus(wrapper);
    // "1e" is an unfinished number and is not reported; "12" follows as the number 12, not as
    // text.
    await type(wrapper, '1e');
    await type(wrapper, '12');
    expect(wrapper.emitted('input:modelValue')).toEqual([[12]]);
  });

  // Snapping goes toward zero, so -47 gives -45 and not -50. The 0.3 and 0.7 rows guard against
  // floating point: 0.3 / 0.1 is slightly below 3, and plain truncation would yield 0.2. 99 with
  // step 100 must not drop to 0, as the minimum lifts it to 100. Rules may also come as strings,
  // and a non-number without a minimum gives undefined.
  it.each([
    [47, { step: 5 }, 45],
    [-47, { step: 5 }, -45],
    [0.3, { step: 0.1 }, 0.3],
    [0.7, { step: 0.1 }, 0.7],
    [12.7, { step: 0.5 }, 12.5],
    [1250, { min: 100, max: 12600, step: 100 }, 1200],
    [99, { min: 100, max: 12600, step: 100 }, 100],
    ['7', {}, 7],
    ['seven', { max: 3 }, undefined],
    [250, { min: '0', max: '240', step: '5' }, 240],
  ])('commitNumber(%j, %j) is %j', (value, rules, expected) => {
    expect(commitNumber(value, rules)).toBe(expected);
  });

  it('keeps the owner value for a non-number without a lower bound', async () => {
    const wrapper = field({ modelValue: 7, type: 'number' });
    await focus(wrapper);
    await type(wrapper, 'x');
    await leave(wrapper);
    expect(wrapper.emitted('update:modelValue')).toBeUndefined();
    // With no minimum to fall back on, the commit has no value to offer, so the invalid text is
    // replaced by the owner's 7.
    expect(wrapper.find('input').element.value).toBe('7');
  });
});

describe('Field look and message', () => {
  // The number 0 counts as content while an empty string does not, so a port of 0 still gets
  // `has-input`. A message alone is enough for `has-icon`, because its badge takes the icon's
  // place.
  it.each([
    [{ type: 'select' }, ['is-select', 'no-label']],
    [{ type: 'textarea', label: 'Description' }, ['is-textarea']],
    [{ modelValue: 'x', label: 'Name' }, ['has-input']],
    [{ modelValue: 0, label: 'Port' }, ['has-input']],
    [{ modelValue: '', label: 'Name', icon: 'scan' }, ['has-icon']],
    [{ type: 'select', modelValue: [], multiple: true, allowCreate: true, label: 'L' }, ['is-select', 'is-multiselect', 'is-filterable']],
    [{ disabled: true, message: 'Bad', label: 'L' }, ['is-disabled', 'has-icon']],
  ])('%j has exactly the state classes %j', (props, expected) => {
    // Narrowed to state classes, so others may come and go freely; a state class too many fails
    // just like a missing one. Sorting makes the order irrelevant.
    const states = field(props)
      .classes()
      .filter((name) => name.startsWith('is-') || name.startsWith('has-') || name === 'no-label');
    expect(states.sort()).toEqual([...expected].sort());
  });

  it('links the label to its input, and shows label content instead of the label', () => {
    const wrapper = field({ label: 'IP address' });
    const input = wrapper.find('input');
    expect(wrapper.find(`label[for="${input.attributes('id')}"]`).text()).toBe('IP address');
    // Slot content wins even though label text is given as well.
    expect(field({ label: 'x' }, { label: '<b>Custom</b>' }).find('label b').text()).toBe('Custom');
  });

  it('opens the tooltip when a message arrives; the badge toggles it', async () => {
    const wrapper = field({ message: '' });
    // An empty message renders no tooltip element at all, unlike a closed one, which remains in
    // the page but is hidden.
    expect(wrapper.find('[role="tooltip"]').exists()).toBe(false);
    await setProps(wrapper, { message: 'Example: 192.168.0.1' });
    const tooltip = wrapper.find('[role="tooltip"]');
    expect(tooltip.isVisible()).toBe(true);
    expect(tooltip.text()).toBe('Example: 192.168.0.1');
    // The input refers to the tooltip by id, so a screen reader announces the message along with
    // the field.
    expect(wrapper.find('input').attributes('aria-describedby')).toBe(tooltip.attributes('id'));
    expect(wrapper.find('input').attributes('aria-invalid')).toBe('true');
    const badge = wrapper.find('button.tv-field__badge');
    expect(badge.attributes('aria-label')).toBe('Show message');
    await badge.trigger('click');
    expect(wrapper.find('[role="tooltip"]').isVisible()).toBe(false);
    await badge.trigger('click');
    expect(wrapper.find('[role="tooltip"]').isVisible()).toBe(true);
  });

  it('draws an information badge for an information message', () => {
    const wrapper = field({ message: 'Current password is not displayed', messageType: 'info' });
    expect(wrapper.find('.tv-field__badge').classes()).toContain('is-info');
    // An information message is no fault of the entered value, so the input must not be marked
    // invalid.
    expect(wrapper.find('input').attributes('aria-invalid')).toBeUndefined();
  });

  it('shows a spinner for "loading" even with a message', () => {
    const wrapper = field({ icon: 'loading', message: 'Bad' });
    expect(wrapper.find('.tv-spinner').exists()).toBe(true);
    expect(wrapper.find('.tv-field__badge').exists()).toBe(false);
  });

  it('never renders a message as markup', () => {
    const wrapper = field({ message: '<img src=x onerror=alert(1)>' });
    expect(wrapper.find('img').exists()).toBe(false);
    // The message comes back character for character as text, which shows that it was escaped and
    // not parsed.
    expect(wrapper.find('[role="tooltip"]').text()).toBe('<img src=x onerror=alert(1)>');
  });
});

describe('select fields', () => {
  it('passes its choices to the list and commits when the list closes', async () => {
    const wrapper = field({ type: 'select', modelValue: 'a', options: ['a', 'b'], label: 'Type of UC system' });
    const select = wrapper.findComponent(ElSelect);
    expect(select.props('placeholder')).toBe(' ');
    expect(select.props('noMatchText')).toBe('No match');
    expect(select.props('noDataText')).toBe('No values');
    expect(select.props('ariaLabel')).toBe('Type of UC system');
    // The select's events are emitted by hand, so no list has to be opened. An open list counts as
    // the field having focus.
    select.vm.$emit('visible-change', true);
    await nextTick();
    expect(wrapper.classes()).toContain('is-focused');
    select.vm.$emit('update:modelValue', 'b');
    await nextTick();
    expect(wrapper.emitted('input:modelValue')).toEqual([['b']]);
    // While the list is open the choice is held back, as the user may still pick another; closing
    // it plays the part of `blur` in a text field.
    expect(wrapper.emitted('update:modelValue')).toBeUndefined();
    select.vm.$emit('visible-change', false);
    await nextTick();
    expect(wrapper.emitted('update:modelValue')).toEqual([['b']]);
    expect(wrapper.emitted('blur')).toEqual([['b']]);
  });

  it('names its input by label content when there is no label text', async () => {
    const wrapper = field({ type: 'select', options: ['a'] }, { label: 'Reset <i>behaviour</i>' });
    await nextTick();
    // The accessible name is the plain text of the slot content, without its tags.
    expect(wrapper.findComponent(ElSelect).props('ariaLabel')).toBe('Reset behaviour');
  });

  it('accepts a typed value that is not among the options when allowCreate is set', async () => {
    // The select reacts to typing and closing after delays, which the fake clock lets the test
    // step through at once.
    vi.useFakeTimers();
    try {
      const wrapper = field({ type: 'select', modelValue: '', options: ['Office'], allowCreate: true, label: 'SSID' });
      await wrapper.find('.el-select__wrapper').trigger('click');
      await flushPromises();
      expect(wrapper.classes()).toContain('is-focused');
      const input = wrapper.find<HTMLInputElement>('input');
      input.element.value = 'Guest network';
      await input.trigger('input');
      vi.advanceTimersByTime(500);
      await flushPromises();
      // Searched in the whole document because the list is drawn outside the field's own element.
      // The typed value is offered as an extra choice above the existing option.
      expect([...document.querySelectorAll('.el-select-dropdown__item')].map((item) => item.textContent)).toEqual(['Guest network', 'Office']);
      expect(wrapper.emitted('update:modelValue')).toBeUndefined();
      // Enter picks the offered choice and closes the list; only that closing commits it.
      await input.trigger('keydown', { key: 'Enter', code: 'Enter' });
      vi.advanceTimersByTime(500);
      await flushPromises();
      expect(wrapper.emitted('update:modelValue')).toEqual([['Guest network']]);
      expect(wrapper.emitted('blur')).toEqual([['Guest network']]);
    } finally {
      // Restored even when an expectation fails, so the fake clock does not leak into the next
      // test.
      vi.useRealTimers();
    }
  });

  it('commits a change made without opening the list (clear button)', async () => {
    const wrapper = field({ type: 'select', modelValue: 'a', options: ['a'], clearable: true });
    wrapper.findComponent(ElSelect).vm.$emit('update:modelValue', '');
    await nextTick();
    await nextTick();
    // No `visible-change` follows a click on the clear button, so waiting for the list to close
    // would lose this change.
    expect(wrapper.emitted('update:modelValue')).toEqual([['']]);
  });
});

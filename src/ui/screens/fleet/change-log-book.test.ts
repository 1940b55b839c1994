/*
 * Checks useChangeLog through a mounted component: the book provided under the injection key is
 * the one the component reads, and mounting without it throws.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { CHANGE_LOG, CHANGE_LOG_MISSING, ChangeLogBook, useChangeLog } from './change-log-book.js';

/** A screen that takes the page's change log, as the unit page and the units table do. */
const Reader = defineComponent({
  setup() {
    const book = useChangeLog();
    return () => h('p', String(book.entries.length));
  },
});

describe('the page change log', () => {
  it('is the one start-up provided', () => {
    const book = new ChangeLogBook({ append: async () => 0, read: async () => [] });
    book.state.entries = [{ time: '2026-01-01T00:00:00.000Z', serial: 'A1', origin: 'page', changes: [], result: 'applied' }];
    // The cast is needed because InjectionKey is an interface type, which TypeScript does not
    // accept as a computed property name.
    const wrapper = mount(Reader, { global: { provide: { [CHANGE_LOG as symbol]: book } } });
    expect(wrapper.text()).toBe('1');
  });

  it('fails a screen shown without one, instead of keeping a log nobody sees', () => {
    expect(() => mount(Reader)).toThrow(CHANGE_LOG_MISSING);
  });
});

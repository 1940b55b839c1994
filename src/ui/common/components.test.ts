/* eslint-disable vue/one-component-per-file -- small probe components of the tests */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue';
import { vResize, vResponsive, RESIZE_VALUE_ERROR, RESPONSIVE_VALUE_ERROR } from './directives.js';
import Alert from './Alert.vue';
import ErrorBoundary from './ErrorBoundary.vue';
import Scrollbar from './Scrollbar.vue';
import { textCatalogPlugin } from './texts/index.js';

// A stand-in for the browser's ResizeObserver that the test drives by hand.
class FakeResizeObserver {
  /**
   * Holds each observer created since the last reset, so `resize` can reach those that a directive
   * made internally.
   */
  static all: FakeResizeObserver[] = [];
  targets = new Set<Element>();
  disconnected = false;
  constructor(private readonly callback: ResizeObserverCallback) {
    FakeResizeObserver.all.push(this);
  }
  observe(target: Element) {
    this.targets.add(target);
  }
  unobserve(target: Element) {
    this.targets.delete(target);
  }
  disconnect() {
    this.disconnected = true;
    this.targets.clear();
  }
  /**
   * Reports one size to every observed element of every observer, at once and in the same call.
   * Entries carry only `target` and `contentRect`, so code reading other entry fields would find
   * them undefined.
   */
  static resize(width: number, height = 10) {
    for (const observer of FakeResizeObserver.all) {
      for (const target of observer.targets) {
        const contentRect = { width, height, x: 0, y: 0, top: 0, left: 0, right: width, bottom: height } as DOMRectReadOnly;
        observer.callback([{ target, contentRect } as ResizeObserverEntry], observer as unknown as ResizeObserver);
      }
    }
  }
}

const global = { plugins: [textCatalogPlugin] };

beforeEach(() => {
  // Observers of earlier tests may still have targets; left in the list, they would receive this
  // test's sizes too.
  FakeResizeObserver.all = [];
  // Must be in place before a component is mounted, since the directives create their observers
  // from the global name.
  vi.stubGlobal('ResizeObserver', FakeResizeObserver);
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

function withResize(callback: unknown, modifiers: Record<string, boolean>) {
  return defineComponent({
    // The tuple is directive, value, argument, modifiers; the undefined only fills the argument's
    // place.
    setup: () => () => withDirectives(h('div', { class: 'box' }), [[vResize, callback, undefined, modifiers]]),
  });
}

describe('resize directive', () => {
  it('debounced with 500 calls once, 500 ms after a series of size changes ends', () => {
    const callback = vi.fn();
    const wrapper = mount(withResize(callback, { debounce: true, 500: true }));
    // The sizes arrive at 0, 300 and 600 ms, each within 500 ms of the one before, so the wait
    // restarts every time. The clock then stands at 900 ms and the call is due at 1100: 199 ms
    // more is one too few.
    for (const width of [100, 120, 140]) {
      FakeResizeObserver.resize(width);
      vi.advanceTimersByTime(300);
    }
    expect(callback).not.toHaveBeenCalled();
    vi.advanceTimersByTime(199);
    expect(callback).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(callback).toHaveBeenCalledTimes(1);
    // Only the last size of the series is delivered; 100 and 120 are dropped.
    expect(callback).toHaveBeenCalledWith(wrapper.element, expect.objectContaining({ width: 140 }));
  });

  it('throttled calls at once, then at most once per wait with the latest size', () => {
    const callback = vi.fn();
    mount(withResize(callback, { throttle: true }));
    // Width 1 is delivered at once. 2 and 3 fall into the wait, and only 3, the latest, is
    // delivered when it ends. With no number among the modifiers the wait is 200 ms.
    FakeResizeObserver.resize(1);
    FakeResizeObserver.resize(2);
    FakeResizeObserver.resize(3);
    expect(callback).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(200);
    expect(callback).toHaveBeenCalledTimes(2);
    expect(callback.mock.calls[1][1]).toMatchObject({ width: 3 });
    vi.advanceTimersByTime(1000);
    // The late call does not set off another one; without a new size nothing more happens.
    expect(callback).toHaveBeenCalledTimes(2);
  });

  it('without a modifier calls on every change, and stops observing when the element goes', () => {
    const callback = vi.fn();
    const wrapper = mount(withResize(callback, {}));
    FakeResizeObserver.resize(5);
    FakeResizeObserver.resize(6);
    expect(callback).toHaveBeenCalledTimes(2);
    wrapper.unmount();
    // An empty list would pass this check as well, but the two calls above prove that an observer
    // existed.
    expect(FakeResizeObserver.all.every((observer) => observer.disconnected)).toBe(true);
  });

  it('refuses a value that is not a function', () => {
    // The error surfaces while mounting, so a wrong binding shows up at once and not at the first
    // resize.
    expect(() => mount(withResize('nope', {}))).toThrow(RESIZE_VALUE_ERROR);
    expect(() => mount(withResize(() => {}, {}))).not.toThrow();
  });
});

describe('responsive directive', () => {
  // `breakpoints` maps a class name to a test of the element's rectangle; the class is present
  // while its test holds.
  const Box = (breakpoints: unknown, modifiers: Record<string, boolean> = {}) =>
    defineComponent({ setup: () => () => withDirectives(h('div'), [[vResponsive, breakpoints, undefined, modifiers]]) });

  it('sets the classes whose tests hold, throttled to one reaction per 200 ms', () => {
    const wrapper = mount(Box({ narrow: (rect: DOMRectReadOnly) => rect.width < 400, wide: (rect: DOMRectReadOnly) => rect.width >= 800 }));
    FakeResizeObserver.resize(300);
    expect(wrapper.classes()).toEqual(['narrow']);
    FakeResizeObserver.resize(900);
    // 900 came inside the 200 ms after the first reaction, so the class is out of date until the
    // wait ends. Then `narrow` is removed as well as `wide` added.
    expect(wrapper.classes()).toEqual(['narrow']);
    vi.advanceTimersByTime(200);
    expect(wrapper.classes()).toEqual(['wide']);
  });

  it('with debounce reacts once the size has settled', () => {
    const wrapper = mount(Box({ narrow: (rect: DOMRectReadOnly) => rect.width < 400 }, { debounce: true }));
    // Unlike the throttled default, the first size gets no immediate reaction: the class appears
    // only after 200 quiet milliseconds.
    FakeResizeObserver.resize(300);
    vi.advanceTimersByTime(199);
    expect(wrapper.classes()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(wrapper.classes()).toEqual(['narrow']);
  });

  // Both a wrong entry within the object and a missing object are refused with the same error.
  it('refuses breakpoints that are not functions', () => {
    expect(() => mount(Box({ narrow: true }))).toThrow(RESPONSIVE_VALUE_ERROR);
    expect(() => mount(Box(null))).toThrow(RESPONSIVE_VALUE_ERROR);
  });
});

describe('Scrollbar', () => {
  it('refreshes its scroll area once its content has stopped changing size', () => {
    const update = vi.fn();
    // Takes the place of the toolkit's scroll area under the same component name. It exposes
    // `update` as the real one does, so calls to it can be counted.
    const ScrollArea = defineComponent({
      name: 'ElScrollbar',
      setup(_props, { slots, expose }) {
        expose({ update });
        return () => h('div', { class: 'scroll-area' }, slots.default?.());
      },
    });
    const wrapper = mount(Scrollbar, { slots: { default: '<p>rows</p>' }, global: { ...global, stubs: { ElScrollbar: ScrollArea } } });
    expect(wrapper.find('.scroll-area').exists()).toBe(true);
    // Two height changes in a row must lead to a single refresh, 200 ms after the last one.
    FakeResizeObserver.resize(100, 300);
    FakeResizeObserver.resize(100, 320);
    vi.advanceTimersByTime(199);
    expect(update).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(update).toHaveBeenCalledTimes(1);
    expect(wrapper.text()).toBe('rows');
  });
});

describe('alerts and the error boundary', () => {
  it('an error alert draws nothing without content', () => {
    // `<!--v-if-->` is the placeholder Vue leaves for a false `v-if`, so no empty alert box is
    // drawn. Either the text or slot content is enough to show it.
    expect(mount(Alert, { props: { kind: 'error' }, global }).html()).toBe('<!--v-if-->');
    expect(mount(Alert, { props: { kind: 'error', text: 'Unable to start update.' }, global }).text()).toBe('Unable to start update.');
    expect(mount(Alert, { props: { kind: 'error' }, slots: { default: 'Inside' }, global }).text()).toBe('Inside');
  });

  it('an information alert shows its text and reports its close button', async () => {
    const wrapper = mount(Alert, { props: { text: 'New update available', closable: true }, global });
    expect(wrapper.text()).toBe('New update available');
    await wrapper.find('button[aria-label="Close"]').trigger('click');
    expect(wrapper.emitted('close')).toHaveLength(1);
  });

  it('confines a failure inside, keeps showing its message and stops it going further up', async () => {
    // Keeps the warnings expected from this deliberate failure out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Read during rendering, so changing it makes the panel render again and throw. The failure
    // thus comes after a successful first display, not while mounting.
    const broken = ref(false);
    const Panel = defineComponent({
      setup: () => () => {
        if (broken.value) throw new Error('settings of an unexpected shape');
        return h('p', 'panel body');
      },
    });
    // Collects whatever gets past the boundary to the application's error handler; it must stay
    // empty to the end.
    const outerErrors: unknown[] = [];
    const wrapper = mount(defineComponent({ setup: () => () => h(ErrorBoundary, { message: 'Unable to parse settings' }, () => h(Panel)) }), {
      global: { ...global, config: { errorHandler: (error) => void outerErrors.push(error) } },
    });
    expect(wrapper.text()).toBe('panel body');
    broken.value = true;
    await nextTick();
    expect(wrapper.text()).toBe('Unable to parse settings');
    // The cause is gone, yet the message stays: the boundary remembers the failure and does not
    // try its content again by itself.
    broken.value = false;
    await nextTick();
    expect(wrapper.text()).toBe('Unable to parse settings');
    expect(outerErrors).toEqual([]);
  });

  it('uses the default message through the catalogue', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const Failing = defineComponent({
      setup: () => () => {
        throw new Error('x');
      },
    });
    // Here the content fails in its very first render, and no message is given, so the default is
    // used. The tick lets the boundary render again with its message in place of the failed
    // content.
    const wrapper = mount(defineComponent({ setup: () => () => h(ErrorBoundary, null, () => h(Failing)) }), { global });
    await nextTick();
    expect(wrapper.text()).toBe('An error occured');
  });
});

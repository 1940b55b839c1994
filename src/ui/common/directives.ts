import type { Directive, DirectiveBinding } from 'vue';
import { observeSize, paced, waitFromModifiers, DEFAULT_SIZE_WAIT, type Pacing } from './size-observer.js';

export type ResizeCallback = (element: HTMLElement, rect: DOMRectReadOnly) => void;
export type Breakpoints = Record<string, (rect: DOMRectReadOnly) => boolean>;

export const RESIZE_VALUE_ERROR = 'Resize directive is only available with a function value.';
export const RESPONSIVE_VALUE_ERROR = 'Responsive directive is only available when breakpoint values are functions.';

interface Observed<V> {
  value: V;
  stop: () => void;
}

const resizeState = new WeakMap<HTMLElement, Observed<ResizeCallback>>();
const responsiveState = new WeakMap<HTMLElement, Observed<Breakpoints>>();

function checkResize(value: unknown): ResizeCallback {
  if (typeof value !== 'function') throw new Error(RESIZE_VALUE_ERROR);
  return value as ResizeCallback;
}

function checkBreakpoints(value: unknown): Breakpoints {
  if (typeof value !== 'object' || value === null || Object.values(value).some((test) => typeof test !== 'function')) {
    throw new Error(RESPONSIVE_VALUE_ERROR);
  }
  return value as Breakpoints;
}

function pacingOf(binding: DirectiveBinding, fallback: Pacing): Pacing {
  if (binding.modifiers.debounce) return 'debounce';
  if (binding.modifiers.throttle) return 'throttle';
  return fallback;
}

/**
 * `v-resize="callback"`: calls `callback(element, contentRect)` on every size
 * change; `.throttle` or `.debounce` with an optional wait (`.debounce.500`,
 * default 200 ms) pace the calls.
 */
export const vResize: Directive<HTMLElement, ResizeCallback> = {
  mounted(el, binding) {
    const state: Observed<ResizeCallback> = { value: checkResize(binding.value), stop: () => {} };
    const reaction = paced((rect) => state.value(el, rect), pacingOf(binding, 'none'), waitFromModifiers(binding.modifiers));
    state.stop = observeSize(el, reaction);
    resizeState.set(el, state);
  },
  updated(el, binding) {
    const state = resizeState.get(el);
    if (state) state.value = checkResize(binding.value);
  },
  unmounted(el) {
    resizeState.get(el)?.stop();
    resizeState.delete(el);
  },
};

/**
 * `v-responsive="{ narrow: (rect) => rect.width < 400 }"`: adds each style
 * class whose test holds for the element's content rectangle and removes the
 * others; throttled to one reaction per 200 ms, or debounced with `.debounce`.
 */
export const vResponsive: Directive<HTMLElement, Breakpoints> = {
  mounted(el, binding) {
    const state: Observed<Breakpoints> = { value: checkBreakpoints(binding.value), stop: () => {} };
    const apply = (rect: DOMRectReadOnly) => {
      for (const [name, test] of Object.entries(state.value)) el.classList.toggle(name, Boolean(test(rect)));
    };
    const debounce = Boolean(binding.modifiers.debounce);
    const wait = debounce ? waitFromModifiers(binding.modifiers) : DEFAULT_SIZE_WAIT;
    state.stop = observeSize(el, paced(apply, debounce ? 'debounce' : 'throttle', wait));
    responsiveState.set(el, state);
  },
  updated(el, binding) {
    const state = responsiveState.get(el);
    if (state) state.value = checkBreakpoints(binding.value);
  },
  unmounted(el) {
    responsiveState.get(el)?.stop();
    responsiveState.delete(el);
  },
};

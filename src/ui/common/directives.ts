import type { Directive, DirectiveBinding } from 'vue';
import { observeSize, paced, waitFromModifiers, DEFAULT_SIZE_WAIT, type Paced, type Pacing } from './size-observer.js';

export type ResizeCallback = (element: HTMLElement, rect: DOMRectReadOnly) => void;
export type Breakpoints = Record<string, (rect: DOMRectReadOnly) => boolean>;

export const RESIZE_VALUE_ERROR = 'Resize directive is only available with a function value.';
export const RESPONSIVE_VALUE_ERROR = 'Responsive directive is only available when breakpoint values are functions.';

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
 * A directive that follows the element's size: `react` builds, from the
 * element, its binding and the current value, what runs on a size change.
 * A new value replaces the old one without a new observer; the observer ends
 * with the element.
 */
function sizeDirective<V>(
  check: (value: unknown) => V,
  react: (el: HTMLElement, binding: DirectiveBinding, current: () => V) => Paced,
): Directive<HTMLElement, V> {
  const observed = new WeakMap<HTMLElement, { value: V; stop: () => void }>();
  return {
    mounted(el, binding) {
      const state = { value: check(binding.value), stop: () => {} };
      state.stop = observeSize(
        el,
        react(el, binding, () => state.value),
      );
      observed.set(el, state);
    },
    updated(el, binding) {
      const state = observed.get(el);
      if (state) state.value = check(binding.value);
    },
    unmounted(el) {
      observed.get(el)?.stop();
      observed.delete(el);
    },
  };
}

/**
 * `v-resize="callback"`: calls `callback(element, contentRect)` on every size
 * change; `.throttle` or `.debounce` with an optional wait (`.debounce.500`,
 * default 200 ms) pace the calls.
 */
export const vResize = sizeDirective(checkResize, (el, binding, current) =>
  paced((rect) => current()(el, rect), pacingOf(binding, 'none'), waitFromModifiers(binding.modifiers)),
);

/**
 * `v-responsive="{ narrow: (rect) => rect.width < 400 }"`: adds each style
 * class whose test holds for the element's content rectangle and removes the
 * others; throttled to one reaction per 200 ms, or debounced with `.debounce`.
 */
export const vResponsive = sizeDirective(checkBreakpoints, (el, binding, current) => {
  const apply = (rect: DOMRectReadOnly) => {
    for (const [name, test] of Object.entries(current())) el.classList.toggle(name, Boolean(test(rect)));
  };
  const debounce = Boolean(binding.modifiers.debounce);
  const wait = debounce ? waitFromModifiers(binding.modifiers) : DEFAULT_SIZE_WAIT;
  return paced(apply, debounce ? 'debounce' : 'throttle', wait);
});

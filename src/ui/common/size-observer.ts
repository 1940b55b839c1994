// Shared mechanics of the `resize` and `responsive` directives: observe an
// element's size and pace the reactions (throttle or debounce).

export type SizeHandler = (rect: DOMRectReadOnly) => void;
export type Pacing = 'none' | 'throttle' | 'debounce';

export const DEFAULT_SIZE_WAIT = 200;

/** The first modifier that reads as a number, else the default wait. */
export function waitFromModifiers(modifiers: Readonly<Record<string, boolean | undefined>>, fallback = DEFAULT_SIZE_WAIT): number {
  for (const name of Object.keys(modifiers)) {
    if (modifiers[name] && /^\d+(\.\d+)?$/.test(name)) return Number(name);
  }
  return fallback;
}

/** Calls `handler` at most once per `wait` (first call at once, the latest pending one at the end of the wait). */
export function throttled(handler: SizeHandler, wait: number): Paced {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let pending: DOMRectReadOnly | undefined;
  const release = () => {
    timer = undefined;
    if (pending) {
      const rect = pending;
      pending = undefined;
      handler(rect);
      timer = setTimeout(release, wait);
    }
  };
  return {
    call(rect) {
      if (timer === undefined) {
        handler(rect);
        timer = setTimeout(release, wait);
      } else {
        pending = rect;
      }
    },
    cancel() {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
      pending = undefined;
    },
  };
}

/** Calls `handler` once the calls have stopped for `wait`, with the latest value. */
export function debounced(handler: SizeHandler, wait: number): Paced {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return {
    call(rect) {
      if (timer !== undefined) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = undefined;
        handler(rect);
      }, wait);
    },
    cancel() {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
    },
  };
}

export interface Paced {
  call(rect: DOMRectReadOnly): void;
  cancel(): void;
}

export function paced(handler: SizeHandler, pacing: Pacing, wait: number): Paced {
  if (pacing === 'throttle') return throttled(handler, wait);
  if (pacing === 'debounce') return debounced(handler, wait);
  return { call: handler, cancel() {} };
}

/** Observes the element's content size; gives the function that ends the observation. */
export function observeSize(element: Element, reaction: Paced): () => void {
  const Observer = globalThis.ResizeObserver;
  if (typeof Observer !== 'function') return () => reaction.cancel();
  const observer = new Observer((entries) => {
    for (const entry of entries) if (entry.target === element) reaction.call(entry.contentRect);
  });
  observer.observe(element);
  return () => {
    observer.disconnect();
    reaction.cancel();
  };
}

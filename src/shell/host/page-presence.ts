// The console's life follows its pages: once the last page has gone (its
// window closed) and none has come back within a grace time, the console
// quits as Quit does. A reload comes back well within the grace time. Other
// programs on the channel (the command line) are no page: they keep the
// console from quitting under them, but never keep it running by themselves
// once they are done.

import { log } from '../../shared/logger.js';

/** How long the console waits for a page after the last one has gone. */
export const LAST_PAGE_GRACE = 10_000;

export interface PagePresenceOptions {
  /** Pages connected now. */
  pages(): number;
  /** Other programs connected now (they postpone the quit). */
  others(): number;
  quit(): void;
  graceMs?: number;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

export interface PagePresence {
  /** Call after every change of the connected peers. */
  update(): void;
  /** A page is on its way (another start is opening one): the grace time starts again. */
  expectPage(): void;
  stop(): void;
}

export function followPages(options: PagePresenceOptions): PagePresence {
  const graceMs = options.graceMs ?? LAST_PAGE_GRACE;
  const setTimer = options.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
  const clearTimer = options.clearTimer ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
  // Before the first page has come (a start with --no-open, a browser still starting) nothing is waited for.
  let seen = false;
  let timer: unknown;
  let stopped = false;

  const cancel = () => {
    if (timer !== undefined) clearTimer(timer);
    timer = undefined;
  };
  const arm = () => {
    timer = setTimer(expire, graceMs);
  };
  function expire(): void {
    timer = undefined;
    if (stopped || options.pages() > 0) return;
    if (options.others() > 0) {
      arm();
      return;
    }
    log.info('The last page of the console has gone; quitting');
    stopped = true;
    options.quit();
  }

  return {
    update() {
      if (stopped) return;
      if (options.pages() > 0) {
        seen = true;
        cancel();
      } else if (seen && timer === undefined) arm();
    },
    expectPage() {
      if (stopped || timer === undefined) return;
      cancel();
      arm();
    },
    stop() {
      stopped = true;
      cancel();
    },
  };
}

// Runs a poll action now and then every interval while a trigger holds; each
// run counts from the start of the previous one, so a slow answer does not
// stretch the interval. The answers are upserted by their `updatedAt`, so an
// older answer arriving late does not overwrite a newer one.

import { getCurrentScope, onScopeDispose, watch } from 'vue';
import { deepEqual } from '../../../shared/equal.js';
import { safeClone } from '../../../shared/merge.js';

export class StatusPoller {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private stopWatch: (() => void) | undefined;

  constructor(
    private readonly action: () => unknown,
    private readonly trigger?: () => unknown,
    private readonly intervalS = 10,
  ) {
    if (!trigger) {
      this.run();
    } else {
      let previous: unknown = undefined;
      this.stopWatch = watch(
        trigger,
        (value) => {
          if (!value) this.cancel();
          else if (!deepEqual(value, previous)) this.poll();
          previous = safeClone(value);
        },
        { deep: true },
      );
    }
    if (getCurrentScope()) onScopeDispose(() => this.dispose());
  }

  /** Polls now, then again every interval while the trigger holds. */
  poll(): void {
    this.cancel();
    this.run();
    if (this.trigger?.()) this.schedule();
  }

  private schedule(): void {
    this.timer = setTimeout(() => {
      this.timer = undefined;
      if (!this.trigger?.()) return;
      this.run();
      this.schedule();
    }, this.intervalS * 1000);
  }

  private run(): void {
    try {
      void Promise.resolve(this.action()).catch(() => undefined);
    } catch {
      // A failed poll is tried again at the next run.
    }
  }

  /** Cancels the next run. */
  cancel(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
  }

  dispose(): void {
    this.cancel();
    this.stopWatch?.();
  }
}

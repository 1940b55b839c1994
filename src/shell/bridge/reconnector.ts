// When the socket to the console host drops, the next attempt waits longer
// after every failure, up to a longest wait; an attempt that opens starts the
// waits again from the first.

export interface Backoff {
  /** First wait before reconnecting, ms. */
  initial: number;
  /** Longest wait, ms. */
  max: number;
}

export const DEFAULT_BACKOFF: Backoff = { initial: 250, max: 5000 };

export interface ReconnectorOptions {
  backoff?: Backoff;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

export class Reconnector {
  private readonly backoff: Backoff;
  private readonly setTimer: (fn: () => void, ms: number) => unknown;
  private readonly clearTimer: (handle: unknown) => void;
  private failures = 0;
  private timer: unknown;
  private stopped = false;

  constructor(
    private readonly attempt: () => void,
    options: ReconnectorOptions = {},
  ) {
    this.backoff = options.backoff ?? DEFAULT_BACKOFF;
    this.setTimer = options.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
    this.clearTimer = options.clearTimer ?? ((h) => clearTimeout(h as ReturnType<typeof setTimeout>));
  }

  /** The socket opened: the next loss waits the first wait again. */
  succeeded(): void {
    this.failures = 0;
  }

  /** The socket closed or could not open: try again after the next wait. */
  schedule(): void {
    if (this.stopped) return;
    const wait = Math.min(this.backoff.max, this.backoff.initial * 2 ** Math.min(this.failures, 16));
    this.failures += 1;
    this.timer = this.setTimer(() => {
      this.timer = undefined;
      this.attempt();
    }, wait);
  }

  /** No more attempts (the bridge was closed). */
  stop(): void {
    this.stopped = true;
    if (this.timer !== undefined) this.clearTimer(this.timer);
    this.timer = undefined;
  }
}

// One-shot completions with a re-armable time-out, and the record of the
// command a controller is executing.

import type { UnitData } from '../shared/protocol-types.js';
import { TIMED_OUT, TimedOutError } from '../shared/failures.js';

export { TIMED_OUT };

/** setTimeout cannot wait longer than this; longer time-outs count as none. */
const MAX_TIMEOUT = 2 ** 31 - 1;

function toError(reason: unknown): Error {
  if (reason instanceof Error) return reason;
  if (typeof reason === 'object' && reason !== null && typeof (reason as { $error?: unknown }).$error === 'string') {
    return new Error((reason as { $error: string }).$error);
  }
  return new Error(String(reason));
}

/**
 * A one-shot completion. `done` is 0 while pending, 1 once resolved and -1
 * once failed; later calls of `resolve`/`reject` are ignored. With a
 * time-out, the reply fails with "Timed out" unless it completes in time;
 * `refresh` starts the full time-out again.
 *
 * The reply is awaitable (`await reply`) and also exposes `promise`. A failure
 * nobody waits for is never reported as an unhandled rejection.
 */
export class PendingReply<T = UnitData> implements PromiseLike<T> {
  readonly timeout: number | undefined;
  done: 0 | 1 | -1 = 0;
  result: T | undefined;
  error: Error | undefined;
  timer: ReturnType<typeof setTimeout> | undefined;
  readonly promise: Promise<T>;
  #resolve!: (value: T) => void;
  #reject!: (error: Error) => void;

  constructor(timeout?: number) {
    this.timeout = timeout !== undefined && Number.isFinite(timeout) && timeout >= 0 && timeout <= MAX_TIMEOUT ? timeout : undefined;
    this.promise = new Promise<T>((resolve, reject) => {
      this.#resolve = resolve;
      this.#reject = reject;
    });
    // Marks the promise as handled; whoever awaits it still sees the failure.
    this.promise.catch(() => undefined);
    this.refresh();
  }

  get pending(): boolean {
    return this.done === 0;
  }

  resolve(result: T): void {
    if (this.done !== 0) return;
    this.done = 1;
    this.result = result;
    this.#stopTimer();
    this.#resolve(result);
  }

  reject(error: unknown): void {
    if (this.done !== 0) return;
    this.done = -1;
    this.error = toError(error);
    this.#stopTimer();
    this.#reject(this.error);
  }

  /** Starts the full time-out again (nothing without a time-out, or once completed). */
  refresh(): void {
    if (this.timeout === undefined || this.done !== 0) return;
    this.#stopTimer();
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.reject(new TimedOutError());
    }, this.timeout);
  }

  then<R1 = T, R2 = never>(
    onFulfilled?: ((value: T) => R1 | PromiseLike<R1>) | null,
    onRejected?: ((reason: unknown) => R2 | PromiseLike<R2>) | null,
  ): Promise<R1 | R2> {
    return this.promise.then(onFulfilled, onRejected);
  }

  #stopTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}

/**
 * The quiet-period timer of a command: every `restart` postpones the callback
 * by the timer's duration, which is fixed when the timer is created.
 */
export class QuietTimer {
  readonly ms: number;
  #handle: ReturnType<typeof setTimeout> | undefined;

  constructor(ms: number) {
    this.ms = ms;
  }

  get running(): boolean {
    return this.#handle !== undefined;
  }

  restart(onQuiet: () => void): void {
    this.cancel();
    this.#handle = setTimeout(() => {
      this.#handle = undefined;
      onQuiet();
    }, this.ms);
  }

  cancel(): void {
    if (this.#handle !== undefined) clearTimeout(this.#handle);
    this.#handle = undefined;
  }
}

/**
 * The command a controller is executing. `data` gathers the reply keys of all
 * attempts; `finish` is the current attempt's completion (a retry replaces
 * it); `settle` is created on first use and reused by later attempts.
 */
export interface PendingCommand {
  /** The concrete word being written (after `use` was applied). */
  command: string;
  data: UnitData;
  finish: PendingReply<UnitData>;
  settle?: QuietTimer;
}

/** A fresh record for `command` whose first attempt has the given time-out. */
export function pendingCommand(command: string, timeout?: number): PendingCommand {
  return { command, data: {}, finish: new PendingReply<UnitData>(timeout) };
}

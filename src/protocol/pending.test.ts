/*
 * Pins down the timing and one-shot rules of the two timer classes that command execution rests
 * on. Fake timers let the tests stop one millisecond before a deadline and then cross it. State is
 * mostly read from the synchronous fields, and the promise is awaited where its outcome matters
 * too. The test on unhandled rejections is the exception: it returns to real timers halfway,
 * because it needs the real event loop.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PendingReply, QuietTimer, TIMED_OUT } from './pending.js';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('PendingReply', () => {
  it('resolves once; later resolve and reject are ignored', async () => {
    const reply = new PendingReply<string>(1000);
    reply.resolve('first');
    reply.resolve('second');
    reply.reject(new Error('late'));
    expect(reply.done).toBe(1);
    expect(reply.result).toBe('first');
    expect(reply.error).toBeUndefined();
    await expect(reply).resolves.toBe('first');
  });

  it('fails once with the reason as an Error; error records keep their text', async () => {
    const reply = new PendingReply<string>();
    // The text is taken from the $error field; plain string conversion of the record would give
    // "[object Object]".
    reply.reject({ $error: 'not set' });
    reply.resolve('late');
    expect(reply.done).toBe(-1);
    expect(reply.error?.message).toBe('not set');
    await expect(reply.promise).rejects.toThrow('not set');
  });

  it('times out with "Timed out" after the full time-out from construction', async () => {
    const reply = new PendingReply(500);
    vi.advanceTimersByTime(499);
    expect(reply.done).toBe(0);
    vi.advanceTimersByTime(1);
    expect(reply.done).toBe(-1);
    await expect(reply).rejects.toThrow(TIMED_OUT);
  });

  it('refresh starts the full time-out again', () => {
    const reply = new PendingReply(500);
    vi.advanceTimersByTime(400);
    // The refresh at 400 ms moves the deadline from 500 to 900. The reply is therefore still
    // pending at 800 and fails at 900.
    reply.refresh();
    vi.advanceTimersByTime(400);
    expect(reply.done).toBe(0);
    vi.advanceTimersByTime(100);
    expect(reply.error?.message).toBe(TIMED_OUT);
  });

  it('without a time-out it never fails on its own', () => {
    const reply = new PendingReply();
    reply.refresh();
    vi.advanceTimersByTime(10 * 60_000);
    expect(reply.done).toBe(0);
    // No timer was created at all, neither by the constructor nor by refresh, so nothing is left
    // to keep a process alive.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('completing stops the timer; refresh after completion starts none', () => {
    const reply = new PendingReply(500);
    // undefined is a legitimate result, which is why completion has to be read from done and not
    // from result.
    reply.resolve(undefined as never);
    expect(vi.getTimerCount()).toBe(0);
    reply.refresh();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a failure nobody awaits is not an unhandled rejection', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const reply = new PendingReply(10);
      vi.advanceTimersByTime(10);
      expect(reply.done).toBe(-1);
      // Vitest's fake timers also replace setImmediate, so the waits below would hang without this
      // switch.
      vi.useRealTimers();
      // Node reports unhandled rejections only after the microtasks have drained; two turns of the
      // event loop leave room for that before the check.
      await new Promise((resolve) => setImmediate(resolve));
      await new Promise((resolve) => setImmediate(resolve));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // The listener sits on the process itself and would outlive this test if an assertion threw
      // before its removal.
      process.off('unhandledRejection', unhandled);
    }
  });
});

describe('QuietTimer', () => {
  it('fires once the quiet period passes without a restart, keeping its first duration', () => {
    const timer = new QuietTimer(100);
    const quiet = vi.fn();
    timer.restart(quiet);
    vi.advanceTimersByTime(90);
    // Restarting at 90 ms puts the deadline at 190, so nothing has fired at 180 and the callback
    // runs exactly once at 190.
    timer.restart(quiet);
    vi.advanceTimersByTime(90);
    expect(quiet).not.toHaveBeenCalled();
    vi.advanceTimersByTime(10);
    expect(quiet).toHaveBeenCalledTimes(1);
    expect(timer.running).toBe(false);
  });

  it('cancel stops it', () => {
    const timer = new QuietTimer(100);
    const quiet = vi.fn();
    timer.restart(quiet);
    timer.cancel();
    vi.advanceTimersByTime(1000);
    expect(quiet).not.toHaveBeenCalled();
  });
});

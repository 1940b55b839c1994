/*
 * Drives `StatusPoller` with fake timers and a reactive trigger, counting the action's calls to
 * check when runs start and stop.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick, ref } from 'vue';
import { StatusPoller } from './status-poller.js';

afterEach(() => vi.useRealTimers());

describe('status poller', () => {
  it('polls every interval from the start of the previous run while the trigger holds, at once when it turns on, and stops with its owner', async () => {
    vi.useFakeTimers();
    const trigger = ref(false);
    // A slow action: the next run does not wait for it.
    const action = vi.fn(() => new Promise((r) => setTimeout(r, 5000)));
    // The poller registers its clean-up only when created inside an active scope, so this scope
    // plays the owner.
    const scope = effectScope();
    const poller = scope.run(() => new StatusPoller(action, () => trigger.value, 7))!;
    expect(action).not.toHaveBeenCalled();
    trigger.value = true;
    // The watcher reacts in Vue's next flush, not at the assignment, so each trigger change is
    // awaited before counting.
    await nextTick();
    expect(action).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(7000);
    expect(action).toHaveBeenCalledTimes(2);
    trigger.value = false;
    await nextTick();
    await vi.advanceTimersByTimeAsync(14_000);
    expect(action).toHaveBeenCalledTimes(2);
    trigger.value = true;
    await nextTick();
    expect(action).toHaveBeenCalledTimes(3);
    // A manual poll runs at once and replaces the pending timer instead of adding a second one.
    poller.poll();
    expect(action).toHaveBeenCalledTimes(4);
    scope.stop();
    await vi.advanceTimersByTimeAsync(21_000);
    expect(action).toHaveBeenCalledTimes(4);
  });

  it('polls once without a trigger, and a failing action is no crash', async () => {
    const action = vi.fn(async () => Promise.reject(new Error('offline')));
    // No scope is active here, so nothing is registered for disposal.
    new StatusPoller(action);
    await Promise.resolve();
    expect(action).toHaveBeenCalledTimes(1);
  });
});

/*
 * Checks with fake timers that waiting for the units to close can neither hang the quit nor make
 * it fail.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLogs } from '../../shared/log-capture.test-helper.js';
import { CLOSE_UNITS_WAIT, waitAtMost } from './console-host.js';

const logs = captureLogs();
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('closing the units when quitting', () => {
  // The promise never settles, so the time limit alone can end the wait. Stepping to one
  // millisecond before the limit and then onto it pins the exact moment.
  it(`gives up waiting after ${CLOSE_UNITS_WAIT} ms`, async () => {
    let settled = false;
    const waiting = waitAtMost(new Promise(() => undefined), CLOSE_UNITS_WAIT, 'Closing the units').then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(CLOSE_UNITS_WAIT - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await waiting;
    expect(settled).toBe(true);
    expect(logs.map((r) => r.level)).toEqual(['warn']);
  });

  // The rejection must be logged and swallowed; if it came through, the await would throw and fail
  // the test.
  it('ends as soon as the units are closed, and a failure does not stop the quit', async () => {
    await waitAtMost(Promise.resolve(), CLOSE_UNITS_WAIT, 'Closing the units');
    await waitAtMost(Promise.reject(new Error('port stuck')), CLOSE_UNITS_WAIT, 'Closing the units');
    // No timer may be left over after an early end, or it would keep the process alive and warn
    // later.
    expect(vi.getTimerCount()).toBe(0);
    expect(logs.map((r) => [r.level, r.text])).toEqual([['error', 'Closing the units failed: port stuck']]);
  });
});

/*
 * Drives the hub watcher with a real HubStore over a stubbed lookup, a reactive sign-in state and
 * a reactive list of units. A test changes the user id or a unit, flushes so that the watchers and
 * the lookup promises settle, then counts the lookups. The retry case also moves a fake clock.
 */
import { nextTick, reactive } from 'vue';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CloudFailure } from './api-client.js';
import { HubStore } from './cloud-stores.js';
import { installHubWatcher, RETRY_FIRST_MS, type WatchedUnit } from './hub-watchers.js';
import type { SignInStore } from './sign-in.js';

function setUp(answer: (hwId: string) => Promise<unknown>) {
  const getHwId = vi.fn(answer);
  const hubs = new HubStore({ getHwId: getHwId as never });
  const state = reactive({ id: undefined as string | undefined });
  const signIn = {
    state,
    get isLoggedIn() {
      return state.id !== undefined;
    },
  } as unknown as SignInStore;
  // The list must be reactive, or a pushed unit or a changed mqtt flag would not wake the
  // watchers.
  const units = reactive<WatchedUnit[]>([{ serial: 'A', mqtt: true }]);
  const stop = installHubWatcher({ signIn, hubs, units: () => units });
  return { getHwId, hubs, state, units, stop };
}

const missing = () => Promise.reject(new CloudFailure('status', 'Resource not found', { status: 404, data: { status: 404, message: 'Resource not found' } }));
/**
 * One tick is not enough: the watcher runs first, then the lookup's promise chain has to settle
 * before its outcome is recorded.
 */
const flush = async () => {
  for (let i = 0; i < 5; i += 1) await nextTick();
};

afterEach(() => {
  vi.useRealTimers();
});

describe('hub watchers', () => {
  it('looks every unit up once a user signs in, then only units that arrive', async () => {
    const t = setUp(async (hwId) => ({ id: `hub-${hwId}`, hwId }));
    await flush();
    expect(t.getHwId).not.toHaveBeenCalled();
    t.state.id = 'u1';
    await flush();
    expect(t.getHwId.mock.calls).toEqual([['A']]);
    t.units.push({ serial: 'B' });
    await flush();
    expect(t.getHwId.mock.calls).toEqual([['A'], ['B']]);
    t.stop();
  });

  it('looks a hub the service did not know up again when its unit reports its cloud connection', async () => {
    const t = setUp(missing);
    // Starting at false keeps A out of the list of cloud-connected units, so the later change to
    // true alters that list and triggers the second lookup.
    t.units[0].mqtt = false;
    t.state.id = 'u1';
    await flush();
    expect(t.hubs.unavailable.get('A')?.missing).toBe(true);
    t.units[0].mqtt = true;
    await flush();
    expect(t.getHwId).toHaveBeenCalledTimes(2);
    t.stop();
  });

  it('tries a lookup that got no answer again after a growing wait, and never one the server refused', async () => {
    vi.useFakeTimers();
    let calls = 0;
    const t = setUp(async () => {
      calls += 1;
      if (calls < 3) throw new CloudFailure('no-answer', 'down');
      return { id: 'hub-A', hwId: 'A' };
    });
    t.state.id = 'u1';
    await flush();
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS);
    expect(calls).toBe(2);
    // The wait doubles from 2000 to 4000 ms after the second failure, so 2000 ms more brings no
    // call; the next 4000 ms pass the due time.
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS);
    expect(calls).toBe(2);
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS * 2);
    expect(calls).toBe(3);
    expect(t.hubs.byHwId('A')?.id).toBe('hub-A');
    t.stop();

    const refused = setUp(missing);
    refused.units[0].mqtt = false;
    refused.state.id = 'u1';
    await flush();
    // The store recorded the 404 as unavailable, so no timer was set and 20000 ms pass without
    // another call.
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS * 10);
    expect(refused.getHwId).toHaveBeenCalledTimes(1);
    refused.stop();
  });
});

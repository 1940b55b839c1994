// A store request that runs by itself: at creation and whenever its trigger
// (or, without one, its parameters) changes; a failure is kept for the
// screen instead of being passed on.

import { reactive, watch, type WatchSource } from 'vue';
import { deepEqual } from '../../../shared/equal.js';

export interface TriggeredFetch {
  readonly isFetching: boolean;
  readonly fetchError: unknown;
  fetch(): Promise<unknown>;
}

export function useTriggeredFetch<P>(operation: (params: P) => Promise<unknown>, params: () => P, trigger?: WatchSource<unknown>): TriggeredFetch {
  const state = reactive({ isFetching: false, fetchError: undefined as unknown });
  async function fetch(): Promise<unknown> {
    state.fetchError = undefined;
    state.isFetching = true;
    try {
      const result = await operation(params());
      state.isFetching = false;
      return result;
    } catch (error) {
      state.fetchError = error;
      state.isFetching = false;
      return undefined;
    }
  }
  if (trigger) {
    watch(
      trigger,
      (value) => {
        if (value) void fetch();
      },
      { immediate: true },
    );
  } else {
    watch(
      params,
      (now, before) => {
        if (!deepEqual(now, before)) void fetch();
      },
      { immediate: true, deep: true },
    );
  }
  return {
    get isFetching() {
      return state.isFetching;
    },
    get fetchError() {
      return state.fetchError;
    },
    fetch,
  };
}

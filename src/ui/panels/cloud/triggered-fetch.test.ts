/*
 * Runs the fetch helper outside a component, driving it through refs and counting the calls of its
 * operation. One test covers a trigger, the other the run on changed parameters; flushing promises
 * lets both the watcher and the request finish.
 */
import { flushPromises } from '@vue/test-utils';
import { nextTick, ref } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import { useTriggeredFetch } from './triggered-fetch.js';

describe('TriggeredFetch', () => {
  it('runs for every truthy trigger value, keeps a failure instead of passing it on, and clears it at the next run', async () => {
    const trigger = ref<string | undefined>(undefined);
    let fail = true;
    const during: boolean[] = [];
    const operation = vi.fn(async (params: { id: string | undefined }) => {
      // Reads `fetch` before its declaration in the text, which works because the trigger starts
      // undefined and the operation first runs after the assignment.
      during.push(fetch.isFetching);
      if (fail) throw new Error(`no ${params.id}`);
      return params.id;
    });
    const fetch = useTriggeredFetch(
      operation,
      () => ({ id: trigger.value }),
      () => trigger.value,
    );
    await flushPromises();
    expect(operation).not.toHaveBeenCalled();
    trigger.value = 'a1';
    await nextTick();
    await flushPromises();
    expect(during).toEqual([true]);
    expect(fetch.isFetching).toBe(false);
    expect((fetch.fetchError as Error).message).toBe('no a1');
    fail = false;
    trigger.value = 'a2';
    await flushPromises();
    expect(fetch.fetchError).toBeUndefined();
    expect(await fetch.fetch()).toBe('a2');
    // Two runs from the triggers `a1` and `a2`, and one from the direct call.
    expect(operation).toHaveBeenCalledTimes(3);
  });

  it('without a trigger runs at once and again only when the parameters change', async () => {
    const account = ref('a1');
    const other = ref(0);
    const operation = vi.fn(async () => undefined);
    useTriggeredFetch(operation, () => ({ accountId: account.value, seen: other.value > 5 }));
    await flushPromises();
    // The parameters are built anew, but `seen` stays false for 1 as for 0, so the deep comparison
    // stops a second run.
    other.value = 1;
    await flushPromises();
    expect(operation).toHaveBeenCalledTimes(1);
    account.value = 'a2';
    await flushPromises();
    expect(operation).toHaveBeenCalledTimes(2);
  });
});

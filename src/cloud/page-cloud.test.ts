/*
 * Runs userLost over real server stores, with spies in place of the sign-in store's forgetUser and
 * the page reload. The flag given to setUp picks the branch: reload and nothing else, or
 * forgetUser followed by the emptying of the stores.
 */
import { describe, expect, it, vi } from 'vitest';
import { createServerStores } from './cloud-stores.js';
import { userLost } from './page-cloud.js';
import type { SignInStore } from './sign-in.js';

function setUp(hasUnappliedChanges: boolean) {
  const stores = createServerStores({ accounts: {}, spaces: {}, hubs: {}, firmwareupdates: {} } as never);
  stores.hubs.upsert(stores.hubs.normalize({ id: 'h1', hwId: 'Q4' }));
  // Q5 has no record in the store, so it is not among the ids that resetStores removes one by one;
  // the map is cleared by a step of its own.
  stores.hubs.unavailable.set('Q5', { message: 'Resource not found', missing: true });
  const store = { forgetUser: vi.fn() } as unknown as SignInStore;
  const reload = vi.fn();
  userLost(store, stores, { hasUnappliedChanges: () => hasUnappliedChanges, reload });
  return { stores, store, reload };
}

describe('a user record that could not be loaded while signed in', () => {
  it('reloads the page when no unit holds unapplied changes', () => {
    const { reload, store } = setUp(false);
    expect(reload).toHaveBeenCalledOnce();
    expect(store.forgetUser).not.toHaveBeenCalled();
  });

  it("keeps the page, and with it the units' unapplied changes, and starts the cloud side over", () => {
    const { reload, store, stores } = setUp(true);
    expect(reload).not.toHaveBeenCalled();
    expect(store.forgetUser).toHaveBeenCalledOnce();
    expect(stores.hubs.state.ids).toEqual([]);
    expect(stores.hubs.unavailable.size).toBe(0);
  });
});

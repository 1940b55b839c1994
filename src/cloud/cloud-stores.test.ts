/*
 * Exercises the record stores in memory, with stub API functions in place of the cloud. Records
 * mostly enter as they do from an answer, through `normalize` and then `upsert`, and the checks
 * read them back from the items, the lookups, the titles or the raw state. The hub cases go
 * further: they cover what a failed hardware id lookup leaves behind, which fields `putHub` sends,
 * and how working copies follow the stored hub. Each case builds its own store, so no records
 * carry over.
 */
import { describe, expect, it, vi } from 'vitest';
import { CloudFailure } from './api-client.js';
import { AccountStore, HubStore, SpaceStore } from './cloud-stores.js';
import { EntityStore } from './entity-store.js';

/**
 * The stub `put` echoes what it was sent, with the id argument placed last so that it wins over an
 * id in the data. The spy is returned too, so a case can inspect the body that went out.
 */
function hubStore(getHwId: (hwId: string) => Promise<unknown> = async () => ({})) {
  const put = vi.fn(async (id: string | number, data: Record<string, unknown>) => ({ ...data, id }));
  return { store: new HubStore({ getHwId: getHwId as never, put }), put };
}

describe('EntityStore upsert', () => {
  it('changes nothing for an empty answer, not even the ids', async () => {
    const store = new EntityStore({ api: { get: async () => [] }, normalization: { name: 'accounts' } });
    await store.get();
    expect(store.state.ids).toEqual([]);
    expect(store.state.fetching).toBe(false);
  });

  it('keeps the newer of two answers for one record, whatever order they arrive in', () => {
    const { store } = hubStore();
    store.upsert(store.normalize({ id: 'h1', name: 'new', updatedAt: '2026-02-02T00:00:00Z' }));
    // The older answer arrives second and must lose: `updatedAt` decides, not arrival order.
    store.upsert(store.normalize({ id: 'h1', name: 'old', updatedAt: '2026-01-01T00:00:00Z' }));
    expect(store.items.get('h1')?.name).toBe('new');
  });

  it.each([
    ['equal, without updatedAt', { id: 'a', name: 'A' }, 'A'],
    ['differing, without updatedAt', { id: 'a', name: 'B' }, 'B'],
  ])('a record %s', (_name, incoming, expected) => {
    const store = new AccountStore({});
    store.upsert(store.normalize({ id: 'a', name: 'A' }));
    const before = store.items.get('a');
    store.upsert(store.normalize(incoming));
    expect(store.items.get('a')?.name).toBe(expected);
    // An equal record must leave the very same object in place, hence the identity check and not a
    // comparison of fields.
    if (expected === 'A') expect(store.items.get('a')).toBe(before);
  });

  it('splits nested hub records under the hub id, and removes them together', () => {
    const { store } = hubStore();
    // The hub has no ids of its own for its nested parts, so they take the hub's: `data` becomes
    // the reference h1, and the config is stored under h1 with that id added.
    store.upsert(store.normalize({ id: 'h1', hwId: 'Q4', data: { ethernetmac: 'aa', config: { x: 1 }, state: { y: 2 } } }));
    expect(store.items.get('h1')?.data).toBe('h1');
    expect(store.state.records.configs.get('h1')).toEqual({ id: 'h1', x: 1 });
    expect(store.removal('h1')).toBe(true);
    // Removing the hub must also empty the maps of its nested parts, or their records would stay
    // behind with no hub pointing to them.
    expect([...Object.values(store.state.records)].every((d) => d.size === 0)).toBe(true);
    expect(store.removal(undefined)).toBe(false);
  });

  it('never lets a hostile record reach a prototype', () => {
    const store = new AccountStore({});
    // The text goes through `JSON.parse` because that makes `__proto__` an own key; in an object
    // literal it would set the prototype instead. Of the four entries, the one with an id is kept.
    store.upsert(store.normalize(JSON.parse('[{"id":"a","__proto__":{"polluted":true},"name":"<b>x</b>"},{"name":"no id"},5,null]')));
    expect(store.state.ids).toEqual(['a']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(store.title('a')).toBe('<b>x</b>');
  });

  it('clears its pending flag and keeps its records when a request fails', async () => {
    // The rejection has to reach the caller unchanged and still reset `fetching`; a flag left at
    // true would show a request that has already ended.
    const store = new AccountStore({ get: async () => Promise.reject(new Error('down')) });
    await expect(store.get()).rejects.toThrow('down');
    expect(store.state.fetching).toBe(false);
  });
});

describe('EntityStore lookups', () => {
  it('finds a space moved to another account under both until it is removed', () => {
    const store = new SpaceStore({});
    store.upsert(store.normalize({ id: 's1', accountId: 'a1', name: 'Board' }));
    // The second upsert adds s1 under a2 without taking it out of a1, so a result of `by` can hold
    // a record that has since moved. Removal clears the old entry as well.
    store.upsert(store.normalize({ id: 's1', accountId: 'a2', name: 'Board' }));
    expect(store.by({ accountId: 'a1' }).map((s) => s.id)).toEqual(['s1']);
    expect(store.by({ accountId: 'a2' }).map((s) => s.id)).toEqual(['s1']);
    store.removal('s1');
    expect(store.by({ accountId: 'a1' })).toEqual([]);
  });

  it('warns and gives nothing for a mapping that is not a record', () => {
    // The spy silences the console during the case and is restored at the end so that later cases
    // get the real one.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(new SpaceStore({}).by('accountId')).toEqual([]);
    expect(warn).toHaveBeenCalledWith('by mapping needs to be an object');
    warn.mockRestore();
  });

  it('filters by values and lists, and skips or empties on an empty filter', () => {
    const store = new SpaceStore({});
    store.upsert(
      store.normalize([
        { id: 's1', accountId: 'a1' },
        { id: 's2', accountId: 'a2' },
        { id: 's3', accountId: 'a1' },
      ]),
    );
    expect(store.filtered({ accountId: 'a1' }).map((s) => s.id)).toEqual(['s1', 's3']);
    // A list matches a record that has one of its values; a9 fits no space and does no harm.
    expect(store.filtered({ accountId: ['a2', 'a9'] }).map((s) => s.id)).toEqual(['s2']);
    // An empty list counts as no filter, so all three spaces come back; passing true as the second
    // argument turns the same filter into an empty result.
    expect(store.filtered({ accountId: [] })).toHaveLength(3);
    expect(store.filtered({ accountId: [] }, true)).toEqual([]);
  });

  it.each([
    ['a space not in the store', 'nope', 'Unavailable'],
    ['a space without a name', 's0', 'Unnamed space'],
    ['a named space', 's1', 'Board'],
  ])('titles %s', (_name, id, title) => {
    const store = new SpaceStore({});
    store.upsert(
      store.normalize([
        { id: 's0', accountId: 'a' },
        { id: 's1', accountId: 'a', name: 'Board' },
      ]),
    );
    expect(store.title(id)).toBe(title);
  });
});

describe('HubStore', () => {
  // `missing` comes from the wording, not the status: the first message matches "resource ... not"
  // whatever its case, while the second contains "not" but no "resource".
  it.each([
    ['resource not found, in any case', { status: 404, message: 'RESOURCE NOT FOUND' }, { missing: true, status: 404 }],
    ['403 with another message', { status: 403, message: 'You may not execute "read"' }, { missing: false, status: 403 }],
  ])('records a lookup failure: %s', async (_name, body, expected) => {
    // The same body serves as the failure's message and as its response data; `getHwId` records a
    // failure from the response data, and rethrows the error either way.
    const { store } = hubStore(async () => Promise.reject(new CloudFailure('status', body.message, { status: body.status, data: body })));
    await expect(store.getHwId('Q4')).rejects.toThrow();
    expect(store.unavailable.get('Q4')).toMatchObject(expected);
  });

  it('records nothing for a lookup that got no answer, and forgets the last failure at the next lookup', async () => {
    let fail = true;
    const { store } = hubStore(async () => (fail ? Promise.reject(new CloudFailure('no-answer', 'down')) : { id: 'h1', hwId: 'Q4' }));
    // A failure left from an earlier lookup. `getHwId` deletes it before asking, and a failure
    // without a response body puts nothing in its place.
    store.unavailable.set('Q4', { message: 'Resource not found', missing: true });
    await expect(store.getHwId('Q4')).rejects.toThrow();
    expect(store.unavailable.has('Q4')).toBe(false);
    fail = false;
    await store.getHwId('Q4');
    expect(store.byHwId('Q4')?.id).toBe('h1');
  });

  it('never sends the live data with putHub', async () => {
    const { store, put } = hubStore();
    // `data`, `dataAt` and `connections` are dropped on the way out; the remaining fields, the id
    // included, must arrive unchanged.
    await store.putHub('h1', { id: 'h1', name: 'n', data: 'h1', dataAt: 'x', connections: [], accountId: 'a' });
    expect(put).toHaveBeenCalledWith('h1', { id: 'h1', name: 'n', accountId: 'a' });
  });

  it('gives every hub a working copy, whose unedited fields follow a newer record and whose edits stay', async () => {
    const { store } = hubStore();
    store.upsert(store.normalize({ id: 'h1', name: 'A', accountId: 'a1', updatedAt: '2026-01-01T00:00:00Z' }));
    // Working copies are seeded by a watcher on the ids, which runs in a microtask after the
    // upsert; without this wait the copy would not exist yet.
    await Promise.resolve();
    const copy = store.changes.get('h1')!;
    expect(copy).toMatchObject({ name: 'A', accountId: 'a1' });
    copy.name = 'Mine';
    // Each field of the copy is compared with the previous record: the name differs (Mine against
    // A), so it stays, while `accountId` still equals a1 and moves on to a2.
    store.upsert(store.normalize({ id: 'h1', name: 'B', accountId: 'a2', updatedAt: '2026-01-02T00:00:00Z' }));
    expect(copy).toMatchObject({ name: 'Mine', accountId: 'a2' });
    // Clearing drops the edit and refills the copy from the stored hub, so the name becomes B.
    expect(store.clearChange('h1')).toMatchObject({ name: 'B', accountId: 'a2' });
    expect(store.clearChange('nope')).toBeUndefined();
  });
});

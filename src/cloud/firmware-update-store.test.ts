/*
 * Runs the firmware catalogue and the stored update jobs against stubbed resources, mostly by
 * handing the store a made-up answer and reading back what it kept. The hub's hwId picks the
 * product, and the store groups firmware names by product, so an answer has to name the product
 * that the test reads. Stored versions also decide whether a later call sends a request at all.
 */
import { describe, expect, it, vi } from 'vitest';
import { toRaw } from 'vue';
import { FirmwareUpdateStore, groupFirmwares } from './firmware-update-store.js';

describe('firmware catalogue', () => {
  it('groups names per product, released and beta apart, newest first; names without a version are dropped', () => {
    // Matching ignores case, so the lower-case beta name still counts. The number 42 fails the
    // string check, and the nightly name matches the product but yields no version.
    const { firmwares, beta } = groupFirmwares(['Tavlo-TCV3--1_9_4', 'Tavlo-TCV3--2_0_0', 'tavlo-tcv3--2_1_0-beta1', 'Tavlo-TCV3--nightly', 42, '__proto__']);
    expect(Object.keys(firmwares)).toEqual(['tcv3']);
    expect(firmwares.tcv3?.map((v) => v.version)).toEqual(['2.0.0', '1.9.4']);
    expect(beta.tcv3?.map((v) => v.version)).toEqual(['2.1.0-beta1']);
  });

  it('keeps release notes as text only, by firmware name', async () => {
    // JSON.parse makes `__proto__` an own key, which an object literal would not, so the key
    // filter really meets it.
    const notes = JSON.parse('{"Tavlo-TCV4--1_0_0":"Faster.\\nSteadier.","Tavlo-TCV4--0_9_0":{"html":"<b>x</b>"},"__proto__":"polluted"}');
    const store = new FirmwareUpdateStore({ getAvailable: async () => ({ ota: ['Tavlo-TCV4--1_0_0'], notes }) } as never);
    await store.getAvailable({ id: 'h', hwId: 'Q4A1B2C3D4E533' });
    expect(store.available.notes).toEqual({ 'Tavlo-TCV4--1_0_0': 'Faster.\nSteadier.' });
    expect(Object.getPrototypeOf(toRaw(store.available.notes))).toBe(Object.prototype);
  });

  it('offers another brand only with an empty brand filter', async () => {
    const store = new FirmwareUpdateStore({ getAvailable: async () => ({ ota: ['Tavlo-TCV4--1_0_0', 'Partner-TCV4--2_0_0'] }) } as never);
    await store.getAvailable({ id: 'h', hwId: 'Q4A1B2C3D4E533' });
    // Without a brands option only Tavlo counts, which hides the higher 2.0.0; the empty text
    // lifts that filter.
    expect(store.latest('tcv4')?.ota.version).toBe('1.0.0');
    expect(store.latest('tcv4', { brands: '' })?.ota.version).toBe('2.0.0');
  });

  it('sends no second request for a product it has, queues one for another product, and keeps a failure', async () => {
    let release: () => void = () => undefined;
    const getAvailable = vi.fn(async (id?: string | number) => {
      if (id === 'q4') await new Promise<void>((r) => (release = r));
      if (id === 'bad') throw new Error('offline');
      // Each answer holds one product only. If q4's answer also listed TCV3, the queued call would
      // find its versions stored and return without a request.
      return { ota: ['Tavlo-TCV4--1_0_0', 'Tavlo-TCV3--1_0_0'].filter((n) => (id === 'q4' ? n.includes('TCV4') : n.includes('TCV3'))) };
    });
    const store = new FirmwareUpdateStore({ getAvailable } as never);
    const first = store.getAvailable({ id: 'q4', hwId: 'Q4A1B2C3D4E533' });
    const second = store.getAvailable({ id: 'q3', hwId: 'Q3C0FFEE001919' });
    // The stub runs synchronously up to its promise, so `release` already resolves q4's request
    // here, while the q3 call waits in the queue.
    release();
    await Promise.all([first, second]);
    expect(getAvailable.mock.calls.map((c) => c[0])).toEqual(['q4', 'q3']);
    expect([store.latest('tcv4')?.ota.version, store.latest('tcv3')?.ota.version]).toEqual(['1.0.0', '1.0.0']);
    await store.getAvailable({ id: 'q4', hwId: 'Q4A1B2C3D4E533' });
    expect(getAvailable).toHaveBeenCalledTimes(2);

    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // No versions are stored for this hub, so the call gets past the early return and reaches the
    // failing request.
    await store.getAvailable({ id: 'bad', hwId: 'W4D00D1E5E0019' });
    expect(store.extra.availableError).toBeInstanceOf(Error);
  });

  it('finds the job created last, even when an earlier one changed later', () => {
    const store = new FirmwareUpdateStore({} as never);
    store.upsert(
      store.normalize([
        { id: 'a', type: 'ota', hubId: 'h', createdAt: '2026-01-01T00:00:00.000Z', updatedAt: '2026-01-03T00:00:00.000Z' },
        { id: 'b', type: 'ota', hubId: 'h', createdAt: '2026-01-02T00:00:00.000Z', updatedAt: '2026-01-02T00:00:00.000Z' },
        { id: 'c', type: 'ota', hubId: 'other', createdAt: '2026-01-05T00:00:00.000Z' },
      ]),
    );
    // Job a has the later updatedAt, but createdAt decides, so b wins; c is newer still but
    // belongs to another hub.
    expect(store.findLatest({ type: 'ota', hubId: 'h' })?.id).toBe('b');
    expect(store.findLatest({ type: 'ota', hubId: 'none' })).toBeUndefined();
  });
});

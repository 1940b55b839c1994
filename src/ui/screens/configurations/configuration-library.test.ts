/*
 * Runs ConfigurationLibrary against an in-memory store and credential storage and checks where
 * each part of a record ends up. The list of records goes to the store under one key, Wi-Fi
 * passwords go to the credential storage under the record id, and the library joins the two in
 * memory on load. Tests seed both sides through fakes(), call load, save, remove, export or copy,
 * then compare the library's list with the two maps. Changes wait for a pending load and are
 * refused after a failed one, so a stored list is not replaced by a partial one.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CredentialKey, CredentialValue, Structured } from '../../../shared/contract.js';
import { ConfigurationLibrary, EXPORT_CANCELLED, NOT_LOADED, PASSWORD_SERVICE, STORE_KEY, type FileSaver } from './configuration-library.js';
import type { ConfigurationRecord } from '../../../shared/configuration/index.js';

/**
 * Leaving stored out means the key is absent, while a value of another shape is seeded as it is,
 * which lets tests start from broken data. The secrets are keyed by record id.
 */
function fakes(stored?: unknown, secrets: Record<string, string> = {}) {
  const store = new Map<string, unknown>(stored === undefined ? [] : [[STORE_KEY, stored]]);
  const vault = new Map(Object.entries(secrets));
  const persistent = {
    get: vi.fn(async (key: string) => structuredClone(store.get(key)) as Structured | undefined),
    set: vi.fn(async (key: string, value: Structured) => {
      // Values are cloned on the way in and out, as a real store would do. Without that the
      // library and the store could share objects, and a change in memory would look saved
      // although set was never called.
      store.set(key, structuredClone(value));
      return structuredClone(value);
    }),
  };
  const credentials = {
    get: vi.fn(async (k: CredentialKey) => (k.service === PASSWORD_SERVICE ? (vault.get(k.account) ?? null) : null)),
    set: vi.fn(async (v: CredentialValue) => (vault.set(v.account, v.secret), true)),
    delete: vi.fn(async (k: CredentialKey) => vault.delete(k.account)),
  };
  // Counts per call of fakes(), so the first id made in each test is new-1.
  let n = 0;
  const library = new ConfigurationLibrary({ persistent, credentials, appVersion: () => '2.4.1', newId: () => `new-${++n}` });
  return { library, store, vault, persistent, credentials };
}

/**
 * Has no id, so saving it makes one. Its device mixes a network part (useEthernet, wifi, password)
 * with a configuration part (defaultPort), which the save and export options can leave out
 * separately. The extra fields are merged shallowly: a device given there replaces this one whole.
 */
const wifiRecord = (extra: Partial<ConfigurationRecord> = {}): ConfigurationRecord => ({
  name: 'Room',
  device: { product: 't-cv-4', configversion: 33, settings: { useEthernet: false, defaultPort: 2 }, wifi: 'Meeting', password: 'pw-1' },
  ...extra,
});

describe('the stored form', () => {
  it('keeps the Wi-Fi password out of the store, under the record id in the credential storage, and joins it back on load', async () => {
    const { library, store, vault, persistent, credentials } = fakes();
    await library.load();
    const saved = await library.save(wifiRecord());
    expect(saved.id).toBe('new-1');
    const written = store.get(STORE_KEY) as ConfigurationRecord[];
    expect(written).toHaveLength(1);
    expect(written[0]?.device).not.toHaveProperty('password');
    expect(written[0]?.vkm).toBe('2.4.1');
    expect(vault.get('new-1')).toBe('pw-1');
    expect(library.configurations[0]?.device?.password).toBe('pw-1');

    // A second library on the same two storages acts as the next run of the program: its password
    // can come from nowhere but the credential storage.
    const again = new ConfigurationLibrary({ persistent, credentials });
    await again.load();
    expect(again.configurations).toEqual([{ ...written[0], device: { ...written[0]?.device, password: 'pw-1' } }]);
  });

  it('a record stored with its password inline is read with it, and the password moves to the credential storage', async () => {
    const { library, store, vault } = fakes([{ id: 'a', ...wifiRecord() }]);
    // Loading alone does the move; no save is needed for the password to leave the stored list.
    await library.load();
    expect(library.configurations[0]?.device?.password).toBe('pw-1');
    expect((store.get(STORE_KEY) as ConfigurationRecord[])[0]?.device).not.toHaveProperty('password');
    expect(vault.get('a')).toBe('pw-1');
  });

  it('a password the credential storage refuses fails the save and never goes into the store', async () => {
    const { library, store, credentials } = fakes();
    credentials.set.mockRejectedValueOnce(new Error('locked'));
    await expect(library.save(wifiRecord())).rejects.toThrow('Unable to keep the Wi-Fi password: locked');
    // Searches the whole serialized list, so the password would be noticed in whichever field it
    // ended up. The record in memory still has it.
    expect(JSON.stringify(store.get(STORE_KEY))).not.toContain('pw-1');
    expect(library.configurations[0]?.device?.password).toBe('pw-1');
  });

  it('removing a record removes its password; saving without the network drops it too', async () => {
    const { library, vault } = fakes();
    const a = await library.save(wifiRecord());
    const b = await library.save(wifiRecord({ name: 'B' }));
    expect([...vault.keys()]).toEqual([a.id, b.id]);
    await library.remove(a);
    expect([...vault.keys()]).toEqual([b.id]);
    // Record b already has an id, so this replaces it in place. Without the network part just
    // defaultPort is left of its settings, and its entry in the credential storage goes.
    await library.save(b, { network: false });
    expect(vault.size).toBe(0);
    expect(library.configurations[0]?.device?.settings).toEqual({ defaultPort: 2 });
  });

  it('a password an earlier run kept goes with its record even when this run never read it', async () => {
    // The record uses Ethernet, so load does not attach the password kept under its id. Removal
    // has to delete by id, without relying on a password seen in memory.
    const { library, vault } = fakes([{ id: 'eth', name: 'E', device: { settings: { useEthernet: true } } }], { eth: 'stale' });
    await library.load();
    expect(library.configurations[0]?.device).not.toHaveProperty('password');
    await library.remove({ id: 'eth' });
    expect(vault.has('eth')).toBe(false);
  });

  it.each([
    ['a record', { id: 'x' }],
    ['text', 'configurations'],
  ])('a stored value that is not a list (%s) leaves the library empty and untouched', async (_label, value) => {
    const { library, persistent } = fakes(value);
    await library.load();
    expect(library.configurations).toEqual([]);
    // Writing back an empty list here would destroy the stored value, whatever it was.
    expect(persistent.set).not.toHaveBeenCalled();
  });

  it('stored entries that are no records are dropped, unknown fields with them, and the list is written back', async () => {
    const { library, store } = fakes([1, null, { id: 'k', name: 'Kept', extra: true, device: { settings: { useEthernet: true } } }]);
    await library.load();
    expect(library.configurations).toEqual([{ id: 'k', name: 'Kept', device: { settings: { useEthernet: true } } }]);
    expect(store.get(STORE_KEY)).toEqual([{ id: 'k', name: 'Kept', device: { settings: { useEthernet: true } } }]);
  });

  // The credential storage holds one password per id, so two records sharing an id cannot both own
  // it. Order in the list is kept: the first stays first under its new id.
  it('duplicate ids: the later record keeps the id and its password, the earlier gets a fresh id without it, written at once', async () => {
    const first = { id: 'dup', name: 'First', device: { settings: { useEthernet: false } } };
    const second = { id: 'dup', name: 'Second', device: { settings: { useEthernet: false } } };
    const { library, store, persistent } = fakes([first, second], { dup: 'pw-of-second' });
    await library.load();
    expect(library.configurations.map((r) => [r.id, r.name, r.device?.password])).toEqual([
      ['new-1', 'First', undefined],
      ['dup', 'Second', 'pw-of-second'],
    ]);
    // Fixing the ids costs a single write of the whole list, done by load itself.
    expect(persistent.set).toHaveBeenCalledTimes(1);
    expect((store.get(STORE_KEY) as ConfigurationRecord[]).map((r) => r.id)).toEqual(['new-1', 'dup']);
  });

  it('an imported record saved gets a new id; one opened from the list is replaced in place', async () => {
    const { library } = fakes([{ id: 'x', name: 'X', device: { settings: { useEthernet: true } } }]);
    await library.load();
    await library.save({ name: 'Imported', device: { settings: { useEthernet: true } } });
    await library.save({ id: 'x', name: 'X2', device: { settings: { useEthernet: true } } });
    expect(library.configurations.map((r) => [r.id, r.name])).toEqual([
      ['x', 'X2'],
      ['new-1', 'Imported'],
    ]);
  });
});

describe('saving before the library has loaded', () => {
  it('waits for the load, so the stored list is kept', async () => {
    const { library, store, persistent } = fakes([{ id: 'old', name: 'Old', device: { settings: { useEthernet: true } } }]);
    // Replaced by the delayed read below as soon as get is called. That call must happen
    // synchronously inside load(); otherwise release() would still be this no-op and the test
    // would hang.
    let release: () => void = () => undefined;
    const original = persistent.get.getMockImplementation();
    persistent.get.mockImplementationOnce((key: string) => new Promise((resolve) => (release = () => resolve(original?.(key) as never))));
    const load = library.load();
    // Started while the read is still held back. If save did not wait, it would write a list with
    // just Room, and Old would be lost.
    const save = library.save(wifiRecord());
    release();
    await Promise.all([load, save]);
    expect((store.get(STORE_KEY) as ConfigurationRecord[]).map((r) => r.name)).toEqual(['Old', 'Room']);
  });

  it('fails clearly when the stored list could not be read, and writes nothing', async () => {
    const { library, persistent } = fakes([{ id: 'old', device: { settings: {} } }]);
    // Just the first read fails; a second one would succeed. The NOT_LOADED errors below therefore
    // show that save and remove do not quietly read again.
    persistent.get.mockRejectedValueOnce(new Error('disk'));
    await expect(library.load()).rejects.toThrow('disk');
    await expect(library.save(wifiRecord())).rejects.toThrow(NOT_LOADED);
    await expect(library.remove({ id: 'old' })).rejects.toThrow(NOT_LOADED);
    expect(persistent.set).not.toHaveBeenCalled();
  });

  it('a save with no part left fails before anything is written', async () => {
    const { library, persistent } = fakes();
    await expect(library.save(wifiRecord(), { network: false, config: false })).rejects.toThrow('Invalid configuration file.');
    expect(persistent.set).not.toHaveBeenCalled();
  });

  it('a failing store fails the save; the list in memory keeps the change', async () => {
    const { library, persistent } = fakes();
    persistent.set.mockRejectedValueOnce(new Error('store full'));
    await expect(library.save(wifiRecord())).rejects.toThrow('store full');
    // Memory and store differ after such a failure: the record is in the list although the store
    // never took it.
    expect(library.configurations).toHaveLength(1);
  });
});

describe('export', () => {
  it.each([
    ['saved', true],
    ['cancelled', false],
  ] as const)('a save that ends %s', async (outcome, ok) => {
    const { library } = fakes();
    const saver = vi.fn<FileSaver>(async () => outcome);
    // The spread brings no id of its own, so "r" survives into the record and the check below can
    // prove that the file leaves it out.
    const run = library.export({ id: 'r', name: 'Room/1', ...wifiRecord({ name: 'Room/1' }) }, { config: false }, saver);
    if (ok) await expect(run).resolves.toBe(true);
    else await expect(run).rejects.toThrow(EXPORT_CANCELLED);
    // The saver has been called in both cases, so the name and content checks hold for a cancelled
    // save as well.
    const [name, text] = saver.mock.calls[0] as [string, string];
    // The slash cannot stay in a file name and becomes a space.
    expect(name).toBe('Room 1.vkm');
    const file = JSON.parse(text) as ConfigurationRecord;
    expect(file).not.toHaveProperty('id');
    // With config set to false defaultPort is gone, while product and version remain. Unlike the
    // stored list, the file carries the password.
    expect(file.device).toEqual({ product: 't-cv-4', configversion: 33, settings: { useEthernet: false }, wifi: 'Meeting', password: 'pw-1' });
  });

  it('a failing write fails the export', async () => {
    const { library } = fakes();
    // The saver's own error comes through unchanged, so a failed write can be told from a
    // cancelled one.
    await expect(library.export(wifiRecord(), {}, async () => Promise.reject(new Error('disk full')))).rejects.toThrow('disk full');
  });
});

describe('the clipboard', () => {
  it('copy keeps what create gives; nothing to take leaves it as it was', () => {
    const { library } = fakes();
    const work = { product: 't-cv-4', settings: { useEthernet: true, defaultPort: 1 } };
    const record = library.copy(work, undefined);
    expect(library.clipboard).toEqual(record);
    // An empty working copy gives no record, and the earlier clipboard content must survive the
    // attempt.
    expect(library.copy({}, undefined)).toBeUndefined();
    expect(library.clipboard).toEqual(record);
  });
});

/*
 * Checks the credential store against a map standing in for the operating system's entries, and
 * then once against a running Secret Service. The map is passed in as the entry factory, so a test
 * can read the exact entry names that were written, and several stores can share one map as
 * several consoles share one keyring. A factory that throws drives the other path, where a store
 * drops to memory. The last suite is skipped on machines without a Secret Service.
 */
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { captureLogs } from '../../shared/log-capture.test-helper.js';
import { hasSecretService, runWithSecretService } from './secret-service.test-helper.js';
import { createCredentialStore, dataFolderTag, type CredentialEntry } from './credentials.js';

const logs = captureLogs();

const key = { service: 'norvane', account: 'refresh_norvane' };
const dataDir = '/data/console-a';
const tag = dataFolderTag(dataDir);

/** A credential store of the OS in a map: "service/account" → secret. */
function fakeKeyring(saved = new Map<string, string>()) {
  // Mirrors the real entry's contract: a missing password reads as null, and deleting reports
  // whether something was there. Both matter, since the store starts adoption on null and passes
  // the boolean on to its caller.
  const entry = (service: string, account: string): CredentialEntry => ({
    getPassword: () => saved.get(`${service}/${account}`) ?? null,
    setPassword: (s) => void saved.set(`${service}/${account}`, s),
    deletePassword: () => saved.delete(`${service}/${account}`),
  });
  return { saved, entry };
}

describe('credential store fallback', () => {
  it('keeps secrets in memory with one warning when no credential store answers', () => {
    const store = createCredentialStore('tavlo-console', {
      dataDir,
      entry: () => {
        throw new Error('Platform secure storage failure: no Secret Service');
      },
    });
    // The first call reaches the throwing factory, which switches the backend to memory, and the
    // secret is then put in the map. Later calls stop before the factory, so the failure is met
    // once and warned about once.
    expect(store.set({ ...key, secret: 's3cr3t-token' })).toBe(true);
    expect(store.backend).toBe('memory');
    expect(store.get(key)).toBe('s3cr3t-token');
    expect(store.get({ ...key, account: 'other' })).toBeNull();
    expect(store.delete(key)).toBe(true);
    // The second delete finds nothing in memory, so it answers false rather than failing.
    expect(store.delete(key)).toBe(false);
    expect(store.get(key)).toBeNull();
    const warnings = logs.filter((r) => r.level === 'warn');
    expect(warnings).toHaveLength(1);
    expect(warnings[0].text).toContain('in memory for this run only');
    expect(logs.some((r) => r.text.includes('s3cr3t-token'))).toBe(false);
  });

  it('uses the entries of the OS store under the console prefix and the data folder while it answers', () => {
    const { saved, entry } = fakeKeyring();
    const store = createCredentialStore('tavlo-console', { dataDir, entry });
    store.set({ ...key, secret: 'abc' });
    expect([...saved]).toEqual([[`tavlo-console.${tag}:norvane/refresh_norvane`, 'abc']]);
    expect(store.get(key)).toBe('abc');
    expect(store.backend).toBe('keyring');
  });

  it('keeps the secrets of two consoles with different data folders apart', () => {
    const { saved, entry } = fakeKeyring();
    const a = createCredentialStore('tavlo-console', { dataDir, entry });
    const b = createCredentialStore('tavlo-console', { dataDir: '/data/console-b', entry });
    a.set({ ...key, secret: 'token-a' });
    expect(b.get(key)).toBeNull();
    b.set({ ...key, secret: 'token-b' });
    // Under a shared name, b's write would have replaced this value, and b's delete below would
    // have removed it.
    expect(a.get(key)).toBe('token-a');
    b.delete(key);
    expect(a.get(key)).toBe('token-a');
    // The same folder, named another way, is the same console's.
    expect(createCredentialStore('tavlo-console', { dataDir: '/data/./console-a/', entry }).get(key)).toBe('token-a');
    // Only a's entry is left: b deleted its own, and the third store resolved its path to a's
    // folder, so it read the same entry instead of adding one.
    expect(saved.size).toBe(1);
  });

  it("moves an earlier version's entries under the default data folder, and only there", () => {
    const { saved, entry } = fakeKeyring(new Map([['tavlo-console:norvane/refresh_norvane', 'old']]));
    // Without adoptUnfoldered the old name is never looked up. This read has to come before the
    // adopting one, which removes the old entry.
    expect(createCredentialStore('tavlo-console', { dataDir: '/data/other', entry }).get(key)).toBeNull();
    const own = createCredentialStore('tavlo-console', { dataDir, adoptUnfoldered: true, entry });
    expect(own.get(key)).toBe('old');
    // One read moved the entry: the foldered name gave null, the old name gave "old", which was
    // written under the new name before the old entry was deleted.
    expect([...saved]).toEqual([[`tavlo-console.${tag}:norvane/refresh_norvane`, 'old']]);
    expect(own.delete(key)).toBe(true);
    expect(saved.size).toBe(0);
  });

  it.each([[null], [{}], [{ service: '', account: 'a' }], [{ service: 's', account: 5 }], [{ service: 'x'.repeat(300), account: 'a' }]])(
    'refuses a malformed key %j',
    (bad) => {
      const store = createCredentialStore('p', {
        dataDir,
        entry: () => {
          throw new Error('not reached');
        },
      });
      expect(store.get(bad as never)).toBeNull();
      expect(store.set({ ...(bad as object), secret: 'x' } as never)).toBe(false);
      expect(store.delete(bad as never)).toBe(false);
      // The backend doubles as a probe. Had a bad key reached the factory, its throw would have
      // been caught and the backend would now be "memory".
      expect(store.backend).toBe('keyring');
    },
  );
});

describe.skipIf(!hasSecretService)('credential store over a real Secret Service', () => {
  it('stores, reads and deletes a secret in the keyring', () => {
    const module = fileURLToPath(new URL('./credentials.ts', import.meta.url));
    // Array elements are evaluated from left to right, so the two backend reads show the state
    // before and after the delete. The second one proves that reading a missing entry counts as an
    // answer, not as a failure that causes the fallback.
    const script = `
      const { createCredentialStore } = await import(${JSON.stringify(module)});
      const store = createCredentialStore('tavlo-console-test', { dataDir: '/data/credentials-test' });
      const key = { service: 'norvane', account: 'access' };
      const out = [store.set({ ...key, secret: 'tok-1' }), store.get(key), store.backend, store.delete(key), store.get(key), store.backend];
      console.log('RESULT=' + JSON.stringify(out));
    `;
    expect(runWithSecretService(script)).toEqual([true, 'tok-1', 'keyring', true, null, 'keyring']);
  });
});

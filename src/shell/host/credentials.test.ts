import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { captureLogs } from '../../shared/log-capture.test-helper.js';
import { hasSecretService, runWithSecretService } from './secret-service.test-helper.js';
import { createCredentialStore, type CredentialEntry } from './credentials.js';

const logs = captureLogs();

const key = { service: 'norvane', account: 'refresh_norvane' };

describe('credential store fallback', () => {
  it('keeps secrets in memory with one warning when no credential store answers', () => {
    const store = createCredentialStore('tavlo-console', () => {
      throw new Error('Platform secure storage failure: no Secret Service');
    });
    expect(store.set({ ...key, secret: 's3cr3t-token' })).toBe(true);
    expect(store.backend).toBe('memory');
    expect(store.get(key)).toBe('s3cr3t-token');
    expect(store.get({ ...key, account: 'other' })).toBeNull();
    expect(store.delete(key)).toBe(true);
    expect(store.delete(key)).toBe(false);
    expect(store.get(key)).toBeNull();
    const warnings = logs.filter((r) => r.level === 'warn');
    expect(warnings).toHaveLength(1);
    expect(warnings[0].text).toContain('in memory for this run only');
    expect(logs.some((r) => r.text.includes('s3cr3t-token'))).toBe(false);
  });

  it('uses the entries of the OS store under the console prefix while it answers', () => {
    const saved = new Map<string, string>();
    const entry = (service: string, account: string): CredentialEntry => ({
      getPassword: () => saved.get(`${service}/${account}`) ?? null,
      setPassword: (s) => void saved.set(`${service}/${account}`, s),
      deletePassword: () => saved.delete(`${service}/${account}`),
    });
    const store = createCredentialStore('tavlo-console', entry);
    store.set({ ...key, secret: 'abc' });
    expect([...saved]).toEqual([['tavlo-console:norvane/refresh_norvane', 'abc']]);
    expect(store.get(key)).toBe('abc');
    expect(store.backend).toBe('keyring');
  });

  it.each([[null], [{}], [{ service: '', account: 'a' }], [{ service: 's', account: 5 }], [{ service: 'x'.repeat(300), account: 'a' }]])(
    'refuses a malformed key %j',
    (bad) => {
      const store = createCredentialStore('p', () => {
        throw new Error('not reached');
      });
      expect(store.get(bad as never)).toBeNull();
      expect(store.set({ ...(bad as object), secret: 'x' } as never)).toBe(false);
      expect(store.delete(bad as never)).toBe(false);
      expect(store.backend).toBe('keyring');
    },
  );
});

describe.skipIf(!hasSecretService)('credential store over a real Secret Service', () => {
  it('stores, reads and deletes a secret in the keyring', () => {
    const module = fileURLToPath(new URL('./credentials.ts', import.meta.url));
    const script = `
      const { createCredentialStore } = await import(${JSON.stringify(module)});
      const store = createCredentialStore('tavlo-console-test');
      const key = { service: 'norvane', account: 'access' };
      const out = [store.set({ ...key, secret: 'tok-1' }), store.get(key), store.backend, store.delete(key), store.get(key), store.backend];
      console.log('RESULT=' + JSON.stringify(out));
    `;
    expect(runWithSecretService(script)).toEqual([true, 'tok-1', 'keyring', true, null, 'keyring']);
  });
});

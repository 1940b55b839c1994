/*
 * Runs `TokenStore` against the host's credential handlers, so a token pair travels from `set`
 * down to the credential entries and back. A new `TokenStore` over the same requests plays the
 * next start, and awaits `ready` before its tokens are read. The entries are a map in the first
 * test and a factory that throws in the second; the last suite runs a script over a real Secret
 * Service and is skipped where there is none.
 */
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { TokenStore, type CredentialAccess } from '../../cloud/token-store.js';
import { captureLogs } from '../../shared/log-capture.test-helper.js';
import { hasSecretService, runWithSecretService } from './secret-service.test-helper.js';
import { createCredentialStore, dataFolderTag, type CredentialEntry, type EntryFactory } from './credentials.js';
import { createHostHandlers } from './handlers.js';

const logs = captureLogs();

/** What the page's bridge reaches: the host's credential requests. */
function hostRequests(entry: EntryFactory): CredentialAccess {
  const handlers = createHostHandlers({
    appInfo: () => {
      throw new Error('not used');
    },
    openExternal: async () => false,
    credentials: createCredentialStore('tavlo-console', { dataDir: '/data/console', entry }),
    cloudServers: () => [],
    quit: () => undefined,
    changeLog: { append: () => 0, read: () => [] },
  });
  // The async wrappers turn a throw inside a handler into a rejected promise.
  return {
    get: async (key) => handlers['credentials-get'](key),
    set: async (value) => handlers['credentials-set'](value),
    delete: async (key) => handlers['credentials-delete'](key),
  };
}

describe('cloud tokens in the credential store', () => {
  it('keeps both tokens under the console prefix, one entry each, and reads them at the next start', async () => {
    const saved = new Map<string, string>();
    const entry: EntryFactory = (service, account): CredentialEntry => ({
      getPassword: () => saved.get(`${service}/${account}`) ?? null,
      setPassword: (s) => void saved.set(`${service}/${account}`, s),
      deletePassword: () => saved.delete(`${service}/${account}`),
    });
    const requests = hostRequests(entry);
    await new TokenStore(requests, 'norvane').set({ access: 'acc-1', refresh: 'ref-1' });
    // The service name carries a tag made from the data folder, so this path must be the same one
    // `hostRequests` passes as `dataDir`.
    const service = `tavlo-console.${dataFolderTag('/data/console')}:cloud-tokens`;
    // A map keeps insertion order; sorting makes the check independent of which token is written
    // first. The access entry comes first because "tavlo_n" sorts before "tavlo_r".
    expect([...saved].sort()).toEqual([
      [`${service}/tavlo_norvane`, 'acc-1'],
      [`${service}/tavlo_refresh_norvane`, 'ref-1'],
    ]);
    const next = new TokenStore(requests, 'norvane');
    await next.ready();
    expect([next.access, next.refresh]).toEqual(['acc-1', 'ref-1']);
    // Another server's tokens are its own.
    const other = new TokenStore(requests, 'demo');
    await other.ready();
    expect([other.access, other.refresh]).toEqual([undefined, undefined]);
    await next.clear();
    expect(saved.size).toBe(0);
  });

  it('keeps the tokens in memory for this run when no credential store answers', async () => {
    // The factory itself throws, so no entry object ever exists to read from or write to.
    const requests = hostRequests(() => {
      throw new Error('Platform secure storage failure');
    });
    await new TokenStore(requests, 'demo').set({ access: 'acc-2', refresh: 'ref-2' });
    const again = new TokenStore(requests, 'demo');
    await again.ready();
    // This instance shares only `requests` with the one that stored the pair, so the tokens must
    // have been kept behind the requests.
    expect([again.access, again.refresh]).toEqual(['acc-2', 'ref-2']);
    await again.clear();
    const cleared = new TokenStore(requests, 'demo');
    await cleared.ready();
    expect(cleared.refresh).toBeUndefined();
    // Whatever is logged about the failing store, neither token value may appear in it.
    expect(logs.some((r) => r.text.includes('acc-2') || r.text.includes('ref-2'))).toBe(false);
  });
});

describe.skipIf(!hasSecretService)('cloud tokens over a real Secret Service', () => {
  it('round-trips a token pair through the keyring', () => {
    const credentials = fileURLToPath(new URL('./credentials.ts', import.meta.url));
    const tokenStore = fileURLToPath(new URL('../../cloud/token-store.ts', import.meta.url));
    // The paths go in through JSON.stringify, so quotes or backslashes in them stay valid string
    // literals in the script.
    const script = `
      const { createCredentialStore } = await import(${JSON.stringify(credentials)});
      const { TokenStore } = await import(${JSON.stringify(tokenStore)});
      const store = createCredentialStore('tavlo-console-test', { dataDir: '/data/cloud-tokens-test' });
      const requests = { get: async (k) => store.get(k), set: async (v) => store.set(v), delete: async (k) => store.delete(k) };
      await new TokenStore(requests, 'demo').set({ access: 'tok-a', refresh: 'tok-r' });
      const read = new TokenStore(requests, 'demo');
      await read.ready();
      const out = [read.access, read.refresh, store.backend];
      await read.clear();
      const gone = new TokenStore(requests, 'demo');
      await gone.ready();
      out.push(gone.access ?? null, gone.refresh ?? null, store.backend);
      console.log('RESULT=' + JSON.stringify(out));
    `;
    // The backend is reported both before and after the clearing, so a pair kept only in memory
    // could not pass for one stored in the keyring.
    expect(runWithSecretService(script)).toEqual(['tok-a', 'tok-r', 'keyring', null, null, 'keyring']);
  });
});

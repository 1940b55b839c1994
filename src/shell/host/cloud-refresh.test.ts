/*
 * Checks the host's token renewal through its request handlers, with a map holding the credentials
 * and a plain function answering for the cloud service. Each test stores a pair, calls
 * `cloud-renew` with the access token a page last sent, and compares both the answer and the pair
 * left behind. The pair has to be stored first: without a refresh token the renewal answers
 * expired before it asks the service.
 */
import { describe, expect, it } from 'vitest';
import { tokenEntries } from '../../shared/cloud-api.js';
import { captureLogs } from '../../shared/log-capture.test-helper.js';
import { createCredentialStore, type CredentialEntry } from './credentials.js';
import { createHostHandlers } from './handlers.js';

const logs = captureLogs();
const servers = () => [{ key: 'demo', base: 'http://127.0.0.1:9', unitEndpoint: '' }];

/** A host over a credential store in a map, whose refreshes `answer` answers. */
function host(answer: (refresh: string) => Response | Promise<Response>) {
  const saved = new Map<string, string>();
  const entry = (service: string, account: string): CredentialEntry => ({
    // A missing entry reads as null, which is why a cleared pair comes out of `pair` as [null,
    // null].
    getPassword: () => saved.get(`${service}/${account}`) ?? null,
    setPassword: (s) => void saved.set(`${service}/${account}`, s),
    deletePassword: () => saved.delete(`${service}/${account}`),
  });
  const credentials = createCredentialStore('tavlo-console', { dataDir: '/data/refresh', entry });
  const handlers = createHostHandlers({
    appInfo: () => {
      throw new Error('not used');
    },
    openExternal: async () => false,
    credentials,
    cloudServers: servers,
    cloudFetch: (async (_url: string, init: RequestInit) => answer(JSON.parse(String(init.body)).refresh as string)) as typeof fetch,
    quit: () => undefined,
    changeLog: { append: () => 0, read: () => [] },
  });
  const entries = tokenEntries('demo');
  const store = (access: string, refresh: string) => {
    credentials.set({ ...entries.access, secret: access });
    credentials.set({ ...entries.refresh, secret: refresh });
  };
  const pair = () => [credentials.get(entries.access), credentials.get(entries.refresh)];
  return { handlers, store, pair };
}

const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

describe("the host's one renewal per server", () => {
  it('renews once for pages that ask together, and answers a page whose token is already renewed without asking the service', async () => {
    let asked = 0;
    const h = host((refresh) => {
      asked += 1;
      return json({ success: true, data: { access: `a-after-${refresh}`, refresh: `r-after-${refresh}` } });
    });
    h.store('a1', 'r1');
    // The first call finds a1 still stored and starts the renewal; the second finds it in flight
    // and waits on the same promise.
    const answers = await Promise.all([h.handlers['cloud-renew']('demo', 'a1'), h.handlers['cloud-renew']('demo', 'a1')]);
    expect(answers).toEqual([{ renewed: true }, { renewed: true }]);
    // A page that still sent the old token only reads the pair again.
    expect(await h.handlers['cloud-renew']('demo', 'a1')).toEqual({ renewed: true });
    expect(asked).toBe(1);
    expect(h.pair()).toEqual(['a-after-r1', 'r-after-r1']);
  });

  it('signs out on a refusal, says so to every page that starts later, and forgets it at the next sign-in', async () => {
    const h = host(() => json({ status: 401, message: 'Not authenticated' }, 401));
    h.store('a1', 'r1');
    // A 401 counts as a refusal, so its status and message reach the page, and the pair goes
    // because r1 is still the stored refresh token.
    expect(await h.handlers['cloud-renew']('demo', 'a1')).toEqual({ expired: true, status: 401, message: 'Not authenticated' });
    expect(h.pair()).toEqual([null, null]);
    expect(await h.handlers['cloud-status']()).toEqual({ waiting: [], expired: ['demo'] });
    h.store('a2', 'r2');
    expect(await h.handlers['cloud-status']()).toEqual({ waiting: [], expired: [] });
    expect(logs.some((r) => r.level === 'warn' && r.text.startsWith('Unable to refresh token:'))).toBe(true);
  });

  it('never clears a pair stored while the refused renewal was under way', async () => {
    // The explicit type is needed because the callback uses `h` inside its own initializer; it
    // runs only during a renewal, when `h` is already assigned.
    const h: ReturnType<typeof host> = host(() => {
      // A sign-in of another page lands meanwhile.
      h.store('a-new', 'r-new');
      return json({ success: false });
    });
    h.store('a1', 'r1');
    // A 200 without success is a refusal too, but one that carries no status. The stored refresh
    // token is now r-new, not the refused r1, so nothing is deleted.
    expect(await h.handlers['cloud-renew']('demo', 'a1')).toEqual({ expired: true });
    expect(h.pair()).toEqual(['a-new', 'r-new']);
  });

  it('keeps the pair when the service is down or answers a server fault', async () => {
    const h = host(() => json({ message: 'busy' }, 503));
    h.store('a1', 'r1');
    // A 503 is a failure, not a refusal: the page gets a fixed text instead of the service's
    // "busy".
    expect(await h.handlers['cloud-renew']('demo', 'a1')).toEqual({ $error: 'The cloud service did not answer' });
    expect(await h.handlers['cloud-renew']('nowhere', 'a1')).toEqual({ $error: 'Unknown cloud server' });
    expect(h.pair()).toEqual(['a1', 'r1']);
  });
});

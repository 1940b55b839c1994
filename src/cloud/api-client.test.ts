/*
 * Exercises the cloud client over real HTTP against a local service, then against a server that
 * gives malformed answers, and finally with a `fetch` that never answers. A signed-in test joins a
 * credential map, a token store, a renewal function and a client, logs in for real and may then
 * swap in bad tokens. The service's control routes plant faults and report request counts. Faults
 * and counts are shared by all tests, so they are reset before each one, which lets a test expect
 * an exact number of refreshes.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CredentialKey, CredentialValue } from '../shared/contract.js';
import { captureLogs } from '../shared/log-capture.test-helper.js';
import { CONTROL_SECRET_HEADER, startLocalCloud, type LocalCloud, type PlantedFault } from '../local-cloud/service.js';
import type { CredentialStore } from '../shell/host/credentials.js';
import { createCloudRenew } from '../shell/host/cloud-refresh.js';
import { ApiClient, CloudFailure, MAX_ANSWER_BYTES, NO_ANSWER, UNSUCCESSFUL_REFRESH } from './api-client.js';
import { HubResource, RestResource } from './rest-resource.js';
import { tokenEntries, TokenStore, type CredentialAccess } from './token-store.js';
import { UserApi } from './user-api.js';

const logs = captureLogs();

/** The host of one console: its credential store, kept in a map, and its one renewal per server, as the pages reach them. */
function credentialMap() {
  // The page's token store and the host's renewal both work on this one map, so a pair saved by
  // one can be read by the other, and a test can inspect what is really stored.
  const saved = new Map<string, string>();
  const id = (k: CredentialKey) => `${k.service}/${k.account}`;
  const host: CredentialStore = {
    backend: 'memory',
    get: (k) => saved.get(id(k)) ?? null,
    set: (v: CredentialValue) => Boolean(saved.set(id(v), v.secret)),
    delete: (k) => saved.delete(id(k)),
  };
  // The host store answers synchronously while the token store expects promises, so each call is
  // only wrapped.
  const access: CredentialAccess = { get: async (k) => host.get(k), set: async (v) => host.set(v), delete: async (k) => host.delete(k) };
  // `servers` is a function, so `cloud.base` is read when it is called and not while this object
  // is being built. Its key `demo` is also the name the signed-in tests give their token store;
  // both must agree for the renewal to find the saved pair.
  const renewal = createCloudRenew({ servers: () => [{ key: 'demo', base: cloud.base, unitEndpoint: '' }], credentials: host });
  const renew = (sentWith: string | null) => renewal('demo', sentWith);
  return { saved, access, renew };
}

let cloud: LocalCloud;

async function control(method: string, path: string, body?: unknown): Promise<unknown> {
  const answer = await fetch(`${cloud.base}/control${path}`, {
    method,
    headers: { [CONTROL_SECRET_HEADER]: cloud.controlSecret, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Control answers come in the envelope `{ data: ... }`, and callers get only its content.
  return ((await answer.json()) as { data: unknown }).data;
}

const plant = (fault: PlantedFault) => control('POST', '/faults', fault);
const refreshes = async () => ((await control('GET', '/counts')) as { refresh: number }).refresh;

/**
 * Logs in first and overwrites the stored pair afterwards, because a login needs no token and
 * yields a genuine pair. A token that is not given keeps its genuine value: with only `access`
 * replaced, the service refuses the request but still accepts the refresh token. `now` replaces
 * the client's clock.
 */
async function signedInClient(tokens?: { access?: string; refresh?: string }, now?: () => number) {
  const credentials = credentialMap();
  const store = new TokenStore(credentials.access, 'demo');
  const client = new ApiClient({ baseURL: cloud.base, tokens: store, renew: credentials.renew, now });
  const login = await new UserApi(client).loginJWT('admin@demo.test', 'demo-admin');
  await store.set({ access: tokens?.access ?? login.token, refresh: tokens?.refresh ?? login.refresh });
  return { client, store, credentials, login };
}

/**
 * Reads the newest requests the service has seen, so it must be called before another request is
 * sent.
 */
function bearers(count: number): (string | undefined)[] {
  return cloud.seenHeaders.slice(-count).map((h) => h.authorization as string | undefined);
}

beforeAll(async () => {
  cloud = await startLocalCloud();
});
afterAll(() => cloud.close());
beforeEach(async () => {
  // A fault that a test planted but did not use up would otherwise hit the next test.
  await control('DELETE', '/faults');
  await control('POST', '/counts/reset');
});

describe('ApiClient against the local service', () => {
  it('sends no Authorization header without an access token, and passes a 401 on when there is no refresh token', async () => {
    const credentials = credentialMap();
    const client = new ApiClient({ baseURL: cloud.base, tokens: new TokenStore(credentials.access, 'demo'), renew: credentials.renew });
    const failure = await client.get('/api/users/me').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(CloudFailure);
    expect(failure).toMatchObject({ kind: 'status', status: 401, response: { status: 401, data: { status: 401, message: 'Not authenticated' } } });
    // Checks what arrived at the service, where a header with an empty value would also show up.
    expect(cloud.seenHeaders.at(-1)).not.toHaveProperty('authorization');
    expect(await refreshes()).toBe(0);
  });

  it('sends the JSON headers and the bearer token', async () => {
    const { client, login } = await signedInClient();
    const answer = await client.get('/api/users/me');
    expect(answer).toMatchObject({ status: 200, data: { data: { id: 'user-admin', profile: { fullName: 'Ada Admin' } } } });
    expect(cloud.seenHeaders.at(-1)).toMatchObject({ authorization: `Bearer ${login.token}`, accept: 'application/json' });
  });

  it('renews an expired token once for three requests at the same time and sends all three again', async () => {
    const { client, store, credentials, login } = await signedInClient({ access: 'expired-access-token' });
    const answers = await Promise.all([client.get('/api/accounts'), client.get('/api/spaces'), client.get('/api/hubs')]);
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
    expect(await refreshes()).toBe(1);
    expect(store.access).not.toBe('expired-access-token');
    expect(store.refresh).not.toBe(login.refresh);
    // The service saw three refused requests, one refresh and then three repeats, so the last
    // three headers belong to the repeats and must carry the new token.
    expect(bearers(3)).toEqual(Array(3).fill(`Bearer ${store.access}`));
    // The rotated pair is what the credential store holds.
    const entries = tokenEntries('demo');
    expect(credentials.saved.get(`${entries.access.service}/${entries.access.account}`)).toBe(store.access);
    expect(credentials.saved.get(`${entries.refresh.service}/${entries.refresh.account}`)).toBe(store.refresh);
  });

  it('renews a token that says it has expired before sending, once for a burst, and trusts only 401s once the clock proves off', async () => {
    // This computer's clock an hour ahead: every token of the service looks expired here.
    const { client, store, login } = await signedInClient(undefined, () => Date.now() + 3_600_000);
    // The login has already been counted, so the counts start again here to make the total below
    // exactly one refresh plus three requests.
    await control('POST', '/counts/reset');
    const answers = await Promise.all([client.get('/api/accounts'), client.get('/api/spaces'), client.get('/api/hubs')]);
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
    expect(store.access).not.toBe(login.token);
    // One refresh and the three requests, no 401 first.
    expect(await control('GET', '/counts')).toMatchObject({ refresh: 1, requests: 4 });
    // By this clock the renewed token looks expired as well. A client that still went by the clock
    // would refresh again and bring the count to 2.
    await client.get('/api/hubs');
    expect(await refreshes()).toBe(1);
  });

  it('fails a request that meets a 401 again after its retry, without a second refresh', async () => {
    const { client } = await signedInClient({ access: 'expired-access-token' });
    // Two refusals are needed: the first answers the original request and the second its repeat.
    // With only one, the repeat would succeed with the renewed token.
    await plant({ path: '/api/accounts', status: 401, times: 2 });
    await expect(client.get('/api/accounts')).rejects.toMatchObject({ kind: 'status', status: 401 });
    expect(await refreshes()).toBe(1);
  });

  it('clears both tokens and fails every waiting request when the refresh is refused', async () => {
    const { client, store, credentials } = await signedInClient({ access: 'expired-access-token', refresh: 'unknown-refresh-token' });
    // `allSettled` collects all three outcomes, where `Promise.all` would show only the first
    // rejection.
    const outcomes = await Promise.allSettled([client.get('/api/accounts'), client.get('/api/hubs'), client.get('/api/users/me')]);
    expect(outcomes.map((o) => (o.status === 'rejected' ? (o.reason as Error).message : 'fulfilled'))).toEqual(Array(3).fill(UNSUCCESSFUL_REFRESH));
    expect(await refreshes()).toBe(1);
    expect([store.access, store.refresh]).toEqual([undefined, undefined]);
    // The entries must also leave the credential store, or a page loaded later would pick up the
    // refused pair again.
    expect(credentials.saved.size).toBe(0);
    expect(logs.some((r) => r.level === 'warn' && r.text.startsWith('Unable to refresh token:'))).toBe(true);
  });

  it('does not retry a 401 on the refresh itself, and signs out', async () => {
    const { client, store } = await signedInClient({ access: 'expired-access-token' });
    await plant({ path: '/api/auth/refresh', status: 401 });
    await expect(client.get('/api/accounts')).rejects.toMatchObject({ status: 401 });
    // If the refused refresh were treated like any other 401, it would start another refresh and
    // this count would be higher.
    expect(await refreshes()).toBe(1);
    expect(store.refresh).toBeUndefined();
  });

  // Neither fault says anything about the refresh token itself, unlike a refusal, so signing the
  // user out would be wrong here.
  it.each([
    ['a dropped connection', { drop: true }],
    ['a server fault', { status: 503 }],
  ])('keeps the tokens when the refresh meets %s, so the next request renews them', async (_name, fault) => {
    const { client, store } = await signedInClient({ access: 'expired-access-token' });
    const refresh = store.refresh;
    await plant({ path: '/api/auth/refresh', ...fault });
    await expect(client.get('/api/accounts')).rejects.toBeInstanceOf(CloudFailure);
    expect(store.refresh).toBe(refresh);
    // The planted fault was used up by the first refresh, so this request meets its 401, renews
    // with the kept token and succeeds when repeated.
    expect((await client.get('/api/accounts')).status).toBe(200);
    expect(store.access).not.toBe('expired-access-token');
  });

  it('gives the payloads of the resources, and the failure records of refusals', async () => {
    const { client } = await signedInClient();
    const hubs = new HubResource(client);
    expect((await hubs.getHwId('Q4A1B2C3D4E533')).id).toBe('hub-q4');
    expect(await hubs.count({ registered: true })).toBe(2);
    // Only `hwId` is asked for, yet `id` comes with it.
    expect(await hubs.get({ fields: ['hwId'], registered: false })).toEqual([{ id: 'hub-q3', hwId: 'Q3C0FFEE001919' }]);
    const spaces = new RestResource('spaces', client);
    const made = await spaces.post({ name: 'Lab & "Co"', accountId: 'acc-north' });
    // Only the name is sent, and the account id from the creation must survive the update.
    expect(await spaces.put(String(made.id), { name: 'Lab' })).toMatchObject({ id: made.id, name: 'Lab', accountId: 'acc-north' });
    expect(await spaces.delete(String(made.id))).toMatchObject({ id: made.id });
    await expect(spaces.getOne(String(made.id))).rejects.toMatchObject({ status: 404, response: { data: { message: 'Resource not found' } } });
    // This hardware id already belongs to the hub read at the start of the test, hence the
    // conflict.
    await expect(hubs.post({ hwId: 'Q4A1B2C3D4E533' })).rejects.toMatchObject({ status: 409 });
    await expect(new UserApi(client).loginJWT('admin@demo.test', 'wrong')).rejects.toMatchObject({ status: 400 });
  });

  it('never writes a token to the log', async () => {
    const { client, store } = await signedInClient({ access: 'expired-access-token' });
    // This request renews successfully and the later one meets a refused renewal, so the log is
    // checked for both outcomes.
    await client.get('/api/accounts');
    await plant({ path: '/api/auth/refresh', status: 400 });
    await store.setAccess('expired-again');
    // Kept before the next request, because a refused renewal can empty the store and leave
    // nothing to search the log for.
    const refresh = store.refresh!;
    await client.get('/api/accounts').catch(() => undefined);
    expect(logs.some((r) => r.text.includes(refresh) || r.text.includes('expired-again'))).toBe(false);
  });
});

describe('hostile answers', () => {
  let hostile: Server;
  let base: string;
  // Keyed by path without the query. Bodies with `__proto__` are written as raw JSON text because
  // `JSON.parse` makes it an ordinary own key, while in an object literal it would set the
  // prototype and vanish when serialised. The `/huge` body is 1024 bytes over the limit.
  const answers: Record<string, { status: number; body: string | Buffer; type?: string }> = {
    '/not-json': { status: 200, body: '<html>hello</html>', type: 'text/html' },
    '/huge': { status: 200, body: Buffer.alloc(MAX_ANSWER_BYTES + 1024, 0x20) },
    '/html-500': { status: 500, body: '<h1>Bad gateway</h1>', type: 'text/html' },
    '/proto-failure': { status: 400, body: '{"message": "Invalid input", "__proto__": {"polluted": true}}' },
    '/api/hubs': { status: 200, body: '{"data": "not a list"}' },
    '/api/hubs/no-envelope': { status: 200, body: '[1, 2]' },
    '/api/hubs/count': { status: 200, body: '{"data": "12"}' },
    '/api/hubs/proto': { status: 200, body: '{"data": {"id": "x", "__proto__": {"polluted": true}, "constructor": {"prototype": {"polluted": true}}}}' },
    '/api/spaces': { status: 200, body: '{"data": [{"__proto__": {"polluted": true}, "id": "s"}]}' },
    '/api/auth/login': { status: 200, body: '{"data": {"token": 5, "refresh": "r"}}' },
  };

  beforeAll(async () => {
    hostile = createServer((req, res) => {
      // Cuts off the query, so `/api/hubs?x=1` finds the entry `/api/hubs`. A path without an
      // entry gets an empty 404.
      const answer = answers[(req.url ?? '').replace(/\?.*$/, '')] ?? { status: 404, body: '' };
      res.writeHead(answer.status, { 'content-type': answer.type ?? 'application/json' }).end(answer.body);
    });
    // Port 0 lets the system choose a free port, which is known only once the server listens, so
    // `base` is built after this wait.
    await new Promise<void>((r) => hostile.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(hostile.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((r) => hostile.close(() => r())));

  // Each call starts with an empty credential map and no renewal function, so no token state
  // passes from one case to the next.
  const client = () => new ApiClient({ baseURL: base, tokens: new TokenStore(credentialMap().access, 'x') });

  it.each([
    ['not JSON', (c: ApiClient) => c.get('/not-json'), 'unreadable'],
    ['too large', (c: ApiClient) => c.get('/huge'), 'unreadable'],
    ['a list that is not one', (c: ApiClient) => new RestResource('hubs', c).get(), 'unreadable'],
    ['an answer without its envelope', (c: ApiClient) => new RestResource('hubs', c).getOne('no-envelope'), 'unreadable'],
    ['a count that is a text', (c: ApiClient) => new RestResource('hubs', c).count(), 'unreadable'],
    ['a token that is a number', (c: ApiClient) => new UserApi(c).loginJWT('a', 'b'), 'unreadable'],
    ['a server fault in HTML', (c: ApiClient) => c.get('/html-500'), 'status'],
  ])('turns %s into a failure record', async (_name, call, kind) => {
    // The `catch` turns a rejection into a value. If the call succeeds by mistake, `failure` is
    // the answer itself and the class check below fails.
    const failure = await call(client()).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(CloudFailure);
    // The HTML answer with status 500 counts as `status` although its body is not JSON, while the
    // HTML answer with status 200 is `unreadable`.
    expect((failure as CloudFailure).kind).toBe(kind);
  });

  it('drops prototype keys of answers and failure bodies', async () => {
    const record = await new RestResource('hubs', client()).getOne('proto');
    expect(record).toEqual({ id: 'x' });
    // `toEqual` does not compare prototypes, so a replaced one has to be looked for separately.
    expect(Object.getPrototypeOf(record)).toBe(Object.prototype);
    const list = await new RestResource('spaces', client()).get();
    expect(list).toEqual([{ id: 's' }]);
    expect(Object.getPrototypeOf(list[0])).toBe(Object.prototype);
    const failure = (await client()
      .get('/proto-failure')
      .catch((e: unknown) => e)) as CloudFailure;
    expect(failure.response?.data).toEqual({ message: 'Invalid input' });
    // A fresh object would show the key if any of the answers above had written to the shared
    // `Object.prototype`.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('time-outs', () => {
  /** A server that never answers: the request ends only when the client gives up on it. */
  const silent: typeof fetch = (_input, init) =>
    new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('The operation was aborted', 'AbortError'))));

  it('gives up on a request without an answer after its time-out, as a failure without an answer', async () => {
    vi.useFakeTimers();
    try {
      const client = new ApiClient({ baseURL: 'http://127.0.0.1:9', tokens: new TokenStore(credentialMap().access, 'x'), fetch: silent, timeoutMs: 5000 });
      const outcome = client.get('/api/hubs').catch((e: unknown) => e);
      // Stops one millisecond before the limit of 5000. The advance by 0 below lets pending
      // promise callbacks run, so `settled` would be true by then if the client had given up
      // early.
      await vi.advanceTimersByTimeAsync(4999);
      let settled = false;
      void outcome.then(() => (settled = true));
      await vi.advanceTimersByTimeAsync(0);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await outcome).toMatchObject({ kind: 'no-answer', message: NO_ANSWER });
    } finally {
      // Runs even when an expectation fails, as fake timers left in place could stall later tests.
      vi.useRealTimers();
    }
  });

  it('keeps the tokens when the renewal gets no answer in time', async () => {
    vi.useFakeTimers();
    try {
      const credentials = credentialMap();
      const tokens = new TokenStore(credentials.access, 'demo');
      // Writes the pair through to the map from which the renewal below reads its credentials.
      await tokens.set({ access: 'a1', refresh: 'r1' });
      const renew = createCloudRenew({
        servers: () => [{ key: 'demo', base: 'http://127.0.0.1:9', unitEndpoint: '' }],
        credentials: { backend: 'memory', get: (k) => credentials.saved.get(`${k.service}/${k.account}`) ?? null, set: () => true, delete: () => true },
        fetch: silent,
        timeoutMs: 30_000,
      });
      // `a1` is the access token now stored, so the renewal cannot answer with a newer one and has
      // to ask the server.
      const outcome = renew('demo', 'a1');
      await vi.advanceTimersByTimeAsync(30_000);
      // A renewal without an answer resolves to an error record and does not reject.
      expect(await outcome).toEqual({ $error: NO_ANSWER });
      expect(credentials.saved.size).toBe(2);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('two pages of one console', () => {
  it('share one sign-in: an expired token is renewed once for both, and neither page is signed out', async () => {
    // Set before the login, because the token to run out is issued there.
    await control('POST', '/token-lifetime', { seconds: 1 });
    try {
      const credentials = credentialMap();
      let later = 0;
      // Reads `later` at each call, so raising it moves the clock of pages that already exist.
      const now = () => Date.now() + later;
      // Each page has its own token store and client, but the credentials and the renewal are
      // common to all of them, as in one console.
      const page = () => {
        const tokens = new TokenStore(credentials.access, 'demo');
        return { tokens, client: new ApiClient({ baseURL: cloud.base, tokens, renew: credentials.renew, now }) };
      };
      const first = page();
      const login = await new UserApi(first.client).loginJWT('admin@demo.test', 'demo-admin');
      await first.tokens.set({ access: login.token, refresh: login.refresh });
      const second = page();
      // Loads the pair the first page saved, so that the second page holds the same token before
      // the clock moves on.
      await second.tokens.ready();
      await control('POST', '/counts/reset');
      // Both pages hold a token that has run out: their clock is two seconds on.
      later = 2000;
      expect((await first.client.get('/api/accounts')).status).toBe(200);
      // Starts only after the first page is done, so the single refresh counted below cannot come
      // from two requests waiting on one running renewal.
      expect((await second.client.get('/api/accounts')).status).toBe(200);
      expect(await refreshes()).toBe(1);
      // A page loaded now (a reload) is still signed in.
      const reloaded = page();
      // This store is new and was given no tokens, so the request can succeed only with the pair
      // found in the shared credentials.
      expect((await reloaded.client.get('/api/users/me')).status).toBe(200);
    } finally {
      // The reset before each test covers faults and counts but not the token lifetime, so it is
      // put back here even after a failure.
      await control('POST', '/token-lifetime', { seconds: 900 });
    }
  });
});

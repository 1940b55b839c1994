/*
 * Drives the browser sign-in from start to returned link, and the handling of the user record,
 * with the real SignInStore, CloudSignIn, protocol-data handler and host sign-ins. Only the cloud
 * connections, the browser and the reload are faked. A test starts a sign-in, reads the state from
 * the address that was opened, and hands a link with that state to the handler, which reports each
 * refusal in `failures`. Because the host side is separate from the page objects, a test can
 * replace the page and keep the pending sign-ins.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CloudUser } from '../shared/cloud-api.js';
import { createProtocolDataHandler, type ExternalFailure } from './protocol-data.js';
import type { CloudConnection } from './servers.js';
import { createSignIns } from '../shell/host/sign-ins.js';
import { CloudSignIn, SignInStore, UNKNOWN_SIGN_IN, type SignInHost } from './sign-in.js';

interface FakeServer {
  connection: CloudConnection;
  opened: string[];
  traded: [string, string][];
  /**
   * Answers for the coming userdata calls, taken from the front; an Error is thrown instead of
   * returned. When the list is empty, userdata gives user u1 with a rule to read hubs.
   */
  users: (CloudUser | Error)[];
}

function fakeServer(key: string): FakeServer {
  // Shared by the token functions below, so what `set` stores is what the getters give. They have
  // to be getters: plain fields would keep the undefined values of this moment.
  const tokens = { access: undefined as string | undefined, refresh: undefined as string | undefined };
  const server: FakeServer = { connection: undefined as unknown as CloudConnection, opened: [], traded: [], users: [] };
  server.connection = {
    server: { key, base: `http://127.0.0.1/${key}`, unitEndpoint: '' },
    tokens: {
      ready: async () => undefined,
      get access() {
        return tokens.access;
      },
      get refresh() {
        return tokens.refresh;
      },
      set: async (pair: { access: string; refresh: string }) => Object.assign(tokens, pair),
      clear: async () => Object.assign(tokens, { access: undefined, refresh: undefined }),
    },
    user: {
      getTokens: async (code: string, verifier: string) => {
        server.traded.push([code, verifier]);
        // The tokens are derived from the code, and the call is recorded first, so a test can tell
        // which server traded which code and that a refused link traded none.
        return { success: true, data: { access: `a-${code}`, refresh: `r-${code}` } };
      },
      loginJWT: async () => ({ token: 'a', refresh: 'r' }),
      userdata: async () => {
        const next = server.users.shift() ?? { id: 'u1', profile: { fullName: 'Ada' }, abilities: [{ action: 'read', subject: 'Hubs' }] };
        if (next instanceof Error) throw next;
        return next;
      },
    },
  } as unknown as CloudConnection;
  return server;
}

/** The host's sign-ins, as a page reaches them. */
function hostSignIns(servers: readonly FakeServer[]): SignInHost {
  // One set of sign-ins serves both servers, as `take` is given only a state and has to tell which
  // server it belongs to.
  const signIns = createSignIns({ servers: () => servers.map((s) => s.connection.server) });
  return {
    signInStart: async (server, extra) => signIns.start(server, extra),
    signInTake: async (state) => signIns.take(state),
    signInCancel: async (state) => signIns.cancel(state),
  };
}

function setUp() {
  const servers = { demo: fakeServer('demo'), other: fakeServer('other') };
  const run = hostSignIns(Object.values(servers));
  const lost = vi.fn();
  const openExternal = async (url: string) => {
    // The fake base ends in the server key, so /demo/signin splits into "", "demo" and "signin",
    // and the second part picks the server. The function resolves to undefined, which signIn
    // counts as opened; only false means the page was refused.
    servers[new URL(url).pathname.split('/')[1] as 'demo'].opened.push(url);
  };
  const stores = new Map(Object.entries(servers).map(([key, s]) => [key, new SignInStore(key, s.connection, { host: run, openExternal, onUserLost: lost })]));
  const reload = vi.fn();
  const signIn = new CloudSignIn(stores, run, reload);
  const failures: ExternalFailure[] = [];
  const handle = createProtocolDataHandler(signIn, (f) => failures.push(f));
  // Reads the state of the server's latest opened address, as the browser would see it. A sign-in
  // must have been started first.
  const stateOf = (server: 'demo' | 'other') => new URL(servers[server].opened.at(-1)!).searchParams.get('state')!;
  return { run, servers, stores, signIn, reload, lost, failures, handle, stateOf };
}

describe('browser sign-in', () => {
  it('opens the sign-in page with protocol, a fresh state and an S256 challenge, and trades the code with its verifier', async () => {
    const t = setUp();
    await t.stores.get('demo')!.signIn({ lang: 'en' });
    await t.stores.get('demo')!.signIn();
    const [first, second] = t.servers.demo.opened.map((u) => new URL(u).searchParams);
    expect(first.get('protocol')).toBe('tavlo');
    expect(first.get('lang')).toBe('en');
    expect(first.get('code_challenge_method')).toBe('S256');
    expect(first.get('state')).not.toBe(second.get('state'));
    expect(first.get('code_challenge')).not.toBe(second.get('code_challenge'));
    // The link carries the second state, so the verifier traded below is the one kept for the
    // second sign-in.
    await t.handle({ url: 'tavlo://auth?code=c1', code: 'c1', server: 'demo', state: second.get('state') });
    expect(t.failures).toEqual([]);
    expect(t.signIn.isLoggedIn).toBe(true);
    expect(t.servers.demo.traded[0][0]).toBe('c1');
    // 43 characters is the length of 32 bytes in base64url without padding: 256 bits at 6 bits a
    // character, rounded up.
    expect(t.servers.demo.traded[0][1]).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it('keeps a sign-in across a reload of the page: the link that comes back to the new page is accepted', async () => {
    const t = setUp();
    await t.stores.get('demo')!.signIn();
    const state = t.stateOf('demo');
    // The reload: new page objects over the same host.
    const stores = new Map([
      ['demo', new SignInStore('demo', t.servers.demo.connection, { host: t.run, openExternal: async () => undefined, onUserLost: t.lost })],
    ]);
    // The new objects know nothing of the earlier sign-in; its state and verifier come from
    // `t.run`, the host side that outlives the page.
    const handle = createProtocolDataHandler(new CloudSignIn(stores, t.run, t.reload), (f) => t.failures.push(f));
    await handle({ code: 'c1', server: 'demo', state });
    expect(t.failures).toEqual([]);
    expect(stores.get('demo')!.isLoggedIn).toBe(true);
  });

  it('refuses the link of a sign-in that was given up', async () => {
    const t = setUp();
    const store = t.stores.get('demo')!;
    await store.signIn();
    expect(store.state.waiting?.address).toBe(t.servers.demo.opened[0]);
    // Cancelling clears `waiting` in the page and also tells the host. Without the second step the
    // host would still give out the verifier, and the link below would be accepted.
    await store.cancelSignIn();
    expect(store.state.waiting).toBeUndefined();
    await t.handle({ code: 'c1', server: 'demo', state: t.stateOf('demo') });
    expect(t.failures).toEqual([{ message: UNKNOWN_SIGN_IN, data: '-' }]);
  });

  // The first three rows name a known server, so the target is found and the refusal comes from
  // the missing sign-in. The last two stop in the handler, before the host is asked: an error is
  // looked at first, then a missing code.
  it.each([
    ['a forged state', { code: 'c1', server: 'demo', state: 'forged' }, UNKNOWN_SIGN_IN],
    ['no state at all', { code: 'c1', server: 'demo' }, UNKNOWN_SIGN_IN],
    ['a server other than the one signed in to', { code: 'c1', server: 'other' }, UNKNOWN_SIGN_IN],
    ['an error', { error: 'Wrong e-mail or password', server: 'demo' }, 'Wrong e-mail or password'],
    ['neither code nor error', { server: 'demo' }, 'Data format is unknown'],
  ])('refuses a link with %s and signs nobody in', async (_name, link: Record<string, string>, message) => {
    const t = setUp();
    await t.stores.get('demo')!.signIn();
    await t.handle({ url: 'tavlo://auth?x', ...link });
    expect(t.failures).toEqual([{ message, data: 'tavlo://auth?x' }]);
    expect(t.signIn.isLoggedIn).toBe(false);
    // An empty list shows that the refusal came before any code was sent to the server.
    expect(t.servers.demo.traded).toEqual([]);
  });

  it('accepts each sign-in link once', async () => {
    const t = setUp();
    await t.stores.get('demo')!.signIn();
    const link = { code: 'c1', server: 'demo', state: t.stateOf('demo') };
    await t.handle(link);
    // The first call took the state out of the host, so the same link now finds no sign-in,
    // although its server is known.
    await t.handle(link);
    expect(t.failures).toEqual([{ message: UNKNOWN_SIGN_IN, data: '-' }]);
  });

  it('gives a link without a server to the latest sign-in, and one naming a server to that server', async () => {
    const t = setUp();
    await t.stores.get('demo')!.signIn();
    const demoState = t.stateOf('demo');
    await t.stores.get('other')!.signIn();
    // With no server in the link, the target is the server the host kept with this state.
    await t.handle({ code: 'c2', state: t.stateOf('other') });
    await t.handle({ code: 'c1', server: 'demo', state: demoState });
    expect(t.failures).toEqual([]);
    expect(t.servers.other.traded[0][0]).toBe('c2');
    expect(t.servers.demo.traded[0][0]).toBe('c1');
  });

  // In the first row nothing names a server: the link has none, no sign-in is taken and there is
  // no last one. In the others the payload or its fields have the wrong type and count as absent,
  // which also makes the shown data "-".
  it.each([
    ['a link with only a code and no sign-in started', { code: 'c1' }, 'Unknown authorization server'],
    ['a payload that is not a record', 'tavlo://x', 'Data format is unknown'],
    ['fields of the wrong types', { code: 5, url: ['x'] }, 'Data format is unknown'],
  ])('alerts for %s', async (_name, payload, message) => {
    const t = setUp();
    await t.handle(payload);
    expect(t.failures).toEqual([{ message, data: '-' }]);
  });
});

describe('hostile links', () => {
  it('shows at most a part of a huge link, as it came, and signs nobody in', async () => {
    const t = setUp();
    const url = `tavlo://auth?code=${'x'.repeat(10_000)}\u0000<script>`;
    await t.handle({ url, error: '<b>bad</b>\u0007' });
    expect(t.failures[0].message).toBe('<b>bad</b>\u0007');
    // 500 characters of the link and the ellipsis that marks the cut.
    expect(t.failures[0].data).toHaveLength(501);
    expect(t.failures[0].data.startsWith('tavlo://auth?code=xxx')).toBe(true);
    expect(t.signIn.isLoggedIn).toBe(false);
  });

  it('never reaches a prototype through a server named like one', async () => {
    const t = setUp();
    // JSON.parse makes "__proto__" an own field of the payload, which an object literal would not.
    // The server name is looked up in a Map and finds no store.
    await t.handle(JSON.parse('{"code":"c","server":"__proto__","state":"s","__proto__":{"polluted":true}}'));
    expect(t.failures[0].message).toBe('Unknown authorization server');
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('the user record', () => {
  it('keeps the rules of a record without rules only for the same user', async () => {
    const t = setUp();
    const store = t.stores.get('demo')!;
    await store.login('a@b', 'x');
    expect(store.accessHub(undefined)).toBe(true);
    // The same id without abilities: setUser leaves the earlier rules in place, so hubs stay
    // readable. The record of u2 below also has none, but its new id clears them.
    t.servers.demo.users.push({ id: 'u1', profile: { fullName: 'Ada' } });
    await store.init();
    expect(store.accessHub(undefined)).toBe(true);
    t.servers.demo.users.push({ id: 'u2', profile: { fullName: 'Bo' } });
    await store.init();
    expect(store.accessHub(undefined)).toBe(false);
    expect(store.name).toBe('Bo');
  });

  it('hands a failed load while signed in to its owner instead of signing out, and a failed first load signs nobody in', async () => {
    const t = setUp();
    const store = t.stores.get('demo')!;
    t.servers.demo.users.push(new Error('down'));
    await expect(store.init()).rejects.toThrow('down');
    // No user was set yet, so loadUser clears the state itself and leaves the owner alone.
    expect(t.lost).not.toHaveBeenCalled();
    await store.init();
    t.servers.demo.users.push(new Error('down'));
    await expect(store.init()).rejects.toThrow('down');
    // Now an id is set, so the failure goes to onUserLost, which decides what happens to the user;
    // the error still reaches the caller.
    expect(t.lost).toHaveBeenCalledWith(store);
    expect(store.state.fetching).toBe(false);
  });

  it('tells allAccess from the last rule naming manage and all', async () => {
    const t = setUp();
    const store = t.stores.get('demo')!;
    t.servers.demo.users.push({ id: 'u1', profile: { fullName: 'A' }, abilities: [{ action: 'manage', subject: 'all' }] });
    await store.init();
    expect(store.allAccess).toBe(true);
    // The same user again, but this record brings rules, so they replace the earlier ones. The
    // inverted rule comes last and overrides the grant before it.
    t.servers.demo.users.push({
      id: 'u1',
      profile: { fullName: 'A' },
      abilities: [
        { action: 'manage', subject: 'all' },
        { action: 'manage', subject: 'all', inverted: true },
      ],
    });
    await store.init();
    expect(store.allAccess).toBe(false);
  });

  it('signs out of every server and reloads', async () => {
    const t = setUp();
    await t.stores.get('demo')!.login('a', 'b');
    // signOutAll reloads once for all servers, after their tokens are cleared, and would also
    // reload if clearing failed.
    await t.signIn.signOutAll();
    expect(t.servers.demo.connection.tokens.refresh).toBeUndefined();
    expect(t.reload).toHaveBeenCalledOnce();
  });
});

/*
 * Runs the cloud gateway end to end: a request goes over real loopback HTTP to a host server,
 * through the gateway and on to a local cloud service started for the tests. The service, gateway
 * and host are shared by the whole file, and tests that need other limits start a second host and
 * gateway against the same service. The service's request counter and recorded headers show what
 * was really forwarded. Faults such as delays or dropped connections are set over its control
 * address and cleared before each test, so a test must set its own.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { request, type IncomingHttpHeaders, type OutgoingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../../cloud/api-client.js';
import { TokenStore } from '../../cloud/token-store.js';
import { UserApi } from '../../cloud/user-api.js';
import { captureLogs } from '../../shared/log-capture.test-helper.js';
import { CONTROL_SECRET_HEADER, startLocalCloud, type LocalCloud } from '../../local-cloud/service.js';
import { ChannelHub } from './channel.js';
import { createCloudGateway, GATEWAY_TEXTS, type CloudGateway } from './cloud-gateway.js';
import { createCloudRenew } from './cloud-refresh.js';
import type { CredentialStore } from './credentials.js';
import { generateSecret } from './security.js';
import { startHostServer, type HostServer } from './server.js';

const logs = captureLogs();
const SECRET = generateSecret();
/**
 * Small enough to exceed with a short body. The gateway applies the same cap to answers, so the
 * service's ordinary answers in these tests have to fit in it too.
 */
const BODY_CAP = 4096;

let cloud: LocalCloud;
let host: HostServer;
let gateway: CloudGateway;
let uiDir: string;

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

/**
 * Uses node's request and not fetch, because fetch resolves dot segments and backslashes in the
 * address before sending, and the refusal tests need the path to arrive exactly as written. The
 * headers in options come last, so a test can replace even Host.
 */
function send(path: string, options: { method?: string; headers?: OutgoingHttpHeaders; body?: string | Buffer; chunks?: Buffer[] } = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port: host.port, path, method: options.method ?? 'GET', headers: { host: `127.0.0.1:${host.port}`, ...options.headers } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    // Chunks written before the end leave the total length unknown, so the request goes out
    // chunked; a body given to end alone gets a Content-Length.
    for (const chunk of options.chunks ?? []) req.write(chunk);
    req.end(options.body);
  });
}

const own = { 'x-tavlo-key': SECRET } as const;
/**
 * A function, because the port is known only once beforeAll has started the host.
 */
const page = () => ({ ...own, origin: `http://127.0.0.1:${host.port}` });

async function control(method: string, path: string, body?: unknown): Promise<void> {
  await fetch(`${cloud.base}/control${path}`, {
    method,
    headers: { [CONTROL_SECRET_HEADER]: cloud.controlSecret, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

beforeAll(async () => {
  uiDir = mkdtempSync(join(tmpdir(), 'tavlo-gateway-'));
  cloud = await startLocalCloud();
  gateway = createCloudGateway({
    servers: [cloud.server, { key: 'plain', base: 'http://cloud.example', unitEndpoint: 'x' }],
    secret: SECRET,
    maxBodyBytes: BODY_CAP,
    // Long enough for a scrypt log-in on a loaded machine, short against the delayed answer below.
    timeoutMs: 3000,
  });
  // Host and gateway need the same secret: the gateway compares the page key of a request with its
  // own copy.
  host = await startHostServer({ secret: SECRET, uiDir, hub: new ChannelHub({}), cloud: gateway });
});
afterAll(async () => {
  await host.close();
  gateway.close();
  await cloud.close();
  rmSync(uiDir, { recursive: true, force: true });
});
beforeEach(() => control('DELETE', '/faults'));

describe('cloud gateway refusals', () => {
  it.each([
    ['no page key', {}, 403],
    ['a wrong page key', { 'x-tavlo-key': generateSecret() }, 403],
    ['a foreign Origin', { ...own, origin: 'https://evil.example' }, 403],
    ['the Origin of another port', { ...own, origin: 'http://127.0.0.1:1' }, 403],
    ['a cross-site fetch', { ...own, 'sec-fetch-site': 'cross-site' }, 403],
    ['a foreign Host', { ...own, host: 'evil.example' }, 403],
  ])('refuses %s before forwarding', async (_name, headers, status) => {
    const before = cloud.counts.requests;
    const answer = await send(`/cloud/${cloud.serverKey}/api/users/me`, { headers });
    expect(answer.status).toBe(status);
    // The status alone would not tell a refusal here from one by the service; the unchanged
    // counter shows that nothing was forwarded.
    expect(cloud.counts.requests).toBe(before);
  });

  // The server key is looked up before the path is judged, hence 404 for a bad key and 400 for a
  // bad path under a known one. The key __proto__ already fails the key pattern, as it starts with
  // an underscore.
  it.each([
    ['an unknown server', '/cloud/elsewhere/api/hubs', 404, GATEWAY_TEXTS.unknownServer],
    ['a server without https', '/cloud/plain/api/hubs', 404, GATEWAY_TEXTS.unknownServer],
    ['a prototype name as server key', '/cloud/__proto__/api/hubs', 404, GATEWAY_TEXTS.unknownServer],
    ['a dot-dot segment', '/cloud/demo/api/../../control/counts', 400, GATEWAY_TEXTS.badPath],
    ['an encoded dot-dot', '/cloud/demo/api/%2e%2e/control/counts', 400, GATEWAY_TEXTS.badPath],
    ['an encoded slash', '/cloud/demo/api%2fhubs', 400, GATEWAY_TEXTS.badPath],
    ['a double-encoded escape', '/cloud/demo/api/%252e%252e/x', 400, GATEWAY_TEXTS.badPath],
    ['a backslash', '/cloud/demo/api\\..\\control', 400, GATEWAY_TEXTS.badPath],
    ['an absolute address', '/cloud/demo//evil.example/x', 400, GATEWAY_TEXTS.badPath],
    ['no path below the server', '/cloud/demo', 400, GATEWAY_TEXTS.badPath],
    ['only a slash below the server', '/cloud/demo/', 400, GATEWAY_TEXTS.badPath],
    ['a dot segment', '/cloud/demo/api/./hubs', 400, GATEWAY_TEXTS.badPath],
    ['a trailing dot-dot', '/cloud/demo/api/..', 400, GATEWAY_TEXTS.badPath],
    ['an empty last segment', '/cloud/demo/api/hubs/', 400, GATEWAY_TEXTS.badPath],
  ])('answers %s with a failure body', async (_name, path, status, message) => {
    const answer = await send(path, { headers: page() });
    expect(answer.status).toBe(status);
    expect(JSON.parse(answer.body)).toEqual({ status, message });
    // The gateway's failure answer sets no such header itself, so this shows that the headers the
    // host puts on the response survive.
    expect(answer.headers['content-security-policy']).toContain("default-src 'self'");
  });

  it.each(['/cloud/demo/api/.well-known', '/cloud/demo/api/.../hubs', '/cloud/demo/api/..x'])(
    'forwards %s, whose segments only start with dots',
    async (path) => {
      const before = cloud.counts.requests;
      const answer = await send(path, { headers: page() });
      // This 404 is the service's own; the counter going up by one tells it apart from a 404 of
      // the gateway.
      expect(answer.status).toBe(404);
      expect(cloud.counts.requests).toBe(before + 1);
    },
  );

  it('refuses a body over the cap, declared or streamed', async () => {
    // Content-Length is 4097 against a cap of 4096, so the gateway refuses on the header alone and
    // opens no request to the service.
    const declared = await send('/cloud/demo/api/auth/login', {
      method: 'POST',
      headers: { ...page(), 'content-type': 'application/json' },
      body: 'x'.repeat(BODY_CAP + 1),
    });
    expect(declared.status).toBe(413);
    // No length is declared here, so the relay has to count: the first 4096 bytes are still within
    // the cap, the next ones pass it, and the gateway drops its request to the service and answers
    // 413.
    const streamed = await send('/cloud/demo/api/auth/login', {
      method: 'POST',
      headers: { ...page(), 'content-type': 'application/json', 'transfer-encoding': 'chunked' },
      chunks: [Buffer.alloc(BODY_CAP, 0x20), Buffer.alloc(BODY_CAP, 0x20)],
    });
    expect(streamed.status).toBe(413);
    expect(JSON.parse(streamed.body)).toEqual({ status: 413, message: GATEWAY_TEXTS.tooLarge });
  });

  it('answers a server that does not answer in time with 504, and one that drops the connection with 502', async () => {
    // The delay is twice the gateway's 3000 ms limit, so its time-out fires first.
    await control('POST', '/faults', { path: '/api/hubs', delayMs: 6000 });
    expect(await send('/cloud/demo/api/hubs', { headers: page() })).toMatchObject({
      status: 504,
      body: JSON.stringify({ status: 504, message: GATEWAY_TEXTS.timeout }),
    });
    await control('POST', '/faults', { path: '/api/hubs', drop: true });
    expect((await send('/cloud/demo/api/hubs', { headers: page() })).status).toBe(502);
  });
});

describe('cloud gateway forwarding', () => {
  it('reaches the service with the bearer token and nothing else of the page', async () => {
    const answer = await send('/cloud/demo/api/users/me?x=1', {
      headers: {
        ...page(),
        authorization: 'Bearer not-a-real-token',
        cookie: 'session=abc',
        referer: `http://127.0.0.1:${host.port}/`,
        'user-agent': 'page',
        'x-forwarded-for': '10.0.0.1',
        'x-other': 'y',
        accept: 'application/json',
      },
    });
    expect(answer.status).toBe(401);
    expect(JSON.parse(answer.body)).toMatchObject({ status: 401, message: 'Not authenticated' });
    // The last request the service recorded, which is the one just sent.
    const seen = cloud.seenHeaders.at(-1)!;
    expect(seen.authorization).toBe('Bearer not-a-real-token');
    for (const name of ['cookie', 'referer', 'user-agent', 'x-forwarded-for', 'x-other', 'origin', 'x-tavlo-key']) expect(seen).not.toHaveProperty(name);
    // Host is not among the forwarded headers; the gateway's own request sets it from the server's
    // address.
    expect(seen.host).toBe(`127.0.0.1:${cloud.port}`);
    expect(answer.headers['set-cookie']).toBeUndefined();
  });

  it('carries an e-mail log-in and the signed-in requests of the page client, and logs no token', async () => {
    const credentials = new Map<string, string>();
    // An in-memory store keyed by account alone. The token store and the renewal must share it,
    // since the renewal reads the refresh token that the log-in saved.
    const kept: CredentialStore = {
      backend: 'memory',
      get: (k) => credentials.get(k.account) ?? null,
      set: (v) => Boolean(credentials.set(v.account, v.secret)),
      delete: (k) => credentials.delete(k.account),
    };
    const tokens = new TokenStore({ get: async (k) => kept.get(k), set: async (v) => kept.set(v), delete: async (k) => kept.delete(k) }, 'demo');
    // The host renews the pair itself, once for every page.
    const renew = createCloudRenew({ servers: () => [cloud.server], credentials: kept });
    const client = new ApiClient({
      baseURL: `http://127.0.0.1:${host.port}/cloud/demo`,
      tokens,
      headers: { 'X-Tavlo-Key': SECRET },
      renew: (sentWith) => renew('demo', sentWith),
    });
    const login = await new UserApi(client).loginJWT('installer@demo.test', 'demo-installer');
    await tokens.set({ access: login.token, refresh: login.refresh });
    expect((await new UserApi(client).userdata()).id).toBe('user-installer');
    // The service does not know this token, so the next call can succeed only after a renewal
    // through the host's function.
    await tokens.setAccess('expired-token');
    expect((await client.get('/api/accounts')).data).toEqual({ data: [{ id: 'acc-north', name: 'Northwind Offices' }] });
    // Collected after the renewal, so the list holds the pair from the log-in as well as the pair
    // in use now.
    const secrets = [login.token, login.refresh, tokens.access!, tokens.refresh!];
    expect(logs.some((r) => secrets.some((s) => r.text.includes(s)))).toBe(false);
  });

  it('refuses an answer over the cap', async () => {
    // The cap holds both ways: the log-in body is 51 bytes and passes, while the answer with its
    // tokens is longer than 64.
    const big = createCloudGateway({ servers: [cloud.server], secret: SECRET, maxBodyBytes: 64 });
    const small = await startHostServer({ secret: SECRET, uiDir, hub: new ChannelHub({}), cloud: big });
    try {
      const answer = await fetch(`http://127.0.0.1:${small.port}/cloud/demo/api/auth/login`, {
        method: 'POST',
        headers: { 'x-tavlo-key': SECRET, 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'admin@demo.test', password: 'demo-admin' }),
      });
      expect(answer.status).toBe(502);
      // A readable failure body is possible only because the answer's declared length is checked
      // before any header goes to the page; an overflow found while streaming ends in a cut
      // connection.
      expect(await answer.json()).toEqual({ status: 502, message: GATEWAY_TEXTS.answerTooLarge });
    } finally {
      await small.close();
      big.close();
    }
  });
});

describe('cloud gateway connections', () => {
  it('answers 100 keyed requests at once, each on its own connection, past the cap on connections without the key', async () => {
    // Every answer takes a moment, so all requests are under way together.
    await control('POST', '/faults', { path: '/api/users/me', delayMs: 500, times: 100 });
    const answers = await Promise.all(
      Array.from(
        { length: 100 },
        () =>
          new Promise<number>((resolve, reject) => {
            // Without an agent no connection is reused, so the host really sees 100 of them.
            const req = request(
              { host: '127.0.0.1', port: host.port, path: '/cloud/demo/api/users/me', agent: false, headers: { host: `127.0.0.1:${host.port}`, ...page() } },
              (res) => {
                // The body has to be consumed, or the end event would not come and the promise
                // would stay pending.
                res.resume();
                res.on('end', () => resolve(res.statusCode ?? 0));
              },
            );
            req.on('error', reject);
            req.end();
          }),
      ),
    );
    // No bearer token is sent, so 401 is the service's answer and proves that every request got
    // through.
    expect(answers).toEqual(Array.from({ length: 100 }, () => 401));
  });

  it("a keyed request to a slow server gets the gateway's 504, not the idle cut of connections without the key", async () => {
    // The three times must stay in this order: the host's idle cut at 300 ms, the gateway's limit
    // at 1200 ms, the service's delay at 4000 ms. If the idle cut applied to keyed requests, fetch
    // would fail before the 504.
    const slow = createCloudGateway({ servers: [cloud.server], secret: SECRET, timeoutMs: 1200 });
    const short = await startHostServer({ secret: SECRET, uiDir, hub: new ChannelHub({}), cloud: slow, idleTimeoutMs: 300 });
    try {
      await control('POST', '/faults', { path: '/api/hubs', delayMs: 4000 });
      const answer = await fetch(`http://127.0.0.1:${short.port}/cloud/demo/api/hubs`, { headers: { 'x-tavlo-key': SECRET } });
      expect(answer.status).toBe(504);
      expect(await answer.json()).toEqual({ status: 504, message: GATEWAY_TEXTS.timeout });
    } finally {
      // The host goes first, so that no request can arrive at a gateway whose connection pools are
      // already destroyed.
      await short.close();
      slow.close();
    }
  });

  it("passes an upstream's own refusal of an oversized body through", async () => {
    // The service takes bodies of up to 1 MiB; the gateway's cap is larger.
    const roomy = createCloudGateway({ servers: [cloud.server], secret: SECRET });
    const other = await startHostServer({ secret: SECRET, uiDir, hub: new ChannelHub({}), cloud: roomy });
    try {
      // A body of 4 MiB is under the gateway's default cap of 8 MiB but over the service's limit.
      // The gateway asks for a go-ahead before sending it, so the service can refuse without
      // reading it, and the gateway drains what the page still sends.
      const answer = await fetch(`http://127.0.0.1:${other.port}/cloud/demo/api/auth/login`, {
        method: 'POST',
        headers: { 'x-tavlo-key': SECRET, 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'admin@demo.test', password: 'x'.repeat(4 * 1024 * 1024) }),
      });
      expect(answer.status).toBe(413);
      // Compares the status alone, since the message here is the service's wording and not one of
      // GATEWAY_TEXTS.
      expect(await answer.json()).toMatchObject({ status: 413 });
    } finally {
      await other.close();
      roomy.close();
    }
  });
});

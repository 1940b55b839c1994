/*
 * Drives the service over HTTP, as a client would: sign-in and token exchange, permission rules,
 * refused bodies, the control endpoint, token expiry and the state file. Most cases share one
 * service and go through `call`, which turns any answer into a status, a body and headers; what
 * one case changes there, later ones see. The expiry and state file cases start services of their
 * own, because they need other options or a restart, and they call `fetch` directly since `call`
 * is tied to the shared address.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { CONTROL_SECRET_HEADER, MAX_BODY_BYTES, startLocalCloud, type LocalCloud } from './service.js';
import { challengeOf } from './tokens.js';

let cloud: LocalCloud;

interface Answer {
  status: number;
  body: unknown;
  headers: Headers;
}

/**
 * `raw` sends a text exactly as given, for bodies that `JSON.stringify` would not produce; `body`
 * is turned into JSON. If both are given, `raw` wins.
 */
async function call(
  method: string,
  path: string,
  options: { token?: string; body?: unknown; raw?: string; headers?: Record<string, string> } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  // Sets the JSON type only if the caller gave none, so the sign-in form can send its own content
  // type through the same helper.
  if (options.body !== undefined || options.raw !== undefined) headers['content-type'] ??= 'application/json';
  // Redirects are not followed: a sign-in answers with a `tavlo:` link that `fetch` could not
  // open, and the tests need to read its `location`.
  const res = await fetch(`${cloud.base}${path}`, {
    method,
    headers,
    body: options.raw ?? (options.body === undefined ? undefined : JSON.stringify(options.body)),
    redirect: 'manual',
  });
  const text = await res.text();
  // The body can be read only once, so it is taken as text and then tried as JSON. An HTML page
  // stays a string, and an empty answer stays the empty text.
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // a page or an empty answer
  }
  return { status: res.status, body, headers: res.headers };
}

/**
 * Checks the status itself, so a sign-in that fails shows up here and not as a confusing 401 in
 * the case that uses the token.
 */
async function login(email: string, password: string): Promise<{ token: string; refresh: string }> {
  const answer = await call('POST', '/api/auth/login', { body: { email, password } });
  expect(answer.status).toBe(200);
  return (answer.body as { data: { token: string; refresh: string } }).data;
}

/**
 * Keeps the order of the answer, so comparisons with it also pin the order of the list.
 */
const ids = (answer: Answer) => (answer.body as { data: { id: string }[] }).data.map((r) => r.id);

beforeAll(async () => {
  // The demo list has to be on: the sign-in page case looks for a demo user's e-mail in the page
  // and later signs in by picking one.
  cloud = await startLocalCloud({ listDemoUsers: true });
});
afterAll(() => cloud.close());

describe('local Norvane service: sign-in and tokens', () => {
  // An unknown e-mail gets the same status as a wrong password.
  it('answers a wrong password with 400, never 401', async () => {
    expect(await call('POST', '/api/auth/login', { body: { email: 'admin@demo.test', password: 'nope' } })).toMatchObject({
      status: 400,
      body: { status: 400, message: 'Wrong e-mail or password' },
    });
    expect((await call('POST', '/api/auth/login', { body: { email: 'nobody@demo.test', password: 'x' } })).status).toBe(400);
  });

  // The order matters: the first token is exchanged, the new access token is shown to work, and
  // only then is the first token used again. A refused refresh is reported as `success: false` in
  // the body.
  it('rotates the refresh token, and a refresh token used twice revokes its family', async () => {
    const first = await login('admin@demo.test', 'demo-admin');
    const rotated = await call('POST', '/api/auth/refresh', { body: { refresh: first.refresh } });
    expect(rotated.body).toMatchObject({ success: true, data: { access: expect.any(String), refresh: expect.any(String) } });
    const next = (rotated.body as { data: { access: string; refresh: string } }).data;
    expect((await call('GET', '/api/users/me', { token: next.access })).status).toBe(200);
    expect((await call('POST', '/api/auth/refresh', { body: { refresh: first.refresh } })).body).toEqual({ success: false });
    // The reuse revoked the whole family, so the newer token is refused too.
    expect((await call('POST', '/api/auth/refresh', { body: { refresh: next.refresh } })).body).toEqual({ success: false });
  });

  it('signs in through the browser page with a one-time code bound to its challenge', async () => {
    const verifier = 'v'.repeat(43);
    // The angle brackets in the state test two things: the page must escape them in its hidden
    // field, and the link handed back must still carry the state unchanged.
    const query = new URLSearchParams({ protocol: 'tavlo', state: 's<1>', code_challenge: challengeOf(verifier), code_challenge_method: 'S256', extra: 'x' });
    const page = await call('GET', `/signin?${query}`);
    expect(page.status).toBe(200);
    expect(page.body).toContain('value="s&lt;1&gt;"');
    expect(page.body).toContain('admin@demo.test');
    expect(page.headers.get('content-security-policy')).toContain("default-src 'none'");
    // Posts the query's parameters along with the user's fields, as the page's hidden fields
    // would. Later fields win, so a case can replace one of them.
    const form = (fields: Record<string, string>) =>
      call('POST', '/signin', {
        raw: new URLSearchParams({ ...Object.fromEntries(query), ...fields }).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });

    const refused = await form({ email: 'admin@demo.test', password: 'wrong' });
    // A wrong password on the page goes back to the application as a redirect that carries the
    // error and the state but no code, unlike the 400 of the login call.
    expect(refused.status).toBe(303);
    const refusal = new URL(refused.headers.get('location')!);
    expect([refusal.protocol, refusal.searchParams.get('error'), refusal.searchParams.get('state'), refusal.searchParams.has('code')]).toEqual([
      'tavlo:',
      'Wrong e-mail or password',
      's<1>',
      false,
    ]);

    const accepted = await form({ email: 'admin@demo.test', password: 'demo-admin' });
    const link = new URL(accepted.headers.get('location')!);
    expect([link.host, link.searchParams.get('server'), link.searchParams.get('state')]).toEqual(['auth', 'demo', 's<1>']);
    const code = link.searchParams.get('code')!;
    // Tries the code with a verifier that does not belong to the challenge. The right verifier is
    // tried right after it, to show that one failed attempt already spends the code.
    expect((await call('POST', '/api/auth/token', { body: { code, code_verifier: 'w'.repeat(43) } })).status).toBe(400);
    // A failed exchange used the code up as well.
    expect((await call('POST', '/api/auth/token', { body: { code, code_verifier: verifier } })).status).toBe(400);

    // Needs a second sign-in because the first code is spent. This one picks a demo user, sends no
    // password, and the token it leads to must belong to that user.
    const again = new URL((await form({ demoUser: 'installer@demo.test' })).headers.get('location')!);
    const exchanged = await call('POST', '/api/auth/token', { body: { code: again.searchParams.get('code'), code_verifier: verifier } });
    expect(exchanged.body).toMatchObject({ success: true, data: { access: expect.any(String) } });
    const access = (exchanged.body as { data: { access: string } }).data.access;
    expect((await call('GET', '/api/users/me', { token: access })).body).toMatchObject({ data: { id: 'user-installer' } });

    const links = await call('GET', '/control/signin-links', { headers: { [CONTROL_SECRET_HEADER]: cloud.controlSecret } });
    expect((links.body as { data: string[] }).data).toContain(link.href);
  });

  // Both requests lack something needed: the first has no challenge at all, the second names the
  // `plain` method instead of `S256`.
  it('refuses a sign-in page request without its PKCE parameters', async () => {
    expect((await call('GET', '/signin?protocol=tavlo&state=s')).status).toBe(400);
    expect((await call('GET', '/signin?protocol=tavlo&state=s&code_challenge=c&code_challenge_method=plain')).status).toBe(400);
  });
});

describe('local Norvane service: permission rules', () => {
  it('shows the installer only the account it may see, and refuses the rest with 403', async () => {
    const { token } = await login('installer@demo.test', 'demo-installer');
    expect(ids(await call('GET', '/api/accounts', { token }))).toEqual(['acc-north']);
    // `hub-q3` has no account, as the `accountId=null` filter further down shows, yet the
    // installer may see it; the other account's hub is missing from the list.
    expect(ids(await call('GET', '/api/hubs', { token }))).toEqual(['hub-q4', 'hub-q3']);
    expect((await call('GET', '/api/hubs/count', { token })).body).toEqual({ data: 2 });
    // A hub that exists but is denied answers 403, while the unknown id at the end of this case
    // answers 404.
    expect(await call('GET', '/api/hubs/hwId/K4B7E90012F3A5', { token })).toMatchObject({ status: 403, body: { status: 403 } });
    expect((await call('PUT', '/api/hubs/hub-k4', { token, body: { name: 'mine' } })).status).toBe(403);
    // Moving a hub of its own account to an account it cannot see is a change it may not make either.
    expect((await call('PUT', '/api/hubs/hub-q4', { token, body: { accountId: 'acc-south' } })).status).toBe(403);
    // The installer may read this hub but not delete it, so each action is judged on its own.
    expect((await call('DELETE', '/api/hubs/hub-q4', { token })).status).toBe(403);
    expect((await call('GET', '/api/hubs/hub-none', { token })).body).toEqual({ status: 404, message: 'Resource not found' });
  });

  it('gives a user whose record has no rules nothing, and no abilities in the user record', async () => {
    const { token } = await login('legacy@demo.test', 'demo-legacy');
    // Compares the whole body, so an `abilities` field, even an empty one, would fail the case.
    expect((await call('GET', '/api/users/me', { token })).body).toEqual({ data: { id: 'user-legacy', profile: { fullName: 'Leo Legacy' } } });
    expect(ids(await call('GET', '/api/accounts', { token }))).toEqual([]);
    // A list leaves out what the user may not read and comes back empty, while asking for one
    // record by its id is refused openly.
    expect((await call('GET', '/api/accounts/acc-north', { token })).status).toBe(403);
    expect((await call('POST', '/api/spaces', { token, body: { name: 'x' } })).status).toBe(403);
  });

  it('filters lists by query values and picks the asked fields', async () => {
    const { token } = await login('admin@demo.test', 'demo-admin');
    // Filters by `accountId` but asks only for `name`. The exact comparison shows that `id` comes
    // along unasked and `accountId` does not.
    expect((await call('GET', '/api/spaces?accountId=acc-north&fields=name', { token })).body).toEqual({
      data: [
        { id: 'sp-north-board', name: 'Board room' },
        { id: 'sp-north-huddle', name: 'Huddle room' },
      ],
    });
    expect(ids(await call('GET', '/api/hubs?accountId=null', { token }))).toEqual(['hub-q3']);
  });
});

describe('local Norvane service: bad requests', () => {
  // The bodies are raw texts because an object literal with `__proto__` sets the prototype instead
  // of a field, and `JSON.stringify` would leave it out. In the last row the name alone is as long
  // as the cap, and the JSON around it adds 12 more bytes.
  it.each([
    ['a prototype key', '{"name": "x", "__proto__": {"polluted": true}}', 400],
    ['a constructor key', '{"constructor": {"prototype": {"polluted": true}}}', 400],
    ['text that is not JSON', 'name=x', 400],
    ['a list instead of a record', '[1]', 400],
    ['a body over the cap', `{"name": "${'x'.repeat(MAX_BODY_BYTES)}"}`, 413],
  ])('refuses %s with a failure body', async (_name, raw, status) => {
    // Signs in as the admin, so that a refusal comes from the body and not from the permission
    // rules.
    const { token } = await login('admin@demo.test', 'demo-admin');
    const answer = await call('POST', '/api/spaces', { token, raw });
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({ status });
    // A fresh object would show `polluted` if a request had reached `Object.prototype`; the
    // service runs in this same process, so the check can see it.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  // Covers a missing secret and a wrong one; both get the same 403.
  it('refuses the control endpoint without its secret', async () => {
    expect((await call('POST', '/control/token-lifetime', { body: { seconds: 1 } })).status).toBe(403);
    expect((await call('POST', '/control/token-lifetime', { body: { seconds: 1 }, headers: { [CONTROL_SECRET_HEADER]: 'x'.repeat(64) } })).status).toBe(403);
  });

  // Sends only the control secret and no bearer token. The new name stays in the shared service
  // for the cases after it.
  it('changes a hub record as another user would, through the control endpoint', async () => {
    const answer = await call('PUT', '/control/records/hubs/hub-q3', {
      body: { name: 'Renamed elsewhere' },
      headers: { [CONTROL_SECRET_HEADER]: cloud.controlSecret },
    });
    expect(answer.body).toMatchObject({ data: { id: 'hub-q3', name: 'Renamed elsewhere' } });
  });
});

describe('local Norvane service: access token lifetime', () => {
  it('refuses an access token once its lifetime is over', async () => {
    // Fakes only the clock. Timers stay real, because the HTTP requests in between depend on them.
    // The service runs in this process and so sees the same faked time.
    vi.useFakeTimers({ toFake: ['Date'] });
    const short = await startLocalCloud({ accessLifetimeS: 1 });
    try {
      const answer = await fetch(`${short.base}/api/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'beta@demo.test', password: 'demo-beta' }),
      });
      const { token } = ((await answer.json()) as { data: { token: string } }).data;
      const me = () => fetch(`${short.base}/api/users/me`, { headers: { authorization: `Bearer ${token}` } }).then((r) => r.status);
      expect(await me()).toBe(200);
      // Moves the clock 2.1 s on, past the lifetime of 1 s, without waiting for it. The same token
      // that just gave 200 must now give 401.
      vi.advanceTimersByTime(2100);
      expect(await me()).toBe(401);
    } finally {
      // Gives the real clock back even if a check fails, so that the later cases do not run on
      // faked time.
      vi.useRealTimers();
      await short.close();
    }
  });
});

describe('local Norvane service: kept state', () => {
  it('keeps changes in the state file across restarts, written whole', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavlo-cloud-state-'));
    const file = join(dir, 'state.json');
    try {
      const first = await startLocalCloud({ stateFile: file });
      const answer = await fetch(`${first.base}/api/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'admin@demo.test', password: 'demo-admin' }),
      });
      const { token } = ((await answer.json()) as { data: { token: string } }).data;
      await fetch(`${first.base}/api/spaces`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({ name: 'Kept room', accountId: 'acc-south' }),
      });
      // The service is closed before the file is read, so the check sees what a restart would
      // find.
      await first.close();
      // The state file must be the only thing in the directory, so a temporary file left over from
      // writing would fail here.
      expect(readdirSync(dir)).toEqual(['state.json']);
      expect(JSON.parse(readFileSync(file, 'utf8')).spaces.map((s: { name: string }) => s.name)).toContain('Kept room');

      // A new service on the same file stands for the restart. Finding exactly one `Kept room`
      // shows that the space was loaded again and not doubled.
      const second = await startLocalCloud({ stateFile: file });
      const again = await fetch(`${second.base}/api/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'admin@demo.test', password: 'demo-admin' }),
      });
      const token2 = ((await again.json()) as { data: { token: string } }).data.token;
      const spaces = await fetch(`${second.base}/api/spaces?name=Kept%20room`, { headers: { authorization: `Bearer ${token2}` } }).then((r) => r.json());
      expect((spaces as { data: unknown[] }).data).toHaveLength(1);
      await second.close();
    } finally {
      // Removes the directory even when a check failed; the last line then confirms that the state
      // file went with it.
      rmSync(dir, { recursive: true, force: true });
    }
    expect(existsSync(file)).toBe(false);
  });
});

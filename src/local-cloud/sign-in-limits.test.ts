/*
 * Drives sign-in over HTTP against a service started anew for each test, through one helper for
 * the browser form and one for the JSON log-in. The tests judge it by status codes, by the links
 * the control route lists and by how often the password check ran; the code cap is tested on a
 * `TokenAuthority` directly. Tests that depend on time fake `Date` alone, so the clock can jump
 * while the real timers and sockets under `fetch` keep working.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ACCOUNT_FREE_FAILURES, CLIENT_FREE_FAILURES } from './login-throttle.js';
import * as passwords from './passwords.js';
import { CONTROL_SECRET_HEADER, startLocalCloud, type LocalCloud } from './service.js';
import { challengeOf, CODE_LIFETIME_MS, CODES_KEPT, TokenAuthority } from './tokens.js';

// What the sign-in keeps is bounded in size and in time, and guessing
// passwords gets slower with every failure, for a known e-mail as for an
// unknown one.
vi.mock('./passwords.js', { spy: true });

let cloud: LocalCloud;

beforeEach(async () => {
  cloud = await startLocalCloud({ listDemoUsers: true });
});
afterEach(async () => {
  await cloud.close();
  // Runs after a failed test too, so a faked clock never reaches the next one.
  vi.useRealTimers();
});

const challenge = challengeOf('v'.repeat(43));

/**
 * `fields` is spread last, so a test can replace a valid default such as `state`. Redirects stay
 * unfollowed so that a 303 can be read as the answer.
 */
function signInForm(fields: Record<string, string>): Promise<Response> {
  return fetch(`${cloud.base}/signin`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ protocol: 'tavlo', state: 's', code_challenge: challenge, code_challenge_method: 'S256', ...fields }).toString(),
    redirect: 'manual',
  });
}

function logIn(email: string, password: string): Promise<Response> {
  return fetch(`${cloud.base}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
}

describe('local service: sign-in attempts', () => {
  it.each([
    ['a state over its length', { state: 's'.repeat(1025) }],
    ['a challenge that is no S256 challenge', { code_challenge: 'c'.repeat(5000) }],
  ])('refuses %s, on the page and in the form', async (_case, fields) => {
    const query = new URLSearchParams({ protocol: 'tavlo', state: 's', code_challenge: challenge, code_challenge_method: 'S256', ...fields });
    expect((await fetch(`${cloud.base}/signin?${query}`)).status).toBe(400);
    // The demo user is a valid choice, which leaves the malformed field as the reason for the 400.
    expect((await signInForm({ ...fields, demoUser: 'admin@demo.test' })).status).toBe(400);
  });

  it('keeps a bounded number of sign-in links', async () => {
    for (let i = 0; i < 250; i += 1) await signInForm({ demoUser: 'admin@demo.test' });
    const links = await fetch(`${cloud.base}/control/signin-links`, { headers: { [CONTROL_SECRET_HEADER]: cloud.controlSecret } });
    expect(((await links.json()) as { data: string[] }).data.length).toBeLessThanOrEqual(100);
  });

  it('lets codes expire and keeps no more than its cap of them', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const authority = new TokenAuthority();
    for (let i = 0; i < CODES_KEPT + 50; i += 1) authority.issueCode('user-admin', challenge);
    expect(authority.pendingCodes).toBe(CODES_KEPT);
    // One millisecond past the lifetime, every code issued above is stale, so only the one issued
    // next may count.
    vi.advanceTimersByTime(CODE_LIFETIME_MS + 1);
    authority.issueCode('user-admin', challenge);
    expect(authority.pendingCodes).toBe(1);
  });
});

// Each attempt is a real password check (scrypt): a loaded machine takes its time.
describe('local service: log-in throttle', { timeout: 30_000 }, () => {
  it('slows repeated failures of one account down, and lets the right password through later', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Sent side by side, as a guesser would.
    const statuses = await Promise.all(Array.from({ length: 8 }, (_, i) => logIn('ADMIN@demo.test', `wrong-${i}`).then((r) => r.status)));
    // The attempts overlap, so this holds only if each one is counted without waiting for the slow
    // checks of the others.
    expect(statuses.filter((s) => s === 400)).toHaveLength(ACCOUNT_FREE_FAILURES);
    expect(statuses.filter((s) => s === 429)).toHaveLength(8 - ACCOUNT_FREE_FAILURES);
    // The right password is refused as well, and the failures under `ADMIN@` count against
    // `admin@`: letter case does not make another account.
    const held = await logIn('admin@demo.test', 'demo-admin');
    expect(held.status).toBe(429);
    // A missing header gives `Number(null)`, which is 0, and fails here too.
    expect(Number(held.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(await held.json()).toMatchObject({ status: 429, message: 'Too many failed sign-ins' });
    // Another account is not held back by it.
    expect((await logIn('beta@demo.test', 'demo-beta')).status).toBe(200);
    vi.advanceTimersByTime(60_000);
    expect((await logIn('admin@demo.test', 'demo-admin')).status).toBe(200);
  });

  it('slows one client trying many accounts down, and the browser sign-in form too', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Each attempt names a different account, so no account gathers repeated failures and the
    // three refusals come from the client's own count.
    const statuses = await Promise.all(
      Array.from({ length: CLIENT_FREE_FAILURES + 3 }, (_, i) => logIn(`someone-${i}@demo.test`, 'guess').then((r) => r.status)),
    );
    expect(statuses.filter((s) => s === 400)).toHaveLength(CLIENT_FREE_FAILURES);
    expect(statuses.filter((s) => s === 429)).toHaveLength(3);
    // Correct credentials for an account not tried before: the 429 shows that the form shares the
    // client's count with the JSON log-in.
    const form = await signInForm({ email: 'installer@demo.test', password: 'demo-installer' });
    expect(form.status).toBe(429);
  });

  it('gives an unknown e-mail the cost of a password check', async () => {
    const verify = vi.mocked(passwords.verifyPassword);
    // The spy runs the real check and outlives single tests, so earlier calls must be dropped
    // before counting.
    verify.mockClear();
    expect((await logIn('nobody@demo.test', 'x')).status).toBe(400);
    expect((await signInForm({ email: 'nobody@demo.test', password: 'x' })).status).toBe(303);
    // One check per attempt; skipping it for unknown e-mails would make their answers noticeably
    // quicker.
    expect(verify).toHaveBeenCalledTimes(2);
  });
});

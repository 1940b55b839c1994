/*
 * Logs in to the cloud and reads the current user with fetch calls made inside the opened console
 * page, so the browser applies that page's origin and content policy to them. reachCloud collects
 * the statuses and the user in the page and hands them back as plain data, which the test compares
 * in one step.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoConsole, type DemoConsole } from './demo-console.js';

// The page of the demo console reaches the demo's local cloud service through
// its own host, with the headers a real browser sends.
let demo: DemoConsole;

beforeAll(async () => {
  demo = await startDemoConsole(['t-cv-4-v33']);
});

afterAll(async () => {
  await demo?.close();
});

interface Reached {
  login: number;
  me: unknown;
  foreign: number;
}

async function reachCloud(page: Page): Promise<Reached> {
  // The calls need the page's key, so they wait until the page has stored it; reading earlier
  // would give null.
  await page.waitForFunction(() => sessionStorage.getItem('tavlo.key') !== null);
  return page.evaluate(async () => {
    const key = sessionStorage.getItem('tavlo.key')!;
    const json = { 'Content-Type': 'application/json;charset=UTF-8', Accept: 'application/json', 'X-Tavlo-Key': key };
    const login = await fetch('/cloud/demo/api/auth/login', {
      method: 'POST',
      headers: json,
      body: JSON.stringify({ email: 'admin@demo.test', password: 'demo-admin' }),
    });
    const { token } = ((await login.json()) as { data: { token: string } }).data;
    const me = await fetch('/cloud/demo/api/users/me', { headers: { ...json, Authorization: `Bearer ${token}` } });
    // The bearer token is the same valid one, but X-Tavlo-Key is left out, so the expected 403
    // does not come from a missing log-in.
    const foreign = await fetch('/cloud/demo/api/users/me', { headers: { Authorization: `Bearer ${token}` } });
    // A Response cannot leave page.evaluate, so the body is read here and only serialisable values
    // are returned.
    return { login: login.status, me: await me.json(), foreign: foreign.status };
  });
}

describe('the page and the cloud gateway', () => {
  it('logs in by e-mail and reads the signed-in user through the gateway, and nothing passes without the page key', async () => {
    const page = await demo.open();
    const policyErrors: string[] = [];
    // Attached before reachCloud because console events are not replayed to a late listener.
    page.on('console', (m) => {
      if (m.type() === 'error' && /Content.Security.Policy/i.test(m.text())) policyErrors.push(m.text());
    });
    const reached = await reachCloud(page);
    expect(reached).toEqual({
      login: 200,
      me: { data: { id: 'user-admin', profile: { fullName: 'Ada Admin' }, abilities: [{ action: 'manage', subject: 'all' }] } },
      foreign: 403,
    });
    expect(policyErrors).toEqual([]);
  });
});

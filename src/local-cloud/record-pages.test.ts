/*
 * Starts one in-memory run of the service and checks its HTML pages over real HTTP: the start page
 * with its script, the sign-in form, and the record page behind it. The cases share the service
 * started before the first of them, and the last case renames a space in it, so a case added after
 * that one sees the new name. Requests go through one small helper, except the rename, which uses
 * the control endpoint.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONTROL_SECRET_HEADER, startLocalCloud, type LocalCloud } from './service.js';

// The service's web application as far as the console links into it: a
// link to an account, a space or a hub shows that record, read-only, to a
// user who signs in and may read it.
let cloud: LocalCloud;

beforeAll(async () => {
  cloud = await startLocalCloud();
});
afterAll(() => cloud.close());

/**
 * A form makes the request URL-encoded, as a browser would post it; without one, no body or
 * content type is set.
 */
async function page(method: string, path: string, form?: Record<string, string>): Promise<{ status: number; text: string; headers: Headers }> {
  const res = await fetch(`${cloud.base}${path}`, {
    method,
    headers: form ? { 'content-type': 'application/x-www-form-urlencoded' } : {},
    body: form ? new URLSearchParams(form).toString() : undefined,
  });
  return { status: res.status, text: await res.text(), headers: res.headers };
}

const installer = { email: 'installer@demo.test', password: 'demo-installer' };

describe('local service: record pages', () => {
  it("opens the application's address of a link and goes on to the record it names", async () => {
    const start = await page('GET', '/');
    expect(start.status).toBe(200);
    expect(start.headers.get('content-type')).toContain('text/html');
    expect(start.headers.get('content-security-policy')).toContain("script-src 'self'");
    expect(start.text).toContain('<script src="/app.js"></script>');
    const script = await page('GET', '/app.js');
    expect(script.headers.get('content-type')).toContain('javascript');
    // The script's pattern writes its slashes escaped, so this plain path can only match the
    // address the script goes on to.
    expect(script.text).toContain('/app/manage/');
  });

  // The GET carries no credentials, so the record's name must be missing even though the id in the
  // address exists.
  it('asks for a sign-in before it shows a record, naming nothing of it', async () => {
    const asked = await page('GET', '/app/manage/sp-north-huddle');
    expect(asked.status).toBe(200);
    expect(asked.text).toContain('<form method="post"');
    expect(asked.text).not.toContain('Huddle room');
  });

  it.each([
    ['sp-north-huddle', 'Space', ['Huddle room', 'Northwind Offices']],
    ['hub-q4', 'Hub', ['Board room table', 'Q4A1B2C3D4E533', 'Board room']],
    ['acc-north', 'Account', ['Northwind Offices', 'Huddle room', 'Board room table']],
  ])('shows %s as a %s to a user who may read it', async (id, kind, shown) => {
    const answer = await page('POST', `/app/manage/${id}`, installer);
    expect(answer.status).toBe(200);
    expect(answer.text).toContain(`<h1>${kind}: `);
    for (const text of shown) expect(answer.text).toContain(text);
    // Nothing of the other account.
    expect(answer.text).not.toContain('Southbank');
  });

  // The closing quote in `sp-nowhere"` matches the end of a form's action address, so that row
  // fails if the 404 page offers the sign-in form again. The wrong password does get the form
  // back, with 400.
  it.each([
    ['a record of another account', 'sp-south-studio', installer, 404, 'Studio A'],
    ['a record that does not exist', 'sp-nowhere', installer, 404, 'sp-nowhere"'],
    ['a wrong password', 'sp-north-huddle', { ...installer, password: 'wrong' }, 400, 'Huddle room'],
  ])('shows nothing of %s', async (_case, id, form, status, hidden) => {
    const answer = await page('POST', `/app/manage/${id}`, form);
    expect(answer.status).toBe(status);
    expect(answer.text).not.toContain(hidden);
  });

  it('shows a name as text, never as markup', async () => {
    await fetch(`${cloud.base}/control/records/spaces/sp-north-board`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json', [CONTROL_SECRET_HEADER]: cloud.controlSecret },
      body: JSON.stringify({ name: '<img src=x onerror=alert(1)>' }),
    });
    const answer = await page('POST', '/app/manage/sp-north-board', installer);
    // The name appears in both the page title and the heading, so the check for a raw `<img`
    // covers both places.
    expect(answer.text).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(answer.text).not.toContain('<img');
  });
});

/*
 * Runs one service for the whole file, logs five users in and has the admin create two firmware
 * jobs, then compares the status and body of further requests. The tokens and job ids set up
 * beforehand are shared by the tests, and so are the service's records, which are not reset in
 * between. Order therefore matters: the refusals on hub-q3 expect it to be without an account, and
 * the last test gives it one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalCloud, type LocalCloud } from './service.js';

// The demo users against each other's records, over HTTP: what each may
// read and change, and what no client may write at all.
let cloud: LocalCloud;
const tokens = new Map<string, string>();
/**
 * Both ids are set in beforeAll, which runs after the it.each tables have been built, so a table
 * row can hold only 'south' or 'north' and not the id itself.
 */
let southJob: string;
let northJob: string;

/**
 * Each key serves twice: as the name the tests pass to call, and as the part of the login address
 * before the @.
 */
const PASSWORDS: Record<string, string> = {
  admin: 'demo-admin',
  installer: 'demo-installer',
  beta: 'demo-beta',
  noaccounts: 'demo-none',
  legacy: 'demo-legacy',
};

/**
 * Without a body, both the content type and the payload are left out. The answer is parsed as JSON
 * whatever its status, so a reply with an empty body would reject here instead of returning its
 * status.
 */
async function call(user: string, method: string, path: string, body?: unknown): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(`${cloud.base}${path}`, {
    method,
    headers: { authorization: `Bearer ${tokens.get(user)}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

const idsOf = (answer: { body: Record<string, unknown> }) => (answer.body.data as { id: string }[]).map((r) => r.id);

beforeAll(async () => {
  // Jobs stay in their first step: these tests are about who reaches them.
  cloud = await startLocalCloud({ jobTiming: { stepMs: 60_000 } });
  for (const [user, password] of Object.entries(PASSWORDS)) {
    // Login uses fetch directly, since call would send a token that the map does not hold yet.
    const res = await fetch(`${cloud.base}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: `${user}@demo.test`, password }),
    });
    tokens.set(user, ((await res.json()) as { data: { token: string } }).data.token);
  }
  // Created only after the logins, because call needs the admin's token, and before the north job,
  // because the listing test expects the two ids in this order.
  southJob = (
    (await call('admin', 'POST', '/api/firmwareupdates', { type: 'ota', hubId: 'hub-k4', streamId: 'Tavlo-TCV4--2_7_0' })).body.data as { id: string }
  ).id;
  northJob = (
    (await call('admin', 'POST', '/api/firmwareupdates', { type: 'ota', hubId: 'hub-q4', streamId: 'Tavlo-TCV4--2_7_0' })).body.data as { id: string }
  ).id;
});
afterAll(() => cloud.close());

describe("local service: the demo users against each other's records", () => {
  const job = (which: 'south' | 'north') => (which === 'south' ? southJob : northJob);

  it.each([
    // user        method   path                                   body                                  status
    ['installer', 'GET', '/api/accounts/acc-north', undefined, 200],
    ['installer', 'GET', '/api/accounts/acc-south', undefined, 403],
    ['noaccounts', 'GET', '/api/accounts/acc-north', undefined, 403],
    ['legacy', 'GET', '/api/hubs/hub-q4', undefined, 403],
    ['beta', 'GET', '/api/hubs/hub-k4', undefined, 200],
    ['beta', 'PUT', '/api/hubs/hub-k4', { name: 'mine' }, 403],
    ['installer', 'GET', '/api/spaces/sp-south-studio', undefined, 403],
    ['installer', 'POST', '/api/spaces', { name: 'x', accountId: 'acc-north' }, 403],
    ['installer', 'GET', '/api/hubs/hub-k4', undefined, 403],
    ['installer', 'PUT', '/api/hubs/hub-k4', { name: 'mine' }, 403],
    ['installer', 'DELETE', '/api/hubs/hub-q4', undefined, 403],
    ['installer', 'PUT', '/api/hubs/hub-q3', { accountId: 'acc-south', spaceIds: ['sp-south-studio'] }, 403],
    ['installer', 'GET', '/api/firmwareupdates/status/hub-k4', undefined, 403],
    ['installer', 'GET', '/api/firmwareupdates/status/hub-q4', undefined, 200],
    ['installer', 'POST', '/api/firmwareupdates', { type: 'ota', hubId: 'hub-k4', streamId: 'Tavlo-TCV4--2_7_0' }, 403],
  ])('%s %s %s %j answers %i', async (user, method, path, body, status) => {
    // Only the status is compared, and it tells two kinds of refusal apart: moving hub-q3 into
    // acc-south answers 403 here, while naming a south space under acc-north answers 400 in the
    // registration tests.
    expect((await call(user, method, path, body)).status).toBe(status);
  });

  it.each([
    ['installer', 'GET', 'south', undefined, 403],
    ['installer', 'PUT', 'south', { streamId: 'Evil-TCV4--0_0_1' }, 403],
    ['installer', 'DELETE', 'south', undefined, 403],
    ['installer', 'POST', 'south', undefined, 403],
    ['installer', 'GET', 'north', undefined, 200],
    ['noaccounts', 'GET', 'north', undefined, 403],
  ] as const)("%s %s on the %s account's firmware job answers %i", async (user, method, which, body, status) => {
    // A POST row stands for cancelling the job, which has its own path; the other methods address
    // the job itself.
    const path = method === 'POST' ? `/api/firmwareupdates/${job(which)}/cancel` : `/api/firmwareupdates/${job(which)}`;
    expect((await call(user, method, path, body)).status).toBe(status);
  });

  it('names the refused action and subject as values, not only in its text', async () => {
    expect((await call('installer', 'DELETE', '/api/hubs/hub-q4')).body).toMatchObject({ status: 403, interpolation: { action: 'delete', subject: 'hubs' } });
  });

  it("lists only the jobs of the user's own hubs", async () => {
    // These exact lists hold because the installer's attempts above to create or delete jobs were
    // refused. A test added earlier that creates a job would change both the lists and the count.
    expect(idsOf(await call('installer', 'GET', '/api/firmwareupdates'))).toEqual([northJob]);
    expect((await call('installer', 'GET', '/api/firmwareupdates/count')).body.data).toBe(1);
    expect(idsOf(await call('admin', 'GET', '/api/firmwareupdates'))).toEqual([southJob, northJob]);
  });

  it.each([
    ['streamId', { streamId: 'Evil-TCV4--0_0_1' }],
    ['status', { status: 'SUCCEEDED' }],
    ['progress', { progress: 100 }],
    ['version', { version: '9.9.9' }],
    ['hubId', { hubId: 'hub-k4' }],
  ])("refuses a change of the job engine's own field %s, even from the admin", async (field, body) => {
    // The admin sends this so that the refusal cannot come from missing rights: the answer is 400
    // for the input, not 403.
    const answer = await call('admin', 'PUT', `/api/firmwareupdates/${northJob}`, body);
    expect(answer.status).toBe(400);
    expect(answer.body.details).toContain(field);
    // Reading the job back shows that the refused change was not stored: after the row that sends
    // hub-k4, the job still belongs to hub-q4.
    expect((await call('admin', 'GET', `/api/firmwareupdates/${northJob}`)).body.data).toMatchObject({ streamId: 'Tavlo-TCV4--2_7_0', hubId: 'hub-q4' });
  });
});

describe('local service: hub registration', () => {
  it.each([
    ['a field of no hub', 'installer', { name: 'x', ownerId: 'user-installer' }, 'ownerId'],
    ['rules in a hub', 'installer', { abilities: [{ action: 'manage', subject: 'all' }] }, 'abilities'],
    ['a space of another account', 'installer', { accountId: 'acc-north', spaceIds: ['sp-south-studio'] }, 'sp-south-studio'],
    ['a space that does not exist', 'installer', { accountId: 'acc-north', spaceIds: ['sp-nowhere'] }, 'sp-nowhere'],
    ['an account that does not exist', 'admin', { accountId: 'acc-nowhere', spaceIds: [] }, 'acc-nowhere'],
    ['spaces without an account', 'admin', { accountId: null, spaceIds: ['sp-north-board'] }, 'sp-north-board'],
    ['spaces that are not a list of ids', 'admin', { accountId: 'acc-north', spaceIds: 'sp-north-board' }, 'spaceIds'],
  ])('refuses %s and names it', async (_case, user, body, named) => {
    const answer = await call(user, 'PUT', '/api/hubs/hub-q3', body);
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ message: 'Invalid input' });
    // What is named depends on the case: the field for an unknown or malformed one, such as
    // spaceIds given as a string, and the id itself for a space or account that cannot be used,
    // such as sp-nowhere.
    expect(answer.body.details).toContain(named);
    // The admin reads the hub back after each case, so a partly applied change, such as the
    // account stored without its space, would show.
    expect((await call('admin', 'GET', '/api/hubs/hub-q3')).body.data).toMatchObject({ accountId: null, spaceIds: [] });
  });

  it('refuses a new hub with a field of no hub, and a space the user cannot read', async () => {
    expect((await call('beta', 'POST', '/api/hubs', { hwId: 'Q4NEW000000001', abilities: [] })).status).toBe(400);
    expect((await call('installer', 'POST', '/api/hubs', { hwId: 'Q4NEW000000002', accountId: 'acc-north', spaceIds: ['sp-south-studio'] })).status).toBe(400);
    // An empty list shows that the refused hub was not created despite its new hwId.
    expect((await call('admin', 'GET', '/api/hubs?hwId=Q4NEW000000001')).body.data).toEqual([]);
  });

  it('registers a hub into a space of its account, taking back the fields the console sends with it', async () => {
    const hub = (await call('installer', 'GET', '/api/hubs/hub-q3')).body.data as Record<string, unknown>;
    // Drops three fields of the hub as read and keeps the rest in sent, so the PUT below must
    // accept the remaining fields, including those the user did not edit.
    const { data: _live, dataAt: _at, connections: _seen, ...sent } = hub;
    // The new values come after the spread so that they replace the null account and empty space
    // list just read.
    const answer = await call('installer', 'PUT', '/api/hubs/hub-q3', { ...sent, name: 'Huddle hub', accountId: 'acc-north', spaceIds: ['sp-north-huddle'] });
    expect(answer.status).toBe(200);
    expect(answer.body.data).toMatchObject({ name: 'Huddle hub', accountId: 'acc-north', spaceIds: ['sp-north-huddle'], registered: true });
  });
});

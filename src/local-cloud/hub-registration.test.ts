/*
 * Calls the service's hubSeen and registerHub directly, in place of real units, and checks the
 * outcome over HTTP by hardware id. One service and one token, set up in beforeAll, serve both
 * tests, so records made in the first are still there in the second; each test therefore uses a
 * hardware id of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalCloud, type LocalCloud } from './service.js';

// Units that connect to the service: a registering unit gets a hub record
// when it has none; the live data of a known hub follow its unit.
let cloud: LocalCloud;
let token: string;

beforeAll(async () => {
  cloud = await startLocalCloud();
  const login = await fetch(`${cloud.base}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'admin@demo.test', password: 'demo-admin' }),
  });
  token = ((await login.json()) as { data: { token: string } }).data.token;
});

afterAll(async () => {
  // `cloud` is still unset here if the start itself failed.
  await cloud?.close();
});

/**
 * Hands back the status without judging it, since a 404 is an expected answer here.
 */
async function hubOf(hwId: string): Promise<{ status: number; body: Record<string, unknown> }> {
  const answer = await fetch(`${cloud.base}/api/hubs/hwId/${hwId}`, { headers: { authorization: `Bearer ${token}` } });
  return { status: answer.status, body: (await answer.json()) as Record<string, unknown> };
}

describe('units connecting to the service', () => {
  it('makes an unregistered hub record for a unit it did not know, once', async () => {
    expect((await hubOf('Q4A1B2C3D4E532')).status).toBe(404);
    // Being seen online is not enough to create a record; only registerHub does that.
    cloud.hubSeen({ hwId: 'Q4A1B2C3D4E532', data: {} }, true);
    expect((await hubOf('Q4A1B2C3D4E532')).status).toBe(404);
    const made = cloud.registerHub({ hwId: 'Q4A1B2C3D4E532', product: 'T-CV-4', data: { ethernetmac: 'aa' } });
    const again = cloud.registerHub({ hwId: 'Q4A1B2C3D4E532', data: {} });
    // The second registration finds the first record by its hardware id, although it carries no
    // product and no data.
    expect(again?.id).toBe(made?.id);
    expect(made?.id).toEqual(expect.any(String));
    expect((await hubOf('Q4A1B2C3D4E532')).body.data).toMatchObject({
      hwId: 'Q4A1B2C3D4E532',
      accountId: null,
      spaceIds: [],
      name: '',
      data: { online: true },
    });
  });

  it('follows a known unit going offline, keeping its registration', async () => {
    // No registration comes first: this hub is already in the starting data, under an account. The
    // false marks it offline.
    cloud.hubSeen({ hwId: 'Q4A1B2C3D4E533', data: { ethernetmac: 'bb' } }, false);
    expect((await hubOf('Q4A1B2C3D4E533')).body.data).toMatchObject({ accountId: 'acc-north', data: { ethernetmac: 'bb', online: false }, connections: [] });
  });
});

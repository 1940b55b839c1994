/*
 * Runs the real service and simulated units together and watches update jobs through the HTTP API,
 * as a console would. One service, one simulator and one log-in serve all tests, so job records
 * outlive the test that made them and are looked up by id. Each job test plugs in a fresh unit,
 * creates a job and then polls it while moving the fake clock by hand; no timer of the service or
 * the units fires unless a helper advances time.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { demoHubPorts } from '../shell/host/demo-hub-ports.js';
import { Simulator, type VirtualUnit } from '../simulator/index.js';
import { CONTROL_SECRET_HEADER, startLocalCloud, type LocalCloud } from './service.js';

let cloud: LocalCloud;
let simulator: Simulator;
let token: string;

interface JobRecord {
  id: string;
  status: string;
  [field: string]: unknown;
}
/** What the tests read of an answer. */
interface Answer {
  /**
   * One shape serves all calls: data is typed as a job and as the list of offered firmware at
   * once, and follow casts it to an array.
   */
  status: number;
  body: { data: JobRecord & { ota: string[] } };
}

/**
 * A string body is sent as it stands, so a test can post JSON that JSON.stringify would not
 * produce. Without a body no content type is sent, as the service would otherwise expect JSON.
 * Given headers come last and override the defaults.
 */
async function call(method: string, path: string, body?: unknown, headers: Record<string, string> = {}): Promise<Answer> {
  const res = await fetch(`${cloud.base}${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...headers },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Answer['body'] };
}

const control = (body: unknown) => call('POST', '/control/next-job', body, { [CONTROL_SECRET_HEADER]: cloud.controlSecret });

interface Seen {
  status: string;
  progress: number;
  updatedAt: string;
  reason?: string;
}

/** Fake time a test lets pass at most while it waits for something. */
const WAIT_LIMIT_MS = 15_000;

/** Lets fake time pass in small steps until the check holds. */
async function advanceUntil(check: () => boolean, what: string): Promise<void> {
  // Date is faked too, so the limit counts fake time: at 10 ms a step, a check that never holds
  // throws after about 1500 steps.
  const started = Date.now();
  while (!check()) {
    if (Date.now() - started > WAIT_LIMIT_MS) throw new Error(`still waiting for ${what}`);
    await vi.advanceTimersByTimeAsync(10);
  }
}

/** Polls a job until it reaches one of the end statuses, keeping every distinct state seen. */
async function follow(id: string, until: string[], onSeen?: (job: Seen) => void): Promise<Seen[]> {
  const seen: Seen[] = [];
  const started = Date.now();
  for (;;) {
    // The fake clock stands still during the request and moves 5 ms between polls. That is far
    // less than the 250 ms between setup steps, so no setup status is skipped.
    const { body } = await call('GET', '/api/firmwareupdates/status/hub-q4?type=ota');
    const job = (body.data as unknown as (Seen & { id: string })[]).find((j) => j.id === id)!;
    // updatedAt rises with every change of a job, so it tells two states apart even when the
    // status is the same and only the progress moved.
    if (seen.at(-1)?.updatedAt !== job.updatedAt) {
      seen.push({ status: job.status, progress: job.progress, updatedAt: job.updatedAt, reason: job.reason });
      onSeen?.(job);
    }
    // Checked after the push, so the end status is the last entry returned. A job that ends in a
    // status outside the list runs into the limit, and the error shows the states seen.
    if (until.includes(job.status)) return seen;
    if (Date.now() - started > WAIT_LIMIT_MS) throw new Error(`job stuck: ${JSON.stringify(seen)}`);
    await vi.advanceTimersByTimeAsync(5);
  }
}

/**
 * Drops only neighbouring repeats: IN_PROGRESS, IN_PROGRESS, SUCCEEDED becomes IN_PROGRESS,
 * SUCCEEDED, while a status that comes back later would show twice.
 */
const distinct = (seen: Seen[]) => seen.map((s) => s.status).filter((s, i, all) => s !== all[i - 1]);

/**
 * Units still plugged in are removed first, so that only the new one can answer for the hub. The
 * tests count on it starting on firmware 2.6.1.
 */
function plugQ4(): VirtualUnit {
  for (const u of simulator.units) simulator.unplug(u.path);
  return simulator.plug('t-cv-4-v33');
}

async function post(streamId: string): Promise<Answer> {
  return call('POST', '/api/firmwareupdates', { type: 'ota', hubId: 'hub-q4', streamId });
}

beforeAll(async () => {
  // The jobs and the units run on fake time; the HTTP requests between them on real sockets.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  // The engine waits four times silenceMs for a restart, here 12000 ms. That stays below
  // WAIT_LIMIT_MS, so a unit that never returns ends as TIMED_OUT before the helper gives up.
  cloud = await startLocalCloud({ jobTiming: { stepMs: 250, cancelMs: 150, silenceMs: 3000 } });
  simulator = new Simulator({
    timing: { progressStepMs: 10, restartMs: 60, replyDelayMs: 0, cloudDownloadSteps: 30 },
    // The hub records follow the units' cloud connections, as in the demo.
    onCloudConnection: (unit, online) => cloud.hubSeen({ hwId: unit.memory.serial, data: { firmware: unit.memory.firmware } }, online),
  });
  // Without attached units the engine finds no port for a hub, and jobs would stay QUEUED.
  cloud.attachHubs(demoHubPorts(simulator));
  // Fetched directly, because call sends the token that this log-in is about to give.
  const login = await fetch(`${cloud.base}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'admin@demo.test', password: 'demo-admin' }),
  });
  token = ((await login.json()) as { data: { token: string } }).data.token;
});
afterEach(() => simulator.close());
// Real timers come back last, so that timers made on the fake clock are still cleared by its own
// clearTimeout.
afterAll(async () => {
  simulator.close();
  await cloud.close();
  vi.useRealTimers();
});

describe('local service: firmware update jobs', () => {
  it("installs a firmware through the unit's own download and restart, then the unit updates its USB-C controllers", async () => {
    const unit = plugQ4();
    const lines: string[] = [];
    unit.on('output', (chunk) => lines.push(String(chunk)));
    const created = await post('Tavlo-TCV4--2_7_0');
    expect(created.status).toBe(201);
    expect(created.body.data).toMatchObject({ type: 'ota', hubId: 'hub-q4', status: 'CREATE_PENDING', version: '2.7.0', progress: 0 });
    // The create answer is the first state. The first poll may return it again, since no fake time
    // has passed, so the filter below drops the entry with the same stamp.
    const first = created.body.data as unknown as Seen;
    const seen = [
      first,
      ...(await follow(created.body.data.id, ['SUCCEEDED', 'FAILED', 'TIMED_OUT', 'REJECTED'])).filter((s) => s.updatedAt !== first.updatedAt),
    ];
    expect(distinct(seen)).toEqual(['CREATE_PENDING', 'CREATE_IN_PROGRESS', 'CREATE_COMPLETE', 'IN_PROGRESS', 'SUCCEEDED']);
    const stamps = seen.map((s) => Date.parse(s.updatedAt));
    // Two changes in the same millisecond still get different stamps: at fake time 1000 the engine
    // gives 1000 and then 1001.
    expect(stamps.every((t, i) => i === 0 || t > stamps[i - 1])).toBe(true);
    const progress = seen.filter((s) => s.status === 'IN_PROGRESS').map((s) => s.progress);
    expect(progress.length).toBeGreaterThan(1);
    // Equal neighbours are allowed, a fall is not. The download fills 90 percent of the bar, so a
    // half-finished download shows 45, and only the finished job shows 100.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(seen.at(-1)?.progress).toBe(100);
    expect([unit.memory.firmware, unit.memory.firmwareversion, unit.memory.ccgufpversion]).toEqual(['2.7.0', '2.7.0.0', '3.7.0.a52']);
    // The job came over the cloud connection: it is not among what the console sent.
    expect(unit.history.some((l) => l.startsWith('wget'))).toBe(false);
    expect(lines.join('')).toContain('wget_status: result=SUCCESS');
    const updated = ['3.7.0.a52', '3.7.0.a52', '3.5.8.b07'];
    // The controllers update after the job has already ended, so time has to be moved on here
    // without following the job.
    await advanceUntil(() => JSON.stringify(unit.memory.ccg?.map((c) => c.app)) === JSON.stringify(updated), 'the USB-C controllers');
    expect(unit.memory.ccg?.map((c) => c.app)).toEqual(updated);
    expect(lines.join('')).toContain('ccg_update: ccg=1,result=SUCCESS');
  });

  it('queues the job while the hub is offline and runs it when the hub comes back', async () => {
    const unit = plugQ4();
    // Cut off before the job is created, so that the engine finds the hub offline at its first
    // check.
    unit.setNetwork(false);
    const created = await post('Tavlo-TCV4--2_8_1-beta2');
    const queued = await follow(created.body.data.id, ['QUEUED']);
    expect(queued.at(-1)?.status).toBe('QUEUED');
    unit.setNetwork(true);
    const seen = await follow(created.body.data.id, ['SUCCEEDED', 'FAILED', 'TIMED_OUT', 'REJECTED']);
    // The list starts with QUEUED because the first poll happens before the engine's next 250 ms
    // check. Repeated checks of an offline hub do not touch the record.
    expect(distinct(seen)).toEqual(['QUEUED', 'IN_PROGRESS', 'SUCCEEDED']);
    // The job's version 2.8.1-beta2 is cut to 2.8.1 before it is compared with what the unit
    // reports, so a pre-release can succeed.
    expect([unit.memory.firmware, unit.memory.firmwareversion]).toEqual(['2.8.1', '2.8.1-beta2']);
  });

  it.each([
    ['fail', 'FAILED', 'download failed'],
    ['timeout', 'TIMED_OUT', 'the hub did not answer'],
    ['reject', 'REJECTED', 'rejected: 0x23000000'],
    ['create-fail', 'CREATE_FAILED', 'could not create the job'],
  ])('ends the next job as planned through the control endpoint: %s', async (outcome, status, reason) => {
    const unit = plugQ4();
    // Planned before the job exists: the engine takes a waiting outcome at creation, and a job
    // already made would not get it.
    expect((await control({ outcome })).status).toBe(200);
    const created = await post('Tavlo-TCV4--2_7_0');
    const seen = await follow(created.body.data.id, [status]);
    expect(seen.at(-1)).toMatchObject({ status, reason });
    // A planned ending never sends the unit a command, so its firmware stays as it was.
    expect(unit.memory.firmware).toBe('2.6.1');
  });

  it('fails the job when the unit loses its network during the download, and is rejected by the downgrade lock', async () => {
    const unit = plugQ4();
    const created = await post('Tavlo-TCV4--2_7_0');
    await follow(created.body.data.id, ['IN_PROGRESS'], () => undefined);
    // IN_PROGRESS is written before the wget command is sent, so the status alone does not show
    // that a download is under way.
    await advanceUntil(() => /progress=\d+\/1482752/.test(unit.downloadStatus() ?? ''), 'the download');
    expect(unit.downloadStatus()).toMatch(/progress=\d+\/1482752/);
    unit.setNetwork(false);
    // A unit that merely fell silent would end as TIMED_OUT, which is not in the list and would
    // make follow throw.
    expect((await follow(created.body.data.id, ['FAILED', 'SUCCEEDED'])).at(-1)?.status).toBe('FAILED');
    expect(unit.memory.firmware).toBe('2.6.1');

    unit.setNetwork(true);
    // The catalogue does offer 2.5.4, so the job reaches the unit. Nothing is planned here: the
    // refusal comes from the unit, which runs the newer 2.6.1.
    const older = await post('Tavlo-TCV4--2_5_4');
    expect((await follow(older.body.data.id, ['REJECTED', 'SUCCEEDED', 'FAILED'])).at(-1)).toMatchObject({
      status: 'REJECTED',
      reason: 'rejected: 0x23000000',
    });
  });

  it('cancels a job through DELETE_IN_PROGRESS, or fails to when told to', async () => {
    // An offline hub holds the job in QUEUED, where the unit has nothing yet and a cancel can
    // still stop it.
    plugQ4().setNetwork(false);
    const created = await post('Tavlo-TCV4--2_7_0');
    await follow(created.body.data.id, ['QUEUED']);
    const cancel = await call('POST', `/api/firmwareupdates/${created.body.data.id}/cancel`);
    expect(cancel.body.data.status).toBe('DELETE_IN_PROGRESS');
    expect((await follow(created.body.data.id, ['USER_CANCELED'])).at(-1)?.status).toBe('USER_CANCELED');

    // The first job is already made, so this outcome goes to the second one. It changes nothing
    // until that job is canceled.
    await control({ outcome: 'cancel-fail' });
    const second = await post('Tavlo-TCV4--2_7_0');
    await follow(second.body.data.id, ['QUEUED']);
    await call('POST', `/api/firmwareupdates/${second.body.data.id}/cancel`);
    expect((await follow(second.body.data.id, ['DELETE_FAILED'])).at(-1)?.status).toBe('DELETE_FAILED');
  });

  it('reinstalls the version the unit runs: done once the unit is back on it, and the hub record follows the unit', async () => {
    const unit = plugQ4();
    // The version matches from the start, so it cannot prove the install; the engine also waits
    // for the restart before it reports success.
    const created = await post('Tavlo-TCV4--2_6_1');
    const seen = await follow(created.body.data.id, ['SUCCEEDED', 'FAILED', 'TIMED_OUT', 'REJECTED']);
    expect(seen.at(-1)).toMatchObject({ status: 'SUCCEEDED', progress: 100 });
    expect(unit.memory.firmware).toBe('2.6.1');
    const hub = await call('GET', '/api/hubs/hub-q4');
    expect(hub.body.data).toMatchObject({ data: { online: true, firmware: '2.6.1' } });
  });

  it('leaves the unit alone when a job is canceled before the unit has it', async () => {
    const unit = plugQ4();
    unit.setNetwork(false);
    const created = await post('Tavlo-TCV4--2_7_0');
    await follow(created.body.data.id, ['QUEUED']);
    await call('POST', `/api/firmwareupdates/${created.body.data.id}/cancel`);
    expect((await follow(created.body.data.id, ['USER_CANCELED'])).at(-1)?.status).toBe('USER_CANCELED');
    unit.setNetwork(true);
    // Twelve of the engine's 250 ms checks: a job whose timer had survived the cancel would have
    // started its download by now.
    await vi.advanceTimersByTimeAsync(3000);
    expect(unit.memory.firmware).toBe('2.6.1');
    expect(unit.downloadStatus()).toBeUndefined();
  });

  it('says that a cancel failed when the unit is already downloading, and ends as the unit did', async () => {
    const unit = plugQ4();
    const created = await post('Tavlo-TCV4--2_7_0');
    await follow(created.body.data.id, ['IN_PROGRESS']);
    await advanceUntil(() => unit.downloadStatus() !== undefined, 'the download');
    const cancel = await call('POST', `/api/firmwareupdates/${created.body.data.id}/cancel`);
    expect(cancel.body.data.status).toBe('DELETE_IN_PROGRESS');
    // DELETE_FAILED is left out of the list because the job goes on after it. It is written only
    // while the job still runs, so the 150 ms cancel has to pass before the unit is back.
    const seen = await follow(created.body.data.id, ['SUCCEEDED', 'FAILED', 'TIMED_OUT', 'USER_CANCELED']);
    expect(seen.find((s) => s.status === 'DELETE_FAILED')?.reason).toBe('the hub is already downloading the firmware');
    expect(seen.at(-1)?.status).toBe('SUCCEEDED');
    expect(unit.memory.firmware).toBe('2.7.0');
  });

  it('checks the firmware against the catalogue again when the unit is to install it', async () => {
    const unit = plugQ4();
    const lines: string[] = [];
    unit.on('output', (chunk) => lines.push(String(chunk)));
    unit.setNetwork(false);
    const created = await post('Tavlo-TCV4--2_7_0');
    await follow(created.body.data.id, ['QUEUED']);
    const id = created.body.data.id;
    // The name is changed while the job is QUEUED, after setup has accepted the original one. An
    // earlier change would end as CREATE_FAILED instead, without reaching the check before the
    // install.
    await call('PUT', `/control/records/firmwareupdates/${id}`, { streamId: 'Evil-TCV4--0_0_1' }, { [CONTROL_SECRET_HEADER]: cloud.controlSecret });
    unit.setNetwork(true);
    expect((await follow(id, ['SUCCEEDED', 'FAILED', 'TIMED_OUT', 'REJECTED'])).at(-1)).toMatchObject({ status: 'FAILED', reason: 'unknown firmware' });
    // The job ends before any command is sent, so the unit prints no download status at all.
    expect(lines.join('')).not.toContain('wget_status');
    expect(unit.memory.firmware).toBe('2.6.1');
  });

  it('offers the catalogue and refuses jobs it cannot run', async () => {
    const available = await call('GET', '/api/firmwareupdates/available/hub-q4');
    expect(available.body.data.ota).toEqual(
      expect.arrayContaining(['Tavlo-TCV4--2_7_0', 'Tavlo-TCV4--2_8_0-rc1', 'Tavlo-TCV4--2_8_1-beta2', 'Partner-TCV4--2_9_0', 'Tavlo-TCV4--nightly']),
    );
    expect((await call('POST', '/api/firmwareupdates', { hubId: 'hub-q4', streamId: 'x' })).status).toBe(400);
    expect((await call('POST', '/api/firmwareupdates', { type: 'ota', hubId: 'nope', streamId: 'x' })).status).toBe(403);
    // Written as text, because __proto__ in an object literal sets the prototype and
    // JSON.stringify would leave the key out.
    expect((await call('POST', '/api/firmwareupdates', '{"type":"ota","hubId":"hub-q4","streamId":"x","__proto__":{"a":1}}')).status).toBe(400);
    // A refused outcome is not queued, so it cannot affect a later job.
    expect((await control({ outcome: 'explode' })).status).toBe(400);
  });
});

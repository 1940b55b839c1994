/*
 * Runs the service with its state file on a 256k tmpfs and compares two views of the same data:
 * what the HTTP answers say and what the file holds. Each test starts its own service into the
 * shared `cloud`, signs in, and fills or frees the disk between requests; afterEach closes the
 * service and clears the disk for the next test. The restart suite at the end uses an ordinary
 * temporary directory, so it runs even where nothing can be mounted.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startLocalCloud, type LocalCloud } from './service.js';
import { seedData } from './state.js';

// The local service's state file on a small file system of its own, which
// the test fills up: a change the service cannot save is refused and leaves
// the service's data as it was, and the service keeps running.
const mountPoint = mkdtempSync(join(tmpdir(), 'tavlo-cloud-disk-'));
const stateFile = join(mountPoint, 'state.json');
const filler = join(mountPoint, 'filler');
let mounted = false;
// Mounted while the module loads, not in beforeAll: describe.skipIf reads `mounted` when the tests
// are collected, before any hook runs. A failed mount only skips the first suite.
try {
  execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=256k', 'tmpfs', mountPoint], { stdio: 'pipe' });
  mounted = true;
} catch (error) {
  console.warn(`The full-disk tests are skipped: a small file system could not be mounted (${String(error).split('\n')[0]}).`);
}

/** Fills the file system up to what is left free (bytes). */
function fillDisk(leave = 0): void {
  // An earlier filler goes first, so its space counts as free again.
  rmSync(filler, { force: true });
  const chunk = Buffer.alloc(4096, 1);
  const parts: Buffer[] = [];
  for (;;) {
    try {
      // Each round rewrites the whole filler one 4096-byte chunk longer; `parts` holds only the
      // chunks of the last write that succeeded.
      writeFileSync(filler, Buffer.concat([...parts, chunk]));
      parts.push(chunk);
    } catch {
      // The write that failed has already put down what fitted, and that remainder keeps the disk
      // full.
      break;
    }
  }
  // With 10 chunks written and leave = 5000, the filler shrinks to 40960 - 5000 = 35960 bytes.
  // Math.max matters because subarray counts a negative end from the back, which would keep data
  // where nothing should stay.
  if (leave > 0) writeFileSync(filler, Buffer.concat(parts).subarray(0, Math.max(0, parts.length * 4096 - leave)));
}

const freeDisk = () => rmSync(filler, { force: true });

let cloud: LocalCloud | undefined;
const problems: string[] = [];

async function call(method: string, path: string, token?: string, body?: unknown): Promise<{ status: number; body: Record<string, unknown> }> {
  // The content type is sent only along with a body. A service must have been started before this
  // is called.
  const res = await fetch(`${cloud!.base}${path}`, {
    method,
    headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

async function signIn(): Promise<string> {
  return ((await call('POST', '/api/auth/login', undefined, { email: 'admin@demo.test', password: 'demo-admin' })).body.data as { token: string }).token;
}

/**
 * Reads the file itself, not the service's memory: this is what a restart would find.
 */
const kept = () =>
  JSON.parse(readFileSync(stateFile, 'utf8')) as { hubs: { id: string; name: string }[]; spaces: { name: string }[]; firmwareupdates: unknown[] };

beforeAll(() => {
  if (mounted) rmSync(stateFile, { force: true });
});
afterEach(async () => {
  // Real timers come back before close(), so that closing does not wait on a clock nobody
  // advances.
  vi.useRealTimers();
  await cloud?.close();
  cloud = undefined;
  problems.length = 0;
  if (mounted) {
    freeDisk();
    rmSync(stateFile, { force: true });
  }
});
afterAll(() => {
  // Unmounted first, because a directory that is still a mount point cannot be removed.
  if (mounted) execFileSync('umount', [mountPoint]);
  rmSync(mountPoint, { recursive: true, force: true });
});

describe.skipIf(!mounted)('local service on a full disk', () => {
  it('refuses a change it cannot save, keeps what it had, says why and goes on serving', async () => {
    cloud = await startLocalCloud({ stateFile, onProblem: (line) => problems.push(line) });
    const token = await signIn();
    // Saved while there is room, so the file holds a known name to compare with after the
    // refusals.
    expect((await call('PUT', '/api/hubs/hub-q3', token, { name: 'Saved first' })).status).toBe(200);
    fillDisk();

    const refused = await call('PUT', '/api/hubs/hub-q3', token, { name: 'Lost on restart' });
    expect(refused.status).toBe(507);
    expect(refused.body.details).toBe('The change could not be saved: the disk is full');
    // Read back through the service: the refused name must be gone from memory too, not just
    // missing from the file.
    expect(((await call('GET', '/api/hubs/hub-q3', token)).body.data as { name: string }).name).toBe('Saved first');
    expect((await call('POST', '/api/spaces', token, { name: 'Unsaved room', accountId: 'acc-north' })).status).toBe(507);
    expect((await call('DELETE', '/api/spaces/sp-north-board', token)).status).toBe(507);
    // Neither the refused create nor the refused delete shows in the list.
    expect(((await call('GET', '/api/spaces', token)).body.data as { name: string }[]).map((s) => s.name)).toEqual(['Board room', 'Huddle room', 'Studio A']);
    expect(problems.join('\n')).toContain('the disk is full');
    // The file on disk is still the last one written whole.
    expect(kept().hubs.find((h) => h.id === 'hub-q3')?.name).toBe('Saved first');

    // The same running service saves again as soon as there is room, without a restart.
    freeDisk();
    expect((await call('PUT', '/api/hubs/hub-q3', token, { name: 'Saved again' })).status).toBe(200);
    expect(kept().hubs.find((h) => h.id === 'hub-q3')?.name).toBe('Saved again');
  });

  it('refuses a job it cannot save, which then never runs', async () => {
    cloud = await startLocalCloud({ stateFile, onProblem: (line) => problems.push(line), jobTiming: { stepMs: 10 } });
    const token = await signIn();
    fillDisk();
    const refused = await call('POST', '/api/firmwareupdates', token, { type: 'ota', hubId: 'hub-q4', streamId: 'Tavlo-TCV4--2_7_0' });
    expect(refused.status).toBe(507);
    // No job record is left behind by the refused create.
    expect((await call('GET', '/api/firmwareupdates', token)).body.data).toEqual([]);
  });

  it("keeps a running job's steps when they cannot be saved, and saves them once there is room", async () => {
    // Faked before the service starts, so its job timers run on the test's clock. Only these three
    // are replaced; the network calls of fetch go on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    cloud = await startLocalCloud({ stateFile, onProblem: (line) => problems.push(line), jobTiming: { stepMs: 100 } });
    const token = await signIn();
    const created = await call('POST', '/api/firmwareupdates', token, { type: 'ota', hubId: 'hub-q4', streamId: 'Tavlo-TCV4--2_7_0' });
    expect(created.status).toBe(201);
    fillDisk();
    // No unit answers: the job goes through its setup and waits for its hub, on a disk that takes nothing.
    await vi.advanceTimersByTimeAsync(1000);
    const job = ((await call('GET', '/api/firmwareupdates', token)).body.data as { status: string }[])[0];
    expect(job.status).toBe('QUEUED');
    expect(problems.join('\n')).toContain('the disk is full');
    // Memory has moved on to QUEUED while the file still shows the status saved at creation,
    // before the disk was filled.
    expect((kept().firmwareupdates[0] as { status: string }).status).toBe('CREATE_PENDING');
    freeDisk();
    // No request is made in between: the passing of time alone brings the held-back status to the
    // file.
    await vi.advanceTimersByTimeAsync(2000);
    expect((kept().firmwareupdates[0] as { status: string }).status).toBe('QUEUED');
  });
});

describe('local service: jobs left unfinished by a restart', () => {
  it('goes on with a job still being set up, and ends one that was under way with the reason', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const dir = mkdtempSync(join(tmpdir(), 'tavlo-cloud-restart-'));
    try {
      const data = seedData();
      const job = (id: string, status: string) => ({ id, type: 'ota', hubId: 'hub-q4', streamId: 'Tavlo-TCV4--2_7_0', version: '2.7.0', status, progress: 0 });
      const file = join(dir, 'state.json');
      // Written before the start, as if an earlier run had left it. `firmwareupdates` comes after
      // the spread records, so these three jobs replace any list there.
      writeFileSync(
        file,
        JSON.stringify({
          users: data.users,
          ...data.records,
          firmwareupdates: [job('pending', 'CREATE_PENDING'), job('running', 'IN_PROGRESS'), job('canceling', 'DELETE_IN_PROGRESS')],
        }),
      );
      cloud = await startLocalCloud({ stateFile: file, jobTiming: { stepMs: 100 } });
      await vi.advanceTimersByTimeAsync(1000);
      const token = await signIn();
      const jobs = (await call('GET', '/api/firmwareupdates', token)).body.data as { id: string; status: string; reason?: string }[];
      // Only the job still in setup goes on, and gets no reason; the one being updated and the one
      // being cancelled both end as FAILED.
      expect(jobs.map((j) => [j.id, j.status, j.reason])).toEqual([
        ['pending', 'QUEUED', undefined],
        ['running', 'FAILED', 'the service restarted during the update'],
        ['canceling', 'FAILED', 'the service restarted during the update'],
      ]);
    } finally {
      // Closed before its directory is removed; clearing `cloud` keeps afterEach from closing it a
      // second time.
      await cloud?.close();
      cloud = undefined;
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

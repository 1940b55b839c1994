/*
 * Calls the command's `main` inside the test process and captures what it prints. Bad options must
 * give a non-zero code and a message, and one full run is followed from the printed address over
 * HTTP to the state file. During that run the promise of `main` stays open until the `stop`
 * received through `onStarted` is called, so the test holds on to it and awaits it last.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { LocalCloud } from '../local-cloud/service.js';
import { main, type CloudCliIo } from './tavlo-cloud.js';

/**
 * Signal handlers stay off so that none are added to the test process. The empty environment keeps
 * a control secret set in the developer's shell from suppressing the line tested below. Fields in
 * `extra` win over these.
 */
function io(extra: Partial<CloudCliIo> = {}) {
  const out: string[] = [];
  const err: string[] = [];
  return { out, err, io: { out: (l: string) => out.push(l), err: (l: string) => err.push(l), signals: false, env: {}, ...extra } satisfies CloudCliIo };
}

const argv = (...args: string[]) => ['node', 'tavlo-cloud', ...args];

describe('tavlo-cloud command line', () => {
  // `x` fails for not being digits, `0` for lying below the smallest lifetime of 1.
  it.each([
    [['--port', 'x'], /port is a whole number/],
    [['--token-lifetime', '0'], /lifetime is a whole number/],
  ])('refuses %j', async (args, message) => {
    const t = io();
    expect(await main(argv(...args), t.io)).not.toBe(0);
    expect(t.err.join('\n')).toMatch(message);
  });

  it('prints its address and control secret, serves the demo data, keeps its state file and stops', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavlo-cloud-cli-'));
    try {
      let running: { cloud: LocalCloud; stop: () => void } | undefined;
      const t = io({ onStarted: (cloud, stop) => (running = { cloud, stop }) });
      const done = main(argv('--state', join(dir, 'state.json'), '--server-key', 'lab', '--token-lifetime', '60'), t.io);
      await expect.poll(() => running, { timeout: 5000 }).toBeDefined();
      const base = t.out.find((l) => l.startsWith('TAVLO_CLOUD='))!.slice('TAVLO_CLOUD='.length);
      expect(t.out).toContain(`TAVLO_CLOUD_CONTROL=${running!.cloud.controlSecret}`);
      expect(running!.cloud.server).toMatchObject({ key: 'lab', base });
      const login = await fetch(`${base}/api/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'admin@demo.test', password: 'demo-admin' }),
      });
      const { token } = ((await login.json()) as { data: { token: string } }).data;
      // Renames a hub so that the state file has a change to show.
      await fetch(`${base}/api/hubs/hub-q3`, {
        method: 'PUT',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({ name: 'Lab hub' }),
      });
      running!.stop();
      expect(await done).toBe(0);
      // Read after `main` has returned, when the service has closed.
      expect(JSON.parse(readFileSync(join(dir, 'state.json'), 'utf8')).hubs.find((h: { id: string }) => h.id === 'hub-q3').name).toBe('Lab hub');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

// 32 virtual units updating their firmware at the same time through the
// local Norvane service's jobs, service and units in this process: every job
// must end SUCCEEDED, and the event loop must never stall for more than 20 ms.
// The stall is measured with the same sampler over an idle stretch first
// (baseline) and printed with its ratio.
//
//   npm run bench:firmware          (UNITS=n in the environment)

import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { startLocalCloud } from '../src/local-cloud/service.js';
import { seedData } from '../src/local-cloud/state.js';
import { log } from '../src/shared/logger.js';
import { demoHubPorts } from '../src/shell/host/demo-hub-ports.js';
import { builtInProfile, Simulator } from '../src/simulator/index.js';

log.setConsole(false);

const UNITS = Number(process.env.UNITS ?? 32);
const STALL_GOAL_MS = 20;
const FIRMWARE = 'Tavlo-TCV4--2_7_0';

const data = seedData();
const serials = Array.from({ length: UNITS }, (_, i) => `Q4BENCH${String(i).padStart(7, '0')}`);
for (const [i, hwId] of serials.entries()) data.records.hubs.push({ id: `bench-${i}`, hwId, name: `Bench ${i}`, accountId: 'acc-north', spaceIds: [] });

const cloud = await startLocalCloud({ data, jobTiming: { stepMs: 100 } });
const simulator = new Simulator({ timing: { progressStepMs: 50, restartMs: 500, cloudDownloadSteps: 40 } });
const profile = builtInProfile('t-cv-4-v33')!;
for (const serial of serials) simulator.plug({ ...profile, serial });
cloud.attachHubs(demoHubPorts(simulator));

const login = await fetch(`${cloud.base}/api/auth/login`, {
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify({ email: 'admin@demo.test', password: 'demo-admin' }),
});
const token = ((await login.json()) as { data: { token: string } }).data.token;
const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };

async function stallOver(ms: number, work: () => Promise<unknown>): Promise<{ max: number; p99: number }> {
  const h = monitorEventLoopDelay({ resolution: 5 });
  h.enable();
  await Promise.all([work(), new Promise((r) => setTimeout(r, ms))]);
  h.disable();
  return { max: h.max / 1e6, p99: h.percentile(99) / 1e6 };
}

async function statusOf(hubId: string): Promise<string> {
  const res = await fetch(`${cloud.base}/api/firmwareupdates/status/${hubId}?type=ota`, { headers });
  return ((await res.json()) as { data: { status: string }[] }).data.at(-1)?.status ?? 'none';
}

const baseline = await stallOver(3000, async () => undefined);
const started = performance.now();
let statuses: string[] = [];
const loaded = await stallOver(0, async () => {
  await Promise.all(
    serials.map((_, i) =>
      fetch(`${cloud.base}/api/firmwareupdates`, { method: 'POST', headers, body: JSON.stringify({ type: 'ota', hubId: `bench-${i}`, streamId: FIRMWARE }) }),
    ),
  );
  // Polled as 32 consoles would, every second.
  for (;;) {
    statuses = await Promise.all(serials.map((_, i) => statusOf(`bench-${i}`)));
    if (statuses.every((s) => ['SUCCEEDED', 'FAILED', 'TIMED_OUT', 'REJECTED'].includes(s)) || performance.now() - started > 120_000) break;
    await new Promise((r) => setTimeout(r, 1000));
  }
});
const seconds = (performance.now() - started) / 1000;
const succeeded = statuses.filter((s) => s === 'SUCCEEDED').length;
const onNew = simulator.units.filter((u) => u.memory.firmware === '2.7.0').length;

console.log(`firmware jobs: ${UNITS} units updating at once`);
console.log(`  jobs SUCCEEDED              ${succeeded}/${UNITS} (units on 2.7.0: ${onNew}) in ${seconds.toFixed(1)} s`);
console.log(`  event loop stall, idle      max ${baseline.max.toFixed(1)} ms, p99 ${baseline.p99.toFixed(1)} ms`);
console.log(
  `  event loop stall, updating  max ${loaded.max.toFixed(1)} ms, p99 ${loaded.p99.toFixed(1)} ms  (max ${(loaded.max / Math.max(baseline.max, 0.001)).toFixed(2)}x idle; goal at most ${STALL_GOAL_MS} ms) ${succeeded === UNITS && loaded.max <= STALL_GOAL_MS ? 'OK' : 'MISSED'}`,
);

simulator.close();
await cloud.close();

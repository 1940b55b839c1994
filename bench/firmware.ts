// 32 virtual units updating their firmware at the same time through the
// local Norvane service's jobs. Service and units run in this process; the 32
// consoles that start the jobs and poll them every second run in another
// (bench/firmware-pollers.ts), so the figure is the service's own. Every job
// must end SUCCEEDED; the event loop's longest stall while the units update
// (from the moment every job is started to the end of the last) is set
// against an idle stretch of the same run, by the same sampler (goal: at
// most 1.5 times the idle stretch's). The stall of the 32 requests that
// start the jobs together is printed beside it.
//
//   npm run bench:firmware          (UNITS=n in the environment)

import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { startLocalCloud } from '../src/local-cloud/service.js';
import { seedData } from '../src/local-cloud/state.js';
import { log } from '../src/shared/logger.js';
import { demoHubPorts } from '../src/shell/host/demo-hub-ports.js';
import { builtInProfile, Simulator } from '../src/simulator/index.js';

log.setConsole(false);

const UNITS = Number(process.env.UNITS ?? 32);
const STALL_GOAL_RATIO = 1.5;
const IDLE_MS = 3000;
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

// The consoles: started, signed in and ready before anything is measured.
const pollers = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('./firmware-pollers.ts', import.meta.url))], {
  env: { ...process.env, BASE: cloud.base, TOKEN: token, HUBS: serials.map((_, i) => `bench-${i}`).join(','), FIRMWARE },
  stdio: ['pipe', 'pipe', 'inherit'],
});
const said = createInterface({ input: pollers.stdout });
const nextLine = () => new Promise<string>((resolve) => said.once('line', resolve));
if ((await nextLine()) !== 'ready') throw new Error('the pollers did not start');

async function stallOver(ms: number, work: () => Promise<unknown>): Promise<{ max: number; p99: number }> {
  const h = monitorEventLoopDelay({ resolution: 5 });
  h.enable();
  await Promise.all([work(), new Promise((r) => setTimeout(r, ms))]);
  h.disable();
  return { max: h.max / 1e6, p99: h.percentile(99) / 1e6 };
}

const baseline = await stallOver(IDLE_MS, async () => undefined);
const started = performance.now();
const burst = await stallOver(0, async () => {
  const created = nextLine();
  pollers.stdin.write('go\n');
  if ((await created) !== 'created') throw new Error('the jobs were not created');
});
let statuses: string[] = [];
const loaded = await stallOver(0, async () => {
  statuses = JSON.parse(await nextLine()) as string[];
});
const seconds = (performance.now() - started) / 1000;
const succeeded = statuses.filter((s) => s === 'SUCCEEDED').length;
const onNew = simulator.units.filter((u) => u.memory.firmware === '2.7.0').length;

console.log(`firmware jobs: ${UNITS} units updating at once (consoles polling from another process)`);
console.log(`  jobs SUCCEEDED              ${succeeded}/${UNITS} (units on 2.7.0: ${onNew}) in ${seconds.toFixed(1)} s`);
console.log(`  event loop stall, idle      max ${baseline.max.toFixed(1)} ms, p99 ${baseline.p99.toFixed(1)} ms`);
console.log(
  `  event loop stall, 32 jobs started at once  max ${burst.max.toFixed(1)} ms (${(burst.max / Math.max(baseline.max, 0.001)).toFixed(2)}x idle: the service's answers to 32 requests that arrive together)`,
);
const ratio = loaded.max / Math.max(baseline.max, 0.001);
console.log(
  `  event loop stall, updating  max ${loaded.max.toFixed(1)} ms, p99 ${loaded.p99.toFixed(1)} ms  (max ${ratio.toFixed(2)}x idle; goal at most ${STALL_GOAL_RATIO}x) ${succeeded === UNITS && ratio <= STALL_GOAL_RATIO ? 'OK' : 'MISSED'}`,
);

pollers.kill();
simulator.close();
await cloud.close();

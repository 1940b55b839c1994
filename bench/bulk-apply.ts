// The units table's bulk Apply: 16 virtual Corvella 4 units on one device
// service of this process, each mirrored by the page's own device client; a
// configuration applied to one unit alone (ROUNDS times, the median taken),
// then to all 16 through the page's bulk run (a few units at a time). Prints
// the total time against 16 × the time for one unit; the goal is at most 0.4,
// with no unit failed.
//
//   npm run bench:bulk-apply            (UNITS, PARALLEL, ROUNDS in the environment)

import { performance } from 'node:perf_hooks';
import { log } from '../src/shared/logger.js';
import { applyRoom, median, roundFile } from './apply-room.js';
import { DeviceClient } from '../src/ui/model/devices/device-client.js';
import { DeviceLogBuffer } from '../src/ui/model/devices/device-log-buffer.js';
import { BULK_PARALLEL, planUnit, runBulk } from '../src/ui/screens/fleet/bulk-apply.js';

log.setConsole(false);

const UNITS = Number(process.env.UNITS ?? 16);
const PARALLEL = Number(process.env.PARALLEL ?? BULK_PARALLEL);
const ROUNDS = Number(process.env.ROUNDS ?? 3);
const GOAL = 0.4;

async function main(): Promise<void> {
  const { access } = await applyRoom(UNITS);

  // The page's mirror of each unit, fed by the service's events as the bridge feeds it.
  const clients = new Map<string, DeviceClient>();
  const channel = { execute: access.execute, writeSettings: access.writeSettings, remove: async () => false };
  for (const snapshot of await access.devices()) {
    const client = new DeviceClient(snapshot.path ?? '', channel, new DeviceLogBuffer());
    client.update(snapshot);
    clients.set(client.path, client);
  }
  access.listen({ device: (s) => clients.get(s.path ?? '')?.update(s), data: (e) => clients.get(e.path)?.read(e.data) });

  let round = 0;
  const failures: string[] = [];
  const apply = async (keys: string[], parallel: number) => {
    const record = roundFile(round++);
    const plans = keys.map((key) => planUnit(key, clients.get(key) as DeviceClient, record));
    if (plans.some((p) => p.step !== 'planned')) throw new Error(`A unit was left out: ${plans.map((p) => p.leftOut).join(', ')}`);
    const start = performance.now();
    await runBulk(plans, { client: (key) => clients.get(key), parallel });
    const ms = performance.now() - start;
    for (const p of plans) if (p.step !== 'done') failures.push(`${p.serial}: ${p.error}`);
    return ms;
  };
  const keys = [...clients.keys()];
  const single: number[] = [];
  for (let r = 0; r < ROUNDS; r++) single.push(await apply([keys[0]], 1));
  const all: number[] = [];
  for (let r = 0; r < ROUNDS; r++) all.push(await apply(keys, PARALLEL));
  await access.close();

  const one = median(single);
  const total = median(all);
  const ratio = total / (UNITS * one);
  console.log(`units: ${UNITS}, parallel: ${PARALLEL}, rounds: ${ROUNDS}`);
  console.log(`one unit alone (median): ${one.toFixed(0)} ms`);
  console.log(`${UNITS} units in one bulk run (median): ${total.toFixed(0)} ms`);
  console.log(`${UNITS} × one unit: ${(UNITS * one).toFixed(0)} ms`);
  console.log(`ratio: ${ratio.toFixed(3)} (goal ≤ ${GOAL})`);
  console.log(`failed units: ${failures.length}`);
  for (const failure of failures) console.log(`  ${failure}`);
  console.log(ratio <= GOAL && failures.length === 0 ? 'GOAL MET' : 'GOAL MISSED');
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});

// Applying one settings file to many units from the command line: 16 virtual
// Corvella 4 units on one device service of this process, the file applied
// to one unit alone (ROUNDS times, the median taken), then to all 16 at once,
// through the same Apply sequence the command line runs. Prints the total
// time against 16 × the time for one unit; the goal is at most 0.4 with the
// units in parallel, and not a single time-out.
//
//   npm run bench:cli-apply            (UNITS, PARALLEL, ROUNDS in the environment)

import { performance } from 'node:perf_hooks';
import { applyConfiguration } from '../src/cli/units/apply-run.js';
import { UnitHandle } from '../src/cli/units/unit-mirror.js';
import { log } from '../src/shared/logger.js';
import { applyRoom, median, roundFile } from './apply-room.js';

log.setConsole(false);

const UNITS = Number(process.env.UNITS ?? 16);
const PARALLEL = Number(process.env.PARALLEL ?? UNITS);
const ROUNDS = Number(process.env.ROUNDS ?? 3);
const GOAL = 0.4;

async function main(): Promise<void> {
  const { access, mirror, units } = await applyRoom(UNITS);
  const handles = units.map((u) => new UnitHandle(mirror, u));
  let round = 0;
  let failures: string[] = [];
  const apply = async (targets: UnitHandle[], parallel: number) => {
    const record = roundFile(round++);
    const start = performance.now();
    const outcomes = await applyConfiguration(record, targets, { filter: { norvane: false }, dryRun: false, parallel });
    const ms = performance.now() - start;
    failures = failures.concat(outcomes.filter((o) => !o.ok).map((o) => `${o.serial ?? o.path}: ${o.error ?? ''}`));
    if (outcomes.some((o) => o.ok && o.commands.length === 0)) throw new Error('A round sent nothing');
    return ms;
  };

  const single: number[] = [];
  for (let r = 0; r < ROUNDS; r++) single.push(await apply([handles[0]], 1));
  const all: number[] = [];
  for (let r = 0; r < ROUNDS; r++) all.push(await apply(handles, PARALLEL));
  await access.close();

  const one = median(single);
  const total = median(all);
  const ratio = total / (UNITS * one);
  const timeouts = failures.filter((f) => /time|did not answer/i.test(f)).length;
  console.log(`units: ${UNITS}, parallel: ${PARALLEL}, rounds: ${ROUNDS}`);
  console.log(`one unit alone (median): ${one.toFixed(0)} ms`);
  console.log(`${UNITS} units (median): ${total.toFixed(0)} ms`);
  console.log(`${UNITS} × one unit: ${(UNITS * one).toFixed(0)} ms`);
  console.log(`ratio: ${ratio.toFixed(3)} (goal ≤ ${GOAL})`);
  console.log(`failed units: ${failures.length}, time-outs: ${timeouts}`);
  for (const failure of failures) console.log(`  ${failure}`);
  console.log(ratio <= GOAL && failures.length === 0 ? 'GOAL MET' : 'GOAL MISSED');
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});

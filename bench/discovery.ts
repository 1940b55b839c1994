// Time until every unit of a rack plugged in at once is ready, against one
// unit alone on the same console, in the same process: UNITS (default 16) and
// RACK (default 64) virtual units of the same profile on serial ports, all
// listed by the first discovery pass. The handshakes of one pass run side by
// side (a bounded number at once), each unit at its own pacing, so the rack
// should take little longer than one unit.
//
//   npm run bench:discovery        (UNITS, RACK, ROUNDS, PROFILE in the environment)

import { performance } from 'node:perf_hooks';
import { createLinkClasses } from '../src/device/index.js';
import { DeviceManager, HANDSHAKES_AT_ONCE } from '../src/service/manager.js';
import { PasswordCache, ServiceBus } from '../src/service/index.js';
import { log } from '../src/shared/logger.js';
import { Simulator } from '../src/simulator/index.js';
import { whenAllReady } from './fleet-rig.js';

log.setConsole(false);

const UNITS = Number(process.env.UNITS ?? 16);
const RACK = Number(process.env.RACK ?? 64);
const ROUNDS = Number(process.env.ROUNDS ?? 3);
const PROFILE = process.env.PROFILE ?? 't-cv-4-v33';
const GOAL = 1.5;

/** Milliseconds from the service's start until all `count` units (plugged before it) are ready. */
async function allReady(count: number): Promise<number> {
  const sim = new Simulator({ timing: { replyDelayMs: 0 } });
  for (let i = 0; i < count; i++) sim.plug(PROFILE, { via: 'COM' });
  const bus = new ServiceBus();
  const manager = new DeviceManager({
    linkClasses: createLinkClasses({ serialBinding: sim.serialBinding, hid: sim.hidPlatform }),
    bus,
    passwordCache: new PasswordCache(),
  });
  const ready = whenAllReady(manager, bus, count);
  const t0 = performance.now();
  manager.start();
  await ready;
  const took = performance.now() - t0;
  await manager.closeAll();
  sim.close();
  return took;
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

console.log(`Discovery: ${PROFILE} on serial ports, zero answer delay, up to ${HANDSHAKES_AT_ONCE} handshakes side by side per pass`);
const ratios: number[] = [];
for (let round = 1; round <= ROUNDS; round++) {
  const one = await allReady(1);
  const many = await allReady(UNITS);
  const rack = await allReady(RACK);
  const ratio = many / one;
  ratios.push(ratio);
  console.log(
    `round ${round}: one unit ${seconds(one)}, ${UNITS} at once ${seconds(many)}: ratio ${ratio.toFixed(2)}; ${RACK} at once ${seconds(rack)}: ratio ${(rack / one).toFixed(2)}`,
  );
}
const worst = Math.max(...ratios);
console.log(`worst ${UNITS}-unit ratio ${worst.toFixed(2)} (goal ≤ ${GOAL}): ${worst <= GOAL ? 'met' : 'NOT met'}`);
if (worst > GOAL) process.exitCode = 1;

// Event-loop stalls of the device service under a steady load: 24 serial and
// 8 HID virtual units (every fourth unit behind an FT260 bridge) on one
// service, every unit running a command, pausing PAUSE_MS and running the
// next, for DURATION seconds, while the discovery loops keep listing. (Run
// back to back with zero answer delay, as bench:fleet does, the thread is busy
// all the time and every wake-up waits in line; that measures throughput, not
// stalls.) A timer-drift sampler asks
// for a wake-up every SAMPLE_MS; how late each wake-up comes is how long the
// event thread was busy with something else (links, timers, channel requests
// of the other units all wait that long). Prints the longest stall next to the
// same run's median, for the start-up (handshakes) and for the steady load.
//
// The same sampler first runs alone for BASELINE seconds (default: DURATION)
// in the same process, before any unit exists: what the machine itself adds
// (other processes, the operating system's scheduling) shows there, and the
// load's figures are read against it.
//
// The HID listing answers after HID_LISTING_MS, as a slow USB enumeration
// does: node-hid's asynchronous API lists on its own thread, so the wait must
// not show as a stall. The goal is no stall over STALL_GOAL_MS (20 ms).
//
//   npm run bench:stall               (DURATION, BASELINE, UNITS, HID_SHARE, PAUSE_MS, HID_LISTING_MS in the environment)

import { performance } from 'node:perf_hooks';
import { createLinkClasses } from '../src/device/index.js';
import type { HidPlatform } from '../src/device/types.js';
import { DeviceManager } from '../src/service/manager.js';
import { PasswordCache, ServiceBus } from '../src/service/index.js';
import type { ExecutableCommand } from '../src/shared/protocol-types.js';
import { isErrorRecord } from '../src/shared/protocol-types.js';
import { log } from '../src/shared/logger.js';
import { sleep } from '../src/shared/sleep.js';
import { Simulator } from '../src/simulator/index.js';
import { plugFleet, whenAllReady } from './fleet-rig.js';

log.setConsole(false);

const DURATION_MS = Number(process.env.DURATION ?? 60) * 1000;
const BASELINE_MS = Number(process.env.BASELINE ?? DURATION_MS / 1000) * 1000;
const UNITS = Number(process.env.UNITS ?? 32);
/** Every n-th unit sits behind an FT260 bridge. */
const HID_EVERY = Number(process.env.HID_SHARE ?? 4);
const HID_LISTING_MS = Number(process.env.HID_LISTING_MS ?? 300);
const PAUSE_MS = Number(process.env.PAUSE_MS ?? 100);
const SAMPLE_MS = 5;
const STALL_GOAL_MS = 20;
/** Commands every interface has, taken in turn. */
const MIX: readonly ExecutableCommand[] = ['firmware', 'serial', 'network', 'config', 'wifi', 'endpoint', 'state'];

/** How late each wake-up of a SAMPLE_MS timer came, in ms, while it runs. */
class DriftSampler {
  readonly delays: number[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;

  start(): void {
    const due = performance.now() + SAMPLE_MS;
    this.timer = setTimeout(() => {
      this.delays.push(Math.max(0, performance.now() - due));
      this.start();
    }, SAMPLE_MS);
  }

  stop(): number[] {
    clearTimeout(this.timer);
    return this.delays;
  }
}

function figures(delays: readonly number[]): { longest: number; p99: number; median: number; over: number; samples: number } {
  const sorted = [...delays].sort((a, b) => a - b);
  const at = (share: number): number => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? 0;
  return {
    longest: sorted[sorted.length - 1] ?? 0,
    p99: at(0.99),
    median: at(0.5),
    over: sorted.filter((d) => d > STALL_GOAL_MS).length,
    samples: sorted.length,
  };
}

const baseline = new DriftSampler();
baseline.start();
await sleep(BASELINE_MS);
const baselineFigures = figures(baseline.stop());

const sim = new Simulator({ timing: { replyDelayMs: 0 } });
const units = plugFleet(sim, UNITS, HID_EVERY);

const slowHid: HidPlatform = {
  devices: async () => {
    await sleep(HID_LISTING_MS);
    return sim.hidPlatform.devices();
  },
  open: (path) => sim.hidPlatform.open(path),
};

const bus = new ServiceBus();
const manager = new DeviceManager({
  linkClasses: createLinkClasses({ serialBinding: sim.serialBinding, hid: slowHid }),
  bus,
  passwordCache: new PasswordCache(),
});
const allReady = whenAllReady(manager, bus, UNITS);

const startUp = new DriftSampler();
startUp.start();
const t0 = performance.now();
manager.start();
await allReady;
const readyAt = performance.now();
const startUpFigures = figures(startUp.stop());

const load = new DriftSampler();
load.start();
const until = performance.now() + DURATION_MS;
let executed = 0;
let failed = 0;
const failures = new Map<string, number>();
await Promise.all(
  units.map(async (unit, u) => {
    for (let i = 0; performance.now() < until; i++) {
      const result = await manager.execute({ path: unit.path, command: MIX[(i + u) % MIX.length] });
      executed++;
      if (isErrorRecord(result)) {
        failed++;
        failures.set(result.$error, (failures.get(result.$error) ?? 0) + 1);
      }
      await sleep(PAUSE_MS);
    }
  }),
);
const loadMs = performance.now() - (until - DURATION_MS);
const loadFigures = figures(load.stop());
const controllers = [...manager.registry.values()];
const timeouts = controllers.reduce((n, c) => n + c.stats.timeouts, 0);
const kinds = controllers.reduce<Record<string, number>>((acc, c) => ((acc[c.kind] = (acc[c.kind] ?? 0) + 1), acc), {});
await manager.closeAll();
sim.close();

const ms = (value: number): string => `${value.toFixed(1)} ms`;
const line = (f: ReturnType<typeof figures>): string =>
  `longest ${ms(f.longest)}, 99th percentile ${ms(f.p99)}, median ${ms(f.median)}, ${f.over} of ${f.samples} samples over ${STALL_GOAL_MS} ms`;
console.log(
  `Stall: ${UNITS} virtual units (${Object.entries(kinds)
    .map(([k, n]) => `${n} ${k}`)
    .join(', ')}), a command every ${PAUSE_MS} ms after the last per unit, HID listing answers after ${HID_LISTING_MS} ms, a ${SAMPLE_MS} ms drift sampler`,
);
console.log(`baseline, no units (${(BASELINE_MS / 1000).toFixed(1)} s):     ${line(baselineFigures)}`);
console.log(`start-up (${((readyAt - t0) / 1000).toFixed(1)} s to all ready):   ${line(startUpFigures)}`);
console.log(`steady load (${(loadMs / 1000).toFixed(1)} s):              ${line(loadFigures)}`);
console.log(
  `commands:                          ${executed} executed, ${failed} failed${failures.size ? ` (${[...failures].map(([m, n]) => `${n}× ${m}`).join(', ')})` : ''}, ${timeouts} attempts timed out`,
);
console.log(
  `goal (no stall over ${STALL_GOAL_MS} ms under load): ${loadFigures.longest <= STALL_GOAL_MS ? 'met' : 'missed'} (longest stall of the idle baseline: ${ms(baselineFigures.longest)})`,
);
if (controllers.length !== UNITS || timeouts > 0 || failed > 0 || loadFigures.longest > STALL_GOAL_MS) process.exitCode = 1;

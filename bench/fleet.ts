// A fleet of virtual units on one device service: UNITS units at once (serial
// and HID, every unlocked built-in profile in turn), each running COMMANDS
// commands one after the other while all units run side by side. Prints
// whether all reached "ready", how many attempts timed out, the time taken,
// and the CPU time and heap memory per unit.
//
// The virtual units run in the same process, so the CPU figure is that of
// the service and the simulated firmware together; the memory figure is the
// heap growth from the plugged-in units alone to the running service, after
// garbage collection when the process allows it (node --expose-gc).
//
//   npm run bench:fleet               (UNITS, COMMANDS, HID_SHARE in the environment)

import { performance } from 'node:perf_hooks';
import { createLinkClasses } from '../src/device/index.js';
import { DeviceManager, HANDSHAKES_AT_ONCE } from '../src/service/manager.js';
import { PasswordCache, ServiceBus } from '../src/service/index.js';
import type { ExecutableCommand } from '../src/shared/protocol-types.js';
import { isErrorRecord } from '../src/shared/protocol-types.js';
import { log } from '../src/shared/logger.js';
import { Simulator } from '../src/simulator/index.js';
import { plugFleet, whenAllReady } from './fleet-rig.js';

log.setConsole(false);

const UNITS = Number(process.env.UNITS ?? 32);
const COMMANDS = Number(process.env.COMMANDS ?? 50);
/** Every n-th unit sits behind an FT260 bridge. */
const HID_EVERY = Number(process.env.HID_SHARE ?? 4);
/** Commands every interface has, taken in turn. */
const MIX: readonly ExecutableCommand[] = ['firmware', 'serial', 'network', 'config', 'wifi', 'endpoint', 'state'];

const gc = (globalThis as { gc?: () => void }).gc;
function heap(): number {
  gc?.();
  gc?.();
  return process.memoryUsage().heapUsed;
}

const sim = new Simulator({ timing: { replyDelayMs: 0 } });
const units = plugFleet(sim, UNITS, HID_EVERY);
const heapBefore = heap();
const cpuBefore = process.cpuUsage();
const t0 = performance.now();

const bus = new ServiceBus();
const manager = new DeviceManager({
  linkClasses: createLinkClasses({ serialBinding: sim.serialBinding, hid: sim.hidPlatform }),
  bus,
  passwordCache: new PasswordCache(),
});
const allReady = whenAllReady(manager, bus, UNITS);
manager.start();
await allReady;
const readyAt = performance.now();

let failed = 0;
const failures = new Map<string, number>();
await Promise.all(
  units.map(async (unit, u) => {
    for (let i = 0; i < COMMANDS; i++) {
      const command = MIX[(i + u) % MIX.length];
      const result = await manager.execute({ path: unit.path, command });
      if (isErrorRecord(result)) {
        failed++;
        failures.set(result.$error, (failures.get(result.$error) ?? 0) + 1);
      }
    }
  }),
);
const doneAt = performance.now();
const cpu = process.cpuUsage(cpuBefore);
const heapRunning = heap();
const controllers = [...manager.registry.values()];
const timeouts = controllers.reduce((n, c) => n + c.stats.timeouts, 0);
const attempts = controllers.reduce((n, c) => n + c.stats.attempts, 0);
const commands = controllers.reduce((n, c) => n + c.stats.commands, 0);
const kinds = controllers.reduce<Record<string, number>>((acc, c) => ((acc[c.kind] = (acc[c.kind] ?? 0) + 1), acc), {});
await manager.closeAll();
sim.close();

const cpuMs = (cpu.user + cpu.system) / 1000;
console.log(
  `Fleet: ${UNITS} virtual units (${Object.entries(kinds)
    .map(([k, n]) => `${n} ${k}`)
    .join(', ')}), ${COMMANDS} commands each, zero answer delay`,
);
console.log(
  `all ready:            ${controllers.length === UNITS ? 'yes' : 'no'} (${controllers.length}/${UNITS}) after ${((readyAt - t0) / 1000).toFixed(1)} s (up to ${HANDSHAKES_AT_ONCE} handshakes of one pass side by side)`,
);
console.log(
  `commands:             ${UNITS * COMMANDS} executed in ${((doneAt - readyAt) / 1000).toFixed(1)} s, ${failed} failed${failures.size ? ` (${[...failures].map(([m, n]) => `${n}× ${m}`).join(', ')})` : ''}`,
);
console.log(`command words:        ${commands} queued, ${attempts} attempts written, ${timeouts} timed out`);
console.log(
  `CPU time per unit:    ${(cpuMs / UNITS).toFixed(1)} ms (${cpuMs.toFixed(0)} ms in all over ${((doneAt - t0) / 1000).toFixed(1)} s, service and simulated firmware together)`,
);
console.log(`heap per unit:        ${((heapRunning - heapBefore) / UNITS / 1024).toFixed(1)} KiB${gc ? '' : ' (no --expose-gc: figure includes garbage)'}`);
if (controllers.length !== UNITS || timeouts > 0 || failed > 0) process.exitCode = 1;

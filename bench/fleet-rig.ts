// What the fleet benchmarks share: the fleet of virtual units (every unlocked
// built-in profile in turn, every n-th unit behind an FT260 bridge) and the
// wait until the service has every one of them ready.

import type { DeviceManager } from '../src/service/manager.js';
import type { ServiceBus } from '../src/service/index.js';
import { BUILT_IN_PROFILES, type Simulator, type VirtualUnit } from '../src/simulator/index.js';

/** Longest wait for the whole fleet to be ready. */
const READY_LIMIT_MS = 300_000;

/** Plugs `count` virtual units in, every `hidEvery`-th one behind an FT260 bridge. */
export function plugFleet(sim: Simulator, count: number, hidEvery: number): VirtualUnit[] {
  const profiles = BUILT_IN_PROFILES.filter((p) => !p.password);
  return Array.from({ length: count }, (_, i) => sim.plug(profiles[i % profiles.length], { via: i % hidEvery === hidEvery - 1 ? 'HID' : 'COM' }));
}

/** Settles once `count` units are ready; ends the process with their states if that takes too long. Call before the manager starts. */
export function whenAllReady(manager: DeviceManager, bus: ServiceBus, count: number): Promise<void> {
  return new Promise<void>((resolve) => {
    const limit = setTimeout(() => {
      const states = manager.devices().map((d) => `${d.path}: ${d.state}${d.error ? ` (${d.error})` : ''}`);
      console.log(`not all units ready after ${READY_LIMIT_MS / 1000} s:\n${states.join('\n')}`);
      process.exit(1);
    }, READY_LIMIT_MS);
    const check = (): void => {
      if (manager.devices().filter((d) => d.state === 'ready').length !== count) return;
      bus.off('device', check);
      clearTimeout(limit);
      resolve();
    };
    bus.on('device', check);
  });
}

// What the two Apply benchmarks share: a room of virtual Corvella 4 units on
// one device service of this process (each with a serial number of its own,
// as real units have), settled through the command line's mirror, and a
// settings file that changes the units again every round, so every round sends.

import { serviceAccess, type UnitAccess } from '../src/cli/units/unit-access.js';
import { UnitMirror, type MirroredUnit } from '../src/cli/units/unit-mirror.js';
import type { ConfigurationRecord } from '../src/shared/configuration/index.js';
import { createDeviceService, type DemoService } from '../src/shell/host/device-factory.js';
import { builtInProfile } from '../src/simulator/index.js';

const PROFILE = 't-cv-4-v33';

export interface ApplyRoom {
  service: DemoService;
  access: UnitAccess;
  mirror: UnitMirror;
  units: MirroredUnit[];
}

export async function applyRoom(count: number): Promise<ApplyRoom> {
  const service = (await createDeviceService({ demo: true, demoUnits: [PROFILE], virtualOnly: true })) as DemoService;
  const base = builtInProfile(PROFILE);
  if (!base) throw new Error(`No profile ${PROFILE}`);
  for (let i = 1; i < count; i++) service.simulator.plug({ ...base, serial: `Q4B0${String(i).padStart(10, '0')}` }, { via: 'COM' });
  const access = await serviceAccess(service);
  const mirror = new UnitMirror(access);
  const units = await mirror.settle({ maxMs: 60_000 });
  if (units.length !== count) throw new Error(`${units.length} of ${count} units became ready`);
  return { service, access, mirror, units };
}

export const roundFile = (round: number): ConfigurationRecord => ({
  device: { product: 'T-CV-4', configversion: 33, settings: { defaultPort: 2 + (round % 2), buttonDisabled: [round % 2 === 0, false, false, false] } },
});

export const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

// Builds the device service the console runs: the device manager over the
// platform's serial ports and HID devices, and, in demo mode, the simulator's
// virtual units listed next to them.

import { createLinkClasses, defaultSerialBinding, nodeHidPlatform, type BindingInterface } from '../../device/index.js';
import { DeviceManager } from '../../device/manager.js';
import { log } from '../logger.js';
import { builtInProfile, DEMO_UNITS, parseFault, Simulator, type VirtualUnit } from '../../simulator/index.js';
import type { DeviceService } from './device-service.js';

export interface DemoUnitChoice {
  profile: string;
  via: 'COM' | 'HID';
}

export interface DeviceServiceOptions {
  demo?: boolean;
  /** Simulator profiles for the demo, each "name" or "name:HID"; the standard demo set when absent. */
  demoUnits?: string[];
  /** Only the virtual units (tests); the demo otherwise lists real devices too. */
  virtualOnly?: boolean;
}

/** Reads "name" / "name:COM" / "name:HID"; fails for an unknown profile. */
export function parseDemoUnit(text: string): DemoUnitChoice {
  const [name, via = 'COM', ...rest] = text.split(':');
  const upper = via.toUpperCase();
  if (rest.length > 0 || (upper !== 'COM' && upper !== 'HID')) throw new Error(`Unknown demo unit "${text}": use <profile> or <profile>:HID`);
  if (!builtInProfile(name)) throw new Error(`Unknown simulator profile "${name}"`);
  return { profile: name, via: upper };
}

export interface DemoService extends DeviceService {
  readonly simulator: Simulator;
}

function realSerial(): BindingInterface | undefined {
  try {
    return defaultSerialBinding();
  } catch (error) {
    log.warn('Serial ports are not available; the demo shows virtual units only:', error);
    return undefined;
  }
}

export async function createDeviceService(options: DeviceServiceOptions = {}): Promise<DeviceService> {
  if (!options.demo) return new DeviceManager();
  const choices = options.demoUnits?.length ? options.demoUnits.map(parseDemoUnit) : [...DEMO_UNITS];
  const simulator = new Simulator(options.virtualOnly ? {} : { realSerial: realSerial(), realHid: nodeHidPlatform });
  for (const choice of choices) simulator.plug(choice.profile, { via: choice.via });
  const manager = new DeviceManager({ linkClasses: createLinkClasses({ serialBinding: simulator.serialBinding, hid: simulator.hidPlatform }) });
  const service: DemoService = {
    simulator,
    bus: manager.bus,
    start: () => manager.start(),
    devices: () => manager.devices(),
    remove: (args) => manager.remove(args),
    execute: (args) => manager.execute(args),
    async closeAll() {
      await manager.closeAll();
      simulator.close();
    },
  };
  return service;
}

export interface DemoUnitInfo {
  path: string;
  serial: string;
  product?: string;
  via: string;
}

export function demoUnits(simulator: Simulator): DemoUnitInfo[] {
  return simulator.units.map((u: VirtualUnit) => ({ path: u.path, serial: u.memory.serial, product: u.memory.product, via: u.via }));
}

/**
 * One line of the demo control (read from the console's stdin, so only the
 * process that started the console can send it):
 *   unplug <path or serial>
 *   plug {"profile": "t-cv-4-v33", "via": "COM", "fault": "portHeld"}
 * Answers what happened, for the log.
 */
export function runDemoControl(simulator: Simulator, line: string): string {
  const text = line.trim();
  const space = text.indexOf(' ');
  const word = space < 0 ? text : text.slice(0, space);
  const rest = space < 0 ? '' : text.slice(space + 1).trim();
  if (word === 'unplug') {
    const unit = simulator.units.find((u) => u.path === rest || u.memory.serial === rest);
    if (!unit) return `No demo unit ${rest}`;
    simulator.unplug(unit.path);
    return `Unplugged ${unit.path}`;
  }
  if (word === 'plug') {
    let request: unknown;
    try {
      request = JSON.parse(rest || '{}');
    } catch {
      return 'plug needs a JSON record';
    }
    if (typeof request !== 'object' || request === null) return 'plug needs a JSON record';
    const { profile = DEMO_UNITS[0].profile, via = 'COM', fault } = request as { profile?: unknown; via?: unknown; fault?: unknown };
    if (typeof profile !== 'string' || !builtInProfile(profile)) return `Unknown simulator profile ${String(profile)}`;
    if (via !== 'COM' && via !== 'HID') return 'via is COM or HID';
    try {
      const unit = simulator.plug(profile, { via });
      if (typeof fault === 'string') unit.setFault(parseFault(fault));
      return `Plugged ${unit.path}`;
    } catch (error) {
      return error instanceof Error ? error.message : String(error);
    }
  }
  return `Unknown demo control "${word}"`;
}

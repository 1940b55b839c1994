// Builds the device service the console runs: the device manager over the
// platform's serial ports and HID devices, and, in demo mode, the simulator's
// virtual units listed next to them.

import { createLinkClasses, defaultSerialBinding, nodeHidPlatform, type BindingInterface } from '../../device/index.js';
import { DeviceManager } from '../../service/manager.js';
import { log } from '../../shared/logger.js';
import { builtInProfile, DEMO_UNITS, Simulator, type VirtualUnit } from '../../simulator/index.js';
import type { DeviceDataEvent } from '../../shared/contract.js';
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
  /** The cloud endpoint name the virtual units report (the demo's local cloud service). */
  cloudEndpoint?: string;
  /** A virtual unit registers with its cloud service (the demo's local service makes its hub record). */
  onCloudRegister?: (unit: CloudUnit) => void;
  /** A virtual unit's cloud connection came up or went down (the demo's local service follows it). */
  onCloudConnection?: (unit: CloudUnit, connected: boolean) => void;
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
  /** Sends a "device-data" event as if the device service had decoded it (demo control `data`). */
  report(event: DeviceDataEvent): void;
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
  const simulator = new Simulator({
    ...(options.virtualOnly ? {} : { realSerial: realSerial(), realHid: nodeHidPlatform }),
    endpoint: options.cloudEndpoint,
    onRegister: (unit) => {
      const seen = cloudUnit(unit);
      if (seen) options.onCloudRegister?.(seen);
    },
    onCloudConnection: (unit, connected) => {
      const seen = cloudUnit(unit);
      if (seen) options.onCloudConnection?.(seen, connected);
    },
  });
  for (const choice of choices) simulator.plug(choice.profile, { via: choice.via });
  const manager = new DeviceManager({ linkClasses: createLinkClasses({ serialBinding: simulator.serialBinding, hid: simulator.hidPlatform }) });
  const service: DemoService = {
    simulator,
    bus: manager.bus,
    report: (event) => manager.bus.emit('device-data', event),
    start: () => manager.start(),
    devices: () => manager.devices(),
    whenListed: () => manager.whenListed(),
    remove: (args) => manager.remove(args),
    execute: (args) => manager.execute(args),
    writeSettings: (args) => manager.writeSettings(args),
    async closeAll() {
      await manager.closeAll();
      simulator.close();
    },
  };
  return service;
}

/** What the cloud service learns of a virtual unit that connects to it. */
export interface CloudUnit {
  hwId: string;
  product?: string;
  data: Record<string, unknown>;
}

function cloudUnit(unit: VirtualUnit): CloudUnit | undefined {
  const m = unit.memory;
  return m.serial ? { hwId: m.serial, product: m.product, data: { ethernetmac: m.ethernetmac, wifimac: m.wifimac, firmware: m.firmware } } : undefined;
}

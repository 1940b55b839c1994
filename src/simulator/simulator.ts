// The simulator: a set of virtual units, reachable through a serialport
// binding and an HID platform that list them next to the real devices.

import type { BindingInterface } from '@serialport/bindings-interface' with { 'resolution-mode': 'require' };
import type { HidPlatform } from '../device/types.js';
import { VirtualHidPlatform } from './ft260.js';
import type { UnitProfile } from './profile.js';
import { builtInProfile } from './profiles.js';
import { SimulatorBinding } from './serial-binding.js';
import { VirtualUnit, type UnitTiming } from './unit.js';

export interface SimulatorOptions {
  /** The platform serial binding; its ports are listed next to the virtual ones. */
  realSerial?: BindingInterface;
  /** The platform HID adapter; its devices are listed next to the virtual bridges. */
  realHid?: HidPlatform;
  /** Timing of every unit plugged in (each `plug` may override it). */
  timing?: Partial<UnitTiming>;
  /** The cloud endpoint name every unit with a cloud connection reports (each `plug` may override it). */
  endpoint?: string;
  /** A unit without cloud certificates asks its cloud service for new ones (after "clear_certs" and a restart). */
  onRegister?: (unit: VirtualUnit) => void;
  /** A unit's cloud connection came up (also when it is plugged in connected) or went down. */
  onCloudConnection?: (unit: VirtualUnit, connected: boolean) => void;
}

export interface PlugOptions {
  /** How the unit is reached: a USB serial port (default) or an FT260 bridge. */
  via?: 'COM' | 'HID';
  /** Device path; a free virtual path when absent. */
  path?: string;
  timing?: Partial<UnitTiming>;
  /** The cloud endpoint name the unit reports, its profile's scheme kept; the profile's own endpoint when absent. */
  endpoint?: string;
}

/** Units the demo console shows: a Corvella 4, a Haldor 4 and a Corvella 3 behind an FT260 bridge. */
export const DEMO_UNITS: readonly { profile: string; via: 'COM' | 'HID' }[] = [
  { profile: 't-cv-4-v33', via: 'COM' },
  { profile: 't-hd-4', via: 'COM' },
  { profile: 't-cv-3-v19', via: 'HID' },
];

/** The profile with another endpoint name, for a profile that reports an endpoint at all. */
function withEndpoint(profile: UnitProfile, name: string | undefined): UnitProfile {
  if (name === undefined || profile.endpoint === undefined) return profile;
  const scheme = /^[a-z][a-z0-9+.-]*:\/\//i.exec(profile.endpoint)?.[0] ?? '';
  return { ...profile, endpoint: `${scheme}${name}` };
}

function resolveProfile(profile: UnitProfile | string): UnitProfile {
  if (typeof profile !== 'string') return profile;
  const found = builtInProfile(profile);
  if (!found) throw new Error(`Unknown profile "${profile}"`);
  return found;
}

export class Simulator {
  readonly serialBinding: SimulatorBinding;
  readonly hidPlatform: VirtualHidPlatform;
  private readonly byPath = new Map<string, VirtualUnit>();
  private counter = { COM: 0, HID: 0 };

  constructor(private readonly options: SimulatorOptions = {}) {
    this.serialBinding = new SimulatorBinding(() => this.units.filter((u) => u.via === 'COM'), options.realSerial);
    this.hidPlatform = new VirtualHidPlatform(() => this.units.filter((u) => u.via === 'HID'), options.realHid);
  }

  /** Every plugged unit. */
  get units(): VirtualUnit[] {
    return [...this.byPath.values()];
  }

  private freePath(via: 'COM' | 'HID'): string {
    for (;;) {
      const n = this.counter[via]++;
      const path = via === 'HID' ? `sim-ft260-${n}` : process.platform === 'win32' ? `COM${100 + n}` : `/dev/ttySIM${n}`;
      if (!this.byPath.has(path)) return path;
    }
  }

  /** Plugs in a unit made from a profile (or a built-in profile's name). */
  plug(profile: UnitProfile | string, options: PlugOptions = {}): VirtualUnit {
    const via = options.via ?? 'COM';
    const path = options.path ?? this.freePath(via);
    if (this.byPath.has(path)) throw new Error(`A unit is already plugged in at ${path}`);
    const unit = new VirtualUnit(withEndpoint(resolveProfile(profile), options.endpoint ?? this.options.endpoint), {
      path,
      via,
      timing: { ...this.options.timing, ...options.timing },
    });
    this.byPath.set(path, unit);
    unit.on('register', () => this.options.onRegister?.(unit));
    unit.on('cloud', (connected) => this.options.onCloudConnection?.(unit, connected));
    unit.on('down', () => this.options.onCloudConnection?.(unit, false));
    // A unit back from a restart reconnects to its cloud service by itself.
    unit.on('up', () => {
      if (unit.memory.network && unit.memory.mqtt) this.options.onCloudConnection?.(unit, true);
    });
    if (unit.memory.network && unit.memory.mqtt) this.options.onCloudConnection?.(unit, true);
    return unit;
  }

  /** Unplugs the unit at that path; false when there is none. */
  unplug(path: string): boolean {
    const unit = this.byPath.get(path);
    if (!unit) return false;
    this.byPath.delete(path);
    unit.unplug();
    return true;
  }

  /** The unit at that path. */
  unit(path: string): VirtualUnit | undefined {
    return this.byPath.get(path);
  }

  /** Plugs in the demo units. */
  plugDemoUnits(): VirtualUnit[] {
    return DEMO_UNITS.map((d) => this.plug(d.profile, { via: d.via }));
  }

  /** Unplugs every unit (their timers stop). */
  close(): void {
    for (const path of [...this.byPath.keys()]) this.unplug(path);
  }
}

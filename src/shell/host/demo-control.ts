// The demo control: the lines a process that started the console in demo
// mode writes on its standard input to plug, unplug, restart, fault and
// inspect the virtual units, and what the console prints back (the listing
// of the virtual units, an inspected unit).

import type { DeviceDataEvent } from '../../shared/contract.js';
import { errorMessage } from '../../shared/error-message.js';
import { isRecord, safeClone } from '../../shared/merge.js';
import type { UnitData } from '../../shared/protocol-types.js';
import { builtInProfile, DEMO_UNITS, parseFault, type Simulator, type VirtualUnit } from '../../simulator/index.js';
import { SERIAL_NUMBER } from '../../simulator/profile.js';

export interface DemoUnitInfo {
  path: string;
  serial: string;
  product?: string;
  via: string;
}

export function demoUnits(simulator: Simulator): DemoUnitInfo[] {
  return simulator.units.map((u: VirtualUnit) => ({ path: u.path, serial: u.memory.serial, product: u.memory.product, via: u.via }));
}

/** What a browser test reads back about a virtual unit (demo control `inspect`). */
export interface InspectedDemoUnit {
  path: string;
  serial: string;
  words: Record<string, number | undefined>;
  legacyWord?: number;
  /** The stored JSON configuration of a unit that keeps one. */
  json?: Record<string, unknown>;
  history: string[];
  loggedIn: boolean;
  /** The stored static addresses, as the firmware stores them (8 hexadecimal digits each). */
  staticNetwork: Record<string, string | undefined>;
  /** The Wi-Fi network the unit is configured for, and whether its network is up. */
  wifi: string;
  network: boolean;
}

export function inspectDemoUnit(unit: VirtualUnit): InspectedDemoUnit {
  const inspected: InspectedDemoUnit = {
    path: unit.path,
    serial: unit.memory.serial,
    words: { ...unit.words },
    legacyWord: unit.legacyWord,
    history: [...unit.history],
    loggedIn: unit.loggedIn,
    staticNetwork: { ...unit.memory.staticNetwork },
    wifi: unit.memory.wifi,
    network: unit.memory.network,
  };
  const json = unit.json;
  if (json !== undefined) inspected.json = json;
  return inspected;
}

/** Lines the `emit` control sends per turn of the event loop, and the most it sends. */
export const DEMO_EMIT_BATCH = 500;
export const DEMO_EMIT_LIMIT = 200_000;

function emitLines(unit: VirtualUnit, count: number, text: string): void {
  let sent = 0;
  const turn = () => {
    if (!unit.present || sent >= count) return;
    const lines: string[] = [];
    for (let i = 0; i < DEMO_EMIT_BATCH && sent < count; i++) lines.push(`${text} ${++sent}`);
    unit.injectLines(lines);
    setTimeout(turn, 0);
  };
  turn();
}

export interface DemoControlOptions {
  /** Prints a line on the console's stdout (the answer of `inspect`). */
  print?: (line: string) => void;
  /** Reports a "device-data" event (the `data` control). */
  report?: (event: DeviceDataEvent) => void;
}

/** The lines of the demo control, as `tavlo-console --help` lists them. */
export const DEMO_CONTROL_LINES: readonly (readonly [line: string, what: string])[] = [
  [
    'plug {"profile": "t-cv-4-v33", "via": "COM", "fault": "portHeld", "serial": "Q4A1B2C3D4E534", "customid": "Table 2"}',
    'plug in a virtual unit (all but the profile optional)',
  ],
  ['unplug <path or serial>', 'unplug it'],
  [
    'fault <path or serial> <fault>',
    'switch a fault on (delay=MS, drop, error[=MESSAGE], overflow, garbage, partial[=TEXT], split=N, chatter=MS, portHeld, uartDisabled)',
  ],
  ['clear <path or serial>', 'switch all its faults off'],
  ['restart <path or serial>', 'restart it'],
  ['inject <path or serial> <line>', 'the unit prints the line'],
  ['inspect <path or serial>', 'print TAVLO_DEMO_UNIT=<json: stored words or JSON configuration, received commands, login>'],
  ['data <path or serial> <json>', 'report that record as the unit\'s "device-data"'],
  ['emit <path or serial> <count> <text>', 'the unit prints "<text> 1" ... "<text> <count>"'],
  ['network <path or serial> on|off', "the unit's network cable is plugged or pulled"],
];

/** The demo control lines that act on one running unit: what each does with the rest of the line. */
const UNIT_CONTROLS: Readonly<Record<string, (unit: VirtualUnit, tail: string) => string>> = {
  fault(unit, tail) {
    const fault = parseFault(tail);
    unit.setFault(fault);
    return `Fault ${fault.kind} on ${unit.path}`;
  },
  clear(unit) {
    unit.clearFault();
    return `Faults cleared on ${unit.path}`;
  },
  restart(unit) {
    unit.restart();
    return `Restarting ${unit.path}`;
  },
  inject(unit, tail) {
    unit.inject(tail);
    return `Injected a line on ${unit.path}`;
  },
};

/**
 * One line of the demo control (read from the console's stdin, so only the
 * process that started the console can send it; the lines are listed in
 * DEMO_CONTROL_LINES). Answers what happened, for the log.
 */
export function runDemoControl(simulator: Simulator, line: string, options: DemoControlOptions = {}): string {
  const text = line.trim();
  const space = text.indexOf(' ');
  const word = space < 0 ? text : text.slice(0, space);
  const rest = space < 0 ? '' : text.slice(space + 1).trim();
  const find = (key: string) => simulator.units.find((u) => u.path === key || u.memory.serial === key);
  const [key = '', ...others] = rest.split(' ');
  const tail = others.join(' ').trim();
  const control = Object.prototype.hasOwnProperty.call(UNIT_CONTROLS, word) ? UNIT_CONTROLS[word] : undefined;
  if (control) {
    const unit = find(key);
    if (!unit) return `No demo unit ${key}`;
    try {
      return control(unit, tail);
    } catch (error) {
      return errorMessage(error);
    }
  }
  if (word === 'inspect') {
    const unit = find(rest);
    options.print?.(`TAVLO_DEMO_UNIT=${JSON.stringify(unit ? inspectDemoUnit(unit) : null)}`);
    return unit ? `Inspected ${unit.path}` : `No demo unit ${rest}`;
  }
  if (word === 'data') {
    const unit = find(key);
    if (!unit) return `No demo unit ${key}`;
    let data: unknown;
    try {
      data = JSON.parse(tail);
    } catch {
      data = undefined;
    }
    if (!isRecord(data)) return 'data needs a JSON record';
    options.report?.({ path: unit.path, data: safeClone(data) as UnitData });
    return `Reported data of ${unit.path}`;
  }
  if (word === 'emit') {
    const unit = find(key);
    const match = /^(\d+)\s+(.*)$/.exec(tail);
    if (!unit) return `No demo unit ${key}`;
    if (!match || Number(match[1]) > DEMO_EMIT_LIMIT) return `emit needs a count up to ${DEMO_EMIT_LIMIT} and a text`;
    emitLines(unit, Number(match[1]), match[2]);
    return `Emitting ${match[1]} lines on ${unit.path}`;
  }
  if (word === 'network') {
    const unit = find(key);
    if (!unit) return `No demo unit ${key}`;
    if (tail !== 'on' && tail !== 'off') return 'network needs on or off';
    unit.setNetwork(tail === 'on');
    return `Network of ${unit.path} ${tail}`;
  }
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
    const { profile = DEMO_UNITS[0].profile, via = 'COM', fault, serial, customid } = request as Record<string, unknown>;
    const base = typeof profile === 'string' ? builtInProfile(profile) : undefined;
    if (!base) return `Unknown simulator profile ${String(profile)}`;
    if (via !== 'COM' && via !== 'HID') return 'via is COM or HID';
    // Another unit of the same profile is another unit only with a serial number of its own.
    if (serial !== undefined && (typeof serial !== 'string' || !SERIAL_NUMBER.test(serial))) return 'serial must be a unit serial number';
    if (customid !== undefined && typeof customid !== 'string') return 'customid is a text';
    try {
      const own = { ...(typeof serial === 'string' ? { serial } : {}), ...(typeof customid === 'string' ? { customid } : {}) };
      const unit = simulator.plug({ ...base, ...own }, { via });
      if (typeof fault === 'string') unit.setFault(parseFault(fault));
      return `Plugged ${unit.path}`;
    } catch (error) {
      return errorMessage(error);
    }
  }
  return `Unknown demo control "${word}"`;
}

// What the headless commands share: their input and output, exit codes, the
// options that reach the units, the reach itself (always let go of), the
// administrator password, choosing units by name and the lines that name them.

import { resolve } from 'node:path';
import { Command, InvalidArgumentError, Option } from 'commander';
import type { ConfigurationFilter } from '../../shared/configuration/index.js';
import { escapeForTerminal } from '../../shared/control-characters.js';
import { errorMessage } from '../../shared/error-message.js';
import { log, registerSecret } from '../../shared/logger.js';
import { isLocked } from '../../shared/protocol-types.js';
import { defaultDataDir } from '../../shell/host/paths.js';
import { reachUnits, type UnitAccess } from './unit-access.js';
import { UnitMirror, type MirroredUnit } from './unit-mirror.js';
import { processTerminal, type Terminal } from './terminal.js';

/** Where passwords come from besides a prompt: never the command line. */
export const ADMIN_PASSWORD_ENV = 'TAVLO_ADMIN_PASSWORD';
export const WIFI_PASSWORD_ENV = 'TAVLO_WIFI_PASSWORD';

export const EXIT_DONE = 0;
export const EXIT_FAILED = 1;
export const EXIT_USAGE = 2;

export interface UnitCommandsIo {
  out(line: string): void;
  err(line: string): void;
  terminal?: Terminal;
  env?: NodeJS.ProcessEnv;
}

export interface AccessOptions {
  demo?: boolean;
  demoUnits?: string[];
  dataDir?: string;
  json?: boolean;
}

export const NO_UNIT_FOUND = 'No unit found: no unit is connected (see tavlo-console units).';

/** A failure that is the caller's: bad arguments, an unknown unit, an unreadable file. */
export class UsageError extends Error {}

export const PART_NAMES = ['settings', 'network', 'wifi'] as const;

export function parseParts(text: string): ConfigurationFilter {
  const names = parseList(text);
  const unknown = names.filter((n) => !(PART_NAMES as readonly string[]).includes(n));
  if (unknown.length || names.length === 0) throw new InvalidArgumentError(`The parts are ${PART_NAMES.join(', ')} (comma-separated).`);
  // The command line has no cloud client: the cloud part is never taken.
  return { config: names.includes('settings'), network: names.includes('network'), wifi: names.includes('wifi'), norvane: false };
}

export const ALL_PARTS: ConfigurationFilter = { norvane: false };

export function parseCount(text: string): number {
  if (!/^\d+$/.test(text) || Number(text) < 1 || Number(text) > 64) throw new InvalidArgumentError('A whole number from 1 to 64.');
  return Number(text);
}

function parseList(text: string): string[] {
  return text
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

export function addAccessOptions(command: Command): Command {
  return command
    .option('--json', 'print the result as JSON')
    .option('--demo', 'virtual units (the simulator) when no console runs')
    .addOption(new Option('--demo-units <profiles>', 'comma-separated simulator profiles for --demo').argParser(parseList))
    .option('--data-dir <dir>', 'app data folder of the console to talk to');
}

/** Text of a unit for lines: its serial number (or path) and custom id. */
export function unitName(unit: { serial?: string; path: string; customid?: unknown }): string {
  const id = unit.serial ?? unit.path;
  return typeof unit.customid === 'string' && unit.customid !== '' ? `${id} (${unit.customid})` : id;
}

/** The units named (by serial number, custom id or path), or every unit; an unknown name is a usage error. */
export function chooseUnits(units: MirroredUnit[], names: string[], all: boolean): MirroredUnit[] {
  if (all) {
    if (names.length) throw new UsageError('Name units or give --all, not both.');
    if (units.length === 0) throw new Error(NO_UNIT_FOUND);
    return units;
  }
  if (!names.length) throw new UsageError('Name at least one unit (serial number, custom id or path), or give --all.');
  const chosen: MirroredUnit[] = [];
  for (const name of names) {
    const found = units.filter((u) => u.path === name || u.data.serial === name || u.data.customid === name);
    if (found.length === 0) throw new UsageError(`No connected unit "${name}" (see tavlo-console units).`);
    if (found.length > 1) throw new UsageError(`"${name}" names ${found.length} units; use a serial number or a path.`);
    if (!chosen.includes(found[0])) chosen.push(found[0]);
  }
  return chosen;
}

/** What every command is handed: where it prints, its environment and terminal, and the reach to the units. */
export interface CommandKit {
  io: UnitCommandsIo;
  env: NodeJS.ProcessEnv;
  term(): Terminal;
  setExit(code: number): void;
  /** Reaches the units, runs the work, always lets go of them; maps failures to exit codes. */
  withUnits(opts: AccessOptions, work: (mirror: UnitMirror) => Promise<number>): Promise<void>;
  /** The administrator password from the environment, else asked for when a unit is locked and a terminal is there. */
  adminPassword(units: MirroredUnit[]): Promise<string | undefined>;
  /** The Wi-Fi password from the environment (a unit never tells it), kept out of every line. */
  wifiPassword(): string | undefined;
}

export function commandKit(given: UnitCommandsIo, setExit: (code: number) => void): CommandKit {
  const env = given.env ?? process.env;
  // Every line printed may carry names and values from a file or a unit: a terminal shows them, it never acts on them.
  const io: UnitCommandsIo = {
    ...given,
    out: (line) => given.out(escapeForTerminal(line)),
    err: (line) => given.err(escapeForTerminal(line)),
  };
  let shown: Terminal | undefined;
  const term = () => {
    const t = (given.terminal ??= processTerminal());
    shown ??= {
      interactive: t.interactive,
      progress: (line) => t.progress(escapeForTerminal(line)),
      endProgress: () => t.endProgress(),
      confirm: (question) => t.confirm(escapeForTerminal(question)),
      secret: (question) => t.secret(escapeForTerminal(question)),
    };
    return shown;
  };
  return {
    io,
    env,
    term,
    setExit,
    async withUnits(opts, work) {
      let access: UnitAccess | undefined;
      // Standard output carries the results; the service's own lines go to standard error, and only its warnings.
      log.setConsole('warn');
      try {
        access = await reachUnits({ dataDir: opts.dataDir ? resolve(opts.dataDir) : defaultDataDir(), demo: opts.demo === true, demoUnits: opts.demoUnits });
        const mirror = new UnitMirror(access);
        await mirror.settle();
        setExit(await work(mirror));
      } catch (error) {
        io.err(errorMessage(error));
        setExit(error instanceof UsageError ? EXIT_USAGE : EXIT_FAILED);
      } finally {
        await access?.close().catch(() => undefined);
      }
    },
    async adminPassword(units) {
      const given = env[ADMIN_PASSWORD_ENV] || undefined;
      const password =
        given ?? (units.some((u) => isLocked(u.data)) && term().interactive ? await term().secret('Administrator password of the locked units: ') : undefined);
      // No line of this process shows it, whatever prints it.
      if (password) registerSecret(password);
      return password || undefined;
    },
    wifiPassword() {
      const password = env[WIFI_PASSWORD_ENV] || undefined;
      if (password) registerSecret(password);
      return password;
    },
  };
}

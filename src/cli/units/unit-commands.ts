// The headless commands of `tavlo-console`: list the units, run a command
// word on some of them, apply a configuration file to many of them, and take
// a unit's configuration into a file. Exit codes: 0 every unit done, 1 some
// failed, 2 bad arguments or an unreadable file.

import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { Command, CommanderError, InvalidArgumentError, Option } from 'commander';
import {
  createConfiguration,
  readConfigurationFile,
  writeConfigurationFile,
  type ConfigurationFilter,
  type ConfigurationRecord,
  type WorkingCopyLike,
} from '../../shared/configuration/index.js';
import { errorMessage } from '../../shared/error-message.js';
import { log, registerSecret } from '../../shared/logger.js';
import { isSecretKey } from '../../shared/secrets.js';
import { defaultDataDir, packageVersion } from '../../shell/host/paths.js';
import { isLocked } from '../../shared/protocol-types.js';
import { settingLabel } from '../../shared/setting-labels.js';
import { applyConfiguration, changeRecords, unlock, type ApplyStep, type ShownCommand, type UnitOutcome } from './apply-run.js';
import { reachUnits, type UnitAccess } from './unit-access.js';
import { UnitHandle, UnitMirror, type MirroredUnit } from './unit-mirror.js';
import { processTerminal, type Terminal } from './terminal.js';

export const UNIT_COMMAND_NAMES = ['units', 'run', 'apply', 'export'] as const;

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

interface AccessOptions {
  demo?: boolean;
  demoUnits?: string[];
  dataDir?: string;
  json?: boolean;
}

/** A failure that is the caller's: bad arguments, an unknown unit, an unreadable file. */
class UsageError extends Error {}

export const PART_NAMES = ['settings', 'network', 'wifi'] as const;

function parseParts(text: string): ConfigurationFilter {
  const names = text
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
  const unknown = names.filter((n) => !(PART_NAMES as readonly string[]).includes(n));
  if (unknown.length || names.length === 0) throw new InvalidArgumentError(`The parts are ${PART_NAMES.join(', ')} (comma-separated).`);
  // The command line has no cloud client: the cloud part is never taken.
  return { config: names.includes('settings'), network: names.includes('network'), wifi: names.includes('wifi'), norvane: false };
}

const ALL_PARTS: ConfigurationFilter = { norvane: false };

function parseCount(text: string): number {
  if (!/^\d+$/.test(text) || Number(text) < 1 || Number(text) > 64) throw new InvalidArgumentError('A whole number from 1 to 64.');
  return Number(text);
}

function parseList(text: string): string[] {
  return text
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

function addAccessOptions(command: Command): Command {
  return command
    .option('--json', 'print the result as JSON')
    .option('--demo', 'virtual units (the simulator) when no console runs')
    .addOption(new Option('--demo-units <profiles>', 'comma-separated simulator profiles for --demo').argParser(parseList))
    .option('--data-dir <dir>', 'app data folder of the console to talk to');
}

/** Text of a unit for lines: its serial number (or path) and custom id. */
function unitName(unit: { serial?: string; path: string; customid?: unknown }): string {
  const id = unit.serial ?? unit.path;
  return typeof unit.customid === 'string' && unit.customid !== '' ? `${id} (${unit.customid})` : id;
}

/** An answer as printed: secret members are left out. */
function printable(value: unknown): string {
  return JSON.stringify(value, (key, v: unknown) => (key !== '' && isSecretKey(key) ? undefined : v)) ?? 'null';
}

function commandText(command: ShownCommand): string {
  return command.param === undefined
    ? command.command
    : `${command.command} ${typeof command.param === 'string' ? command.param : JSON.stringify(command.param)}`;
}

/** The units named (by serial number, custom id or path), or every unit; an unknown name is a usage error. */
function chooseUnits(units: MirroredUnit[], names: string[], all: boolean): MirroredUnit[] {
  if (all) {
    if (names.length) throw new UsageError('Name units or give --all, not both.');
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

export function addUnitCommands(program: Command, io: UnitCommandsIo, setExit: (code: number) => void): void {
  const env = io.env ?? process.env;
  const term = () => (io.terminal ??= processTerminal());

  /** Reaches the units, runs the work, always lets go of them; maps failures to exit codes. */
  const withUnits = async (opts: AccessOptions, work: (mirror: UnitMirror) => Promise<number>) => {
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
  };

  const adminPassword = async (units: MirroredUnit[]): Promise<string | undefined> => {
    const given = env[ADMIN_PASSWORD_ENV] || undefined;
    const password =
      given ?? (units.some((u) => isLocked(u.data)) && term().interactive ? await term().secret('Administrator password of the locked units: ') : undefined);
    // No line of this process shows it, whatever prints it.
    if (password) registerSecret(password);
    return password || undefined;
  };

  const commands = [
    addAccessOptions(program.command('units').description('list the connected units')).action(async (opts: AccessOptions) => {
      await withUnits(opts, async (mirror) => {
        const rows = mirror.present().map((u) => ({
          path: u.path,
          kind: u.kind,
          product: u.data.product,
          serial: u.data.serial,
          customid: u.data.customid,
          firmware: u.data.firmware,
          configversion: u.data.configversion,
          state: u.state,
        }));
        if (opts.json) io.out(JSON.stringify(rows));
        else {
          for (const r of rows)
            io.out(
              [r.serial ?? '-', r.product ?? '-', r.firmware ?? '-', `config ${r.configversion ?? '-'}`, r.kind ?? '-', r.path, r.state, r.customid ?? '']
                .join('  ')
                .trimEnd(),
            );
          io.out(`${rows.length} unit${rows.length === 1 ? '' : 's'} connected.`);
        }
        return EXIT_DONE;
      });
    }),

    addAccessOptions(program.command('run').description('run one command word (or raw) on a unit, or on all with --all'))
      .usage('<unit|--all> <command> [parameter] [options]')
      .argument('<words...>', 'the unit (unless --all), the command word and its parameter (JSON for a record)')
      .option('--all', 'every connected unit')
      .action(async (words: string[], opts: AccessOptions & { all?: boolean }) => {
        const [target, command, parameter, ...extra] = opts.all ? [undefined, ...words] : words;
        if (!command || extra.length) {
          io.err('Usage: tavlo-console run <unit|--all> <command> [parameter]');
          setExit(EXIT_USAGE);
          return;
        }
        let param: string | Record<string, unknown> | undefined = parameter;
        if (parameter?.startsWith('{')) {
          try {
            param = JSON.parse(parameter) as Record<string, unknown>;
          } catch {
            param = parameter;
          }
        }
        await withUnits(opts, async (mirror) => {
          const chosen = chooseUnits(mirror.present(), target === undefined ? [] : [target], opts.all === true);
          const password = await adminPassword(chosen);
          const answers: { path: string; serial?: string; ok: boolean; result?: unknown; error?: string }[] = [];
          await Promise.all(
            chosen.map(async (unit) => {
              const handle = new UnitHandle(mirror, unit);
              const answer: (typeof answers)[number] = { path: unit.path, ok: false };
              if (handle.serial) answer.serial = handle.serial;
              answers.push(answer);
              try {
                await handle.started();
                if (isLocked(handle.data) && password && command !== 'login') await unlock(handle, password);
                answer.result = (await handle.send(command as 'raw', param)) ?? null;
                answer.ok = true;
              } catch (error) {
                answer.error = errorMessage(error);
              }
            }),
          );
          answers.sort((a, b) => chosen.findIndex((u) => u.path === a.path) - chosen.findIndex((u) => u.path === b.path));
          if (opts.json) io.out(printable(answers));
          else for (const a of answers) io.out(`${a.serial ?? a.path}: ${a.ok ? printable(a.result) : `failed: ${a.error ?? ''}`}`);
          const failed = answers.filter((a) => !a.ok).length;
          io.err(
            `${command}: ${answers.length - failed} of ${answers.length} unit${answers.length === 1 ? '' : 's'} answered${failed ? `, ${failed} failed` : ''}.`,
          );
          return failed ? EXIT_FAILED : EXIT_DONE;
        });
      }),

    addAccessOptions(program.command('apply').description("apply a configuration file (.vkm) to units, with the unit page's Apply"))
      .argument('<file>', 'the configuration file')
      .argument('[units...]', 'units by serial number, custom id or path')
      .option('--all', 'every connected unit')
      .addOption(new Option('--parts <parts>', 'the parts to apply: settings,network,wifi (default: all the file has)').argParser(parseParts))
      .option('--dry-run', 'show what would be sent to each unit; send nothing')
      .option('--yes', 'apply without asking')
      .addOption(new Option('--parallel <n>', 'units applied at the same time').argParser(parseCount).default(4))
      .action(
        async (
          file: string,
          names: string[],
          opts: AccessOptions & { all?: boolean; parts?: ConfigurationFilter; dryRun?: boolean; yes?: boolean; parallel: number },
        ) => {
          let record: ConfigurationRecord;
          try {
            record = readConfigurationFile(readFileSync(file, 'utf8'));
          } catch (error) {
            io.err(`Unable to read ${file}: ${errorMessage(error)}`);
            setExit(EXIT_USAGE);
            return;
          }
          if (!opts.dryRun && !opts.yes && !term().interactive) {
            io.err('Give --yes to apply without a terminal to confirm on (or --dry-run to see what would be sent).');
            setExit(EXIT_USAGE);
            return;
          }
          await withUnits(opts, async (mirror) => {
            const chosen = chooseUnits(mirror.present(), names, opts.all === true);
            const handles = chosen.map((u) => new UnitHandle(mirror, u));
            const password = await adminPassword(chosen);
            const wifiPassword = env[WIFI_PASSWORD_ENV] || undefined;
            if (wifiPassword) registerSecret(wifiPassword);
            const steps = new Map<UnitHandle, ApplyStep>();
            const show = (handle: UnitHandle, step: ApplyStep) => {
              steps.set(handle, step);
              if (opts.json) return;
              const finished = [...steps.values()].filter((s) => s === 'done' || s === 'failed').length;
              term().progress(`[${finished}/${handles.length}] ${unitName({ path: handle.path, serial: handle.serial })}: ${step}`);
            };
            const outcomes = await applyConfiguration(record, handles, {
              filter: opts.parts ?? ALL_PARTS,
              dryRun: opts.dryRun === true,
              parallel: opts.parallel,
              adminPassword: password,
              wifiPassword,
              onStep: show,
              confirm: opts.yes
                ? undefined
                : async (plans) => {
                    printOutcomes(
                      plans.map((p) => ({ ...outcomeLike(p.handle), commands: p.plan.commands })),
                      true,
                    );
                    return term().confirm(`Apply to ${plans.length} unit${plans.length === 1 ? '' : 's'}?`);
                  },
            });
            if (!opts.json) term().endProgress();
            if (!opts.dryRun) {
              const records = changeRecords(outcomes);
              if (records.length)
                await mirror.access.logChanges(records).catch((error: unknown) => io.err(`Unable to add to the change log: ${errorMessage(error)}`));
            }
            if (opts.json) io.out(JSON.stringify(outcomes));
            else printOutcomes(outcomes, opts.dryRun === true);
            const failed = outcomes.filter((o) => !o.ok).length;
            const done = outcomes.length - failed;
            io.err(
              opts.dryRun
                ? `Dry run: ${done} of ${outcomes.length} unit${outcomes.length === 1 ? '' : 's'} planned, nothing sent${failed ? `; ${failed} failed` : ''}.`
                : `Applied to ${done} of ${outcomes.length} unit${outcomes.length === 1 ? '' : 's'}${failed ? `; ${failed} failed` : ''}.`,
            );
            return failed ? EXIT_FAILED : EXIT_DONE;
          });
        },
      ),

    addAccessOptions(program.command('export').description("take a unit's configuration into a file (.vkm)"))
      .argument('<unit>', 'the unit by serial number, custom id or path')
      .argument('<file>', 'the file to write')
      .addOption(new Option('--parts <parts>', 'the parts to take: settings,network,wifi (default: all)').argParser(parseParts))
      .action(async (name: string, file: string, opts: AccessOptions & { parts?: ConfigurationFilter }) => {
        await withUnits(opts, async (mirror) => {
          const [unit] = chooseUnits(mirror.present(), [name], false);
          const handle = new UnitHandle(mirror, unit);
          await handle.started();
          if (isLocked(handle.data)) await unlock(handle, await adminPassword([unit]));
          await handle.settings();
          // The unit never tells its Wi-Fi password: the file carries one only when it is given.
          const work: WorkingCopyLike = { ...handle.data, password: env[WIFI_PASSWORD_ENV] || undefined };
          const record = createConfiguration(work, undefined, opts.parts ?? ALL_PARTS, packageVersion());
          if (!record) throw new Error('The unit has no configuration to take.');
          writeFileSync(file, writeConfigurationFile(record), { mode: 0o600 });
          if (opts.json) io.out(JSON.stringify({ path: handle.path, serial: handle.serial, file: resolve(file) }));
          io.err(`Wrote the configuration of ${unitName({ path: handle.path, serial: handle.serial, customid: handle.data.customid })} to ${file}.`);
          return EXIT_DONE;
        });
      }),
  ];

  function outcomeLike(handle: UnitHandle): UnitOutcome {
    return { path: handle.path, serial: handle.serial, ok: true, commands: [], parts: [], skipped: [] };
  }

  function printOutcomes(outcomes: UnitOutcome[], planned: boolean): void {
    for (const o of outcomes) {
      const name = unitName({ path: o.path, serial: o.serial });
      io.out(o.ok ? `${planned ? 'PLAN' : 'DONE'} ${name} (${o.path})` : `FAIL ${name} (${o.path}): ${o.error ?? ''}`);
      if (o.ok && o.commands.length === 0) io.out('  nothing to change');
      for (const c of o.commands) io.out(`  ${commandText(c)}`);
      if (o.skipped.length) io.out(`  left out (the unit cannot take them): ${o.skipped.map(settingLabel).join(', ')}`);
    }
  }

  for (const command of commands) {
    command.exitOverride((error) => {
      throw error.exitCode === 0 ? error : new CommanderError(EXIT_USAGE, error.code, error.message);
    });
  }
}

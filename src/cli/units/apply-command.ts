// `tavlo-console apply`: a configuration file onto named units (or every
// unit), shown as a plan, confirmed, applied a few units at a time.

import { readFileSync } from 'node:fs';
import { Option, type Command } from 'commander';
import { readConfigurationFile, type ConfigurationFilter, type ConfigurationRecord } from '../../shared/configuration/index.js';
import { errorMessage } from '../../shared/error-message.js';
import { registerSecret } from '../../shared/logger.js';
import { settingLabel } from '../../shared/setting-labels.js';
import { applyConfiguration, type ApplyStep, type ShownCommand, type UnitOutcome } from './apply-run.js';
import {
  addAccessOptions,
  ALL_PARTS,
  chooseUnits,
  EXIT_DONE,
  EXIT_FAILED,
  EXIT_USAGE,
  parseCount,
  parseParts,
  unitName,
  WIFI_PASSWORD_ENV,
  type AccessOptions,
  type CommandKit,
} from './command-kit.js';
import { UnitHandle } from './unit-mirror.js';

interface ApplyOptions extends AccessOptions {
  all?: boolean;
  parts?: ConfigurationFilter;
  dryRun?: boolean;
  yes?: boolean;
  parallel: number;
}

function commandText(command: ShownCommand): string {
  return command.param === undefined
    ? command.command
    : `${command.command} ${typeof command.param === 'string' ? command.param : JSON.stringify(command.param)}`;
}

function outcomeLike(handle: UnitHandle): UnitOutcome {
  return { path: handle.path, serial: handle.serial, ok: true, commands: [], parts: [], skipped: [] };
}

export function addApplyCommand(program: Command, kit: CommandKit): Command {
  const { io, env } = kit;

  function printOutcomes(outcomes: UnitOutcome[], planned: boolean): void {
    for (const o of outcomes) {
      const name = unitName({ path: o.path, serial: o.serial });
      io.out(o.ok ? `${planned ? 'PLAN' : 'DONE'} ${name} (${o.path})` : `FAIL ${name} (${o.path}): ${o.error ?? ''}`);
      if (o.ok && o.commands.length === 0) io.out('  nothing to change');
      for (const c of o.commands) io.out(`  ${commandText(c)}`);
      if (o.skipped.length) io.out(`  left out (the unit cannot take them): ${o.skipped.map(settingLabel).join(', ')}`);
    }
  }

  return addAccessOptions(program.command('apply').description("apply a configuration file (.vkm) to units, with the unit page's Apply"))
    .argument('<file>', 'the configuration file')
    .argument('[units...]', 'units by serial number, custom id or path')
    .option('--all', 'every connected unit')
    .addOption(new Option('--parts <parts>', 'the parts to apply: settings,network,wifi (default: all the file has)').argParser(parseParts))
    .option('--dry-run', 'show what would be sent to each unit; send nothing')
    .option('--yes', 'apply without asking')
    .addOption(new Option('--parallel <n>', 'units applied at the same time').argParser(parseCount).default(4))
    .action(async (file: string, names: string[], opts: ApplyOptions) => {
      let record: ConfigurationRecord;
      try {
        record = readConfigurationFile(readFileSync(file, 'utf8'));
      } catch (error) {
        io.err(`Unable to read ${file}: ${errorMessage(error)}`);
        kit.setExit(EXIT_USAGE);
        return;
      }
      if (!opts.dryRun && !opts.yes && !kit.term().interactive) {
        io.err('Give --yes to apply without a terminal to confirm on (or --dry-run to see what would be sent).');
        kit.setExit(EXIT_USAGE);
        return;
      }
      await kit.withUnits(opts, async (mirror) => {
        const chosen = chooseUnits(mirror.present(), names, opts.all === true);
        const handles = chosen.map((u) => new UnitHandle(mirror, u));
        const password = await kit.adminPassword(chosen);
        const wifiPassword = env[WIFI_PASSWORD_ENV] || undefined;
        if (wifiPassword) registerSecret(wifiPassword);
        const steps = new Map<UnitHandle, ApplyStep>();
        const show = (handle: UnitHandle, step: ApplyStep) => {
          steps.set(handle, step);
          if (opts.json) return;
          const finished = [...steps.values()].filter((s) => s === 'done' || s === 'failed').length;
          kit.term().progress(`[${finished}/${handles.length}] ${unitName({ path: handle.path, serial: handle.serial })}: ${step}`);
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
                return kit.term().confirm(`Apply to ${plans.length} unit${plans.length === 1 ? '' : 's'}?`);
              },
        });
        if (!opts.json) kit.term().endProgress();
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
    });
}

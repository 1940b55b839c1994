// `tavlo-console apply`: a configuration file onto named units (or every
// unit), shown as a plan, confirmed, applied a few units at a time.

import { Option, type Command } from 'commander';
import {
  FILE_TOO_LARGE,
  MAX_FILE_CHARS,
  readConfigurationText,
  type ConfigurationFilter,
  type ConfigurationMismatch,
  type ProtectedSetting,
  type ReadConfiguration,
} from '../../shared/configuration/index.js';
import { errorMessage } from '../../shared/error-message.js';
import { changeText, settingItem } from '../../shared/apply/change-list.js';
import { settingLabel } from '../../shared/setting-labels.js';
import { applyConfiguration, changeRecords, CLOUD_NOT_APPLIED, hasCloudPart, type ApplyPlan, type ApplyStep, type UnitOutcome } from './apply-run.js';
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
  type AccessOptions,
  type CommandKit,
} from './command-kit.js';
import { readCappedFile } from './file-read.js';
import { UnitHandle } from './unit-mirror.js';

/**
 * Of the fields declared here only `parallel` is always set, because its option has a default of
 * 4. The rest stay undefined when their flag is absent, so the action tests them with `=== true`
 * or truthiness, and falls back to ALL_PARTS when `parts` is missing.
 */
interface ApplyOptions extends AccessOptions {
  all?: boolean;
  parts?: ConfigurationFilter;
  dryRun?: boolean;
  yes?: boolean;
  changeProtection?: boolean;
  changeConnection?: boolean;
  parallel: number;
}

/** The option that lets a run change each protected setting. */
const ALLOW_OPTION: Readonly<Record<ProtectedSetting, string>> = {
  useAdminPassword: '--change-protection',
  useEthernet: '--change-connection',
};

/**
 * Only an undefined version is dropped, so a version 0 would still print. 'T-CV-4' with 33 gives
 * "T-CV-4 v33"; with neither value known the text is just "an unknown product".
 */
function unitKind(product: string | undefined, version: number | undefined): string {
  return `${product ?? 'an unknown product'}${version !== undefined ? ` v${version}` : ''}`;
}

/** The product or version difference in words. */
function mismatchLine(m: ConfigurationMismatch, unit: { product?: string }): string {
  // A mismatch may carry only the part that differs. Without a product difference both sides take
  // the unit's own product, so versions 32 and 33 on a T-CV-4 read "made on T-CV-4 v32; this unit
  // is T-CV-4 v33".
  const from = unitKind(m.product ? m.product.from : unit.product, m.configversion?.from);
  const to = unitKind(m.product ? m.product.to : unit.product, m.configversion?.to);
  return `made on ${from}; this unit is ${to}: only the settings this unit can take are written`;
}

/**
 * Gives a plan the shape of a finished outcome, so printOutcomes can print the preview before the
 * confirmation as well as the final result. `ok` is true here because only units that were planned
 * without an error reach the confirmation.
 */
function planOutcome(handle: UnitHandle, plan: ApplyPlan): UnitOutcome {
  const { changes, commands, parts, skipped, held, refused, mismatch } = plan;
  const outcome: UnitOutcome = { path: handle.path, serial: handle.serial, ok: true, changes, commands, parts, skipped, held, refused };
  if (typeof handle.data.product === 'string') outcome.product = handle.data.product;
  if (mismatch) outcome.mismatch = mismatch;
  return outcome;
}

export function addApplyCommand(program: Command, kit: CommandKit): Command {
  const { io } = kit;

  function printOutcomes(outcomes: UnitOutcome[], planned: boolean, cloud: boolean): void {
    for (const o of outcomes) {
      const name = unitName({ path: o.path, serial: o.serial });
      // `planned` changes the word for a good outcome only. LOCKED comes from a dry run that met a
      // locked unit; a real run without an accepted password ends as FAIL.
      const head = o.ok ? (planned ? 'PLAN' : 'DONE') : o.locked ? 'LOCKED' : 'FAIL';
      io.out(o.ok ? `${head} ${name} (${o.path})` : `${head} ${name} (${o.path}): ${o.error ?? ''}`);
      if (o.mismatch) io.out(`  ${mismatchLine(o.mismatch, o)}`);
      // Limited to good outcomes, since a unit that failed before it was planned also has an empty
      // change list.
      if (o.ok && o.changes.length === 0) io.out('  nothing to change');
      for (const line of o.changes) io.out(`  ${line}`);
      if (o.skipped.length) io.out(`  left out (the unit cannot take them): ${o.skipped.map(settingLabel).join(', ')}`);
      // The cast relies on `held` naming protected settings only; a further one needs its entry in
      // ALLOW_OPTION, or the hint has no option to name.
      for (const change of o.held)
        io.out(`  kept as it is (give ${ALLOW_OPTION[change.name as ProtectedSetting]} to change it): ${changeText(settingItem(change))}`);
      for (const reason of o.refused) io.out(`  refused: ${reason}`);
      if (cloud) io.out(`  ${CLOUD_NOT_APPLIED}`);
    }
  }

  return addAccessOptions(program.command('apply').description("apply a configuration file (.vkm) to units, with the unit page's Apply"))
    .argument('<file>', 'the configuration file')
    .argument('[units...]', 'units by serial number, custom id or path')
    .option('--all', 'every connected unit')
    .addOption(new Option('--parts <parts>', 'the parts to apply: settings,network,wifi (default: all the file has)').argParser(parseParts))
    .option('--dry-run', 'show what would be sent to each unit; send nothing')
    .option('--yes', 'apply without asking')
    .option('--change-protection', "let the file turn the units' password protection on or off (kept as it is without this)")
    .option('--change-connection', 'let the file switch the units between Ethernet and Wi-Fi (kept as it is without this)')
    .addOption(new Option('--parallel <n>', 'units applied at the same time').argParser(parseCount).default(4))
    .action(async (file: string, names: string[], opts: ApplyOptions) => {
      // Reading and parsing come before any unit is opened, so a file that cannot be used ends the
      // command with the usage code and no unit involved.
      let read: ReadConfiguration;
      try {
        read = readConfigurationText(readCappedFile(file, MAX_FILE_CHARS, FILE_TOO_LARGE));
      } catch (error) {
        io.err(`Unable to read ${file}: ${errorMessage(error)}`);
        kit.setExit(EXIT_USAGE);
        return;
      }
      const { record, leftOut } = read;
      for (const item of leftOut) io.err(`Left out of ${file}: ${item.what} (${item.why}).`);
      // A real run needs consent from somewhere: --yes or a terminal to ask on. This is settled
      // before withUnits, so a script lacking both stops here instead of at a question nobody can
      // answer.
      if (!opts.dryRun && !opts.yes && !kit.term().interactive) {
        io.err('Give --yes to apply without a terminal to confirm on (or --dry-run to see what would be sent).');
        kit.setExit(EXIT_USAGE);
        return;
      }
      await kit.withUnits(opts, async (mirror) => {
        const chosen = chooseUnits(mirror.present(), names, opts.all === true);
        const handles = chosen.map((u) => new UnitHandle(mirror, u));
        // One administrator password and one Wi-Fi password serve the whole run, and both are
        // fetched before the first unit is planned.
        const password = await kit.adminPassword(chosen);
        const wifiPassword = kit.wifiPassword();
        // Holds the latest step of each unit. A unit counts as finished once it is done or failed:
        // with four units, one done, one failed and two applying, the line starts with "[2/4]".
        const steps = new Map<UnitHandle, ApplyStep>();
        const show = (handle: UnitHandle, step: ApplyStep) => {
          steps.set(handle, step);
          if (opts.json) return;
          const finished = [...steps.values()].filter((s) => s === 'done' || s === 'failed').length;
          kit.term().progress(`[${finished}/${handles.length}] ${unitName({ path: handle.path, serial: handle.serial })}: ${step}`);
        };
        const cloud = hasCloudPart(record);
        // Left empty, this list makes the plan keep both protected settings as they are and report
        // them under `held`. The flags only permit the change; the new value still comes from the
        // file.
        const allow: ProtectedSetting[] = [];
        if (opts.changeProtection) allow.push('useAdminPassword');
        if (opts.changeConnection) allow.push('useEthernet');
        const outcomes = await applyConfiguration(record, handles, {
          filter: opts.parts ?? ALL_PARTS,
          dryRun: opts.dryRun === true,
          parallel: opts.parallel,
          adminPassword: password,
          wifiPassword,
          allow,
          onStep: show,
          confirm: opts.yes
            ? undefined
            : async (plans) => {
                // Units that failed while being planned are neither previewed nor counted in the
                // question; they turn up in the final list.
                printOutcomes(
                  plans.map((p) => planOutcome(p.handle, p.plan)),
                  true,
                  cloud,
                );
                return kit.term().confirm(`Apply to ${plans.length} unit${plans.length === 1 ? '' : 's'}?`);
              },
        });
        if (!opts.json) kit.term().endProgress();
        // The log is written after the units, so a failure to write it is reported without
        // altering the outcomes or the exit code.
        if (!opts.dryRun) {
          const records = changeRecords(outcomes);
          if (records.length)
            await mirror.access.logChanges(records).catch((error: unknown) => io.err(`Unable to add to the change log: ${errorMessage(error)}`));
        }
        if (opts.json) io.out(JSON.stringify(outcomes.map((o) => (cloud ? { ...o, notApplied: [CLOUD_NOT_APPLIED] } : o))));
        else printOutcomes(outcomes, opts.dryRun === true, cloud);
        // Units of a run that was not confirmed keep `ok` false, so they count as failed and the
        // command returns EXIT_FAILED.
        const failed = outcomes.filter((o) => !o.ok).length;
        const done = outcomes.length - failed;
        const units = `${outcomes.length} unit${outcomes.length === 1 ? '' : 's'}`;
        const other = outcomes.filter((o) => o.mismatch).length;
        // For five units with one failure and two mismatches the summary reads "Applied to 4 of 5
        // units; 1 failed; 2 of another product or version than the file's."
        const notes = [
          failed ? `${failed} failed` : '',
          other ? `${other} of another product or version than the file's` : '',
          cloud ? 'the Norvane part is not applied (no cloud client)' : '',
        ].filter((n) => n !== '');
        const tail = notes.length ? `; ${notes.join('; ')}` : '';
        io.err(opts.dryRun ? `Dry run: ${done} of ${units} planned, nothing sent${tail}.` : `Applied to ${done} of ${units}${tail}.`);
        return failed ? EXIT_FAILED : EXIT_DONE;
      });
    });
}

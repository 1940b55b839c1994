// `tavlo-console run`: one command word (or raw) on a unit or on every unit,
// each answer printed with its secret members left out.

import type { Command } from 'commander';
import { errorMessage } from '../../shared/error-message.js';
import { isLocked } from '../../shared/protocol-types.js';
import { isSecretKey } from '../../shared/secrets.js';
import { unlock } from './apply-run.js';
import { addAccessOptions, chooseUnits, EXIT_DONE, EXIT_FAILED, EXIT_USAGE, type AccessOptions, type CommandKit } from './command-kit.js';
import { UnitHandle } from './unit-mirror.js';

/** An answer as printed: the values of secret members are left out; a flag (whether a password is set) is no secret. */
export function printable(value: unknown): string {
  // Returning undefined from the replacer drops the member, at any depth. The empty key is the
  // call for the whole value, which must pass. JSON.stringify(undefined) gives undefined rather
  // than text, hence the final 'null'.
  return JSON.stringify(value, (key, v: unknown) => (key !== '' && isSecretKey(key) && typeof v !== 'boolean' ? undefined : v)) ?? 'null';
}

export function addRunCommand(program: Command, kit: CommandKit): Command {
  const { io } = kit;
  return addAccessOptions(program.command('run').description('run one command word (or raw) on a unit, or on all with --all'))
    .usage('<unit|--all> <command> [parameter] [options]')
    .argument('<words...>', 'the unit (unless --all), the command word and its parameter (JSON for a record)')
    .option('--all', 'every connected unit')
    .action(async (words: string[], opts: AccessOptions & { all?: boolean }) => {
      // With --all there is no unit word, so the words shift by one: "A1 name Desk" gives target
      // A1, command name, parameter Desk; with --all, "name Desk" gives the same command and
      // parameter. One word more lands in extra and is refused before any unit is reached.
      const [target, command, parameter, ...extra] = opts.all ? [undefined, ...words] : words;
      if (!command || extra.length) {
        io.err('Usage: tavlo-console run <unit|--all> <command> [parameter]');
        kit.setExit(EXIT_USAGE);
        return;
      }
      let param: string | Record<string, unknown> | undefined = parameter;
      // Only text starting with a brace is tried as JSON; "5" or "[1]" stays a string, and so does
      // a record that does not parse.
      if (parameter?.startsWith('{')) {
        try {
          param = JSON.parse(parameter) as Record<string, unknown>;
        } catch {
          param = parameter;
        }
      }
      await kit.withUnits(opts, async (mirror) => {
        const chosen = chooseUnits(mirror.present(), target === undefined ? [] : [target], opts.all === true);
        // Asked once, ahead of the parallel work, so several locked units share one prompt.
        const password = await kit.adminPassword(chosen);
        const answers: { path: string; serial?: string; ok: boolean; result?: unknown; error?: string }[] = [];
        // Units run side by side. Each callback catches its own failure, so one unit cannot reject
        // the whole batch and hide the other answers.
        await Promise.all(
          chosen.map(async (unit) => {
            const handle = new UnitHandle(mirror, unit);
            const answer: (typeof answers)[number] = { path: unit.path, ok: false };
            if (handle.serial) answer.serial = handle.serial;
            // Added before the first await and marked not ok, so a unit that fails at any step
            // still has its entry.
            answers.push(answer);
            try {
              await handle.started();
              // A login command goes out as typed, without an unlock ahead of it.
              if (isLocked(handle.data) && password && command !== 'login') await unlock(handle, password);
              // JSON would drop an undefined result; null keeps the member in the output.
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
        // The summary goes to standard error, leaving only results on standard output. With one
        // failure among three units it reads "2 of 3 units answered, 1 failed", and that single
        // failure makes the exit code 1.
        io.err(
          `${command}: ${answers.length - failed} of ${answers.length} unit${answers.length === 1 ? '' : 's'} answered${failed ? `, ${failed} failed` : ''}.`,
        );
        return failed ? EXIT_FAILED : EXIT_DONE;
      });
    });
}

// `tavlo-console units`: the connected units, one line each (or JSON).

import type { Command } from 'commander';
import { addAccessOptions, EXIT_DONE, type AccessOptions, type CommandKit } from './command-kit.js';

/**
 * Returns the command so that the caller can set its exit handling. Finding no unit is still a
 * success: the output is then `[]` or `0 units connected.`
 */
export function addUnitsCommand(program: Command, kit: CommandKit): Command {
  const { io } = kit;
  return addAccessOptions(program.command('units').description('list the connected units')).action(async (opts: AccessOptions) => {
    await kit.withUnits(opts, async (mirror) => {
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
      // Fields a unit has not reported are `undefined`, which JSON leaves out, whereas the text
      // lines show a dash for them.
      if (opts.json) io.out(JSON.stringify(rows));
      else {
        // The custom id comes last, so when it is missing `trimEnd` removes the separator left
        // dangling.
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
  });
}

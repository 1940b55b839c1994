// `tavlo-console export`: a unit's configuration into a file.

import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { Option, type Command } from 'commander';
import { createConfiguration, writeConfigurationFile, type ConfigurationFilter, type WorkingCopyLike } from '../../shared/configuration/index.js';
import { isLocked } from '../../shared/protocol-types.js';
import { packageVersion } from '../../shell/host/paths.js';
import { unlock } from './apply-run.js';
import {
  addAccessOptions,
  ALL_PARTS,
  chooseUnits,
  EXIT_DONE,
  parseParts,
  unitName,
  WIFI_PASSWORD_ENV,
  type AccessOptions,
  type CommandKit,
} from './command-kit.js';
import { UnitHandle } from './unit-mirror.js';

export function addExportCommand(program: Command, kit: CommandKit): Command {
  const { io, env } = kit;
  return addAccessOptions(program.command('export').description("take a unit's configuration into a file (.vkm)"))
    .argument('<unit>', 'the unit by serial number, custom id or path')
    .argument('<file>', 'the file to write')
    .addOption(new Option('--parts <parts>', 'the parts to take: settings,network,wifi (default: all)').argParser(parseParts))
    .action(async (name: string, file: string, opts: AccessOptions & { parts?: ConfigurationFilter }) => {
      await kit.withUnits(opts, async (mirror) => {
        const [unit] = chooseUnits(mirror.present(), [name], false);
        const handle = new UnitHandle(mirror, unit);
        await handle.started();
        if (isLocked(handle.data)) await unlock(handle, await kit.adminPassword([unit]));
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
    });
}

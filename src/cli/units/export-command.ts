// `tavlo-console export`: a unit's configuration into a file.

import { resolve } from 'node:path';
import { Option, type Command } from 'commander';
import {
  createConfiguration,
  resolveFilter,
  writeConfigurationFile,
  type ConfigurationFilter,
  type ConfigurationRecord,
  type WorkingCopyLike,
} from '../../shared/configuration/index.js';
import { isRecord } from '../../shared/merge.js';
import { isLocked, type CommandName } from '../../shared/protocol-types.js';
import { packageVersion } from '../../shell/host/paths.js';
import { replacePrivateFile } from '../../shell/host/private-file.js';
import { unlock } from './apply-run.js';
import { addAccessOptions, ALL_PARTS, chooseUnits, EXIT_DONE, parseParts, unitName, type AccessOptions, type CommandKit } from './command-kit.js';
import { UnitHandle } from './unit-mirror.js';

/** The unit's configuration under the filter; the Wi-Fi password is the one given (the unit never tells it). */
export async function takeConfiguration(
  handle: UnitHandle,
  filter: ConfigurationFilter,
  wifiPassword: string | undefined,
  adminPassword: () => Promise<string | undefined> = async () => undefined,
): Promise<ConfigurationRecord> {
  await handle.started();
  if (isLocked(handle.data)) await unlock(handle, await adminPassword());
  await handle.settings();
  // What the file takes is read from the unit now: the mirror holds the network name only when something asked for it,
  // and settings from before a restart until they are read again.
  const f = resolveFilter(filter);
  const reads: CommandName[] = f.config || f.network ? ['config'] : [];
  if (f.wifi) reads.push('wifi');
  for (const command of reads) {
    const answer = await handle.send(command);
    if (isRecord(answer)) handle.mirror.read(handle.path, answer);
  }
  const work: WorkingCopyLike = { ...handle.data, password: wifiPassword };
  const record = createConfiguration(work, undefined, filter, packageVersion());
  if (!record) throw new Error('The unit has no configuration to take.');
  return record;
}

/** Writes the file as the console writes its own private files: it may hold the Wi-Fi password. */
export function saveConfigurationFile(file: string, text: string): void {
  replacePrivateFile(file, text);
}

export function addExportCommand(program: Command, kit: CommandKit): Command {
  const { io } = kit;
  return addAccessOptions(program.command('export').description("take a unit's configuration into a file (.vkm)"))
    .argument('<unit>', 'the unit by serial number, custom id or path')
    .argument('<file>', 'the file to write')
    .addOption(new Option('--parts <parts>', 'the parts to take: settings,network,wifi (default: all)').argParser(parseParts))
    .action(async (name: string, file: string, opts: AccessOptions & { parts?: ConfigurationFilter }) => {
      await kit.withUnits(opts, async (mirror) => {
        const [unit] = chooseUnits(mirror.present(), [name], false);
        const handle = new UnitHandle(mirror, unit);
        const record = await takeConfiguration(handle, opts.parts ?? ALL_PARTS, kit.wifiPassword(), () => kit.adminPassword([unit]));
        saveConfigurationFile(file, writeConfigurationFile(record));
        if (opts.json) io.out(JSON.stringify({ path: handle.path, serial: handle.serial, file: resolve(file) }));
        io.err(`Wrote the configuration of ${unitName({ path: handle.path, serial: handle.serial, customid: handle.data.customid })} to ${file}.`);
        return EXIT_DONE;
      });
    });
}

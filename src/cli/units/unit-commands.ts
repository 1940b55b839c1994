// The headless commands of `tavlo-console`: list the units, run a command
// word on some of them, apply a configuration file to many of them, and take
// a unit's configuration into a file. Exit codes: 0 every unit done, 1 some
// failed, 2 bad arguments or an unreadable file.

import { CommanderError, type Command } from 'commander';
import { addApplyCommand } from './apply-command.js';
import { commandKit, EXIT_USAGE, type UnitCommandsIo } from './command-kit.js';
import { addExportCommand } from './export-command.js';
import { addRunCommand } from './run-command.js';
import { addUnitsCommand } from './units-command.js';

export const UNIT_COMMAND_NAMES = ['units', 'run', 'apply', 'export'] as const;

export function addUnitCommands(program: Command, io: UnitCommandsIo, setExit: (code: number) => void): void {
  const kit = commandKit(io, setExit);
  const commands = [addUnitsCommand(program, kit), addRunCommand(program, kit), addApplyCommand(program, kit), addExportCommand(program, kit)];
  for (const command of commands) {
    command.exitOverride((error) => {
      throw error.exitCode === 0 ? error : new CommanderError(EXIT_USAGE, error.code, error.message);
    });
  }
}

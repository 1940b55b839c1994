// The log's command line: the first word is the command, everything after
// the blanks that follow it is one parameter.

import { isCommandName, type ExecutableCommand } from '../../../shared/protocol-types.js';

export const COMMAND_DOES_NOT_EXIST = 'Command does not exist';

export interface CommandLine {
  word: string;
  param: string;
}

export function parseCommandLine(text: string): CommandLine {
  const match = /^\s*(\S+)\s*([\s\S]*)$/.exec(text);
  if (!match) return { word: '', param: '' };
  return { word: match[1], param: match[2] };
}

export function isExecutable(word: string): word is ExecutableCommand {
  return word === 'raw' || isCommandName(word);
}

// Linux: registers the console as the handler of tavlo:// links with a
// .desktop entry in the user's applications folder.

import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const DESKTOP_FILE_NAME = 'tavlo-console-url-handler.desktop';
export const SCHEME_MIME_TYPE = 'x-scheme-handler/tavlo';

/** Quotes one Exec argument the way desktop entries require. */
export function quoteExecArg(arg: string): string {
  const escaped = arg.replace(/%/g, '%%');
  if (!/[\s"'\\><~|&;$*?#()`]/.test(escaped)) return escaped;
  return `"${escaped.replace(/(["`$\\])/g, '\\$1')}"`;
}

/** The entry's text; `command` is the program and its leading arguments, run as `<command> open-url <link>`. */
export function desktopEntryText(command: readonly string[], name = 'Tavlo Console'): string {
  const exec = [...command.map(quoteExecArg), 'open-url', '%u'].join(' ');
  const cleanName = name.replace(/[\r\n]/g, ' ');
  return [
    '[Desktop Entry]',
    'Type=Application',
    `Name=${cleanName}`,
    `Exec=${exec}`,
    `MimeType=${SCHEME_MIME_TYPE};`,
    'NoDisplay=true',
    'Terminal=false',
    '',
  ].join('\n');
}

export function applicationsDir(env: NodeJS.ProcessEnv, home: string): string {
  return join(env.XDG_DATA_HOME || join(home, '.local', 'share'), 'applications');
}

export interface RegisterOptions {
  command: readonly string[];
  env: NodeJS.ProcessEnv;
  home: string;
  /** Makes the entry the default handler (xdg-mime); false when that failed or is unavailable. */
  setDefault?: (desktopFile: string, mimeType: string) => boolean;
}

/** Writes the entry; answers its path and whether it is now the default handler. */
export function registerScheme(options: RegisterOptions): { file: string; isDefault: boolean } {
  const dir = applicationsDir(options.env, options.home);
  mkdirSync(dir, { recursive: true });
  const file = join(dir, DESKTOP_FILE_NAME);
  writeFileSync(file, desktopEntryText(options.command), { mode: 0o644 });
  const isDefault = options.setDefault ? options.setDefault(DESKTOP_FILE_NAME, SCHEME_MIME_TYPE) : false;
  return { file, isDefault };
}

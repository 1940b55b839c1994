// Windows: registers the console as the handler of tavlo:// links for this
// user only, with the registry entries a URL protocol handler needs under
// HKEY_CURRENT_USER\Software\Classes, written through the system's own
// registry program (reg.exe), one `reg add` per entry.

import { LINK_SCHEME } from './deep-link.js';

/** The per-user class key of the scheme. */
export const WINDOWS_SCHEME_KEY = `HKCU\\Software\\Classes\\${LINK_SCHEME}`;

/** One registry value: `name` undefined is the key's default value. */
export interface RegistryEntry {
  key: string;
  name?: string;
  value: string;
}

/** The handler's command line: `"<program>" "<script>" open-url "%1"` (Windows paths hold no double quotes). */
export function windowsHandlerCommand(command: readonly string[]): string {
  return [...command.map((part) => `"${part.replace(/"/g, '')}"`), 'open-url', '"%1"'].join(' ');
}

/** The entries of the tavlo: handler, in the order they are written. */
export function windowsSchemeEntries(command: readonly string[], name = 'Tavlo Console'): RegistryEntry[] {
  return [
    { key: WINDOWS_SCHEME_KEY, value: `URL:${name}` },
    { key: WINDOWS_SCHEME_KEY, name: 'URL Protocol', value: '' },
    { key: `${WINDOWS_SCHEME_KEY}\\shell\\open\\command`, value: windowsHandlerCommand(command) },
  ];
}

/** The arguments of the `reg` program that write one entry (a string value, replacing what is there). */
export function regAddArguments(entry: RegistryEntry): string[] {
  const value = entry.name === undefined ? ['/ve'] : ['/v', entry.name];
  return ['add', entry.key, ...value, '/t', 'REG_SZ', '/d', entry.value, '/f'];
}

export interface WindowsRegisterOptions {
  command: readonly string[];
  /** Runs the registry program with these arguments; true when it succeeded. */
  runReg: (args: string[]) => boolean;
}

/** Writes every entry; answers the entries written, or throws naming the first that failed. */
export function registerWindowsScheme(options: WindowsRegisterOptions): RegistryEntry[] {
  const entries = windowsSchemeEntries(options.command);
  for (const entry of entries) {
    if (!options.runReg(regAddArguments(entry))) throw new Error(`Could not write the registry entry ${entry.key} ${entry.name ?? '(default)'}`);
  }
  return entries;
}

import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LSREGISTER, MAC_BUNDLE_NAME, macHandlerScript, registerMacScheme } from './mac-scheme.js';
import { regAddArguments, registerWindowsScheme } from './windows-scheme.js';

// The link scheme on the platforms this machine cannot run: what the
// console writes, as data.

const WINDOWS_COMMAND = ['C:\\Program Files\\nodejs\\node.exe', 'C:\\Users\\ann\\AppData\\Roaming\\npm\\node_modules\\tavlo-console\\bin\\tavlo-console.js'];

describe('link scheme registration (Windows)', () => {
  it('writes exactly the per-user entries of a tavlo: handler through reg.exe', () => {
    const calls: string[][] = [];
    // The comma expression records the arguments and then returns true, which stands for a
    // successful reg.exe run.
    registerWindowsScheme({ command: WINDOWS_COMMAND, runReg: (args) => (calls.push(args), true) });
    // The order and the full argument lists are fixed. Both paths and %1 are quoted in the
    // command, so the space in Program Files does not split it and the link arrives as one
    // argument.
    expect(calls).toEqual([
      ['add', 'HKCU\\Software\\Classes\\tavlo', '/ve', '/t', 'REG_SZ', '/d', 'URL:Tavlo Console', '/f'],
      ['add', 'HKCU\\Software\\Classes\\tavlo', '/v', 'URL Protocol', '/t', 'REG_SZ', '/d', '', '/f'],
      [
        'add',
        'HKCU\\Software\\Classes\\tavlo\\shell\\open\\command',
        '/ve',
        '/t',
        'REG_SZ',
        '/d',
        '"C:\\Program Files\\nodejs\\node.exe" "C:\\Users\\ann\\AppData\\Roaming\\npm\\node_modules\\tavlo-console\\bin\\tavlo-console.js" open-url "%1"',
        '/f',
      ],
    ]);
  });

  it('stops at the first entry the registry refuses and says which', () => {
    const calls: string[][] = [];
    // The push comes before the comparison: the first call sees length 1 and succeeds, the second
    // sees 2 and fails. The error therefore names the second entry, and the third is never tried.
    expect(() => registerWindowsScheme({ command: WINDOWS_COMMAND, runReg: (args) => (calls.push(args), calls.length < 2) })).toThrow(
      'Could not write the registry entry HKCU\\Software\\Classes\\tavlo URL Protocol',
    );
    expect(calls).toHaveLength(2);
    // An entry without a name goes to the key's default value, which reg.exe writes with /ve
    // instead of /v and a name.
    expect(regAddArguments({ key: 'HKCU\\x', value: 'v' })).toEqual(['add', 'HKCU\\x', '/ve', '/t', 'REG_SZ', '/d', 'v', '/f']);
  });
});

describe('link scheme registration (macOS)', () => {
  let home: string;
  beforeEach(() => (home = mkdtempSync(join(tmpdir(), 'tavlo-mac-'))));
  afterEach(() => rmSync(home, { recursive: true, force: true }));

  const COMMAND = ['/usr/local/bin/node', '/usr/local/lib/node_modules/tavlo-console/bin/tavlo-console.js'];

  /** The system's programs as a Mac runs them: osacompile makes an applet bundle from the script. */
  function macTools(calls: [string, string[]][], compiled: string[]) {
    // Calls are recorded before anything else happens, so their order can be checked afterwards.
    return (program: string, args: string[]) => {
      calls.push([program, args]);
      if (program === 'osacompile') {
        const [, bundle, source] = args;
        // The source has to be read during the call, because the registration removes it once the
        // bundle is built.
        compiled.push(readFileSync(source, 'utf8'));
        mkdirSync(join(bundle, 'Contents', 'MacOS'), { recursive: true });
        // This default property list gives the registration something to replace; the later checks
        // fail if it is left in place.
        writeFileSync(join(bundle, 'Contents', 'Info.plist'), '<plist>osacompile default</plist>');
        writeFileSync(join(bundle, 'Contents', 'MacOS', 'applet'), '');
      }
      return true;
    };
  }

  it('builds a bundle whose property list declares the scheme and whose script hands the link to open-url', () => {
    const calls: [string, string[]][] = [];
    const compiled: string[] = [];
    const bundle = registerMacScheme({ command: COMMAND, home, version: '0.1.0', run: macTools(calls, compiled) });
    expect(bundle).toBe(join(home, 'Applications', MAC_BUNDLE_NAME));
    // The order matters: lsregister reads the bundle's property list, so the bundle must be
    // complete before it is announced to the system.
    expect(calls.map(([program]) => program)).toEqual(['osacompile', LSREGISTER]);
    expect(calls[1][1]).toEqual(['-f', bundle]);
    // The script puts the shell command in the background with its output discarded, so the applet
    // does not wait for the console. The empty last element makes the text end with a line break.
    expect(compiled).toEqual([
      [
        'on open location theLink',
        '\tdo shell script quoted form of "/usr/local/bin/node" & " " & quoted form of "/usr/local/lib/node_modules/tavlo-console/bin/tavlo-console.js" & " open-url " & quoted form of theLink & " > /dev/null 2>&1 &"',
        'end open location',
        '',
      ].join('\n'),
    ]);
    const plist = readFileSync(join(bundle, 'Contents', 'Info.plist'), 'utf8');
    expect(plist).toContain('<key>CFBundleURLSchemes</key>\n      <array>\n        <string>tavlo</string>\n      </array>');
    expect(plist).toContain('<key>CFBundleExecutable</key>\n  <string>applet</string>');
    // LSUIElement keeps the applet out of the Dock when a link is opened.
    expect(plist).toContain('<key>LSUIElement</key>\n  <true/>');
    expect(plist).toContain('<key>CFBundleIdentifier</key>\n  <string>com.tavlo.console.link</string>');
    // A copy of the source stays inside the bundle and must match what was compiled.
    expect(readFileSync(join(bundle, 'Contents', 'Resources', 'open-link.applescript'), 'utf8')).toBe(compiled[0]);
    // The script's source is not left beside the bundle.
    expect(existsSync(join(home, 'Applications', '.tavlo-console-link.applescript'))).toBe(false);
  });

  // Two layers of quoting meet here. The paths are AppleScript string literals, so quotes and
  // backslashes get a backslash: C:\x is written as C:\\x. Quoting for the shell is left to
  // "quoted form of" when the script runs.
  it('quotes what the script passes on, whatever the paths hold', () => {
    expect(macHandlerScript(['/Users/a "b"/node', 'C:\\x'])).toContain('quoted form of "/Users/a \\"b\\"/node" & " " & quoted form of "C:\\\\x"');
  });

  // The fake reports failure without creating a bundle, so the registration must stop there with
  // its own message rather than fail later on a missing folder.
  it('says so when the script cannot be compiled', () => {
    expect(() => registerMacScheme({ command: COMMAND, home, version: '0.1.0', run: () => false })).toThrow('Could not build the link handler (osacompile)');
  });
});

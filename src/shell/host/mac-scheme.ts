// macOS: registers the console as the handler of tavlo:// links with a small
// application bundle in the user's Applications folder. Its property list
// declares the scheme; its program is a compiled AppleScript whose "open
// location" handler (how macOS hands a link to an application) runs
// `tavlo-console open-url <link>`. The script is compiled by the system's
// own osacompile, our property list then replaces the one it wrote, and the
// system's Launch Services database is told about the bundle.

import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { LINK_SCHEME } from './deep-link.js';

export const MAC_BUNDLE_NAME = 'Tavlo Console Link.app';
export const MAC_BUNDLE_ID = 'com.tavlo.console.link';
/** The program osacompile puts into an applet bundle. */
const APPLET_EXECUTABLE = 'applet';
export const LSREGISTER = '/System/Library/Frameworks/CoreServices.framework/Frameworks/LaunchServices.framework/Support/lsregister';

function xmlText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The bundle's Info.plist: an application without a window or Dock icon that handles the scheme. */
export function macInfoPlist(version: string, name = 'Tavlo Console Link'): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
<dict>
  <key>CFBundleIdentifier</key>
  <string>${MAC_BUNDLE_ID}</string>
  <key>CFBundleName</key>
  <string>${xmlText(name)}</string>
  <key>CFBundleExecutable</key>
  <string>${APPLET_EXECUTABLE}</string>
  <key>CFBundlePackageType</key>
  <string>APPL</string>
  <key>CFBundleSignature</key>
  <string>aplt</string>
  <key>CFBundleShortVersionString</key>
  <string>${xmlText(version)}</string>
  <key>LSUIElement</key>
  <true/>
  <key>CFBundleURLTypes</key>
  <array>
    <dict>
      <key>CFBundleURLName</key>
      <string>${MAC_BUNDLE_ID}</string>
      <key>CFBundleURLSchemes</key>
      <array>
        <string>${LINK_SCHEME}</string>
      </array>
    </dict>
  </array>
</dict>
</plist>
`;
}

/** An AppleScript string literal. */
function appleScriptString(text: string): string {
  return `"${text.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;
}

/**
 * The applet's script: each link macOS hands over goes to `<command>
 * open-url <link>`, every part quoted for the shell, in the background so
 * the applet ends at once.
 */
export function macHandlerScript(command: readonly string[]): string {
  const parts = command.map((part) => `quoted form of ${appleScriptString(part)}`).join(' & " " & ');
  return [
    'on open location theLink',
    `\tdo shell script ${parts} & " open-url " & quoted form of theLink & " > /dev/null 2>&1 &"`,
    'end open location',
    '',
  ].join('\n');
}

export interface MacRegisterOptions {
  command: readonly string[];
  home: string;
  version: string;
  /** Runs a system program with these arguments; true when it succeeded. */
  run: (program: string, args: string[]) => boolean;
}

/** Builds the bundle in ~/Applications and registers it; answers the bundle's path. */
export function registerMacScheme(options: MacRegisterOptions): string {
  const appsDir = join(options.home, 'Applications');
  const bundle = join(appsDir, MAC_BUNDLE_NAME);
  const resources = join(bundle, 'Contents', 'Resources');
  mkdirSync(appsDir, { recursive: true });
  // An older bundle is replaced whole.
  rmSync(bundle, { recursive: true, force: true });
  const source = join(appsDir, '.tavlo-console-link.applescript');
  writeFileSync(source, macHandlerScript(options.command), { mode: 0o644 });
  try {
    if (!options.run('osacompile', ['-o', bundle, source])) throw new Error('Could not build the link handler (osacompile)');
  } finally {
    rmSync(source, { force: true });
  }
  mkdirSync(resources, { recursive: true });
  writeFileSync(join(bundle, 'Contents', 'Info.plist'), macInfoPlist(options.version), { mode: 0o644 });
  // The script's text beside its compiled form, for whoever looks into the bundle.
  writeFileSync(join(resources, 'open-link.applescript'), macHandlerScript(options.command), { mode: 0o644 });
  if (!options.run(LSREGISTER, ['-f', bundle])) throw new Error('Could not register the link handler with Launch Services');
  return bundle;
}

// Runs a test script against the real OS credential store: a private D-Bus
// session with an unlocked GNOME keyring, in a child process of its own.

import { spawnSync } from 'node:child_process';
import { expect } from 'vitest';

export const hasSecretService = spawnSync('sh', ['-c', 'command -v dbus-run-session && command -v gnome-keyring-daemon'], { stdio: 'ignore' }).status === 0;

/** Runs the module script (it prints `RESULT=<json>`) and gives the parsed result. */
export function runWithSecretService(script: string): unknown {
  const r = spawnSync(
    'dbus-run-session',
    [
      '--',
      'sh',
      '-c',
      'echo pw | gnome-keyring-daemon --unlock --components=secrets >/dev/null 2>&1; exec node --import tsx --input-type=module -e "$0"',
      script,
    ],
    { encoding: 'utf8', timeout: 20_000 },
  );
  const line = r.stdout.split('\n').find((l) => l.startsWith('RESULT='));
  expect(line, r.stderr).toBeDefined();
  return JSON.parse(line!.slice('RESULT='.length));
}

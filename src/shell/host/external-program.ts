// TAVLO_OPEN_EXTERNAL=<program>: outside addresses go to that program (a
// kiosk's own browser, a test's recorder) instead of the system browser. The
// address is its one argument; no shell ever sees it.

import { spawn } from 'node:child_process';
import type { Opener } from './origins.js';

export const OPEN_EXTERNAL_VARIABLE = 'TAVLO_OPEN_EXTERNAL';

export function programOpener(program: string): Opener {
  return (address) =>
    new Promise<void>((resolve, reject) => {
      const child = spawn(program, [address], { stdio: 'ignore', detached: true, shell: false });
      child.once('error', reject);
      child.once('spawn', () => {
        child.unref();
        resolve();
      });
    });
}

/** The opener the environment asks for, if any. */
export function environmentOpener(env: NodeJS.ProcessEnv = process.env): Opener | undefined {
  const program = env[OPEN_EXTERNAL_VARIABLE]?.trim();
  return program ? programOpener(program) : undefined;
}

// The apply command as an administrator meets it: its plan in words, what it
// leaves alone and why, and files that are not what they claim to be.

import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FILE_TOO_LARGE, notJsonMessage } from '../../shared/configuration/index.js';
import { hasControlCharacter } from '../../shared/control-characters.js';
import { main } from '../tavlo-console.js';
import { CLOUD_NOT_APPLIED } from './apply-run.js';
import { chooseUnits, EXIT_USAGE, NO_UNIT_FOUND } from './command-kit.js';
import { printable } from './run-command.js';

let dir: string;
// Each test gets a fresh folder, which holds both its input files and the console's data folder,
// so no state passes from one test to the next.
beforeEach(() => (dir = mkdtempSync(join(tmpdir(), 'tavlo-apply-'))));
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Runs the real command line inside the test process. `--data-dir` is appended at the end, after
 * the subcommand, and therefore belongs to the subcommand.
 */
async function tavlo(...args: string[]): Promise<{ code: number; out: string[]; err: string[] }> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await main(['node', 'tavlo-console', ...args, '--data-dir', join(dir, 'data')], {
    out: (l) => out.push(l),
    err: (l) => err.push(l),
    signals: false,
  });
  return { code, out, err };
}

/**
 * Text is written as it stands, which allows files that are not valid JSON; anything else is
 * serialised first.
 */
function file(name: string, content: unknown): string {
  const path = join(dir, name);
  writeFileSync(path, typeof content === 'string' ? content : JSON.stringify(content));
  return path;
}

/**
 * A screen-clearing sequence, a line break followed by a made-up success line, and a character
 * that reverses the writing direction. Printed raw, it could pass for a finished unit.
 */
const FORGED = '\u001b[2J\nDONE Q4A1B2C3D4E533 (/dev/ttySIM0)\u202e';

/** Made on another product, with a setting name that would drive the terminal and a cloud part. */
const FOREIGN = {
  device: { product: 'T-CV-3', configversion: 19, settings: { defaultPort: 3, [FORGED]: 1 } },
  norvane: { accountId: 'acc-1', spaceIds: ['s-1'] },
};

describe('apply, planned', { timeout: 60_000 }, () => {
  it('names each change, the other product, what it leaves out and the cloud part, never letting a name drive the terminal', async () => {
    const { code, out, err } = await tavlo('apply', file('foreign.vkm', FOREIGN), '--all', '--dry-run', '--demo', '--demo-units', 't-cv-4-v33');
    expect(code).toBe(0);
    for (const line of [...out, ...err]) expect(hasControlCharacter(line)).toBe(false);
    // The line break inside the setting name must not begin a new output line that looks like a
    // result.
    expect(out.filter((line) => line.startsWith('DONE'))).toEqual([]);
    // The comparison is exact, so it also proves that the forged name stays on its "left out" line
    // with the control characters written out as visible escapes.
    expect(out).toEqual([
      'PLAN Q4A1B2C3D4E533 (/dev/ttySIM0)',
      '  made on T-CV-3 v19; this unit is T-CV-4 v33: only the settings this unit can take are written',
      '  Default port: 1 → 3',
      '  left out (the unit cannot take them): \\u001b[2J\\nDONE Q4A1B2C3D4E533 (/dev/ttySIM0)\\u202e',
      `  ${CLOUD_NOT_APPLIED}`,
    ]);
    expect(err.at(-1)).toBe(
      "Dry run: 1 of 1 unit planned, nothing sent; 1 of another product or version than the file's; the Norvane part is not applied (no cloud client).",
    );
  });

  it('gives the same in JSON, and names what it left out of the file', async () => {
    // The key is inserted into the JSON text because writing `__proto__` in an object literal sets
    // the prototype, and JSON.stringify would then leave it out.
    const hostile = JSON.stringify(FOREIGN).replace('"defaultPort"', '"__proto__":{"polluted":1},"defaultPort"');
    const { out, err } = await tavlo('apply', file('foreign.vkm', hostile), '--all', '--dry-run', '--json', '--demo', '--demo-units', 't-cv-4-v33');
    expect(err).toContain(`Left out of ${join(dir, 'foreign.vkm')}: __proto__ (a name that is not allowed).`);
    // If the value had reached the shared prototype, a fresh empty object would show it.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    const [outcome] = JSON.parse(out.join('\n')) as Record<string, unknown>[];
    // `skipped` is compared after parsing, so it holds the raw name again; in JSON the line break
    // and escape character are encoded by the format itself.
    expect(outcome).toMatchObject({
      ok: true,
      mismatch: { product: { from: 'T-CV-3', to: 'T-CV-4' }, configversion: { from: 19, to: 33 } },
      changes: ['Default port: 1 → 3'],
      skipped: [FORGED],
      notApplied: [CLOUD_NOT_APPLIED],
    });
  });
});

describe('apply, refusing a file', () => {
  it.each([
    ['larger than the cap, without reading it', () => (truncateSync(file('big.vkm', ''), 100 * 1024 * 1024), join(dir, 'big.vkm')), FILE_TOO_LARGE],
    ['not JSON, with the line', () => file('broken.vkm', '{\n  "device": {\n    "settings": {}\n  }},\n}'), notJsonMessage(4)],
    ['a pipe', () => (execFileSync('mkfifo', [join(dir, 'pipe.vkm')]), join(dir, 'pipe.vkm')), 'is not a plain file'],
  ])('%s', { timeout: 10_000 }, async (_label, make, message) => {
    // `make` runs here and not in the table, because `dir` exists only once beforeEach has run.
    // The big file is stretched by truncation, so no 100 MiB are written. Opening a pipe for
    // reading can block while nobody writes to it, so the 10 s limit would expose an attempt to
    // read it.
    const { code, err } = await tavlo('apply', make(), '--all', '--dry-run', '--demo');
    expect(code).toBe(EXIT_USAGE);
    expect(err.join('\n')).toContain(message);
  });
});

describe('the smaller words', () => {
  it('--all with no unit connected says so and fails', () => {
    // `true` stands for --all: an empty list of units is an error even then, not a run that
    // succeeds by doing nothing.
    expect(() => chooseUnits([], [], true)).toThrow(NO_UNIT_FOUND);
  });

  it('an answer hides secret values, not the flags that say whether one is set', () => {
    // `useAdminPassword` and `wifiCredentials` hold only true or false and stay, although their
    // names sound secret; `password` and `token` disappear together with their keys. The result
    // must still parse as JSON.
    expect(JSON.parse(printable({ settings: { useAdminPassword: true, wifiCredentials: false }, password: 'Tavlo-Admin-1', token: 'abc' }))).toEqual({
      settings: { useAdminPassword: true, wifiCredentials: false },
    });
  });
});

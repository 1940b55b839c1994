/*
 * Packs a copy of the source tree once and checks the result in two ways. `beforeAll` leaves the
 * path of the archive in `tarball` and its listing in `files`; the first test only reads the
 * listing, the second installs the archive and starts the installed command. `run` carries out the
 * blocking steps, while the console itself is spawned so that it can be queried while it runs.
 * Everything is written below one temporary directory, which goes at the end.
 */
import { spawn, spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// The console as a user installs it: `npm pack` (which builds it) gives a
// package that installs with `npm install -g` into an empty prefix, outside
// the source tree, and whose `tavlo-console` then runs and serves its page.

const ROOT = process.cwd();
/** What is not part of the sources a pack starts from. */
const NOT_SOURCES = new Set(['node_modules', '.git', 'dist', '.tmp', 'coverage']);

let dir: string;
let tarball: string;
let files: string[];

/**
 * Returns the standard output, or throws with both outputs. The status is null when the command
 * could not be started or was killed by a signal, and that throws too.
 */
function run(command: string, args: string[], cwd: string): string {
  const done = spawnSync(command, args, { cwd, encoding: 'utf8', env: { ...process.env, npm_config_update_notifier: 'false' } });
  if (done.status !== 0) throw new Error(`${command} ${args.join(' ')} failed (${done.status}):\n${done.stdout}\n${done.stderr}`);
  return done.stdout;
}

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'tavlo-package-'));
  // A copy of the sources, so the pack's build never touches this tree's own dist/.
  const sources = join(dir, 'sources');
  // The first segment of the relative path decides: `dist/ui/index.html` is left out,
  // `src/dist/a.ts` would be copied. The root itself gives an empty segment and passes, without
  // which nothing would be copied.
  cpSync(ROOT, sources, { recursive: true, filter: (path) => !NOT_SOURCES.has(relative(ROOT, path).split(sep)[0]) });
  // The build in the copy still needs the installed dependencies, so it reaches them through a
  // link.
  symlinkSync(join(ROOT, 'node_modules'), join(sources, 'node_modules'), 'dir');
  mkdirSync(join(dir, 'packed'));
  run('npm', ['pack', '--pack-destination', join(dir, 'packed')], sources);
  // The archive's name contains the package version, so it is found by its ending.
  tarball = join(
    dir,
    'packed',
    readdirSync(join(dir, 'packed')).find((name) => name.endsWith('.tgz'))!,
  );
  // Entries in an npm archive begin with `package/`. The prefix is cut, so
  // `package/bin/tavlo-console.js` is listed as `bin/tavlo-console.js`.
  files = run('tar', ['-tzf', tarball], dir)
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => line.replace(/^package\//, ''));
}, 240_000);

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the installable package', () => {
  it('holds the built console, its configuration and its commands, and no tests, benchmarks or sources', () => {
    for (const file of [
      'package.json',
      'README.md',
      'bin/tavlo-console.js',
      'dist/node/cli/tavlo-console.js',
      'dist/ui/index.html',
      'config/app.json',
      'config/origins.json',
    ])
      expect(files).toContain(file);
    // Test files are caught at any depth, so `dist/node/cli/run-console.test-helper.js` would fail
    // here, while the four folder names count only at the top of the package.
    expect(files.filter((file) => /\.test(-helper)?\.|^bench\/|^e2e\/|^src\/|^scripts\//.test(file))).toEqual([]);
  });

  it('installs into an empty prefix and runs tavlo-console outside the source tree', { timeout: 120_000 }, async () => {
    const prefix = join(dir, 'prefix');
    run('npm', ['install', '-g', tarball, '--prefix', prefix, '--prefer-offline', '--no-audit', '--no-fund'], dir);
    const command = join(prefix, 'bin', 'tavlo-console');
    expect(run(command, ['--version'], dir).trim()).toMatch(/^\d+\.\d+\.\d+$/);
    const child = spawn(command, ['--demo', '--no-open', '--data-dir', join(dir, 'data')], { cwd: dir, stdio: ['ignore', 'pipe', 'pipe'] });
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    const url = await new Promise<string>((resolve, reject) => {
      createInterface({ input: child.stdout }).on('line', (line) => {
        if (line.startsWith('TAVLO_CONSOLE_URL=')) resolve(line.slice('TAVLO_CONSOLE_URL='.length));
      });
      // Without this rejection, a console that ends before printing its address would leave the
      // test waiting for its time-out.
      void exited.then((code) => reject(new Error(`tavlo-console ended (${code})`)));
    });
    const page = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      // Only the origin is requested, so the page has to be served to a request that carries no
      // key.
      get(new URL(url).origin + '/', (res) => {
        let body = '';
        res.on('data', (chunk: Buffer) => (body += chunk.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      }).on('error', reject);
    });
    expect(page.status).toBe(200);
    expect(page.body).toContain('<title>Tavlo Console</title>');
    child.kill('SIGTERM');
    // A process killed by the signal would report null, so 0 shows that the console handled
    // SIGTERM and ended by itself.
    expect(await exited).toBe(0);
  });
});

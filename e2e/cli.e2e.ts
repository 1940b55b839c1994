/*
 * Runs the console command in child processes and judges it by its exit code, its output and what
 * the virtual units received or stored. The first group shares one demo console with four units
 * whose settings carry over from test to test, so the order of the tests matters. The data
 * directory given to the cli helper decides which console a command talks to: the second group
 * passes that of its own console, the last an empty one where none runs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { ensureBuilt, startDemoConsole, type DemoConsole } from './demo-console.js';
import { applyButton, defaultPort, openUnitPage } from './unit-page-controls.js';

// The headless commands as an installer runs them: real processes against a
// running demo console (whose units change live), and on their own.
const ROOT = resolve(import.meta.dirname, '..');
/**
 * Tests address units by their position here. beforeAll plugs the locked unit after these three,
 * which makes it serialOf(3); a profile added to this list would shift it.
 */
const ROOM_UNITS = ['t-cv-4-v33', 't-cv-4-no-antenna', 't-cv-4-weak-wifi'];
let demo: DemoConsole;
let files: string;

interface Ran {
  code: number | null;
  stdout: string;
  stderr: string;
}

/**
 * Resolves for a failing command too, so tests can look at its exit code and stderr. The default
 * data directory is evaluated at the call, when beforeAll has already set demo. The caller's env
 * is spread last and wins over the inherited environment, and the ignored stdin leaves the command
 * no terminal to ask on.
 */
function cli(args: string[], env: Record<string, string> = {}, dataDir = demo.dataDir): Promise<Ran> {
  return new Promise((done) => {
    const child = spawn(process.execPath, [join(ROOT, 'bin/tavlo-console.js'), ...args, '--data-dir', dataDir], {
      cwd: ROOT,
      env: { ...process.env, TAVLO_ADMIN_PASSWORD: '', TAVLO_WIFI_PASSWORD: '', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (c: Buffer) => (stdout += c.toString()));
    child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
    child.on('exit', (code) => done({ code, stdout, stderr }));
  });
}

const serials = () => demo.units.map((u) => u.serial);
const serialOf = (profileIndex: number) => serials()[profileIndex];
/** What a unit received, without the service's own polls. */
const received = async (serial: string) => (await demo.inspect(serial)).history.filter((line) => line.trim() !== 'state');

/**
 * Writing the same name again replaces the file, so tests can reuse room.vkm. It works only after
 * beforeAll has created the directory.
 */
function file(name: string, content: string): string {
  const path = join(files, name);
  writeFileSync(path, content);
  return path;
}

const ROOM = JSON.stringify({
  name: 'Room',
  device: { product: 'T-CV-4', configversion: 33, settings: { defaultPort: 3, buttonDisabled: [true, false, false, false] } },
});

beforeAll(async () => {
  // The cli helper starts bin/tavlo-console.js, which exits with 1 when the compiled command is
  // not there.
  ensureBuilt();
  files = mkdtempSync(join(tmpdir(), 'tavlo-cli-'));
  demo = await startDemoConsole([...ROOM_UNITS, 't-cv-4-secured']);
});

afterAll(async () => {
  await demo?.close();
  rmSync(files, { recursive: true, force: true });
});

describe('the command line against a running console', () => {
  it('units --json lists the virtual units with their link kind and state', async () => {
    const ran = await cli(['units', '--json']);
    expect(ran.code).toBe(0);
    const rows = JSON.parse(ran.stdout) as Record<string, unknown>[];
    expect(rows.map((r) => r.serial)).toEqual(serials());
    expect(rows[0]).toMatchObject({ path: demo.units[0].path, kind: 'COM', product: 'T-CV-4', configversion: 33, state: 'ready' });
  });

  // The arguments are functions because vitest builds this table while collecting the tests,
  // before beforeAll has set the directory that join and file need.
  it.each<[string, () => string[], RegExp]>([
    ['an unreadable file', () => ['apply', join(files, 'missing.vkm'), '--all', '--yes'], /Unable to read/],
    ['a file that is no configuration', () => ['apply', file('bad.vkm', '{"name": 1}'), '--all', '--yes'], /Invalid configuration file/],
    ['an unknown unit', () => ['apply', file('room.vkm', ROOM), 'NOPE123', '--yes'], /No connected unit "NOPE123"/],
    ['no unit named', () => ['apply', file('room.vkm', ROOM), '--yes'], /Name at least one unit/],
    ['an unknown part', () => ['apply', file('room.vkm', ROOM), '--all', '--parts', 'settings,cloud'], /parts are settings, network, wifi/],
    ['no terminal to confirm on', () => ['apply', file('room.vkm', ROOM), '--all'], /Give --yes/],
    ['run without a command', () => ['run', '--all'], /.+/],
  ])('exits 2 for %s', async (_label, args, message) => {
    const ran = await cli(args());
    // Code 2 stands for a request refused as a whole; a run in which one of the units fails ends
    // with 1, as the locked unit's test shows.
    expect(ran.code).toBe(2);
    expect(ran.stderr).toMatch(message);
  });

  it('--dry-run shows the commands and sends nothing', async () => {
    // The histories are compared before and after the run, so a command sent to one of these units
    // would show up as an extra line.
    const before = await Promise.all(ROOM_UNITS.map((_, i) => received(serialOf(i))));
    const ran = await cli(['apply', file('room.vkm', ROOM), ...ROOM_UNITS.map((_, i) => serialOf(i)), '--dry-run']);
    expect(ran.code).toBe(0);
    expect(ran.stdout.match(/^PLAN /gm)).toHaveLength(3);
    // Each change in words, by the caption the settings panel gives it.
    expect(ran.stdout).toMatch(/^ {2}Default port: \d → 3$/m);
    expect(ran.stderr).toMatch(/Dry run: 3 of 3 units planned, nothing sent\./);
    expect(await Promise.all(ROOM_UNITS.map((_, i) => received(serialOf(i))))).toEqual(before);
  });

  it('apply changes the stored words of three units exactly where the file differs', async () => {
    const targets = ROOM_UNITS.map((_, i) => serialOf(i));
    const before = await Promise.all(targets.map((s) => demo.inspect(s)));
    const ran = await cli(['apply', file('room.vkm', ROOM), ...targets, '--yes']);
    expect(ran.stderr).toMatch(/Applied to 3 of 3 units\./);
    expect(ran.code).toBe(0);
    const after = await Promise.all(targets.map((s) => demo.inspect(s)));
    after.forEach((unit, i) => {
      // The default port is kept in the switch word, the disabled buttons in the device word; nothing else moves.
      const changed = Object.keys(unit.words).filter((w) => unit.words[w] !== before[i].words[w]);
      // Both words must differ, so the units have to start with another default port than 3 and
      // other disabled buttons than the file's. A unit already set up like the file would give an
      // empty list here.
      expect(changed.sort()).toEqual(['device', 'switch']);
    });
    // Read back: the unit reports the file's value.
    const config = await cli(['run', targets[0], 'config', '--json']);
    expect(config.code).toBe(0);
    expect(JSON.parse(config.stdout)[0].result).toMatchObject({
      settings: expect.objectContaining({ defaultPort: 3, buttonDisabled: [true, false, false, false] }),
    });
  });

  it('a locked unit without its password fails with a clear message while the other succeeds; with it, it succeeds', async () => {
    const locked = serialOf(3);
    const other = serialOf(0);
    // Differs from what the previous test left on the second target: port 3 becomes 2 and the
    // disabled first button is enabled again, so there is something to apply.
    const path = file('port2.vkm', JSON.stringify({ device: { settings: { defaultPort: 2, buttonDisabled: [false, false, false, false] } } }));
    const without = await cli(['apply', path, locked, other, '--yes']);
    // One failed unit is enough for exit code 1, although the other one was changed.
    expect(without.code).toBe(1);
    expect(without.stdout).toMatch(new RegExp(`^FAIL ${locked}.*administrator password; give it in TAVLO_ADMIN_PASSWORD`, 'm'));
    expect(without.stdout).toMatch(new RegExp(`^DONE ${other}`, 'm'));
    // The file names no product: the summary adds that it may be another one.
    expect(without.stderr).toMatch(/Applied to 1 of 2 units; 1 failed; 2 of another product or version than the file's\./);
    const withIt = await cli(['apply', path, locked, '--yes', '--json'], { TAVLO_ADMIN_PASSWORD: 'Tavlo-Admin-1' });
    expect(withIt.code, withIt.stdout + withIt.stderr).toBe(0);
    expect(JSON.parse(withIt.stdout)).toEqual([expect.objectContaining({ serial: locked, ok: true })]);
    // The password is never printed or logged.
    expect(withIt.stdout + withIt.stderr).not.toContain('Tavlo-Admin-1');
    expect(readFileSync(join(demo.dataDir, 'logs', 'tavlo-console.log'), 'utf8')).not.toContain('Tavlo-Admin-1');
  });

  it('changes password protection and the connection type only with their options, naming each in the plan', async () => {
    const path = file(
      'protect.vkm',
      JSON.stringify({
        device: { product: 'T-CV-4', configversion: 33, settings: { useAdminPassword: true, useEthernet: false, defaultPort: 3 }, wifi: 'Tavlo-Office' },
      }),
    );
    const unit = serialOf(0);
    const before = await received(unit);
    // Without the two options the plan still lists both differences, marked as kept. The second
    // run below shows the same differences as ordinary changes and adds the SSID.
    const kept = await cli(['apply', path, unit, '--dry-run']);
    expect(kept.code).toBe(0);
    expect(kept.stdout).toMatch(
      /^ {2}kept as it is \(give --change-protection to change it\): Administrator security: off \(no password\) → on \(password protected\)$/m,
    );
    expect(kept.stdout).toMatch(/^ {2}kept as it is \(give --change-connection to change it\): Network type: Ethernet → Wi-Fi$/m);
    const chosen = await cli(['apply', path, unit, '--dry-run', '--change-protection', '--change-connection']);
    expect(chosen.stdout).toMatch(/^ {2}Administrator security: off \(no password\) → on \(password protected\)$/m);
    expect(chosen.stdout).toMatch(/^ {2}Network type: Ethernet → Wi-Fi$/m);
    expect(chosen.stdout).toMatch(/^ {2}SSID: \(none\) → Tavlo-Office$/m);
    expect(chosen.stdout).not.toMatch(/kept as it is/);
    expect(await received(unit)).toEqual(before);
  });

  it('export writes a configuration file the apply command reads back', async () => {
    const out = join(files, 'taken.vkm');
    const ran = await cli(['export', serialOf(1), out, '--parts', 'settings']);
    expect(ran.code).toBe(0);
    const record = JSON.parse(readFileSync(out, 'utf8')) as { device: { settings: Record<string, unknown>; product: string } };
    expect(record.device.product).toBe('T-CV-4');
    // Port 3 comes from the room file applied to this unit earlier; the later port 2 went only to
    // units 0 and 3.
    expect(record.device.settings.defaultPort).toBe(3);
    // The network type is left out of an export of the settings part, so applying the file
    // elsewhere cannot switch a unit's connection.
    expect(record.device.settings.useEthernet).toBeUndefined();
    // Planning the file against the unit it was taken from must find no difference, which shows
    // that export and apply read the values alike.
    const again = await cli(['apply', out, serialOf(1), '--dry-run']);
    expect(again.stdout).toMatch(/^ {2}nothing to change$/m);
  });
});

describe("the console's page while the command line applies", () => {
  let single: DemoConsole;
  beforeAll(async () => {
    single = await startDemoConsole(['t-cv-4-v33']);
  });
  afterAll(async () => {
    await single?.close();
  });

  it('shows the new values live and has no change left to apply', async () => {
    const page = await openUnitPage(single);
    // The starting point: with no edit on the page there is nothing to apply, so the same check
    // after the command tells whether the page took the new values for a pending edit.
    await expect.poll(() => applyButton(page).isDisabled()).toBe(true);
    const port3 = file('port3.vkm', JSON.stringify({ device: { settings: { defaultPort: 3, buttonDisabled: [false, true, false, false] } } }));
    // The data directory must be given here, since the default would lead to the first group's
    // console, which does not have this unit.
    const ran = await cli(['apply', port3, single.units[0].serial, '--yes'], {}, single.dataDir);
    expect(ran.code).toBe(0);
    // The page is not reloaded, so the new port can show only if the change reaches the open page;
    // polling gives it up to 15 seconds.
    await expect.poll(() => defaultPort(page, '3').isChecked(), { timeout: 15_000 }).toBe(true);
    expect(await applyButton(page).isDisabled()).toBe(true);
    await page.close();
  });
});

describe('the command line on its own', () => {
  it('units --demo starts virtual units of its own when no console runs', async () => {
    // A fresh directory keeps this run away from the first group's console, which is still running
    // at this point.
    const own = mkdtempSync(join(tmpdir(), 'tavlo-cli-own-'));
    try {
      const ran = await cli(['units', '--demo', '--json'], {}, own);
      expect(ran.code).toBe(0);
      expect((JSON.parse(ran.stdout) as { state: string }[]).map((r) => r.state)).toEqual(['ready', 'ready', 'ready']);
    } finally {
      rmSync(own, { recursive: true, force: true });
    }
  });
});

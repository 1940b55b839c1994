// A virtual unit on a real pseudo-terminal, opened by the console's serial
// link on the platform's native binding (a small real-time integration test).

import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lookupEntry, SerialLink } from '../device/index.js';
import type { SupportedEntry } from '../device/types.js';
import { builtInProfile } from './profiles.js';
import { PtyHost } from './pty.js';
import { VirtualUnit } from './unit.js';

/**
 * A program that is missing does not throw here: spawnSync then returns a null status, which is
 * not 0, so the relay counts as absent.
 */
const installed = (program: string, arg: string): boolean => spawnSync(program, [arg], { stdio: 'ignore' }).status === 0;
const RELAYS = (
  [
    ['socat', installed('socat', '-V')],
    ['python', installed('python3', '--version')],
  ] as const
)
  .filter(([relay, present]) => {
    if (!present) console.warn(`${relay} is not installed: the pseudo-terminal test on it is skipped`);
    return present;
  })
  .map(([relay]) => relay);

/**
 * The same USB identifiers as the usb field of the t-cv-4-v33 profile, given by hand because the
 * link below is opened by path.
 */
const entry = lookupEntry(0x36df, 0x0201, 'COM') as SupportedEntry;

// Real processes and terminals: generous under a loaded machine, and a
// fault still fails, only later.
const PATIENCE_MS = 15_000;

/**
 * Checks before the first pause, so a condition that already holds returns at once. 15000 / 10
 * gives 1500 rounds of at least 10 ms each, so giving up takes 15 seconds or somewhat longer.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < PATIENCE_MS / 10; i++) {
    if (check()) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`gave up waiting for ${what}`);
}

/**
 * The array is emptied in place because the link's data listener pushes into that same array, and
 * before the write so that no part of the answer is lost. The count is a minimum: extra lines that
 * have already arrived are returned too and fail an exact comparison. The copy keeps a result
 * intact when the next call empties the array.
 */
async function ask(link: SerialLink, command: string, lines: string[], count: number): Promise<string[]> {
  lines.length = 0;
  await link.write(command);
  await until(() => lines.length >= count, `${count} lines after ${command}`);
  return [...lines];
}

describe.each(RELAYS)('a unit on a pseudo-terminal relayed by %s', (relay) => {
  let dir: string;
  let unit: VirtualUnit;
  let host: PtyHost;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tavlo-sim-'));
    unit = new VirtualUnit(builtInProfile('t-cv-4-v33')!, { path: join(dir, 'unit'), via: 'PTY', timing: { restartMs: 300 } });
    host = new PtyHost(unit, { link: join(dir, 'unit'), relay });
    const device = await host.start();
    expect(device).toMatch(/^\/dev\/pts\/\d+$/);
    expect(host.relay).toBe(relay);
  });

  // The optional calls cover a setup that failed before the unit or the host existed. The
  // directory goes last, as it holds the link the host uses.
  afterAll(async () => {
    unit?.unplug();
    await host?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  // A real relay on a loaded machine now and then misses the hang-up of a restart; the unit is checked again from the start.
  it('answers the serial link on the native binding, and comes back on the same link after a restart', { timeout: 3 * PATIENCE_MS, retry: 2 }, async () => {
    const link = new SerialLink(host.link, entry);
    const lines: string[] = [];
    link.on('data', (l) => lines.push(l));
    let closed = false;
    link.on('close', () => {
      closed = true;
    });
    await link.init();
    expect(await ask(link, 'firmware', lines, 1)).toEqual(['firmware: 2.6.1']);
    expect(unit.history.at(-1)).toBe('firmware');

    await link.write('reset');
    // The close has to be seen first: just after the write the unit may still be present and its
    // link still in place, so the next wait could pass before the restart has begun.
    await until(() => closed, 'the link to close');
    await until(() => unit.present && existsSync(host.link), 'the unit to come back');

    const again = new SerialLink(host.link, entry);
    const more: string[] = [];
    again.on('data', (l) => more.push(l));
    await again.init();
    expect(await ask(again, 'configversion', more, 1)).toEqual(['configversion: 33']);
    again.destroy();
  });

  it('a second unit on the same link is refused while the first holds it', async () => {
    const other = new VirtualUnit(builtInProfile('t-hd-4')!, { path: host.link, via: 'PTY' });
    const second = new PtyHost(other, { link: host.link, relay });
    await expect(second.start()).rejects.toThrow(`${host.link} is in use: it leads to ${host.devicePath} of another running unit`);
    // The refused start must also leave the link as it was, still leading to the first unit's
    // terminal.
    expect(realpathSync(host.link)).toBe(host.devicePath);
    other.unplug();
    await second.stop();
  });
});

describe.skipIf(!RELAYS.includes('python'))('without socat', () => {
  it('the Python relay takes over', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavlo-sim-'));
    const unit = new VirtualUnit(builtInProfile('t-hd-4')!, { path: join(dir, 'hd4'), via: 'PTY' });
    // The socat path lies in a directory just created and still empty, so it cannot exist, and the
    // fallback is exercised even on a machine that has socat.
    const host = new PtyHost(unit, { link: join(dir, 'hd4'), socat: join(dir, 'no-socat-here') });
    try {
      await host.start();
      expect(host.relay).toBe('python');
      expect(existsSync(host.link)).toBe(true);
    } finally {
      unit.unplug();
      await host.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

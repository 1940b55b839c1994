// A virtual unit on a real pseudo-terminal, opened by the console's serial
// link on the platform's native binding (a small real-time integration test).

import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lookupEntry, SerialLink } from '../device/index.js';
import type { SupportedEntry } from '../device/types.js';
import { builtInProfile } from './profiles.js';
import { PtyHost } from './pty.js';
import { VirtualUnit } from './unit.js';

const hasSocat = spawnSync('socat', ['-V'], { stdio: 'ignore' }).status === 0;
if (!hasSocat) console.warn('socat is not installed: the pseudo-terminal simulator test is skipped');

const entry = lookupEntry(0x36df, 0x0201, 'COM') as SupportedEntry;

async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 300; i++) {
    if (check()) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`gave up waiting for ${what}`);
}

async function ask(link: SerialLink, command: string, lines: string[], count: number): Promise<string[]> {
  lines.length = 0;
  await link.write(command);
  await until(() => lines.length >= count, `${count} lines after ${command}`);
  return [...lines];
}

describe.skipIf(!hasSocat)('a unit on a pseudo-terminal', () => {
  let dir: string;
  let unit: VirtualUnit;
  let host: PtyHost;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tavlo-sim-'));
    unit = new VirtualUnit(builtInProfile('t-cv-4-v33')!, { path: join(dir, 'unit'), via: 'PTY', timing: { restartMs: 300 } });
    host = new PtyHost(unit, { link: join(dir, 'unit') });
    const device = await host.start();
    expect(device).toMatch(/^\/dev\/pts\/\d+$/);
  });

  afterAll(async () => {
    unit?.unplug();
    await host?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('answers the serial link on the native binding, and comes back on the same link after a restart', async () => {
    const link = new SerialLink(host.link, entry);
    const lines: string[] = [];
    link.on('data', (l) => lines.push(l));
    let closed = false;
    link.on('close', () => {
      closed = true;
    });
    await link.init();
    expect(await ask(link, 'firmware', lines, 1)).toEqual(['firmware: 2.6.1']);
    expect(unit.history).toEqual(['firmware']);

    await link.write('reset');
    await until(() => closed, 'the link to close');
    await until(() => unit.present && existsSync(host.link), 'the unit to come back');

    const again = new SerialLink(host.link, entry);
    const more: string[] = [];
    again.on('data', (l) => more.push(l));
    await again.init();
    expect(await ask(again, 'configversion', more, 1)).toEqual(['configversion: 33']);
    again.destroy();
  });
});

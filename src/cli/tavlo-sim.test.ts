// tavlo-sim: listing, argument errors, and units on real pseudo-terminals.

import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { lookupEntry, SerialLink } from '../device/index.js';
import type { SupportedEntry } from '../device/types.js';
import { describeReceived, main, type SimSession } from './tavlo-sim.js';

/**
 * The status is null when socat is not installed, so the comparison gives false and the terminal
 * test is skipped instead of failing.
 */
const hasSocat = spawnSync('socat', ['-V'], { stdio: 'ignore' }).status === 0;

function io(): { out: string[]; err: string[]; sink: { out: (l: string) => void; err: (l: string) => void } } {
  const out: string[] = [];
  const err: string[] = [];
  return { out, err, sink: { out: (l) => out.push(l), err: (l) => err.push(l) } };
}

/**
 * Kept outside the tests so that afterEach can clean up even when a test fails halfway. The
 * session stops before the folder is removed, because the terminal links lie in that folder.
 */
let session: SimSession | undefined;
let dir: string | undefined;
afterEach(async () => {
  await session?.stop();
  session = undefined;
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

/**
 * Checks every 10 ms for at most 1000 rounds, about 10 s, which stays below the 30 s limit of the
 * terminal test. The last check lets a condition pass that came true during the final wait.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 1000 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  if (!check()) throw new Error('gave up waiting');
}

describe('tavlo-sim', () => {
  it('--list shows every built-in profile with its serial number and starts nothing', async () => {
    const t = io();
    expect(await main(['--list'], t.sink)).toBeUndefined();
    // A lower bound, so adding built-in profiles does not break the test.
    expect(t.out.length).toBeGreaterThanOrEqual(16);
    // The space after the name keeps a longer name with the same beginning from matching.
    expect(t.out.find((l) => l.startsWith('t-cv-4-v33 '))).toContain('Q4A1B2C3D4E533');
    expect(t.out.some((l) => l.startsWith('framed-legacy '))).toBe(true);
  });

  it('--help shows how to talk to a unit and which faults a pseudo-terminal shows', async () => {
    const t = io();
    // main uses exitOverride, so commander rejects with this code instead of ending the test
    // process. The text itself went to the sink beforehand.
    await expect(main(['--help'], t.sink)).rejects.toMatchObject({ code: 'commander.helpDisplayed' });
    const help = t.out.join('\n');
    expect(help).toContain('  socat - /tmp/tavlo-sim/t-hd-4,raw,echo=0');
    expect(help).toContain('(portHeld and uartDisabled show only on the virtual units of tavlo-console --demo)');
    // `[^\n]*` keeps the search on the option's own line, as the note further down in the help
    // does mention portHeld.
    expect(help).not.toMatch(/--fault <fault>[^\n]*portHeld/);
  });

  it.each([
    [['no-such-unit'], 'Unknown profile "no-such-unit"'],
    [['--fault', 'explode'], 'Unknown fault "explode"'],
    [['--profile-file', '/nonexistent/unit.json'], 'Cannot read /nonexistent/unit.json'],
  ])('%j fails with a message', async (args, message) => {
    // All three fail while arguments are still being checked, before a unit starts, so there is no
    // session to stop.
    await expect(main(args, io().sink)).rejects.toThrow(message);
  });

  it('a profile file that is not a valid profile names the file and the problem', async () => {
    dir = mkdtempSync(join(tmpdir(), 'tavlo-sim-cli-'));
    const file = join(dir, 'unit.json');
    // Everything but the `words` is filled in, so the message can only be about them.
    writeFileSync(file, JSON.stringify({ name: 'mine', family: 'default', serial: 'Q3000000000001', firmware: '1.9.2', configversion: 19 }));
    await expect(main(['--profile-file', file], io().sink)).rejects.toThrow(`${file}: a default family profile needs words`);
  });

  it('passwords and Wi-Fi secrets never reach the log of received commands', () => {
    expect(describeReceived('login Tavlo-Admin-1')).toBe('login [parameter hidden]');
    expect(describeReceived('set_wifi Guest s3cret')).toBe('set_wifi [parameter hidden]');
    expect(describeReceived('wifi Guest s3cret')).toBe('wifi [parameter hidden]');
    expect(describeReceived('consumetoken 7f3a')).toBe('consumetoken [parameter hidden]');
    // With no parameter there is nothing to hide, so the bare word is shown unchanged.
    expect(describeReceived('login')).toBe('login');
    expect(describeReceived('set_config hub=0x1')).toBe('set_config hub=0x1');
    expect(describeReceived('wget https://files.example/TCV4--2_7_0.bin?X-Amz-Signature=abc&X-Amz-Credential=k')).toBe(
      'wget https://files.example/TCV4--2_7_0.bin?[query hidden]',
    );
    expect(describeReceived('wget_ccg https://files.example/ccg.bin')).toBe('wget_ccg https://files.example/ccg.bin');
    // There is no query here, so the wget rule leaves the line alone and it is redactText that has
    // to remove the name and password.
    expect(describeReceived('wget https://user:pw@files.example/x.bin')).not.toContain('user:pw');
  });

  it.skipIf(!hasSocat)(
    'runs units on terminal links, logs what they receive and obeys typed control lines',
    async () => {
      dir = mkdtempSync(join(tmpdir(), 'tavlo-sim-cli-'));
      const file = join(dir, 'mine.json');
      writeFileSync(
        file,
        JSON.stringify({ name: 'mine', family: 'legacy', serial: 'c3_00000000beef', firmware: '1.6.4', legacy: '0x0787f8cd', network: true, mqtt: true }),
      );
      const t = io();
      // The session is stored in the outer variable so that afterEach stops it. The short restart
      // time replaces the default of 1500 ms.
      session = await main(['t-cv-4-v33', '--profile-file', file, '--dir', dir, '--restart-ms', '200'], t.sink);
      // Built-in names come first and profile files after them, whatever their order on the
      // command line.
      expect(session?.units.map((u) => [u.name, u.link])).toEqual([
        ['t-cv-4-v33', join(dir, 't-cv-4-v33')],
        ['mine', join(dir, 'mine')],
      ]);
      expect(t.out[0]).toMatch(new RegExp(`^t-cv-4-v33  Q4A1B2C3D4E533  ${join(dir, 't-cv-4-v33')}  \\(/dev/pts/\\d+\\)$`));

      // Opens the unit through the same SerialLink class the device code exports, so the exchange
      // crosses a real pseudo-terminal and not a stub.
      const link = new SerialLink(join(dir, 'mine'), lookupEntry(0x0403, 0x6001, 'COM') as SupportedEntry);
      const lines: string[] = [];
      link.on('data', (l) => lines.push(l));
      await link.init();
      await link.write('config');
      // The answer arrives asynchronously through the terminal, so its arrival has to be awaited
      // before the list is compared.
      await until(() => lines.length > 0);
      expect(lines).toEqual(['config: 0x0787f8cd']);
      expect(t.out).toContain('[mine] < config');

      // Everything after the action word is joined again, so the injected line arrives as
      // "Connection closed" with both words.
      session?.control('mine inject Connection closed');
      await until(() => lines.length > 1);
      expect(lines[1]).toBe('Connection closed');

      // This warning is printed while the profile file is read, before any control line runs,
      // which makes it the first error line.
      expect(t.err[0]).toBe(`${file}: the console waits for the unit's state, which needs connection, addresses.ip, endpoint; this unit cannot report them`);
      session?.control('nobody restart');
      expect(t.err[1]).toContain('No unit "nobody". Units: t-cv-4-v33, mine.');

      // The stored words read as the firmware writes them, ready to paste into set_config.
      session?.control('t-cv-4-v33 words');
      session?.control('mine words');
      // A default family unit prints one entry per word group, while the legacy unit has the
      // single word from its profile.
      expect(t.out.slice(-2)).toEqual([
        '[t-cv-4-v33] hub=0xd6002ade switch=0x00000779 mtr=0x00001f98 device=0x00000000 usb=0x20000500 hw=0x02738862',
        '[mine] config=0x0787f8cd',
      ]);
      session?.control('help');
      expect(t.out.at(-1)).toMatch(/^Type "<unit> <action>"\. Units: t-cv-4-v33, mine\. Actions: restart \| inject <line> \| fault <fault>/);
      // A unit name without an action gives the usage line alone, without "Unknown action".
      session?.control('mine');
      expect(t.err.at(-1)).toBe('Type: mine restart | inject <line> | fault <fault> | clear | network on|off | cloud on|off | download [url] | words');
      session?.control('mine fault portHeld');
      expect(t.err.at(-1)).toBe('The portHeld fault shows only on the virtual units of tavlo-console --demo; a unit on a pseudo-terminal ignores it');
      link.destroy();
    },
    30_000,
  );
});

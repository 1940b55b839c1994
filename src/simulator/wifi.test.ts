// The network a virtual unit comes up on after a restart, and what its scans find.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UnitProfile } from './profile.js';
import { builtInProfile } from './profiles.js';
import { VirtualUnit } from './unit.js';

// The units are created inside the tests, so their reply, restart and scan delays all run on this
// fake clock.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * `changes` replaces whole top-level profile fields, so a test altering one word must spread the
 * other words itself.
 */
function start(name: string, changes: Partial<UnitProfile> = {}) {
  const unit = new VirtualUnit({ ...builtInProfile(name)!, ...changes }, { path: 'p', via: 'COM', timing: { replyDelayMs: 1, restartMs: 100, scanMs: 60 } });
  let text = '';
  unit.on('output', (t) => (text += String(t)));
  // Clears the collected output first, so the result holds just the lines that arrive within
  // `waitMs`. The default 10 ms covers the 1 ms reply delay; a restart (100 ms) or a scan (60 ms)
  // needs a longer wait.
  const say = async (line: string, waitMs = 10): Promise<string[]> => {
    text = '';
    unit.receive(`${line}\n`);
    await vi.advanceTimersByTimeAsync(waitMs);
    return text.split('\r\n').filter(Boolean);
  };
  return { unit, say };
}

// Corvella 4 hub word with the Ethernet flag (bit 7) cleared: Wi-Fi.
const CV4_WIFI_HUB = (0xd6002ade & ~0x80) >>> 0;

describe('the connection after a restart', () => {
  it.each<[string, string, string, boolean]>([
    ['a scanned network with its password', 'Meeting%20Rooms', 'correct-horse', true],
    ['an open network without a password', 'Guest', '', true],
    ['a hidden network typed by name', 'Tavlo-Lab', 'lab-passphrase', true],
    ['an encrypted network without a password', 'Meeting%20Rooms', '', false],
    ['a network out of range', 'Elsewhere', 'some-passphrase', false],
  ])('Wi-Fi on %s: network up is %s', async (_case, name, password, up) => {
    const { unit, say } = start('t-cv-4-v33');
    // Clearing bit 7 turns d6002ade into d6002a5e; the `>>> 0` in the constant keeps it unsigned,
    // so no minus sign gets into the command.
    await say(`set_config hub=${CV4_WIFI_HUB.toString(16)}`);
    await say(`set_wifi ${name} ${password}`);
    await say('reset', 300);
    expect(await say('wifi')).toEqual([`wifi: ${decodeURIComponent(name)}`]);
    expect(await say('network')).toEqual([`network: ${up ? 'connected' : 'disconnected'}`, `mqtt: ${up ? 'connected' : 'disconnected'}`]);
    // An open network joins with no password, while an encrypted one needs at least 8 characters,
    // so an empty password leaves the unit offline.
    expect(unit.memory.network).toBe(up);
  });

  it('back on Ethernet the cable brings the network back', async () => {
    // The configured network is out of range, so a connection after the restart can come only from
    // the cable.
    const { say } = start('t-cv-4-v33', { words: { ...builtInProfile('t-cv-4-v33')!.words, hub: CV4_WIFI_HUB }, wifi: 'Elsewhere' });
    await say('set_config hub=d6002ade');
    await say('reset', 300);
    expect(await say('network')).toEqual(['network: connected', 'mqtt: connected']);
  });

  it('a legacy unit switched to Wi-Fi by set_connection restarts onto it', async () => {
    const { say } = start('t-cv-3-legacy');
    await say('set_wifi Guest');
    // No `reset` is sent here: the command restarts the unit by itself, hence the long wait.
    await say('set_connection wifi', 3000);
    expect(await say('connection')).toEqual(['connection: wifi']);
    expect(await say('network')).toEqual(['network: connected']);
  });
});

describe('scans', () => {
  const ssids = (lines: string[]) => lines.filter((l) => l.startsWith('scan_wifi:')).map((l) => /SSID="([^"]*)"/.exec(l)?.[1]);

  it.each<[string, (string | undefined)[]]>([
    ['t-cv-4-v33', ['Tavlo-Office', 'Meeting Rooms', 'Tavlo-Office', 'Guest']],
    ['t-cv-4-no-antenna', []],
    ['t-cv-4-weak-wifi', ['Tavlo-Office', 'Meeting Rooms']],
  ])('%s finds %o (hidden networks never show)', async (name, found) => {
    const { say } = start(name);
    const lines = await say('scan_wifi', 100);
    expect(lines[0]).toBe('scan_start');
    expect(lines[lines.length - 1]).toBe('scan_done');
    // Two entries with the same SSID are both expected, as a scan drops hidden networks but merges
    // nothing.
    expect(ssids(lines)).toEqual(found);
  });

  it('the weak-signal unit finds nothing at -80 dBm or better', async () => {
    const { say } = start('t-cv-4-weak-wifi');
    const rssi = (await say('scan_wifi', 100)).flatMap((l) => /RSSI=(-?\d+)/.exec(l)?.[1] ?? []).map(Number);
    // Without this, an empty scan would pass the next check, since `every` is true for an empty
    // list.
    expect(rssi.length).toBeGreaterThan(0);
    expect(rssi.every((r) => r < -80)).toBe(true);
  });
});

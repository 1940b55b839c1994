// Every built-in unit against the console's command tables: the words its
// firmware knows are exactly the words the table of its interface writes, and
// the answer to each word completes that word's entry when the console's own
// decoders read it. The unit's side is written independently (firmware.ts), so
// a wrong table on either side fails here.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { selectInterface } from '../protocol/catalogue/index.js';
import { pendingCommand } from '../protocol/pending.js';
import type { UnitData } from '../shared/protocol-types.js';
import { knownWords } from './firmware.js';
import { BUILT_IN_PROFILES } from './profiles.js';
import type { UnitProfile } from './profile.js';
import { mergeInto } from '../shared/merge.js';
import { builtInProfile } from './profiles.js';
import { VirtualUnit } from './unit.js';

// Units answer through timers, so the clock is faked before each test and moved by hand; the waits
// below cost no real time and always end at the same point.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** What the handshake learns before the console picks the interface. */
function handshakeData(p: UnitProfile): UnitData {
  // A field the profile lacks is left out altogether, not stored as undefined, so the interface is
  // chosen from the keys a handshake would really deliver.
  const data: Record<string, unknown> = { firmware: p.firmware };
  if (p.configversion !== undefined) data.configversion = p.configversion;
  if (p.product !== undefined) data.product = p.product;
  return data as UnitData;
}

/**
 * Gives an array in every case: undefined becomes [], 'a' becomes ['a'], and an array is copied.
 * The string test matters because spreading a string would split it into characters.
 */
const list = (v: string | readonly string[] | undefined): string[] => (v === undefined ? [] : typeof v === 'string' ? [v] : [...v]);

/** The unit words a table writes: each entry's own word, or the first word of each of its `use` words. */
function tableWords(p: UnitProfile): string[] {
  const words = new Set<string>();
  for (const [word, spec] of Object.entries(selectInterface(handshakeData(p)).commands)) {
    const use = list(spec.use);
    // An entry with `use` words is an alias on the console's side, so its own name is not counted
    // as a firmware word. A `use` word of "ccg info 0" counts as "ccg".
    if (use.length === 0) words.add(word);
    for (const u of use) words.add(u.split(' ')[0]);
  }
  return [...words].sort();
}

/**
 * Sends one word and collects what the unit prints in the next 20 ms of fake time. The listener is
 * attached before the word is sent, and callers set a reply delay of 1 ms so the answer fits. A
 * silent unit gives an empty array.
 */
async function answerOf(unit: VirtualUnit, word: string): Promise<string[]> {
  let text = '';
  const listen = (t: unknown): void => {
    text += String(t);
  };
  unit.on('output', listen);
  unit.receive(`\n${word}\n`);
  await vi.advanceTimersByTimeAsync(20);
  unit.off('output', listen);
  return text.split('\r\n').filter((l) => l !== '');
}

const CASES = BUILT_IN_PROFILES.map((p) => [p.name, p] as const);

describe('virtual firmware against the console command tables', () => {
  it.each(CASES)('%s knows exactly the words of its table', (_name, profile) => {
    // Both sides are sorted, so order does not matter, but a word missing or extra on either side
    // fails. A profile without a configversion counts as version 0.
    expect([...knownWords(profile.family, profile.configversion ?? 0)].sort()).toEqual(tableWords(profile));
  });

  it.each(CASES)('%s: every word of its table answers, and completes the entry with the keys it expects', async (_name, profile) => {
    const iface = selectInterface(handshakeData(profile));
    // Problems are gathered and compared once at the end, so a single run names every faulty word
    // instead of stopping at the first.
    const failures: string[] = [];
    // The concrete words the console writes ("ccg info 0", "get_hubsettings"...), each with its own entry.
    const concrete = new Map<string, { expect?: string | readonly string[]; restarting: boolean }>();
    for (const [command, spec] of Object.entries(iface.commands)) {
      for (const word of list(spec.use).length > 0 ? list(spec.use) : [command]) {
        // A `use` word without an entry of its own expects no keys; it then only has to complete
        // its pending command.
        const own = iface.commands[word] ?? {};
        // Several entries may use the same word, and each pass overwrites the map entry. Reading
        // the earlier flag back keeps a word restarting once any entry has marked it so.
        const restarting = !!own.restarting || !!spec.restarting || !!concrete.get(word)?.restarting;
        concrete.set(word, { expect: own.expect, restarting });
      }
    }
    for (const [word, spec] of concrete) {
      // Words that restart the unit are left to the restart test below.
      if (spec.restarting) continue;
      // A fresh unit per word: some words restart it (self_reset) or change what it stores.
      const unit = new VirtualUnit(profile, { path: 'p', via: 'COM', timing: { replyDelayMs: 1 } });
      unit.loggedIn = true;
      const lines = await answerOf(unit, word);
      unit.unplug();
      if (lines.length === 0) {
        failures.push(`${word}: no answer`);
        continue;
      }
      // One pending command is passed with every line of the answer, so an entry that needs
      // several lines can fill up step by step.
      const pending = pendingCommand(word);
      const got: Record<string, unknown> = {};
      for (const line of lines) {
        try {
          const fragment = iface.process(line, pending);
          if (fragment) mergeInto(got, fragment as Record<string, unknown>);
        } catch {
          // a failed line fails the pending command; checked below
        }
      }
      // Timers started while decoding get a second of fake time to run before the result is read.
      await vi.advanceTimersByTimeAsync(1000);
      // The controller versions fill `ccg` through the ccg_version decoder.
      const expected = word.startsWith('ccg info ') ? ['ccg'] : list(spec.expect);
      // A key may arrive in the pending command's data or in a returned fragment; either place is
      // enough.
      const missing = expected.filter((k) => !(k in pending.data) && !(k in got));
      if (pending.finish.done !== 1) failures.push(`${word}: not answered (${pending.finish.error?.message ?? 'waiting'}) by ${JSON.stringify(lines)}`);
      else if (missing.length > 0) failures.push(`${word}: missing ${missing.join(', ')}`);
    }
    expect(failures).toEqual([]);
  });

  it.each(CASES)('%s restarts on exactly the words its table flags as restarting', async (_name, profile) => {
    const iface = selectInterface(handshakeData(profile));
    const flagged: string[] = [];
    const restarted: string[] = [];
    // Arguments for words sent with one, so "set_wifi" goes out as "set_wifi Guest".
    const params: Record<string, string> = { set_connection: 'eth', set_wifi: 'Guest', wifi: 'Guest' };
    for (const [command, spec] of Object.entries(iface.commands)) {
      for (const word of list(spec.use).length > 0 ? list(spec.use) : [command]) {
        if ((spec.restarting || iface.commands[word]?.restarting) && !flagged.includes(word)) flagged.push(word);
      }
    }
    // Tries command names as well as `use` words, flagged or not, so a restart the table does not
    // announce shows up too.
    for (const word of new Set([...Object.keys(iface.commands), ...Object.values(iface.commands).flatMap((c) => list(c.use))])) {
      if (word.startsWith('ccg info')) continue;
      const unit = new VirtualUnit(profile, { path: 'p', via: 'COM', timing: { replyDelayMs: 1 } });
      unit.loggedIn = true;
      let down = false;
      // Unplugging also raises "down", and this listener is still attached at that point, so the
      // reason has to be checked.
      unit.on('down', (reason) => {
        if (reason === 'restart') down = true;
      });
      unit.receive(`\n${word}${params[word] ? ` ${params[word]}` : ''}\n`);
      await vi.advanceTimersByTimeAsync(100);
      unit.unplug();
      if (down && !restarted.includes(word)) restarted.push(word);
    }
    // Flagged words that the firmware's own list does not contain are dropped before the
    // comparison.
    expect(restarted.sort()).toEqual(flagged.filter((w) => knownWords(profile.family, profile.configversion ?? 0).includes(w)).sort());
  });

  it.each(CASES)('%s answers a word of no table with "unknown command"', async (_name, profile) => {
    const unit = new VirtualUnit(profile, { path: 'p', via: 'COM', timing: { replyDelayMs: 1 } });
    unit.loggedIn = true;
    for (const word of ['format', 'cat', 'ccg_version', 'frobnicate']) {
      const lines = await answerOf(unit, word);
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain('unknown command');
    }
    unit.unplug();
  });
});

describe('unprompted reports read by the console decoders', () => {
  /** Everything the unit sends within `ms`, decoded with nothing in flight and merged as the controller does. */
  async function decoded(name: string, act: (unit: VirtualUnit) => void, ms: number): Promise<Record<string, unknown>> {
    const profile = builtInProfile(name)!;
    const iface = selectInterface(handshakeData(profile));
    const unit = new VirtualUnit(profile, { path: 'p', via: 'COM', timing: { replyDelayMs: 1, progressStepMs: 10, scanMs: 40 } });
    let text = '';
    unit.on('output', (t) => {
      text += String(t);
    });
    // The listener is already in place here, so output sent at once by the action is caught as
    // well.
    act(unit);
    await vi.advanceTimersByTimeAsync(ms);
    unit.unplug();
    const data: Record<string, unknown> = {};
    for (const line of text.split('\r\n').filter(Boolean)) {
      // With no pending command, each line has to be recognised from its own text.
      const fragment = iface.process(line, undefined);
      if (fragment) mergeInto(data, fragment as Record<string, unknown>);
    }
    return data;
  }

  it('download and component progress lines give the progress records', async () => {
    const data = await decoded(
      't-cv-4-v33',
      (unit) => {
        // All three updates run at the same time, so their lines may mix. Indexes count from 0
        // while the records count from 1: index 1 is read as ccg2, index 2 as uvdm3.
        unit.startDownload({ steps: 2 });
        unit.startComponentUpdate({ kind: 'ccg', indexes: [1], steps: 2 });
        unit.startComponentUpdate({ kind: 'uvdm', indexes: [2], steps: 2, fail: true });
      },
      500,
    );
    // The failed update still reaches 100 %; only its status tells it from a success.
    expect(data.updating).toMatchObject({
      wget: { step: 'wget', status: 'success', progress: 100 },
      ccg2: { step: 'update', ccg: 2, status: 'success', progress: 100, statusMessage: 'CCG 2: Validating' },
      uvdm3: { step: 'update', port: 3, status: 'failure', progress: 100, statusMessage: 'Node 3: Validating' },
    });
  });

  it('a download half way reads as downloading 50 %', async () => {
    // With 10 ms steps, stopping after 25 ms leaves the download unfinished, so the last merged
    // report is the 50 % one.
    const data = await decoded('t-cv-3-v19', (unit) => unit.startDownload({ steps: 2 }), 25);
    expect(data.updating).toMatchObject({ wget: { status: 'downloading', progress: 50 } });
  });

  it('a Wi-Fi scan gives every network once, with its strongest reading', async () => {
    // The scan is set to 40 ms, so 100 ms covers its end and wifiScanning is false again.
    const data = await decoded('t-hd-4', (unit) => unit.scanWifi(), 100);
    expect(data.wifiScanning).toBe(false);
    expect(data.wifiScan).toEqual([
      { ssid: 'Tavlo-Office', encryption: '3', rssi: '-48', channel: '6' },
      { ssid: 'Meeting Rooms', encryption: '3', rssi: '-61', channel: '11' },
      { ssid: 'Guest', encryption: '0', rssi: '-74', channel: '1' },
    ]);
  });
});

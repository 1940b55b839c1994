// Whatever the console writes, in whatever chunks: a unit never throws, reads
// the same commands however the bytes are cut, and answers in whole lines.

import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BUILT_IN_PROFILES } from './profiles.js';
import { VirtualUnit } from './unit.js';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const WORDS = [
  'state',
  'config',
  'set_config',
  'login',
  'set_login',
  'set_wifi',
  'set_network',
  'ccg',
  'ls',
  'rm',
  'wifi_ssid',
  'set_hubsettings',
  'customid',
  'xyz',
];

/**
 * Arguments are built from graphemes, which can take several UTF-8 bytes, so a cut may fall inside
 * a character.
 */
const commandLine = fc
  .tuple(fc.constantFrom(...WORDS), fc.option(fc.string({ unit: 'grapheme', maxLength: 40 }), { nil: undefined }))
  .map(([word, arg]) => (arg === undefined ? word : `${word} ${arg}`));

/** Cuts bytes into consecutive chunks at the given (sorted, deduplicated) positions. */
function cut(bytes: Buffer, at: number[]): Buffer[] {
  // The remainder maps any number to a position from 0 to the length. With 10 bytes, 3, 14 and 18
  // become 3, 3 and 7, giving chunks of 3, 4 and 3 bytes.
  const points = [...new Set(at.map((p) => p % (bytes.length + 1)))].sort((a, b) => a - b);
  const chunks: Buffer[] = [];
  let last = 0;
  for (const p of [...points, bytes.length]) {
    // A cut at 0 or at the very end would make an empty chunk, which this skips.
    if (p > last) chunks.push(bytes.subarray(last, p));
    last = p;
  }
  return chunks;
}

describe('a unit reading what the console writes', () => {
  it('reads the same commands however the bytes are chunked, and every answer is whole lines', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...BUILT_IN_PROFILES),
        fc.array(commandLine, { minLength: 1, maxLength: 6 }),
        fc.array(fc.nat(), { maxLength: 30 }),
        async (profile, lines, at) => {
          const bytes = Buffer.from(lines.map((l) => `\n${l}\n`).join(''), 'utf8');
          const whole = new VirtualUnit(profile, { path: 'a', via: 'COM' });
          const chunked = new VirtualUnit(profile, { path: 'b', via: 'COM' });
          let text = '';
          chunked.on('output', (c) => {
            text += String(c);
          });
          whole.receive(bytes);
          for (const chunk of cut(bytes, at)) chunked.receive(chunk);
          // Receiving is synchronous and a restart is merely scheduled, so the histories are
          // complete before the clock moves and no command is lost to a unit going down.
          expect(chunked.history).toEqual(whole.history);
          // Answers leave through timers, so `text` stays empty until now. It may remain empty
          // when no command gets an answer.
          await vi.advanceTimersByTimeAsync(10_000);
          expect(text === '' || text.endsWith('\r\n')).toBe(true);
          // Unplugging cancels pending output and restarts, which keeps them out of the next run
          // on the same fake clock.
          whole.unplug();
          chunked.unplug();
        },
      ),
      { numRuns: 150 },
    );
  });
});

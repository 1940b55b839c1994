/*
 * Tests firmware downloads from the wget line to the version stored afterwards, on the real clock.
 * One simulator with 10 ms steps and a 30 ms restart serves the tests: plug adds a unit and
 * collects its output as lines, and the simulator is closed after each test and used again by the
 * next. The tests poll those lines or the unit's memory until the expected text or version turns
 * up.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Simulator } from './simulator.js';
import { DOWNGRADE_LOCK_BIT, DOWNGRADE_REFUSED, firmwareFromUrl } from './unit.js';

const simulator = new Simulator({ timing: { progressStepMs: 10, restartMs: 30, replyDelayMs: 0 } });
afterEach(() => simulator.close());

function plug() {
  const unit = simulator.plug('t-cv-4-v33');
  const out: string[] = [];
  unit.on('output', (chunk) => out.push(...String(chunk).split('\r\n').filter(Boolean)));
  return { unit, out };
}

describe('virtual unit downloads', () => {
  it("answers wget_status with the running download's progress, and that no download runs after it", async () => {
    const { unit, out } = plug();
    unit.receive('wget https://files.example/Tavlo-TCV4--2_7_0.bin\n');
    await expect.poll(() => out.filter((l) => l.startsWith('wget_status: progress=')).length).toBeGreaterThan(3);
    // Marks the end of the output so far, so the answer is looked for only in later lines.
    const asked = out.length;
    unit.receive('wget_status\n');
    await expect.poll(() => out.length).toBeGreaterThan(asked);
    const answer = out.slice(asked).find((l) => l.startsWith('wget_status: progress='));
    expect(Number(/=(\d+)\//.exec(answer ?? '')?.[1])).toBeGreaterThan(0);
    await expect.poll(() => unit.memory.firmware, { timeout: 3000 }).toBe('2.7.0');
    expect(unit.downloadStatus()).toBeUndefined();
  });

  it('refuses older firmware while the downgrade lock is on, and takes it once the lock is off', async () => {
    const { unit, out } = plug();
    unit.receive('wget https://files.example/Tavlo-TCV4--2_5_4.bin\n');
    await expect.poll(() => out).toContain(DOWNGRADE_REFUSED);
    expect(unit.downloadStatus()).toBeUndefined();
    // The bitwise operators give a signed number, and >>> 0 turns it back into the unsigned word.
    // The spread makes a new object, so the old one is not altered.
    unit.memory.words = { ...unit.memory.words, hub: (unit.memory.words!.hub! & ~(1 << DOWNGRADE_LOCK_BIT)) >>> 0 };
    unit.receive('wget https://files.example/Tavlo-TCV4--2_5_4.bin\n');
    await expect.poll(() => unit.memory.firmware, { timeout: 3000 }).toBe('2.5.4');
  });

  it('breaks the download off when its network drops', async () => {
    const { unit, out } = plug();
    unit.startDownload({ url: 'https://files.example/Tavlo-TCV4--2_7_0.bin' });
    await expect.poll(() => out.some((l) => l.startsWith('wget_status: progress='))).toBe(true);
    unit.setNetwork(false);
    await expect.poll(() => out).toContain('wget_status: result=FAILED');
    expect(unit.memory.firmware).toBe('2.6.1');
  });

  // The query part can set controller details, and a name without a version gives undefined.
  // objectContaining lets further fields pass.
  it.each([
    ['https://x/Tavlo-TCV4--2_8_1-beta2.bin', { firmware: '2.8.1', firmwareversion: '2.8.1-beta2' }],
    ['https://x/Tavlo-TCV4--2_7_0.bin?ccg=3.7.0.a52&ccgfail=1', { firmware: '2.7.0', ccgufpversion: '3.7.0.a52', failingController: 1 }],
    ['https://x/nightly.bin', undefined],
  ])('reads the firmware a URL names: %s', (url, expected) => {
    expect(firmwareFromUrl(url)).toEqual(expected === undefined ? undefined : expect.objectContaining(expected));
  });
});

/*
 * Checks how checkbox clicks turn into stored values and back for the pair, exclusive and flags
 * codings. A spec comes from connectCoding or disconnectCoding, writeChoice computes what a click
 * stores, and readChoices shows which boxes that leaves ticked.
 */
import { describe, expect, it } from 'vitest';
import { connectCoding, disconnectCoding, readChoices, writeChoice, type Choices, type CodingSpec } from './auto-switch.js';

/** Applies a series of clicks and records the stored values after each. */
function clicks(spec: CodingSpec, start: Record<string, unknown>, steps: [keyof Choices, boolean][]) {
  // Works on a copy and merges every write into it, so a later click sees what the earlier ones
  // stored.
  const settings = { ...start };
  return steps.map(([which, state]) => {
    Object.assign(settings, writeChoice(spec, settings, which, state));
    return { ...settings };
  });
}

describe('auto-switch codings', () => {
  it('pair coding: every device then first device leaves connect on and the type off', () => {
    const spec = connectCoding(true);
    // Ticking the second choice sets both flags; ticking the first then keeps the setting true and
    // clears the companion, which unticks the second.
    const after = clicks(spec, { autoSwitchConnect: false, autoSwitchConnectType: false }, [
      ['second', true],
      ['first', true],
    ]);
    expect(after[1]).toEqual({ autoSwitchConnect: true, autoSwitchConnectType: false });
    expect(readChoices(spec, after[1])).toEqual({ first: true, second: false });
    const off = clicks(spec, { autoSwitchConnect: true, autoSwitchConnectType: true }, [['second', false]]);
    expect(off[0]).toEqual({ autoSwitchConnect: false, autoSwitchConnectType: false });
  });

  it('number coding: ticking every device after first device writes 2 and unticks the first', () => {
    const spec = connectCoding(false);
    const [after] = clicks(spec, { autoSwitchConnect: 1 }, [['second', true]]);
    expect(after.autoSwitchConnect).toBe(2);
    expect(readChoices(spec, after)).toEqual({ first: false, second: true });
  });

  it('disconnect from version 5 on: independent flags over 0 to 3', () => {
    const spec = disconnectCoding(false, 20);
    // From 0, ticking first gives 2, adding second gives 3, dropping first leaves 1, and dropping
    // second returns to 0.
    const values = clicks(spec, { autoSwitchDisconnect: 0 }, [
      ['first', true],
      ['second', true],
      ['first', false],
      ['second', false],
    ]).map((s) => s.autoSwitchDisconnect);
    expect(values).toEqual([2, 3, 1, 0]);
  });

  it('disconnect with no configuration version uses the independent flags too', () => {
    // An undefined version is not a number, so the below-5 test is false.
    expect(disconnectCoding(false, undefined).coding).toBe('flags');
  });

  // In the exclusive coding 3 equals neither choice's value, so both boxes show unticked instead
  // of both ticked.
  it.each([
    [0, { first: false, second: false }],
    [1, { first: true, second: false }],
    [2, { first: false, second: true }],
    [3, { first: false, second: false }],
  ])('disconnect below version 5: stored %s shows %o', (value, shown) => {
    expect(readChoices(disconnectCoding(false, 2), { autoSwitchDisconnect: value })).toEqual(shown);
  });

  it('disconnect below version 5 writes 1 for active and 2 for last device', () => {
    const spec = disconnectCoding(false, 2);
    expect(writeChoice(spec, { autoSwitchDisconnect: 0 }, 'first', true)).toEqual({ autoSwitchDisconnect: 1 });
    expect(writeChoice(spec, { autoSwitchDisconnect: 0 }, 'second', true)).toEqual({ autoSwitchDisconnect: 2 });
  });
});

/*
 * Runs demo-control lines against a simulator with one plugged unit and checks both the returned
 * message and the effect. Results leave by different ways: inspect hands a marked line to print,
 * data hands a record to report, and emit makes the unit itself produce output over time. Units
 * are addressed by serial or by path.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Simulator } from '../../simulator/index.js';
import { DEMO_EMIT_BATCH, runDemoControl } from './demo-control.js';

// The demo-control lines browser tests use to read back and feed virtual units.
let sim: Simulator | undefined;
// The simulator is closed while a test's fake timers are still installed, so any timer it clears
// belongs to the clock that made it.
afterEach(() => {
  sim?.close();
  vi.useRealTimers();
});

function rig() {
  sim = new Simulator({});
  const unit = sim.plug('t-cv-4-v33');
  return { sim, unit };
}

describe('demo control: inspect, data, emit', () => {
  it('inspect prints the stored words, the received commands and the login state', () => {
    const { sim: s, unit } = rig();
    unit.receive('config\n');
    const print = vi.fn();
    expect(runDemoControl(s, `inspect ${unit.memory.serial}`, { print })).toBe(`Inspected ${unit.path}`);
    const printed = String(print.mock.calls[0][0]);
    expect(printed.startsWith('TAVLO_DEMO_UNIT=')).toBe(true);
    // What follows the marker has to be JSON and nothing else, so that a reader of the output can
    // find the line by its prefix and parse the rest.
    const body = JSON.parse(printed.slice('TAVLO_DEMO_UNIT='.length));
    expect(body).toMatchObject({ path: unit.path, serial: unit.memory.serial, history: ['config'], loggedIn: unit.loggedIn });
    expect(body.words.switch).toBe(0x779);
    runDemoControl(s, 'inspect nobody', { print });
    // An unknown unit still prints a line, with null as its body, so whoever waits for the marker
    // gets an answer.
    expect(print).toHaveBeenLastCalledWith('TAVLO_DEMO_UNIT=null');
  });

  it('data reports a copy of the record for the unit, without prototype keys; refuses anything else', () => {
    const { sim: s, unit } = rig();
    const report = vi.fn();
    expect(runDemoControl(s, `data ${unit.path} {"settings":{"autoSwitchPorts":5},"__proto__":{"x":1}}`, { report })).toBe(`Reported data of ${unit.path}`);
    expect(report).toHaveBeenCalledWith({ path: unit.path, data: { settings: { autoSwitchPorts: 5 } } });
    // JSON.parse turns "__proto__" into an ordinary own key, so the check asks for an own
    // property; simply reading data.__proto__ would find the prototype of a clean object too.
    expect(Object.prototype.hasOwnProperty.call(report.mock.calls[0][0].data, '__proto__')).toBe(false);
    expect(runDemoControl(s, `data ${unit.path} [1,2]`, { report })).toBe('data needs a JSON record');
    expect(runDemoControl(s, `data ${unit.path} {oops`, { report })).toBe('data needs a JSON record');
    expect(runDemoControl(s, 'data nobody {}', { report })).toBe('No demo unit nobody');
    // The count is still one from the first command: the array, the broken JSON and the unknown
    // unit were each refused before anything was reported.
    expect(report).toHaveBeenCalledTimes(1);
  });

  it('emit makes the unit print the numbered lines in batches', () => {
    // Installed before the simulator is created, so that the timers behind the batches are fake
    // and runAllTimers can finish them at once.
    vi.useFakeTimers();
    const { sim: s, unit } = rig();
    let out = '';
    unit.on('output', (chunk: unknown) => (out += String(chunk)));
    // Three lines more than one batch holds, so the count comes out right only if a second, partly
    // filled batch follows.
    const count = DEMO_EMIT_BATCH + 3;
    expect(runDemoControl(s, `emit ${unit.memory.serial} ${count} hello there`)).toBe(`Emitting ${count} lines on ${unit.path}`);
    vi.runAllTimers();
    // Chunks are joined before splitting because a chunk need not end where a line does, and the
    // filter drops anything else the unit printed.
    const lines = out.split(/\r?\n/).filter((l) => l.startsWith('hello there '));
    expect(lines).toHaveLength(count);
    expect(lines[0]).toBe('hello there 1');
    expect(lines.at(-1)).toBe(`hello there ${count}`);
    expect(runDemoControl(s, `emit ${unit.path} lots`)).toMatch(/^emit needs a count/);
  });
});

/*
 * Tests the functions that turn a unit's component reports into one status, and the estimate
 * behind the progress bar. The reports are plain objects passed straight in, with no component
 * mounted. componentValues combines them and derives the flags, and its result then feeds
 * componentStatusText; componentStatusMessage words the phases. The real text catalogue is used,
 * so renaming a key there can fail these tests.
 */
import { describe, expect, it } from 'vitest';
import { texts } from '../../common/texts/index.js';
import { combinedComponentStatus, componentStatusMessage, componentStatusText, componentValues } from './component-status.js';
import { ProgressHistory } from './progress-estimate.js';

const t = (key: string, values?: Record<string, string | number>) => texts.$t(key, values);
const exists = (key: string) => texts.$tExists(key);

describe('combined component status', () => {
  // ccg2 stands first in the object, but the tasks are sorted by ts, so ccg1 leads with its
  // progress of 40. ccg2 is below 100 and only adds its message after a semicolon.
  it('leads with the oldest unfinished task and lists the phases of later ones', () => {
    const combined = combinedComponentStatus({
      ccg2: { ts: 2, step: 'update', status: 'updating', progress: 10, statusMessage: 'CCG 2: Updating' },
      ccg1: { ts: 1, step: 'update', status: 'updating', progress: 40, statusMessage: 'CCG 1: Updating' },
      empty: {},
    });
    expect(combined).toMatchObject({ progress: 40, statusMessage: 'CCG 1: Updating; CCG 2: Updating' });
    expect(componentStatusMessage(combined?.statusMessage, t, exists)).toBe('Process 1: Updating - Process 2: Updating');
  });

  // A record whose entries are all empty counts as no report, just like a value that is not a
  // record.
  it.each([
    [undefined, undefined],
    ['text', undefined],
    [{ a: {} }, undefined],
  ])('gives none for %j', (updating, expected) => {
    expect(combinedComponentStatus(updating)).toBe(expected);
  });

  it('shows a failure when any controller failed, even if the last one succeeded', () => {
    // ccg1 is at 100, so ccg2 takes over as the current task with its success. The failure
    // survives only through anyFailed, which also forces success to false.
    const v = componentValues({ updating: { ccg1: { ts: 1, status: 'failure', progress: 100 }, ccg2: { ts: 2, status: 'success', progress: 100 } } }, 'tcv4');
    expect([v.failed, v.success, v.updating]).toEqual([true, false, false]);
  });

  // The message decides between Node and system. A download without a connection replaces the
  // status text altogether, and a status the catalogue lacks is shown as received.
  it.each([
    // status, message, network/mqtt, step → status text
    ['updating', 'Node 2: Validating', true, 'update', 'Updating Node'],
    ['updating', 'CCG 1: Updating', true, 'update', 'Updating system'],
    ['downloading', undefined, false, 'wget', 'Lost network connection'],
    ['weird', undefined, true, 'update', 'weird'],
  ])('%s / %s gives its text', (status, statusMessage, online, step, expected) => {
    const v = componentValues({ updating: { a: { ts: 1, status, statusMessage, step, progress: 60 } }, network: online, mqtt: online }, 'tcv4');
    expect(componentStatusText(v, t, exists)).toBe(expected);
  });

  // The held version counts only when longer than five characters, so 3.6.1 never makes a
  // controller wait although 3.6.1.a41 differs from it.
  it.each([
    // ufp, component apps → waiting
    ['3.7.0.a52', ['3.6.1.a41', '3.6.1.a41'], true],
    ['3.7.0.a52', ['3.7.0.a52', '3.7.0.a52'], false],
    ['3.6.1', ['3.6.1.a41', '3.6.1.a41'], false],
  ])('a Corvella 4 holding %s with controllers on %j waits: %s', (ufp, apps, waiting) => {
    const ccg = apps.map((appfirmware) => ({ appfirmware }));
    expect(componentValues({ ccg, ccgufpversion: ufp }, 'tcv4').waiting).toBe(waiting);
    // The same data on another product key must not wait, as the check is limited to tcv4.
    expect(componentValues({ ccg, ccgufpversion: ufp }, 'tcv3').waiting).toBe(false);
  });

  // The second controller differs from the held 3.7.0.a52 in both cases, so the last report alone
  // decides between waiting and failed.
  it.each([
    // the update's last report → waiting, failed
    ['failure', false, true],
    ['success', true, false],
  ])('a controller left on the old version after an update ending in %s: waiting %s, failed %s', (status, waiting, failed) => {
    const ccg = [{ appfirmware: '3.7.0.a52' }, { appfirmware: '3.6.1.a41' }];
    const updating = { ccg2: { step: 'update', ts: 2, status, progress: 100, statusMessage: 'CCG 2: Validating' } };
    const v = componentValues({ ccg, ccgufpversion: '3.7.0.a52', updating }, 'tcv4');
    // A failure is said as it happened, not as a wait for an update that already ran.
    expect([v.waiting, v.failed]).toEqual([waiting, failed]);
  });

  it('keeps unknown phases as received and drops pieces of another shape', () => {
    // Dancing has no catalogue entry and falls back to name, number and phase. The middle piece
    // lacks the "name number: phase" shape and disappears without leaving a separator.
    expect(componentStatusMessage('CCG 1: Dancing; nonsense; Node 3: Writing', t, exists)).toBe('Process 1: Dancing - Node 3: Writing');
  });
});

describe('progress bar estimate', () => {
  // The expected seconds are 1.25 times the gap between the last two samples: 4 s gives 5 and 1 s
  // gives 1.25. Falling from 80 to 20 is a jump, reaching 100 finishes in 0.2 s, and a single
  // sample has no gap to work from.
  it.each([
    // samples (value, ms) → animation seconds, jumps
    [
      [
        [20, 0],
        [40, 4000],
      ],
      5,
      false,
    ],
    [
      [
        [80, 0],
        [20, 1000],
      ],
      1.25,
      true,
    ],
    [
      [
        [90, 0],
        [100, 3000],
      ],
      0.2,
      false,
    ],
    [[[20, 0]], 0, false],
  ])('%j', (samples, seconds, instant) => {
    const history = new ProgressHistory();
    // Time is passed in with each sample, so no fake clock is needed.
    for (const [value, at] of samples) history.add(value, at);
    expect([history.animationS(true), history.instant]).toEqual([seconds, instant]);
    // With false there is no animation, whatever the samples were.
    expect(history.animationS(false)).toBe(0);
  });
});

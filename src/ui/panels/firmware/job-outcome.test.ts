import { describe, expect, it } from 'vitest';
import { followJob } from './job-outcome.js';

describe('the end of a firmware job', () => {
  it.each([
    // statuses the console saw, in order → what is said at the end
    [['IN_PROGRESS', 'SUCCEEDED'], { kind: 'updated', version: '2.0.0' }],
    [['QUEUED', 'IN_PROGRESS', 'TIMED_OUT'], { kind: 'failed' }],
    [['CREATE_PENDING', 'REJECTED'], { kind: 'failed' }],
    [['IN_PROGRESS', 'USER_CANCELED'], undefined],
    // An old job, over before the console saw it, is not announced.
    [['SUCCEEDED'], undefined],
    [['FAILED'], undefined],
  ])('%j ends with %j', (statuses, said) => {
    const seen = new Set<string>();
    let outcome;
    for (const status of statuses) outcome = followJob({ id: 'j1', status, version: '2.0.0' }, seen);
    expect(outcome).toEqual(said);
  });

  it('keeps another job of the hub apart', () => {
    const seen = new Set<string>();
    followJob({ id: 'j1', status: 'IN_PROGRESS' }, seen);
    expect(followJob({ id: 'j2', status: 'SUCCEEDED', version: '2.0.0' }, seen)).toBeUndefined();
  });
});

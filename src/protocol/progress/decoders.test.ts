/*
 * Covers the update progress lines from their text form to the record filed under updating. The
 * two parsing helpers are tested directly, and the decoders through a complete interface, so the
 * lookup by key is exercised as well. A fixed clock makes the time stamps comparable by equality.
 */
import { describe, expect, it } from 'vitest';
import { createProtocolInterface } from '../engine.js';
import { keyList, percentage } from './decoders.js';

const NOW = 1_766_300_000_000;

function decode(line: string) {
  return createProtocolInterface({ commands: {}, now: () => NOW }).process(line);
}

describe('key list and percentage', () => {
  // The untrimmed " result" key matters further down: a component number written after a comma and
  // a space is not found.
  it('cuts at every comma and at the first "=", without trimming', () => {
    expect([...keyList('ccg=1,progress=3/4, result=a=b,flag')]).toEqual([
      ['ccg', '1'],
      ['progress', '3/4'],
      [' result', 'a=b'],
      ['flag', undefined],
    ]);
  });

  // Rounding is to the nearest whole number, so 2/3 (66.67) gives 67, and 300/200 is capped from
  // 150 to 100. A zero total, a negative count or text that is no number falls back to 0 instead
  // of failing.
  it.each([
    ['50/200', 25],
    ['1/3', 33],
    ['2/3', 67],
    ['300/200', 100],
    ['5/0', 0],
    ['-5/10', 0],
    ['/10', 0],
    ['ten/20', 0],
    [undefined, 0],
  ])('%j gives %i', (text, expected) => {
    expect(percentage(text)).toBe(expected);
  });
});

describe('download status', () => {
  // A result outranks progress: 10/20 would be 50, but ERR_404 makes it a failure at 100. So 100
  // means finished, not succeeded. The comparison is case-sensitive, which is why "success" in
  // lower case counts as a failure.
  it.each([
    ['wget_status: progress=50/200', { status: 'downloading', progress: 25 }],
    ['wget_status: progress=300/200', { status: 'downloading', progress: 100 }],
    ['wget_status: progress=5/0', { status: 'initializing', progress: 0 }],
    ['wget_status: file=hub.bin', { status: 'initializing', progress: 0 }],
    ['wget_status: result=SUCCESS', { status: 'success', progress: 100 }],
    ['wget_status: progress=10/20,result=ERR_404', { status: 'failure', progress: 100 }],
    ['wget_status: result=success', { status: 'failure', progress: 100 }],
  ])('%j', (line, expected) => {
    expect(decode(line)).toEqual({ updating: { wget: { step: 'wget', ts: NOW, ...expected } } });
  });
});

describe('component updates', () => {
  // Units count components from 0 while records and entry names count from 1, so ccg=1 is filed as
  // ccg2. Full progress without a result is still updating, with the validating text; only a
  // result line ends the update, and it carries no message.
  it.each([
    ['ccg_update: ccg=1,progress=100/100', 'ccg2', { ccg: 2, status: 'updating', progress: 100, statusMessage: 'CCG 2: Validating' }],
    ['ccg_update: ccg=0,progress=40/100', 'ccg1', { ccg: 1, status: 'updating', progress: 40, statusMessage: 'CCG 1: Updating' }],
    ['ccg_update: ccg=0', 'ccg1', { ccg: 1, status: 'initializing', progress: 0, statusMessage: 'Starting update' }],
    ['ccg_update: ccg=2,result=SUCCESS', 'ccg3', { ccg: 3, status: 'success', progress: 100 }],
    ['ccg_update: ccg=2,result=FAIL', 'ccg3', { ccg: 3, status: 'failure', progress: 100 }],
    ['UVDM_update: port=2,progress=10/100', 'uvdm3', { port: 3, status: 'updating', progress: 10, statusMessage: 'Node 3: Updating' }],
    ['UVDM_update: port=0,progress=0/100', 'uvdm1', { port: 1, status: 'initializing', progress: 0, statusMessage: 'Starting update' }],
  ])('%j files %s', (line, entry, expected) => {
    expect(decode(line)).toEqual({ updating: { [entry]: { step: 'update', ts: NOW, ...expected } } });
  });

  // Without a usable number there is no entry to file the line under. It may be absent, empty,
  // negative, hidden behind a space in its key, or given under the key of the other component
  // kind.
  it.each([
    'ccg_update: progress=10/100',
    'ccg_update: ccg=,progress=10/100',
    'ccg_update: ccg=-1,progress=10/100',
    'ccg_update: progress=10/100, ccg=1',
    'ccg_update: port=1,progress=10/100',
    'UVDM_update: ccg=1,progress=10/100',
  ])('%j is refused', (line) => {
    expect(decode(line)).toBeUndefined();
  });
});

import { describe, expect, it } from 'vitest';
import { deepEqual, matchesPartial } from './equal.js';

describe('deep equality', () => {
  it.each([
    ['equal records in another key order', { a: 1, b: [1, { c: 2 }] }, { b: [1, { c: 2 }], a: 1 }, true],
    ['a list and a record with the same keys', [1], { 0: 1 }, false],
    ['lists of other lengths', [0, 1], [0, 1, 2], false],
    ['a missing member against an undefined one', { a: undefined }, { b: undefined }, false],
    ['NaN and NaN', NaN, NaN, true],
    ['null and an empty record', null, {}, false],
  ])('%s', (_name, a, b, equal) => {
    expect(deepEqual(a, b)).toBe(equal);
    expect(deepEqual(b, a)).toBe(equal);
  });
});

describe('partial match', () => {
  const unit = { data: { serial: 'A1', ports: [1, 0, 1, 0] }, path: '/dev/ttyACM0' };

  it.each([
    ['members the partial names', { data: { serial: 'A1' } }, 'whole', true],
    ['a member that differs', { data: { serial: 'B2' } }, 'whole', false],
    ['a member the value lacks', { data: { name: 'Desk' } }, 'whole', false],
    ['a whole list', { data: { ports: [1, 0, 1, 0] } }, 'whole', true],
    ['a shorter list, whole lists', { data: { ports: [1, 0] } }, 'whole', false],
    ['a shorter list, its entries only', { data: { ports: [1, 0] } }, 'entries', true],
    ['a differing entry', { data: { ports: [0] } }, 'entries', false],
    ['a record where the value has a text', { path: { name: 'x' } }, 'whole', false],
  ] as const)('%s', (_name, partial, lists, matches) => {
    expect(matchesPartial(unit, partial, { lists })).toBe(matches);
  });

  it('never follows a key that leads to a prototype', () => {
    const partial: unknown = JSON.parse('{"__proto__": {}}');
    expect(matchesPartial({}, partial)).toBe(false);
  });
});

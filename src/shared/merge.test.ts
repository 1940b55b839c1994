import { describe, expect, it } from 'vitest';
import { fillMissing, mergeInto, merged, safeClone } from './merge.js';

describe('prototype-safe merge', () => {
  it('merges records at every depth and replaces lists by default', () => {
    const out = mergeInto({ a: { b: 1, c: [1, 2, 3] }, d: 1 }, { a: { c: [9], e: 2 } });
    expect(out).toEqual({ a: { b: 1, c: [9], e: 2 }, d: 1 });
  });

  it('merges lists element by element when asked', () => {
    const out = mergeInto({ ccg: [{ a: 1 }, { a: 2 }] }, { ccg: [undefined, { b: 3 }] }, { lists: 'elements' });
    expect(out).toEqual({ ccg: [undefined, { a: 2, b: 3 }] });
  });

  it.each([
    ['__proto__', '{"__proto__": {"polluted": true}}'],
    ['constructor', '{"constructor": {"prototype": {"polluted": true}}}'],
    ['nested __proto__', '{"a": {"__proto__": {"polluted": true}}}'],
  ])('never reaches a prototype through %s', (_name, json) => {
    const input: unknown = JSON.parse(json);
    const target: Record<string, unknown> = { a: {} };
    mergeInto(target, input);
    merged({}, input);
    fillMissing({}, input);
    safeClone(input);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.prototype.hasOwnProperty.call(target, '__proto__')).toBe(false);
    expect((target.a as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('fills only what is missing, at every depth', () => {
    const out = fillMissing({ settings: { a: 1 }, x: 0 }, { settings: { a: 2, b: 3 }, x: 5, y: [1] });
    expect(out).toEqual({ settings: { a: 1, b: 3 }, x: 0, y: [1] });
  });

  it('does not share nested objects with its sources', () => {
    const src = { a: { b: [1] } };
    const out: Record<string, unknown> = merged({}, src);
    (out.a as { b: number[] }).b.push(2);
    expect(src.a.b).toEqual([1]);
  });
});

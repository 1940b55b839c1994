/*
 * Checks that the arrows wrap at both ends, that -1 as the current entry starts from an edge, and
 * that other keys or an empty menu give -1.
 */
import { describe, expect, it } from 'vitest';
import { nextMenuIndex } from './menu-keys.js';

describe('menu keys', () => {
  it.each([
    ['ArrowDown', -1, 3, 0],
    ['ArrowDown', 2, 3, 0],
    ['ArrowUp', -1, 3, 2],
    ['ArrowUp', 0, 3, 2],
    ['ArrowUp', 2, 3, 1],
    ['Home', 2, 3, 0],
    ['End', 0, 3, 2],
    ['Enter', 0, 3, -1],
    ['ArrowDown', -1, 0, -1],
  ])('%s from %i of %i entries goes to %i', (key, current, count, expected) => {
    expect(nextMenuIndex(key, current, count)).toBe(expected);
  });
});

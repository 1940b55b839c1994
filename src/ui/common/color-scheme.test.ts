/*
 * Runs `followColorScheme` against a hand-made window, checking that the root element's `dark`
 * class matches the system's choice at the start and flips when a change is reported.
 */
import { describe, expect, it } from 'vitest';
import { followColorScheme } from './color-scheme.js';

function fakeWindow(dark: boolean) {
  // Kept so that `change` can report a switch later. `matches` of the query stays at its starting
  // value, so the new state must come from the event.
  const listeners: ((event: { matches: boolean }) => void)[] = [];
  const classes = new Set<string>();
  const win = {
    matchMedia: (query: string) => {
      expect(query).toBe('(prefers-color-scheme: dark)');
      return { matches: dark, addEventListener: (_type: 'change', listener: (event: { matches: boolean }) => void) => void listeners.push(listener) };
    },
    document: { documentElement: { classList: { toggle: (name: string, force: boolean) => (force ? classes.add(name) : classes.delete(name)) } } },
  };
  return { win, classes, change: (matches: boolean) => listeners.forEach((l) => l({ matches })) };
}

describe('colour scheme', () => {
  it.each([
    [false, false],
    [true, true],
  ])('a system in dark %s gives the dark theme %s, and follows a change', (dark, shown) => {
    const { win, classes, change } = fakeWindow(dark);
    followColorScheme(win);
    expect(classes.has('dark')).toBe(shown);
    change(!dark);
    expect(classes.has('dark')).toBe(!shown);
  });
});

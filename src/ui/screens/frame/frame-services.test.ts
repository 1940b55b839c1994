/*
 * Covers what the page frame relies on at start-up: preferences read from and written to the
 * host's store, the side menu's timed notice, the edition switches and version taken from host
 * data, and the application context. A recurring rule is that unusable input gives a default or
 * undefined, while a missing context throws. The preference tests use an in-memory store, and the
 * notice test a fake clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { useAppContext } from '../../model/app/app-context.js';
import { createConsolePrefs, nextZoom, openConsolePrefs, PREFERENCES_KEY } from '../../model/app/console-prefs.js';
import { createMenuNotice, NOTICE_DURATION } from './side-menu.js';
import { editionsFrom } from '../../model/app/editions.js';
import { versionOf } from './start-up.js';

/** The host's store as the page reaches it: values kept by key, as JSON would keep them. */
function hostStore(initial: Record<string, unknown> = {}) {
  const data = new Map(Object.entries(initial));
  return {
    data,
    get: vi.fn(async (key: string) => data.get(key) as never),
    set: vi.fn(async (key: string, value: unknown) => {
      // The JSON round trip stores a separate plain copy, so later changes to the preferences show
      // up here only if they are written again.
      data.set(key, JSON.parse(JSON.stringify(value)));
      return value as never;
    }),
  };
}

// Puts the real clock back even when the notice test fails, so fake timers do not reach the tests
// after it.
afterEach(() => vi.useRealTimers());

describe('console preferences', () => {
  // Values of the wrong type or out of range start as the defaults; zoom 7 lies above 2, where
  // nextZoom stops. In the `__proto__` row the literal sets the prototype, so showConsole is
  // inherited, not an own property, and does not count.
  it.each([
    [
      { showConsole: true, zoom: 1.25 },
      { showConsole: true, zoom: 1.25 },
    ],
    [
      { showConsole: 'true', zoom: 7 },
      { showConsole: false, zoom: 1 },
    ],
    [{ __proto__: { showConsole: true } }, { showConsole: false, zoom: 1 }],
    ['true', { showConsole: false, zoom: 1 }],
    [undefined, { showConsole: false, zoom: 1 }],
  ])('stored %j starts as %j', async (stored, expected) => {
    const prefs = await openConsolePrefs(hostStore(stored === undefined ? {} : { [PREFERENCES_KEY]: stored }));
    expect({ ...prefs }).toEqual(expected);
  });

  it('writes every change to the host store, and a new page (another address) reads it back', async () => {
    const store = hostStore();
    const prefs = await openConsolePrefs(store);
    prefs.showConsole = true;
    prefs.zoom = nextZoom(prefs.zoom, 1);
    // Nothing is awaited between the changes and this check, so the write has to reach the store
    // synchronously; one put off to Vue's next tick would fail here.
    expect(store.data.get(PREFERENCES_KEY)).toEqual({ showConsole: true, zoom: 1.1 });
    expect({ ...(await openConsolePrefs(store)) }).toEqual({ showConsole: true, zoom: 1.1 });
  });

  it('keeps the defaults when the host store cannot be reached', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Reading and writing both reject, so opening must still give usable preferences and a later
    // change must not throw.
    const failing = { get: async () => Promise.reject(new Error('gone')), set: async () => Promise.reject(new Error('gone')) };
    const prefs = await openConsolePrefs(failing);
    expect(prefs.showConsole).toBe(false);
    prefs.showConsole = true;
    await Promise.resolve();
    expect(createConsolePrefs().showConsole).toBe(false);
  });

  // The zoom stays at 2 and at 0.5 when a step would go past them, and direction 0 returns to 1
  // from wherever it was.
  it.each([
    [1, 1, 1.1],
    [1, -1, 0.9],
    [2, 1, 2],
    [0.5, -1, 0.5],
    [1.5, 0, 1],
  ] as const)('zoom %s one step %s is %s', (zoom, direction, expected) => {
    expect(nextZoom(zoom, direction)).toBe(expected);
  });
});

describe('side-menu notice', () => {
  it('shows a message for the notice time; a new message starts the time again', () => {
    vi.useFakeTimers();
    const notice = createMenuNotice();
    notice.notify('Copied');
    vi.advanceTimersByTime(NOTICE_DURATION - 1000);
    notice.notify('Pasted');
    // The first message had 1000 ms left when the second came; were its timer still running, it
    // would hide the notice during this wait.
    vi.advanceTimersByTime(NOTICE_DURATION - 1);
    expect(notice).toMatchObject({ show: true, content: 'Pasted' });
    vi.advanceTimersByTime(1);
    expect(notice.show).toBe(false);
  });
});

describe('edition switches and version from the host', () => {
  // In the last row a number as owner, a text as switch and an empty name each give way to the
  // default.
  it.each([
    [undefined, { APP_OWNER: '', HIDE_NORVANE: false, APP_NAME: 'Tavlo Console' }],
    [
      { editions: { APP_OWNER: 'plimo', HIDE_NORVANE: true, APP_NAME: 'Partner Console' } },
      { APP_OWNER: 'plimo', HIDE_NORVANE: true, APP_NAME: 'Partner Console' },
    ],
    [{ editions: { APP_OWNER: 7, HIDE_NORVANE: 'yes', APP_NAME: '' } }, { APP_OWNER: '', HIDE_NORVANE: false, APP_NAME: 'Tavlo Console' }],
  ])('%j gives %j', (info, expected) => {
    expect(editionsFrom(info as never)).toEqual(expected);
  });

  it.each([
    ['5.10.0', '5.10.0'],
    ['5.10', undefined],
    ['', undefined],
    [undefined, undefined],
    ['v1.2.3', undefined],
  ])('version %j is %j', (version, expected) => {
    // The undefined row passes an object with no version key at all.
    expect(versionOf(version === undefined ? {} : { version })).toBe(expected);
  });
});

describe('the application context', () => {
  it('is not made up for a screen that start-up did not give one', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The context is asked for while rendering, which mount does at once, so the error comes out
    // of the mount call.
    const Screen = defineComponent({ setup: () => () => h('p', useAppContext().platform) });
    expect(() => mount(Screen)).toThrow('The application context is not provided');
  });
});

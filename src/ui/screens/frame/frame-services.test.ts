import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { useAppContext } from '../../model/app/app-context.js';
import { createConsolePrefs, SHOW_CONSOLE_KEY } from '../../model/app/console-prefs.js';
import { createMenuNotice, NOTICE_DURATION } from './side-menu.js';
import { editionsFrom } from '../../model/app/editions.js';
import { versionOf } from './start-up.js';

function memoryStorage(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  return { getItem: (k: string) => data.get(k) ?? null, setItem: (k: string, v: string) => void data.set(k, v), data };
}

afterEach(() => vi.useRealTimers());

describe('console preference', () => {
  it.each([
    ['true', true],
    ['TRUE', false],
    ['True', false],
    ['false', false],
    ['1', false],
    [undefined, false],
  ])('stored %j starts with showConsole %s', (stored, expected) => {
    const storage = memoryStorage(stored === undefined ? {} : { [SHOW_CONSOLE_KEY]: stored });
    expect(createConsolePrefs(storage).showConsole).toBe(expected);
  });

  it('writes every change back at once as "true" or "false"', () => {
    const storage = memoryStorage();
    const prefs = createConsolePrefs(storage);
    prefs.showConsole = true;
    expect(storage.data.get(SHOW_CONSOLE_KEY)).toBe('true');
    prefs.showConsole = false;
    expect(storage.data.get(SHOW_CONSOLE_KEY)).toBe('false');
  });

  it('works without storage, or with storage that refuses', () => {
    const refusing = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('denied');
      },
    };
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const prefs = createConsolePrefs(refusing);
    expect(prefs.showConsole).toBe(false);
    prefs.showConsole = true;
    expect(createConsolePrefs(undefined).showConsole).toBe(false);
  });
});

describe('side-menu notice', () => {
  it('shows a message for the notice time; a new message starts the time again', () => {
    vi.useFakeTimers();
    const notice = createMenuNotice();
    notice.notify('Copied');
    vi.advanceTimersByTime(NOTICE_DURATION - 1000);
    notice.notify('Pasted');
    vi.advanceTimersByTime(NOTICE_DURATION - 1);
    expect(notice).toMatchObject({ show: true, content: 'Pasted' });
    vi.advanceTimersByTime(1);
    expect(notice.show).toBe(false);
  });
});

describe('edition switches and version from the host', () => {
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
    expect(versionOf(version === undefined ? {} : { version })).toBe(expected);
  });
});

describe('the application context', () => {
  it('is not made up for a screen that start-up did not give one', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const Screen = defineComponent({ setup: () => () => h('p', useAppContext().platform) });
    expect(() => mount(Screen)).toThrow('The application context is not provided');
  });
});

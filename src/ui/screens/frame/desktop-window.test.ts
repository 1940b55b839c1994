/*
 * Runs the window helpers against a fake window whose listeners sit on a real EventTarget, so
 * dispatched events show both what a handler did and whether it cancelled the browser's default.
 * One group covers the leave question and the comparison of working copies behind it, the other
 * the shortcut table, the installed key handler and the menu labels.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { createConsolePrefs } from '../../model/app/console-prefs.js';
import { hasUnappliedChanges, installLeaveQuestion, installShortcuts, shortcutAction, shortcutLabel, type DesktopWindow } from './desktop-window.js';

function fakeWindow() {
  const target = new EventTarget();
  const win: DesktopWindow = {
    // Listeners are handed on to the target, which is returned too, so that a test can dispatch to
    // whatever was installed on `win`.
    addEventListener: (type, listener) => target.addEventListener(type, listener),
    removeEventListener: (type, listener) => target.removeEventListener(type, listener),
    focus: vi.fn(),
    close: vi.fn(),
  };
  return { win, target };
}

const READY = { serial: 'Q4A', settings: { useDHCP: true, useEthernet: true }, wifi: 'office' };

describe('the leave question', () => {
  it.each([
    ['a setting changed and not applied', { settings: { useDHCP: false, useEthernet: true }, wifi: 'office' }, true],
    ['the working copy as the unit reports it', { settings: { useDHCP: true, useEthernet: true }, wifi: 'office' }, false],
  ])('%s: asks %s', (_name, work, asks) => {
    // Both maps must use the same key: hasUnappliedChanges looks up the unit by the key of its
    // working copy.
    const units = { devices: new Map([['COM3', { data: READY }]]), changes: new Map([['COM3', work]]) };
    const { win, target } = fakeWindow();
    installLeaveQuestion(win, () => hasUnappliedChanges(units));
    // Without `cancelable`, preventDefault would do nothing and defaultPrevented would stay false
    // even when the question is asked.
    const event = new Event('beforeunload', { cancelable: true });
    target.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(asks);
  });

  it('a unit that has gone leaves nothing to ask about', () => {
    // The working copy has no unit to be compared with, so it is passed over rather than counted
    // as changed.
    expect(hasUnappliedChanges({ devices: new Map(), changes: new Map([['COM3', { settings: { useDHCP: false } }]]) })).toBe(false);
  });
});

describe('the application menu shortcuts', () => {
  // The undefined rows cover the other platform's command key, Alt held down as well, and a key
  // outside the table. 'Q' matches because the key is lowercased first.
  it.each([
    [{ key: 'q', ctrlKey: true }, false, 'quit'],
    [{ key: 'Q', metaKey: true }, true, 'quit'],
    [{ key: 'q', metaKey: true }, false, undefined],
    [{ key: 'r', ctrlKey: true }, false, 'reload'],
    [{ key: '=', ctrlKey: true }, false, 'zoom-in'],
    [{ key: '+', metaKey: true }, true, 'zoom-in'],
    [{ key: '-', ctrlKey: true }, false, 'zoom-out'],
    [{ key: '0', ctrlKey: true }, false, 'zoom-reset'],
    [{ key: 'q', ctrlKey: true, altKey: true }, false, undefined],
    [{ key: 'c', ctrlKey: true }, false, undefined],
  ])('%j on macOS %s is %s', (keys, mac, action) => {
    // The row is spread last, so it overrides only the modifiers it names.
    expect(shortcutAction({ ctrlKey: false, metaKey: false, altKey: false, ...keys }, mac)).toBe(action);
  });

  it('runs the actions and zooms the page in steps kept in the preferences', () => {
    const { win, target } = fakeWindow();
    const prefs = reactive(createConsolePrefs());
    const actions = { quit: vi.fn(), reload: vi.fn() };
    installShortcuts(win, false, prefs, actions);
    const press = (key: string) => {
      const event = new KeyboardEvent('keydown', { key, ctrlKey: true, cancelable: true });
      target.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect(press('+')).toBe(true);
    expect(press('+')).toBe(true);
    // Two steps up go from 1 to 1.1 to 1.25, so the steps are not of equal size.
    expect(prefs.zoom).toBe(1.25);
    press('0');
    expect(prefs.zoom).toBe(1);
    press('-');
    expect(prefs.zoom).toBe(0.9);
    press('q');
    press('r');
    expect(actions).toEqual({ quit: expect.any(Function), reload: expect.any(Function) });
    expect(actions.quit).toHaveBeenCalledTimes(1);
    expect(actions.reload).toHaveBeenCalledTimes(1);
    // The listener returns before preventDefault when no action matches, which leaves Ctrl+C to
    // the browser.
    expect(press('c')).toBe(false);
  });

  it.each([
    ['quit', false, 'Ctrl+Q'],
    ['quit', true, '⌘Q'],
    ['reload', false, 'Ctrl+R'],
  ] as const)('shows %s on macOS %s as %s', (action, mac, label) => {
    expect(shortcutLabel(action, mac)).toBe(label);
  });
});

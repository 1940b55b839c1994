// The page as the window of a desktop program: the browser's own leave
// question while a unit has unapplied changes, the window brought forward
// when the console is started again, the window closed once the console has
// quit, the page's zoom, and the usual keyboard shortcuts of the application
// menu (a table: the menu shows the same keys).

import { watch } from 'vue';
import type { DeviceApi } from '../../../shared/contract.js';
import type { UnitData } from '../../../shared/protocol-types.js';
import { changeFlags, hasChange, type ChangeInput } from '../../../shared/apply/change-flags.js';
import { nextZoom, type ConsolePrefs } from '../../model/app/console-prefs.js';

/** What the page needs of its window. */
export interface DesktopWindow {
  addEventListener(type: string, listener: (event: Event) => void): void;
  removeEventListener(type: string, listener: (event: Event) => void): void;
  focus(): void;
  close(): void;
}

interface LeaveEvent {
  preventDefault(): void;
  returnValue: unknown;
}

/**
 * Asks the browser's leave question when the window is closed or reloaded
 * while `hasUnapplied` says so. Answers the way to stop asking (once the
 * console has quit, nothing is left to keep) .
 */
export function installLeaveQuestion(win: DesktopWindow, hasUnapplied: () => boolean): () => void {
  const listener = (e: Event) => {
    const event = e as unknown as LeaveEvent;
    if (!hasUnapplied()) return;
    event.preventDefault();
    // Older browsers ask only when a return value is set.
    event.returnValue = '';
  };
  win.addEventListener('beforeunload', listener);
  return () => win.removeEventListener('beforeunload', listener);
}

/** What the leave question looks at: every unit's working copy against what the unit reports. */
export interface UnitsAndCopies {
  devices: ReadonlyMap<string, { data?: UnitData }>;
  changes: ReadonlyMap<string, ChangeInput['work']>;
}

/** Some unit's working copy holds changes that Apply has not sent. */
export function hasUnappliedChanges(units: UnitsAndCopies): boolean {
  for (const [path, work] of units.changes) {
    const unit = units.devices.get(path)?.data;
    if (unit && hasChange(changeFlags({ unit, work }))) return true;
  }
  return false;
}

/** Another start of the console asked for its page: the page asks the browser to bring it forward. */
export function followFocusRequests(device: Pick<DeviceApi, 'on'>, win: Pick<DesktopWindow, 'focus'>): void {
  device.on('page-focus', () => win.focus());
}

/** The console has quit: its window goes too (a browser tab the page did not open may stay, showing that it closed). */
export function closeWindow(win: Pick<DesktopWindow, 'close'>): void {
  try {
    win.close();
  } catch {
    // The closed screen stays.
  }
}

/** Shows the page at the zoom of the preferences (the page's own zoom, kept by the host). */
export function followZoom(prefs: ConsolePrefs, root: { style: { zoom: string } }): void {
  watch(
    () => prefs.zoom,
    (zoom) => {
      root.style.zoom = zoom === 1 ? '' : String(zoom);
    },
    { immediate: true },
  );
}

export type MenuAction = 'quit' | 'reload' | 'zoom-in' | 'zoom-out' | 'zoom-reset';

/** The application menu's shortcuts: the command key (Ctrl, or ⌘ on macOS) with one of these keys. */
export const MENU_SHORTCUTS: readonly { action: MenuAction; keys: readonly string[]; shown: string }[] = [
  { action: 'quit', keys: ['q'], shown: 'Q' },
  { action: 'reload', keys: ['r'], shown: 'R' },
  { action: 'zoom-in', keys: ['+', '='], shown: '+' },
  { action: 'zoom-out', keys: ['-', '_'], shown: '-' },
  { action: 'zoom-reset', keys: ['0'], shown: '0' },
];

interface KeyLike {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
}

/** The menu action of a key press, if it is one of the shortcuts. */
export function shortcutAction(event: KeyLike, mac: boolean): MenuAction | undefined {
  const command = mac ? event.metaKey && !event.ctrlKey : event.ctrlKey && !event.metaKey;
  if (!command || event.altKey) return undefined;
  const key = event.key.toLowerCase();
  return MENU_SHORTCUTS.find((s) => s.keys.includes(key))?.action;
}

/** How a menu item shows its shortcut ("Ctrl+Q", or "⌘Q" on macOS). */
export function shortcutLabel(action: MenuAction, mac: boolean): string {
  const shown = MENU_SHORTCUTS.find((s) => s.action === action)?.shown ?? '';
  return mac ? `⌘${shown}` : `Ctrl+${shown}`;
}

/** The shortcut as assistive technology reads it (aria-keyshortcuts). */
export function ariaShortcut(action: MenuAction, mac: boolean): string {
  const key = MENU_SHORTCUTS.find((s) => s.action === action)?.keys[0] ?? '';
  return `${mac ? 'Meta' : 'Control'}+${key.toUpperCase()}`;
}

export interface MenuActions {
  quit(): void;
  reload(): void;
}

/** Runs the shortcuts on the window's key presses; answers the uninstall. */
export function installShortcuts(win: DesktopWindow, mac: boolean, prefs: ConsolePrefs, actions: MenuActions): () => void {
  const listener = (e: Event) => {
    const event = e as unknown as KeyLike & { preventDefault(): void };
    const action = shortcutAction(event, mac);
    if (!action) return;
    event.preventDefault();
    if (action === 'quit') actions.quit();
    else if (action === 'reload') actions.reload();
    else prefs.zoom = nextZoom(prefs.zoom, action === 'zoom-in' ? 1 : action === 'zoom-out' ? -1 : 0);
  };
  win.addEventListener('keydown', listener);
  return () => win.removeEventListener('keydown', listener);
}

// The keys that move through a menu's entries: the arrows step (wrapping
// round), Home and End jump to the first and the last entry. Used by the side
// menu and the panel menus alike.

/* global document, HTMLElement */

export const MENU_MOVE_KEYS: readonly string[] = ['ArrowDown', 'ArrowUp', 'Home', 'End'];

/** The entry the key moves to from `current` (-1: none has the focus yet), or -1 for another key or no entries. */
export function nextMenuIndex(key: string, current: number, count: number): number {
  if (count === 0 || !MENU_MOVE_KEYS.includes(key)) return -1;
  if (key === 'Home') return 0;
  if (key === 'End') return count - 1;
  if (key === 'ArrowDown') return current < 0 ? 0 : (current + 1) % count;
  return current < 0 ? count - 1 : (current - 1 + count) % count;
}

/** Moves the focus among the entries by the key; true when the key was one of the menu's. */
export function moveMenuFocus(key: string, items: readonly HTMLElement[]): boolean {
  const next = nextMenuIndex(key, items.indexOf(document.activeElement as HTMLElement), items.length);
  if (next < 0) return false;
  items[next].focus();
  return true;
}

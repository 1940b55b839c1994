/* global HTMLElement */
// "Find a setting" on the unit page: only the settings rows whose caption or
// help text holds every word typed stay on show, across every panel; a panel
// with rows but none that matches goes out of sight with them. The rows are
// the panels' own (`.tv-setting-row`, caption in `.tv-setting-row__label`,
// help in its title), so the filter follows whatever the panels draw.

export const FILTERED_OUT = 'data-filtered-out';

const ROW = '.tv-setting-row';
const PANEL = '.tv-part';

/** Every word (any case) is in the caption or the help. */
export function rowMatches(caption: string, help: string, words: string): boolean {
  const hay = `${caption}\n${help}`.toLowerCase();
  return words
    .toLowerCase()
    .split(/\s+/)
    .filter(Boolean)
    .every((word) => hay.includes(word));
}

function mark(element: Element, out: boolean): void {
  if (out) element.setAttribute(FILTERED_OUT, '');
  else element.removeAttribute(FILTERED_OUT);
}

/** Hides the rows (and panels) under `root` that do not match; gives how many rows match. */
export function applySettingFilter(root: HTMLElement, words: string): number {
  const active = words.trim() !== '';
  let matching = 0;
  for (const row of root.querySelectorAll(ROW)) {
    const label = row.querySelector('.tv-setting-row__label');
    const ok = !active || rowMatches(label?.textContent ?? '', label?.getAttribute('title') ?? '', words);
    if (ok) matching++;
    mark(row, !ok);
  }
  for (const panel of root.querySelectorAll(PANEL)) {
    const rows = panel.querySelectorAll(ROW);
    mark(panel, active && rows.length > 0 && [...rows].every((r) => r.hasAttribute(FILTERED_OUT)));
    if (active && rows.length === 0) mark(panel, true);
  }
  return matching;
}

/*
 * Runs the settings filter over a small hand-made page and checks both the count it returns and
 * the elements left on show. The last case checks the word matching by itself.
 */
import { describe, expect, it } from 'vitest';
import { applySettingFilter, FILTERED_OUT, rowMatches } from './setting-filter.js';

/**
 * Two panels with rows and one, `details`, without. The row-less panel shows only while no words
 * are typed.
 */
function page(): HTMLElement {
  const root = document.createElement('div');
  root.innerHTML = `
    <section class="tv-part" id="switch">
      <div class="tv-setting-row" id="port"><span class="tv-setting-row__label" title="The port that is active after start">Default port</span></div>
      <div class="tv-setting-row" id="lock"><span class="tv-setting-row__label">Lock active port when it is in use</span></div>
    </section>
    <section class="tv-part" id="video">
      <div class="tv-setting-row" id="cec"><span class="tv-setting-row__label" title="Screens follow the active port">Turn screens on/off using HDMI CEC</span></div>
    </section>
    <section class="tv-part" id="details"><p>Serial number</p></section>`;
  return root;
}

/**
 * Lists ids in document order. An element also counts as hidden when an element around it carries
 * the mark.
 */
const shown = (root: HTMLElement) =>
  [...root.querySelectorAll('[id]')].filter((e) => !e.hasAttribute(FILTERED_OUT) && !e.closest(`[${FILTERED_OUT}]`)).map((e) => e.id);

describe('find a setting', () => {
  // Words may come from caption and help together, but must meet in one row: 'screens' is in `cec`
  // and 'after' in the help of `port`, so 'screens after' finds 0 rows.
  it.each<[string, string[], number]>([
    ['', ['switch', 'port', 'lock', 'video', 'cec', 'details'], 3],
    ['lock', ['switch', 'lock'], 1],
    ['ACTIVE port', ['switch', 'port', 'lock', 'video', 'cec'], 3],
    ['screens after', [], 0],
    ['after start', ['switch', 'port'], 1],
  ])('"%s" shows the rows whose caption or help holds every word, and their panels', (words, expected, count) => {
    const root = page();
    expect(applySettingFilter(root, words)).toBe(count);
    expect(shown(root)).toEqual(expected);
  });

  it('shows everything again when the words are cleared', () => {
    const root = page();
    applySettingFilter(root, 'cec');
    // A lone space trims to nothing, so it must clear the marks just as an empty string does.
    applySettingFilter(root, ' ');
    expect(root.querySelectorAll(`[${FILTERED_OUT}]`)).toHaveLength(0);
  });

  it('matches words in any order and case', () => {
    expect(rowMatches('Default port', '', 'PORT default')).toBe(true);
    expect(rowMatches('Default port', '', 'port 7')).toBe(false);
  });
});

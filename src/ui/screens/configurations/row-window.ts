// The rows of a long list that are drawn: those in view and a few on either
// side. A library of hundreds of configurations would otherwise cost one long
// task to draw at start and another each time the menu opens.

export const ROW_HEIGHT = 36;
/** Rows drawn beyond the view on either side. */
export const OVERSCAN = 8;
/** Rows drawn while the list has no height yet (the menu is closed). */
export const FIRST_ROWS = 24;

export interface RowWindow {
  start: number;
  end: number;
  /** Empty space above and below the drawn rows, in pixels. */
  before: number;
  after: number;
}

export function rowWindow(count: number, scrollTop: number, height: number, rowHeight = ROW_HEIGHT): RowWindow {
  const first = Math.max(0, Math.floor(scrollTop / rowHeight) - OVERSCAN);
  const shown = height > 0 ? Math.ceil(height / rowHeight) + 2 * OVERSCAN : FIRST_ROWS;
  const start = Math.min(first, Math.max(0, count - shown));
  const end = Math.min(count, start + shown);
  return { start, end, before: start * rowHeight, after: (count - end) * rowHeight };
}

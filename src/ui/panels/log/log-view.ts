// Scrolling rules of the log area: it follows new lines only while the view
// is at the bottom, and only the lines in view (and a margin) are drawn.

/** The view counts as at the bottom while less than this much is hidden below it. */
export const STICK_DISTANCE = 30;

/** Height of one drawn line, in pixels. */
export const LOG_LINE_HEIGHT = 18;

/** Lines drawn above and below the visible ones. */
export const LOG_OVERSCAN = 40;

export interface ScrollMetrics {
  scrollTop: number;
  scrollHeight: number;
  clientHeight: number;
}

export function isAtBottom(m: ScrollMetrics): boolean {
  if (m.scrollHeight <= m.clientHeight) return true;
  return m.scrollHeight - m.clientHeight - m.scrollTop < STICK_DISTANCE;
}

/** The range of lines to draw for a view at `scrollTop` of `height` pixels. */
export function visibleRange(
  scrollTop: number,
  height: number,
  count: number,
  lineHeight = LOG_LINE_HEIGHT,
  overscan = LOG_OVERSCAN,
): { start: number; end: number } {
  const first = Math.floor(Math.max(0, scrollTop) / lineHeight);
  const shown = Math.ceil(Math.max(height, lineHeight) / lineHeight);
  return { start: Math.max(0, first - overscan), end: Math.min(count, first + shown + overscan) };
}

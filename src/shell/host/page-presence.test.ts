/*
 * Pins down when the console quits after its pages have gone, using fake timers and peer counts
 * the tests set by hand. A quit needs a page to have been seen, no pages or other peers left, and
 * the full grace time elapsed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { followPages, LAST_PAGE_GRACE } from './page-presence.js';

afterEach(() => vi.useRealTimers());

function presence() {
  // Fake timers come first, so that followPages schedules on the fake clock.
  vi.useFakeTimers();
  const peers = { pages: 0, others: 0 };
  const quit = vi.fn();
  const p = followPages({ pages: () => peers.pages, others: () => peers.others, quit });
  // Leaving out `others` keeps its last count; update() then makes the tracker look at the new
  // numbers.
  const set = (pages: number, others = peers.others) => {
    peers.pages = pages;
    peers.others = others;
    p.update();
  };
  return { p, set, quit };
}

describe('the console follows its pages', () => {
  it('quits the grace time after the last page has gone, not before', () => {
    const { set, quit } = presence();
    set(1);
    set(0);
    vi.advanceTimersByTime(LAST_PAGE_GRACE - 1);
    expect(quit).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(quit).toHaveBeenCalledTimes(1);
  });

  it('a page back within the grace time (a reload) keeps it running', () => {
    const { set, quit } = presence();
    set(1);
    set(0);
    vi.advanceTimersByTime(LAST_PAGE_GRACE / 2);
    set(1);
    vi.advanceTimersByTime(LAST_PAGE_GRACE * 3);
    expect(quit).not.toHaveBeenCalled();
  });

  it('waits for a command line still on the channel, then quits', () => {
    const { set, quit } = presence();
    set(1, 1);
    set(0);
    vi.advanceTimersByTime(LAST_PAGE_GRACE * 2);
    expect(quit).not.toHaveBeenCalled();
    // The grace time may still run from here, although twice that time has already passed without
    // pages.
    set(0, 0);
    vi.advanceTimersByTime(LAST_PAGE_GRACE);
    expect(quit).toHaveBeenCalledTimes(1);
  });

  it('a start that opens a page gives it the whole grace time again', () => {
    const { p, set, quit } = presence();
    set(1);
    set(0);
    vi.advanceTimersByTime(LAST_PAGE_GRACE - 100);
    // With 100 ms left, expectPage restarts the full wait, so the old deadline must pass without a
    // quit.
    p.expectPage();
    vi.advanceTimersByTime(LAST_PAGE_GRACE - 1);
    expect(quit).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(quit).toHaveBeenCalledTimes(1);
  });

  it('never quits before a first page, nor once stopped', () => {
    const { p, set, quit } = presence();
    // Zero pages before any page has appeared must not start the countdown.
    set(0);
    vi.advanceTimersByTime(LAST_PAGE_GRACE * 2);
    set(1);
    set(0);
    p.stop();
    vi.advanceTimersByTime(LAST_PAGE_GRACE * 2);
    expect(quit).not.toHaveBeenCalled();
  });
});

/*
 * Exercises the navigation guard at two levels: the address decision alone, then the listeners and
 * the replaced window.open working in a DOM. For the second part a helper builds a fresh window
 * double, installs the guard on it and returns a click function that renders markup, dispatches a
 * real mouse event and hands the event back. Tests then compare two traces: whether the event's
 * default was prevented, and which address and mode reached the opener.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installNavigationGuard, outsideTarget, type GuardWindow } from './navigation.js';

const OWN = 'http://127.0.0.1:4100';

describe('outside links', () => {
  it.each<[string, string | undefined]>([
    ['https://app.norvane.example/sign-in?x=1', 'https://app.norvane.example/sign-in?x=1'],
    ['//evil.example/x', 'http://evil.example/x'],
    ['http://127.0.0.1:4101/', 'http://127.0.0.1:4101/'],
    ['http://localhost:4100/', 'http://localhost:4100/'],
    ['/assets/app.js', undefined],
    ['#details', undefined],
    ['?view=units', undefined],
    [`${OWN}/other`, undefined],
    ['mailto:support@tavlo.example', undefined],
    ['javascript:alert(1)', undefined],
    ['http://[', undefined],
  ])('%s leaves the page as %s', (href, target) => {
    expect(outsideTarget(href, `${OWN}/`, OWN)).toBe(target);
  });
});

describe('navigation guard in the page', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  // Each test gets its own window double: the page's location, a fresh part of the document, its own open.
  function page() {
    const opened: string[] = [];
    const open = vi.fn((url: string, how: string) => void opened.push(`${how} ${url}`));
    const root = document.createElement('div');
    document.body.append(root);
    const nativeOpen = vi.fn(() => ({}));
    // The guard remembers windows by object identity, so a new object per call lets it install
    // again in every test; passing the global window would work only once.
    const win: GuardWindow = { location: window.location, document: root, open: nativeOpen as never };
    installNavigationGuard(win, open);
    const click = (html: string, init: MouseEventInit = {}, type = 'click'): MouseEvent => {
      root.innerHTML = html;
      // An element marked data-t lets the event start inside the link, which makes the guard climb
      // to the enclosing anchor.
      const target = root.querySelector('[data-t]') ?? root.firstElementChild!;
      // Without cancelable, preventDefault has no effect and defaultPrevented would stay false
      // even when the guard acted.
      const event = new MouseEvent(type, { bubbles: true, cancelable: true, ...init });
      target.dispatchEvent(event);
      return event;
    };
    return { opened, open, win, click, nativeOpen };
  }

  it('hands an outside link to the host instead of navigating, however it is clicked', () => {
    const { opened, click } = page();
    const events = [
      click('<a href="https://app.norvane.example/sign-in">Sign in</a>'),
      click('<a href="https://www.tavlo.example/" target="_blank"><span data-t>Learn more</span></a>'),
      click('<a href="https://evil.example/">x</a>', { button: 1 }, 'auxclick'),
      click('<a href="https://evil.example/">x</a>', { ctrlKey: true }),
    ];
    expect(events.map((e) => e.defaultPrevented)).toEqual([true, true, true, true]);
    expect(opened).toEqual([
      'navigate https://app.norvane.example/sign-in',
      'open https://www.tavlo.example/',
      'open https://evil.example/',
      'open https://evil.example/',
    ]);
  });

  // A named target such as "report" asks for another window just as _blank does; _self and _top
  // stay in the page's own window.
  it.each([
    ['_self', 'navigate'],
    ['_top', 'navigate'],
    ['_blank', 'open'],
    ['report', 'open'],
  ])('a link with target %s counts as %s', (target, how) => {
    const { opened, click } = page();
    click(`<a href="https://evil.example/" target="${target}">x</a>`);
    expect(opened).toEqual([`${how} https://evil.example/`]);
  });

  it('leaves links within the page alone', () => {
    const { opened, click } = page();
    const own = `${window.location.origin}/x`;
    // The first two resolve to the page's own origin; the last two have no element with an href
    // around them, so the guard returns before looking at any address.
    const events = [click('<a href="#part">x</a>'), click(`<a href="${own}">x</a>`), click('<a>no address</a>'), click('<button>b</button>')];
    expect(events.map((e) => e.defaultPrevented)).toEqual([false, false, false, false]);
    expect(opened).toEqual([]);
  });

  it('never opens a window itself: window.open goes to the host and answers null', () => {
    const { opened, win, nativeOpen } = page();
    const open = win.open as unknown as (url?: string, target?: string) => unknown;
    expect(open('https://app.norvane.example/sign-in', '_blank')).toBeNull();
    // Null comes back for an own-origin address and for no address too, yet neither is passed to
    // the host, which is why a single entry is expected below.
    expect(open(`${window.location.origin}/page`)).toBeNull();
    expect(open()).toBeNull();
    expect(opened).toEqual(['open https://app.norvane.example/sign-in']);
    expect(nativeOpen).not.toHaveBeenCalled();
  });

  it('is installed once per window', () => {
    const { win, open, click } = page();
    // The helper has already installed the guard on this window. The second call must return
    // before adding listeners, or the one click below would reach the opener twice.
    expect(installNavigationGuard(win, open)).toBe(false);
    click('<a href="https://evil.example/">x</a>');
    expect(open).toHaveBeenCalledTimes(1);
  });
});

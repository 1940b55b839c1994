// The page never leaves itself for another site and never opens a window of
// its own: a link to another origin (clicked, middle-clicked or with a target)
// and every window.open go to the host's "open-external", which opens allowed
// origins in the system browser and logs the rest. Links within the page
// itself (same origin, fragments) behave as usual.

import type { ExternalHow } from '../../shared/contract.js';

export type ExternalOpener = (url: string, how: ExternalHow) => unknown;

/** What the guard needs of the page's window (the browser's, or a test double). */
export interface GuardWindow {
  location: { href: string; origin: string };
  document: { addEventListener(type: string, listener: (event: Event) => void, capture: boolean): void };
  open: (...args: never[]) => unknown;
}

/** The address a link leads to when it leaves the page's origin, else undefined. */
export function outsideTarget(href: string, base: string, ownOrigin: string): string | undefined {
  let url: URL;
  try {
    url = new URL(href, base);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  return url.origin === ownOrigin ? undefined : url.href;
}

interface LinkLike {
  closest?(selector: string): unknown;
}

interface LinkElement {
  getAttribute(name: string): string | null;
}

/** A plain click on a link without a target would take the page itself there; anything else asks for a new window. */
function howLinkOpens(link: LinkElement, event: Event): ExternalHow {
  const mouse = event as Partial<MouseEvent>;
  const target = (link.getAttribute('target') ?? '').trim().toLowerCase();
  const newWindow =
    event.type === 'auxclick' ||
    mouse.ctrlKey ||
    mouse.metaKey ||
    mouse.shiftKey ||
    (target !== '' && target !== '_self' && target !== '_top' && target !== '_parent');
  return newWindow ? 'open' : 'navigate';
}

function linkOf(target: EventTarget | null): LinkElement | undefined {
  const element = target as LinkLike | null;
  const link = element && typeof element.closest === 'function' ? element.closest('a[href], area[href]') : null;
  return link ? (link as { getAttribute(name: string): string | null }) : undefined;
}

const guarded = new WeakSet<object>();

/** Installs the guard once on the window; answers false when it was there already. */
export function installNavigationGuard(win: GuardWindow, openExternal: ExternalOpener): boolean {
  if (guarded.has(win)) return false;
  guarded.add(win);

  const onLink = (event: Event) => {
    const link = linkOf(event.target);
    const href = link ? link.getAttribute('href') : null;
    if (!link || !href) return;
    const target = outsideTarget(href, win.location.href, win.location.origin);
    if (target === undefined) return;
    event.preventDefault();
    void openExternal(target, howLinkOpens(link, event));
  };
  // Capture phase: before any handler of the page can let the navigation happen.
  win.document.addEventListener('click', onLink, true);
  win.document.addEventListener('auxclick', onLink, true);

  win.open = ((url?: string | URL) => {
    if (url !== undefined && String(url) !== '') {
      const target = outsideTarget(String(url), win.location.href, win.location.origin);
      if (target !== undefined) void openExternal(target, 'open');
    }
    return null;
  }) as GuardWindow['open'];
  return true;
}

// The page follows the system's light or dark colour scheme: the `dark`
// class on the root element switches the toolkit's dark theme (and the
// page's own colours in theme.css) on and off as the system's choice changes.

const DARK_QUERY = '(prefers-color-scheme: dark)';

interface SchemeWindow {
  matchMedia(query: string): { matches: boolean; addEventListener(type: 'change', listener: (event: { matches: boolean }) => void): void };
  document: { documentElement: { classList: { toggle(name: string, force: boolean): unknown } } };
}

/** Sets the scheme now and on every change of the system's choice. */
export function followColorScheme(win: SchemeWindow): void {
  const query = win.matchMedia(DARK_QUERY);
  const apply = (dark: boolean) => win.document.documentElement.classList.toggle('dark', dark);
  apply(query.matches);
  query.addEventListener('change', (event) => apply(event.matches));
}

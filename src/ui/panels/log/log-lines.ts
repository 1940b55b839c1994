// The one-shot request that the log panel, once drawn, scrolls itself into
// view (after "Toggle device log" shows it below the fold).

let revealWanted = false;

/** The next log panel to be drawn scrolls into view. */
export function requestLogReveal(): void {
  revealWanted = true;
}

/** Whether a reveal was asked for; asking again is needed for the next one. */
export function takeLogReveal(): boolean {
  const wanted = revealWanted;
  revealWanted = false;
  return wanted;
}

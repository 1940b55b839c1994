// Waits, tries and limits of the device controller, in milliseconds unless
// the name says otherwise.

/** Wait after opening the link, before the first question. */
export const OPEN_WAIT = 200;
/** Raw handshake writes per question. */
export const RAW_TRIES = 3;
/** Wait after a raw handshake write before looking for the answer. */
export const RAW_CHECK_WAIT = 50;
/** Wait between raw handshake tries (also after the last failed one). */
export const RAW_RETRY_WAIT = 250;
/** `state` attempts in the handshake. */
export const HANDSHAKE_STATE_ATTEMPTS = 3;
/** `state` attempts when getting ready. */
export const READY_STATE_ATTEMPTS = 5;
/** `login` attempts with a cached password. */
export const LOGIN_ATTEMPTS = 3;
/** Attempts of a command unless the caller says otherwise. */
export const DEFAULT_ATTEMPTS = 3;
/** Attempts of each poll command. */
export const POLL_ATTEMPTS = 1;
/** Interval of the network poll. */
export const POLL_INTERVAL = 60_000;
/** Interval of a quick poll. */
export const QUICK_POLL_INTERVAL = 1000;
/** Quick polls after a connection message. */
export const QUICK_POLLS = 3;
/** Shortest line (characters) that is decoded. */
export const MIN_LINE_LENGTH = 4;
/** Shortest undecoded line (characters) the reaction rule looks at. */
export const MIN_REACTION_LINE_LENGTH = 11;

// Attempt time-out: L + ATTEMPT_STEP × n, where L is (text length + line
// breaks) × CHARACTER_TIME on a link that writes in slices, else UNPACED_TEXT_TIME.
export const CHARACTER_TIME = 10;
export const LINE_BREAKS = 2;
export const UNPACED_TEXT_TIME = 10 * CHARACTER_TIME;
export const ATTEMPT_STEP = 1000;

/**
 * Time-out of attempt `attempt` (from 1) for a text: the time the link needs
 * to write it when it writes in slices, plus a second per attempt.
 */
export function attemptTimeout(textLength: number, attempt: number, partitioned: boolean): number {
  const writing = partitioned ? (textLength + LINE_BREAKS) * CHARACTER_TIME : UNPACED_TEXT_TIME;
  return writing + ATTEMPT_STEP * attempt;
}

/**
 * After an attempt timed out, the unit may still answer it. The next command
 * is written only once the last write's own time-out has passed and the line
 * has been quiet this long, so a late answer never completes it.
 */
export const QUIET_AFTER_TIME_OUT = 250;
/** The longest wait for quiet; a unit that never stops talking still gets its next command. */
export const MAX_QUIET_WAIT = 10_000;

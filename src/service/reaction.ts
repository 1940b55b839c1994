// How a controller reacts to an unprompted line that decoded to nothing:
// a change of the unit's connection makes its network data stale (quick poll),
// and settings the unit saved by itself make its state stale (state refresh).

import type { UnitData } from '../shared/protocol-types.js';

/** Lines that say the unit lost its network or cloud connection. */
export const CONNECTION_LOST_MARKS: readonly string[] = ['onnection closed', 'Network Down', 'connection destroyed'];
/** Lines that say the unit made a network or cloud connection. */
export const CONNECTION_MADE_MARKS: readonly string[] = ['onnection established'];
/** What the unit prints after "saving " when it stored settings. */
export const SAVED_SETTINGS: readonly string[] = ['admin', 'hub', 'color', 'custom id'];
/** The command whose own saving lines are expected, not a sign of outside changes. */
export const SAVING_COMMAND = 'set_config';

export type Reaction = 'quick-poll' | 'refresh-state';

function connected(data: UnitData): boolean {
  return data.network === true || data.mqtt === true;
}

function fullyConnected(data: UnitData): boolean {
  return data.network === true && data.mqtt === true;
}

/**
 * The reaction to `line`, or undefined. `inFlight` holds the concrete word in
 * flight and the command it came from (either may be absent).
 */
export function reactionTo(line: string, data: UnitData, inFlight: readonly (string | undefined)[]): Reaction | undefined {
  const lost = CONNECTION_LOST_MARKS.some((mark) => line.includes(mark));
  if (lost && connected(data)) return 'quick-poll';
  const made = CONNECTION_MADE_MARKS.some((mark) => line.includes(mark));
  if (made && !fullyConnected(data)) return 'quick-poll';
  if (inFlight.includes(SAVING_COMMAND)) return undefined;
  if (SAVED_SETTINGS.some((what) => line.includes(`saving ${what}`))) return 'refresh-state';
  return undefined;
}

// Whether the unit took a `set_config`: the settings, laid over the
// configuration the unit reports afterwards, must change nothing; and what a
// write whose answer was lost may have done. The same
// encoders that built the command decide it, so a field that a word cannot
// hold exactly is judged the way it was sent.

import type { UnitData } from '../shared/protocol-types.js';
import { isRecord } from '../shared/merge.js';
import type { ProtocolInterface } from '../protocol/description.js';
import { isFailure } from '../shared/failures.js';
import { errorMessage } from '../shared/error-message.js';
import { COMMAND_FAILED } from './attempts.js';

/** What the caller of a `set_config` gets when the unit's report does not hold the values sent. */
export const SETTINGS_NOT_TAKEN = 'The unit did not take the new settings';

/** What the caller of a `set_config` gets when the write got no answer and the unit could not be read back. */
export const SETTINGS_MAY_BE_APPLIED = 'The unit did not answer and could not be read back: the new settings may have been applied';

/** The command whose outcome is checked against the unit's report. */
export const SET_CONFIG = 'set_config';
/** The command that reads the unit's configuration again. */
export const CONFIG = 'config';

/** True when every word of `set_config` would send nothing new over `data`. */
export function holdsSettings(pi: ProtocolInterface, param: unknown, data: UnitData): boolean {
  if (!isRecord(param)) return true;
  const words = pi.transform(SET_CONFIG);
  const list = words === undefined ? [] : Array.isArray(words) ? words : [words];
  try {
    return list.every((word) => pi.encode(word, param, data) === pi.encode(word, {}, data));
  } catch {
    return false;
  }
}

/** The write got no answer (every attempt timed out, or the link went away): the unit may have stored it. */
export function answerLost(failure: unknown): boolean {
  return isFailure(failure, 'timed-out') || isFailure(failure, 'link-closed') || errorMessage(failure) === COMMAND_FAILED;
}

// Writing a configuration into the active unit's working copy from the page
// (the dialog's Apply, the menu's Paste): asked first when it was made on
// another kind of unit or would change password protection or the connection
// type, and told afterwards what it could not write.

import {
  configurationMismatch,
  PROTECTED_SETTINGS,
  protectedChanges,
  setConfiguration,
  type ConfigurationFilter,
  type ConfigurationRecord,
  type HubWorkLike,
  type SetResult,
} from '../../../shared/configuration/index.js';
import type { UnitWorkingCopy } from '../../model/devices/working-copy.js';

/** The message after a write: it is only in the working copy until the unit page's "Apply" sends it. */
export const READY_TO_APPLY = 'ready to apply with "Apply"';

/** Writes the record's chosen parts after the questions; none when the user stopped or nothing was written. */
export async function writeConfiguration(
  record: ConfigurationRecord,
  work: UnitWorkingCopy | undefined,
  hub: HubWorkLike | undefined,
  filter: ConfigurationFilter = {},
): Promise<SetResult | undefined> {
  const changes = protectedChanges(record, work, filter);
  // The message boxes load only when there is something to ask.
  const alerts = configurationMismatch(record, work) || changes.length ? await import('./configuration-alerts.js') : undefined;
  if (alerts && !(await alerts.confirmOtherUnit(record, work))) return undefined;
  const choice = alerts ? await alerts.confirmProtected(changes) : 'keep';
  if (choice === 'cancel') return undefined;
  const result = setConfiguration(record, work, hub, filter, { allow: choice === 'change' ? PROTECTED_SETTINGS : [] });
  if (!result || result.skipped.length || result.refused.length) void (alerts ?? (await import('./configuration-alerts.js'))).alertSkipped(result);
  return result;
}

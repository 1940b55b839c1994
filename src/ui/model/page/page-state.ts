// What the unit page derives from the unit and its working copy besides the
// change flags: whether there are settings to show, whether they are the
// standard ones, the values "Use standard settings" raises, how a panel's
// reset replaces the settings, and how panels send commands.

import type { CommandName, ExecutableCommand, UnitData } from '../../../shared/protocol-types.js';
import type { ExecuteArgs } from '../../../shared/contract.js';
import { deepEqual } from '../../../shared/equal.js';
import { isForbiddenKey, isRecord, safeClone } from '../../../shared/merge.js';
import { APPLY_SETTINGS, pickSettings } from '../../../shared/apply/apply-settings.js';
import type { UnitWorkingCopy, WriteRequest } from '../devices/index.js';

/** The working copy holds more than the connection flag. */
export function hasSettings(work: UnitWorkingCopy | undefined): boolean {
  return isRecord(work?.settings) && Object.keys(work.settings).length > 1;
}

export function isStandard(work: UnitWorkingCopy | undefined, unit: UnitData | undefined): boolean {
  return deepEqual(work?.settings, unit?.standard);
}

/** The unit's standard values of the settings Apply sends, without the connection type. */
export function standardResetValues(unit: UnitData | undefined): Record<string, unknown> {
  const values = pickSettings(unit?.standard, APPLY_SETTINGS);
  delete values.useEthernet;
  return values;
}

/** A panel's reset: the current working settings overlaid with a deep copy of the values. */
export function resetSettings(work: UnitWorkingCopy, values: Record<string, unknown>): void {
  const next: Record<string, unknown> = { ...(isRecord(work.settings) ? work.settings : {}) };
  for (const [name, value] of Object.entries(isRecord(values) ? values : {})) {
    if (!isForbiddenKey(name)) next[name] = isRecord(value) || Array.isArray(value) ? safeClone(value) : value;
  }
  work.settings = next as UnitWorkingCopy['settings'];
}

/** How panels send a command: an absent or false-like parameter is left out. */
export type PanelSend = (command: CommandName | 'raw', param?: unknown) => Promise<unknown>;

export interface Writer {
  write(request: WriteRequest): Promise<unknown>;
}

export function makeDeviceSend(client: () => Writer | undefined): PanelSend {
  return async (command: ExecutableCommand, param?: unknown) => {
    const target = client();
    if (!target) return undefined;
    if (!param) return target.write({ command });
    return target.write({ command, param: param as ExecuteArgs['param'] });
  };
}

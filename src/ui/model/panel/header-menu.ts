// The panel header's menu: "Undo changes" brings the panel's settings back to
// the unit's values, "Use standard settings" to the unit's standard values.
// Both act on the panel's own needs only.

import type { UnitData } from '../../../shared/protocol-types.js';
import { deepEqual } from '../../../shared/equal.js';
import { isRecord } from '../../../shared/merge.js';
import { lookup, pickSettings } from '../../../shared/apply/apply-settings.js';
import type { PanelMenuAction } from './menu-entries.js';

export type HeaderChoice = PanelMenuAction;

export interface HeaderMenuState {
  revertDisabled: boolean;
  standardShown: boolean;
  standardDisabled: boolean;
}

/** The values of `needs` in both records are the same; a name missing on both sides counts as equal. */
export function sameOnNeeds(work: unknown, other: unknown, needs: readonly string[]): boolean {
  return needs.every((name) => {
    const a = lookup(work, name);
    const b = lookup(other, name);
    return a.found === b.found && deepEqual(a.value, b.value);
  });
}

export function headerMenuState(unit: UnitData, workSettings: unknown, needs: readonly string[]): HeaderMenuState {
  const standardShown = isRecord(unit.standard);
  return {
    revertDisabled: sameOnNeeds(workSettings, unit.settings, needs),
    standardShown,
    standardDisabled: !standardShown || sameOnNeeds(workSettings, unit.standard, needs),
  };
}

/** What a choice raises as `reset`: the source's values of the needs it has (a copy). */
export function headerResetValues(unit: UnitData, choice: HeaderChoice, needs: readonly string[]): Record<string, unknown> {
  return pickSettings(choice === 'revert' ? unit.settings : unit.standard, needs);
}

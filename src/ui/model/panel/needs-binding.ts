// The availability rule every settings panel and control follows: a control is
// drawn only for a setting the unit reports together with its standard value.

import type { UnitData } from '../../../shared/protocol-types.js';
import { isAvailable } from '../../../shared/apply/apply-settings.js';

export interface NeedsBinding {
  /** The names this panel or control edits. */
  readonly needs: readonly string[];
  /** The first of `needs` that the unit has, or undefined. */
  readonly hasNeed: string | undefined;
  /** The first of the given names that the unit has, or undefined. */
  hasSetting(...names: string[]): string | undefined;
}

/**
 * Builds the binding once; its members read the unit through `unit()` on
 * every access, so inside a render or a computed they follow the unit's data.
 */
export function needsBinding(unit: () => UnitData | undefined, needs: readonly string[] = []): NeedsBinding {
  const hasSetting = (...names: string[]) => names.find((n) => isAvailable(unit(), n));
  return {
    needs,
    get hasNeed() {
      return hasSetting(...needs);
    },
    hasSetting,
  };
}

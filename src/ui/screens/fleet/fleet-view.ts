// What the units table keeps while a unit's page is open: the filter, the
// sort, the chosen rows, and whether the user asked for the table (with one
// unit the console shows that unit's page or the discovery guide instead).

import { reactive } from 'vue';
import type { FleetFilter, FleetSort } from './fleet-rows.js';

export const fleetView = reactive({
  /** The side menu's "Units" was chosen: the table shows even with one unit. */
  chosen: false,
  filter: { words: '', product: '', state: '' } as FleetFilter,
  sort: { column: 'product', descending: false } as FleetSort,
  /** Store keys of the chosen rows. */
  selected: new Set<string>(),
});

/** The table shows when no unit page is open and there is more than one unit, or the user asked for it. */
export function showsFleet(active: string | undefined, units: number): boolean {
  return active === undefined && (units > 1 || (fleetView.chosen && units > 0));
}

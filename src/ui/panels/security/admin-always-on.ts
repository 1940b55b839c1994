// "Admin always on": keeps the unit's administrator mode on for
// troubleshooting. Sent at once (not through Apply); turning it on asks first.

import type { UnitData } from '../../../shared/protocol-types.js';
import { isAvailable } from '../../../shared/apply/apply-settings.js';
import type { LogMenuAction, MenuEntry } from '../../model/panel/menu-entries.js';
import type { PanelSend } from '../../model/page/page-state.js';

export const ADMIN_ALWAYS_ON_ENTRY = 'adminAlwaysOn' satisfies LogMenuAction;

/** The menu entry, or none when the unit does not have the setting. */
export function adminAlwaysOnEntry(unit: UnitData): MenuEntry<LogMenuAction> | undefined {
  if (!isAvailable(unit, 'adminAlwaysOn')) return undefined;
  const on = unit.settings?.adminAlwaysOn === true;
  return { value: ADMIN_ALWAYS_ON_ENTRY, text: on ? 'Disable admin always on' : 'Enable admin always on' };
}

/** Asks whether to turn it on; resolves true to go ahead. */
export type ConfirmEnable = () => Promise<boolean>;

/** Flips the setting on the unit; any failure (or a cancel) ends it without a message. */
export async function toggleAdminAlwaysOn(unit: UnitData, send: PanelSend, confirm: ConfirmEnable): Promise<void> {
  const on = unit.settings?.adminAlwaysOn === true;
  try {
    if (!on && !(await confirm())) return;
    await send('set_config', { adminAlwaysOn: !on });
  } catch {
    // Nothing to tell: the unit's settings show what it has.
  }
}

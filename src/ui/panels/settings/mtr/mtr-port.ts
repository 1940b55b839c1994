// Where the Windows-based UC system is plugged in: the port radio buttons, the
// hints under them and the "Fix" that unticks the UC port's auto switching.

import type { ProductInfo } from '../../../model/catalog/index.js';
import { portLabel } from '../../../model/catalog/index.js';
import { holds } from '../../../model/panel/control-props.js';
import type { SettingsRecord } from '../../../model/panel/settings-write.js';

export interface PortChoice {
  value: number;
  caption: string;
}

/** "Off" first when the unit has no `useMtr` to switch UC off, then one per port. */
export function portChoices(product: ProductInfo, work: SettingsRecord, availablePorts?: readonly number[]): PortChoice[] {
  const ports = availablePorts ?? product.usb.c;
  const off: PortChoice[] = holds(work, 'useMtr') ? [] : [{ value: 0, caption: 'Off' }];
  return [...off, ...ports.map((p) => ({ value: p, caption: portLabel(product.labels, p) }))];
}

export function shownPort(work: SettingsRecord): unknown {
  return work.mtrPassthrough === false ? 0 : work.mtrPort;
}

export function portWrites(port: number, work: SettingsRecord, stored: SettingsRecord): SettingsRecord {
  if (!holds(work, 'mtrPassthrough')) return { mtrPort: port };
  if (port !== 0) return { mtrPassthrough: true, mtrPort: port };
  return { mtrPassthrough: false, mtrPort: typeof stored.mtrPort === 'number' ? stored.mtrPort : 0 };
}

/** The T-CV-4 works best with the UC system on its own UC port. */
export function showsCableHint(product: ProductInfo, work: SettingsRecord): boolean {
  return product.key === 'tcv4' && work.mtrPort !== product.usb.uc;
}

/** The auto switch would take the active port over to the UC system. */
export function showsAutoSwitchHint(work: SettingsRecord): boolean {
  const port = work.mtrPort;
  if (typeof port !== 'number' || port === 0 || work.mtrOnExtension === true) return false;
  if (work.autoSwitchConnect !== 1 && work.autoSwitchDisconnect !== 1) return false;
  const flags = work.autoSwitchPorts;
  return Array.isArray(flags) && flags[port - 1] === true;
}

// Which settings a panel edits and which ones Apply sends, and how a
// (possibly dotted) setting name is looked up in a settings record.

import { matchesPartial } from '../equal.js';
import { isForbiddenKey, isRecord } from '../merge.js';

/** The USB handshake: the upstream port's role and how USB and power come up for the active port, in order. */
export const USB_HANDSHAKE_SETTINGS = [
  'ufpRole',
  'ufpDefaultRole',
  'usbPT2Enabled',
  'usbPT2OnDelay',
  'usbPT3Enabled',
  'usbPT3OnDelay',
  'usbPTOnDelay',
  'usbPTVbusOnDelay',
  'usbPTUsbCOnDelay',
] as const;

/** The needs list of each settings panel. */
export const PANEL_NEEDS = {
  HubPartSwitch: [
    'buttonDisabled',
    'buttonEmptyDisabled',
    'buttonOffDefaultPort',
    'lockActive',
    'tysel7io',
    'tysel8io',
    'autoSwitchConnect',
    'autoSwitchConnectType',
    'autoSwitchDisconnect',
    'autoSwitchDisconnectType',
    'autoSwitchEnabled',
    'autoSwitchPorts',
    'defaultPort',
  ],
  HubPartMtr: [
    'mtrAutoSwitchReset',
    'mtrButtonCycle',
    'mtrDefaultMode',
    'mtrDefaultModePorts',
    'mtrLongPressDelay',
    'mtrManualInherit',
    'mtrModeMemory',
    'useMtr',
    'mtrDisableUsb',
    'mtrPort',
    'mtrPassthrough',
    'mtrOnExtension',
  ],
  HubPartVideo: ['hdmiCECControl', 'hdmiPowerOnDelay', 'hpdOnDelay'],
  HubPartUsb: ['shareNetwork', 'shareNetworkSpeed', ...USB_HANDSHAKE_SETTINGS, 'disableDfpUsb3', 'inactiveDisabled', 'noPortPeripheralOff'],
  HubPartSystem: [
    'chargingProtocols',
    'disableLeds',
    'enabledPorts',
    'enableEthernet',
    'enableWifi',
    'usbPowerDistributionMode',
    'powerBalancingMode',
    'powerStatic',
    'tempManagement.overheat',
    'tempManagement.reduced',
    'tempManagement.reset',
  ],
} as const satisfies Record<string, readonly string[]>;

/** The settings outside the panels that Apply sends. */
type OwnSetting = 'useAdminPassword' | 'useEthernet' | 'useDHCP' | 'adminType';

/** A setting name of the tables: one a settings panel edits, or one Apply sends besides them. */
export type SettingName = (typeof PANEL_NEEDS)[keyof typeof PANEL_NEEDS][number] | OwnSetting;

/** The settings Apply takes from the working copy, in the order it sends them. */
export const APPLY_SETTINGS: readonly SettingName[] = [
  'useAdminPassword',
  ...PANEL_NEEDS.HubPartMtr,
  'useEthernet',
  'useDHCP',
  ...PANEL_NEEDS.HubPartSwitch,
  ...PANEL_NEEDS.HubPartSystem,
  ...PANEL_NEEDS.HubPartUsb,
  ...PANEL_NEEDS.HubPartVideo,
  'adminType',
];

/** The value set of the auto-switch and UC-reset settings. */
export const AUTO_SWITCH = { off: 0, on: 1, always: 2, active: 2, both: 3 } as const;

function own(record: Record<string, unknown>, key: string): boolean {
  return !isForbiddenKey(key) && Object.prototype.hasOwnProperty.call(record, key);
}

/** The value at a dotted name, and whether it exists. */
export function lookup(record: unknown, name: string): { found: boolean; value: unknown } {
  let cur: unknown = record;
  for (const part of name.split('.')) {
    if (!isRecord(cur) || !own(cur, part)) return { found: false, value: undefined };
    cur = cur[part];
  }
  return { found: true, value: cur };
}

/** Writes a value at a dotted name, creating the records on the way. */
export function assign(record: Record<string, unknown>, name: string, value: unknown): void {
  const parts = name.split('.');
  if (parts.some(isForbiddenKey)) return;
  let cur = record;
  for (const part of parts.slice(0, -1)) {
    if (!isRecord(cur[part])) cur[part] = {};
    cur = cur[part] as Record<string, unknown>;
  }
  cur[parts[parts.length - 1]] = value;
}

function copy<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

/**
 * The part of `settings` that the given names select: a plain name carries its
 * whole value, a dotted name only its one member inside its record. Names the
 * record lacks are skipped.
 */
export function pickSettings(settings: unknown, names: readonly string[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const name of names) {
    const { found, value } = lookup(settings, name);
    if (found) assign(out, name, copy(value));
  }
  return out;
}

/** A setting is available when the unit reports both its value and its standard value. */
export function isAvailable(unit: { settings?: unknown; standard?: unknown } | undefined, name: string): boolean {
  return !!unit && lookup(unit.settings, name).found && lookup(unit.standard, name).found;
}

/**
 * The settings of `APPLY_SETTINGS` that the working copy changes, and only
 * those: what a writer sends, so it never writes back a value it did not
 * change. A record carries only its changed members; a list carries the
 * working copy's entries laid over the unit's (entries beyond the working
 * copy's list keep the unit's values).
 */
export function settingChanges(workSettings: unknown, unitSettings: unknown): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const name of APPLY_SETTINGS) {
    const work = lookup(workSettings, name);
    if (!work.found) continue;
    const unit = lookup(unitSettings, name).value;
    if (matchesPartial(unit, work.value, { lists: 'entries' })) continue;
    assign(out, name, changedPart(work.value, unit));
  }
  return out;
}

function changedPart(work: unknown, unit: unknown): unknown {
  if (Array.isArray(work) && Array.isArray(unit)) return unit.length > work.length ? [...copy(work), ...copy(unit.slice(work.length))] : copy(work);
  if (!isRecord(work) || !isRecord(unit)) return copy(work);
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(work)) {
    if (isForbiddenKey(key) || matchesPartial(unit[key], work[key], { lists: 'entries' })) continue;
    out[key] = changedPart(work[key], unit[key]);
  }
  return out;
}

/** True when the working copy would change a setting that Apply sends. */
export function settingsChanged(workSettings: unknown, unitSettings: unknown): boolean {
  // Records match on the working side's members, lists on its entries.
  return !matchesPartial(unitSettings, pickSettings(workSettings, APPLY_SETTINGS), { lists: 'entries' });
}

// The partner edition's settings page as data and rules: the settings hidden
// per product, the sections and what each one edits, the edition's default
// values per product, the UC usage fixed to the long-press profile, and how
// the auto-switch ports follow the disabled buttons and the UC port.

import { USB_HANDSHAKE_SETTINGS, type SettingName } from '../../../../shared/apply/apply-settings.js';
import type { UnitData } from '../../../../shared/protocol-types.js';
import { deepEqual } from '../../../../shared/equal.js';
import { isRecord, safeClone } from '../../../../shared/merge.js';
import { info, type ProductKey } from '../../../model/catalog/index.js';
import { holds, unitSettings } from '../../../model/panel/control-props.js';
import { MTR_PROFILE, MTR_PROFILE_SETTINGS } from '../mtr/index.js';
import type { SettingsRecord } from '../../../model/panel/settings-write.js';

//  product  hidden settings
export const HIDDEN_SETTINGS: Readonly<Partial<Record<ProductKey, readonly SettingName[]>>> = {
  tcv3: ['autoSwitchConnect', 'autoSwitchConnectType', 'autoSwitchDisconnect', 'autoSwitchDisconnectType', 'autoSwitchPorts', 'defaultPort'],
  tcv4: ['shareNetwork', 'shareNetworkSpeed'],
};

export const SECTION_NEEDS = {
  switchNeeds: ['autoSwitchConnect', 'autoSwitchConnectType', 'autoSwitchDisconnect', 'autoSwitchDisconnectType', 'autoSwitchPorts', 'defaultPort'],
  buttonNeeds: ['buttonDisabled', 'buttonEmptyDisabled', 'buttonOffDefaultPort', 'lockActive'],
  ucNeeds: ['useMtr', 'mtrDisableUsb', 'mtrPort', 'mtrPassthrough', 'mtrOnExtension', 'mtrDefaultMode', 'mtrDefaultModePorts'],
  communicationNeeds: ['hdmiCECControl', ...USB_HANDSHAKE_SETTINGS, 'hdmiPowerOnDelay', 'hpdOnDelay'],
  advancedUsbNeeds: ['disableDfpUsb3', 'noPortPeripheralOff'],
} as const satisfies Record<string, readonly SettingName[]>;

/** The rows of the switch panel each section draws, by name, in this order. */
export const SWITCH_SECTION_ROWS = ['DefaultPort', 'AutoSwitchConnect', 'AutoSwitchDisconnect', 'AutoSwitchPorts'] as const;
export const BUTTON_SECTION_ROWS = ['LockActive', 'ButtonDisabled', 'ButtonEmptyDisabled'] as const;

//  product  edition defaults
export const EDITION_DEFAULTS: Readonly<Partial<Record<ProductKey, Readonly<SettingsRecord>>>> = {
  tcv3: { defaultPort: 0, autoSwitchConnect: 0, autoSwitchDisconnect: 3 },
  tcv4: { shareNetwork: true, shareNetworkSpeed: true, tysel8io: true, adminType: true },
};

/** The UC usage this edition offers: holding a button changes the mode. */
export const PARTNER_UC_PROFILE = MTR_PROFILE.find((p) => p.key === 'longPress') as (typeof MTR_PROFILE)[number];

/** The unit as this page sees it: the product's hidden settings taken out, so their controls are not drawn. */
export function partnerView(unit: UnitData): UnitData {
  const hidden: readonly string[] = HIDDEN_SETTINGS[info(unit).key as ProductKey] ?? [];
  if (hidden.length === 0 || !isRecord(unit.settings)) return unit;
  const settings = Object.fromEntries(Object.entries(unit.settings).filter(([name]) => !hidden.includes(name)));
  return { ...unit, settings } as UnitData;
}

/** The edition's defaults for the settings this unit reports. */
export function defaultsWrites(unit: UnitData): SettingsRecord {
  const defaults = EDITION_DEFAULTS[info(unit).key as ProductKey] ?? {};
  const stored = unitSettings(unit);
  return Object.fromEntries(Object.entries(defaults).filter(([name]) => holds(stored, name)));
}

/**
 * 0: nothing to bring to the defaults (or no defaults for the product);
 * 1: the working copy holds them, waiting for Apply; 2: "Update" is offered.
 */
export function defaultsState(unit: UnitData, work: SettingsRecord): 0 | 1 | 2 {
  const defaults = Object.entries(defaultsWrites(unit));
  const stored = unitSettings(unit);
  if (defaults.every(([name, value]) => deepEqual(stored[name], value))) return 0;
  if (defaults.every(([name, value]) => deepEqual(work[name], value))) return 1;
  return 2;
}

const isOn = (useMtr: unknown) => typeof useMtr === 'number' && useMtr !== 0;

/**
 * What a change of the UC system writes besides the type: turned on, the
 * long-press profile (the reset behaviour kept when the unit already runs a UC
 * system); changed between kinds, nothing; turned off, the unit's own profile
 * settings back. Only names the unit reports.
 */
export function ucUsageRecord(before: unknown, now: unknown, unit: UnitData): SettingsRecord {
  const stored = unitSettings(unit);
  const out: SettingsRecord = {};
  if (isOn(now) && isOn(before)) return out;
  const source: Readonly<Record<string, unknown>> = isOn(now) ? PARTNER_UC_PROFILE.settings : stored;
  for (const name of MTR_PROFILE_SETTINGS) {
    if (holds(stored, name) && holds(source, name)) out[name] = safeClone(source[name]);
  }
  if (isOn(now) && holds(stored, 'mtrAutoSwitchReset')) out.mtrAutoSwitchReset = isOn(stored.useMtr) ? stored.mtrAutoSwitchReset : 1;
  return out;
}

/** The Windows-based UC system's port: it never switches automatically. */
const WINDOWS_UC = 1;

/**
 * The record x with the auto-switch ports worked out: a port whose button is
 * disabled does not switch automatically, nor does the port of a
 * Windows-based UC system. Ports the user set by hand on the page keep their
 * flag. Without an auto-switch list in the working copy x stays as it is.
 */
export function derivePorts(x: SettingsRecord, work: SettingsRecord, edited: ReadonlySet<number>): SettingsRecord {
  const current = work.autoSwitchPorts;
  if (!Array.isArray(current)) return x;
  const buttons = Array.isArray(work.buttonDisabled) ? work.buttonDisabled : undefined;
  const ports = current.map((flag: unknown, i) => (edited.has(i + 1) || !buttons ? flag : buttons[i] !== true));
  const uc = work.mtrPort;
  if (work.useMtr === WINDOWS_UC && typeof uc === 'number' && Number.isInteger(uc) && uc >= 1 && uc <= 4 && !edited.has(uc)) ports[uc - 1] = false;
  return { ...x, autoSwitchPorts: ports };
}

/** The ports whose flag differs between two auto-switch lists. */
export function changedPorts(before: unknown, now: unknown): number[] {
  const a = Array.isArray(before) ? before : [];
  const b = Array.isArray(now) ? now : [];
  return Array.from({ length: Math.max(a.length, b.length) }, (_, i) => i)
    .filter((i) => a[i] !== b[i])
    .map((i) => i + 1);
}

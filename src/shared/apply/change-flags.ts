// What Apply would change, area by area, found by comparing the working copy
// with the unit's latest data (there are no per-field change marks).

import type { UnitData } from '../protocol-types.js';
import { deepEqual } from '../equal.js';
import { isRecord } from '../merge.js';
import { settingsChanged } from './apply-settings.js';
import type { UnitWorkingCopy } from './working-copy.js';

export type WorkingCopy = UnitWorkingCopy;

/** The cloud service's record of a unit, as far as Apply compares it. */
export interface HubRecord {
  id: string;
  hwId?: string;
  accountId?: unknown;
  spaceIds?: unknown;
  name?: unknown;
  [key: string]: unknown;
}

export const STATIC_NETWORK_FIELDS = ['ipconfig', 'netmaskconfig', 'gatewayconfig', 'dns1config', 'dns2config'] as const;
export type StaticNetwork = Partial<Record<(typeof STATIC_NETWORK_FIELDS)[number], string>>;

export interface ChangeFlags {
  adminSecurity: boolean;
  connection: boolean;
  wifi: boolean;
  settings: boolean;
  /** The differing static addresses with their working values, or false. */
  staticNetwork: StaticNetwork | false;
  account: boolean;
  space: boolean;
  hubName: boolean;
}

export interface ChangeInput {
  unit: UnitData | undefined;
  work: WorkingCopy | undefined;
  hub?: HubRecord;
  hubWork?: HubRecord;
}

const text = (v: string | undefined) => v ?? '';

function staticNetworkChanges(unit: UnitData, work: WorkingCopy): StaticNetwork | false {
  if (work.settings?.useDHCP === true) return false;
  const out: StaticNetwork = {};
  for (const field of STATIC_NETWORK_FIELDS) {
    if (!deepEqual(work[field], unit[field])) out[field] = work[field];
  }
  return Object.keys(out).length ? out : false;
}

export function changeFlags({ unit, work, hub, hubWork }: ChangeInput): ChangeFlags {
  const w: WorkingCopy = work ?? {};
  const u: UnitData = unit ?? {};
  const hubDiffers = (key: 'accountId' | 'spaceIds' | 'name') => !!hub && !!hubWork && !deepEqual(hub[key], hubWork[key]);
  return {
    adminSecurity: text(w.adminPassword) !== text(w.lastAdminPass),
    connection: w.settings?.useEthernet !== u.settings?.useEthernet,
    // An emptied password field counts as no password.
    wifi: w.settings?.useEthernet !== true && (w.wifi !== u.wifi || text(w.lastPass) !== text(w.password)),
    settings: isRecord(w.settings) && isRecord(u.settings) && settingsChanged(w.settings, u.settings),
    staticNetwork: unit && work ? staticNetworkChanges(u, w) : false,
    account: hubDiffers('accountId'),
    space: hubDiffers('spaceIds'),
    hubName: hubDiffers('name'),
  };
}

export function hasChange(flags: ChangeFlags): boolean {
  return Object.values(flags).some((v) => v !== false);
}

export interface RestartCapabilities {
  networkRestart?: boolean;
  spaceRestart?: boolean;
}

export function restartNeeded(flags: ChangeFlags, caps: RestartCapabilities | undefined): boolean {
  return ((flags.connection || flags.wifi) && !!caps?.networkRestart) || (flags.space && !!caps?.spaceRestart);
}

/** The unit is updating: some progress entry is under way (not 0, not finished). */
export function isUpdating(unit: UnitData | undefined): boolean {
  return Object.values(unit?.updating ?? {}).some((p) => !!p && p.progress > 0 && p.progress < 100);
}

/** The text shown above the Apply button, or undefined. */
export function applyMessage(input: ChangeInput, flags: ChangeFlags, restart: boolean): string | undefined {
  const role = (s: UnitData | undefined, k: string) => s?.settings?.[k];
  if (restart) return 'Changes will restart the hub';
  if (
    flags.settings &&
    (role(input.work, 'ufpRole') !== role(input.unit, 'ufpRole') || role(input.work, 'ufpDefaultRole') !== role(input.unit, 'ufpDefaultRole'))
  ) {
    return 'Connection to the hub will reset';
  }
  if (isUpdating(input.unit)) return 'Hub is currently updating. You may lose connection to it and active port may change.';
  return undefined;
}

/** The text about password protection shown above the apply message, or undefined. */
export function passwordMessage(input: ChangeInput, flags: ChangeFlags): string | undefined {
  const unitOn = input.unit?.settings?.useAdminPassword;
  const workOn = input.work?.settings?.useAdminPassword;
  if (!flags.adminSecurity || !input.unit?.settings || !input.work?.settings || unitOn === workOn) return undefined;
  return workOn ? 'Password protection will be enabled for the hub.' : 'Disabling password protection will allow anyone to access this hub.';
}

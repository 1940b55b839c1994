// Which USB charging protocols a unit offers: one flag per protocol the unit
// reports, and the coupling of the Extended Power Range to the Standard one
// (EPR needs SPR).

import { isForbiddenKey, isRecord } from '../../../../shared/merge.js';
import type { SettingsRecord } from '../../../model/panel/settings-write.js';

export type ProtocolFlags = Record<string, unknown>;

/** The text key of a protocol's tooltip. */
export const protocolTooltip = (member: string): string => `chargingprotocol:${member}.tooltip`;

/** The working record; anything but a record cannot be drawn. */
export function protocolFlags(work: SettingsRecord): ProtocolFlags {
  const value = work.chargingProtocols;
  if (!isRecord(value)) throw new TypeError('The setting chargingProtocols is not a record of protocols');
  return value;
}

/** The members in the record's order, without names that could reach a prototype. */
export function protocolMembers(flags: ProtocolFlags): string[] {
  return Object.keys(flags).filter((m) => !isForbiddenKey(m));
}

const has = (flags: ProtocolFlags, member: string) => Object.prototype.hasOwnProperty.call(flags, member);

/**
 * The record after the user set one member: switching SPR off takes EPR with
 * it, switching it on brings back the unit's stored EPR; switching EPR on
 * switches SPR on.
 */
export function protocolWrites(work: SettingsRecord, stored: SettingsRecord, member: string, on: boolean): SettingsRecord {
  const current = protocolFlags(work);
  if (isForbiddenKey(member)) return {};
  const next: ProtocolFlags = {};
  for (const m of protocolMembers(current)) next[m] = current[m];
  next[member] = on;
  if (member === 'SPR' && has(next, 'EPR')) {
    const storedFlags = isRecord(stored.chargingProtocols) ? stored.chargingProtocols : {};
    next.EPR = on ? storedFlags.EPR === true : false;
  }
  if (member === 'EPR' && on && has(next, 'SPR')) next.SPR = true;
  return { chargingProtocols: next };
}

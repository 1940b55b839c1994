// What the network panel asks the unit for when it is shown: the values it
// shows that the unit's state report leaves out. A unit reports its Wi-Fi
// name, its current addresses and its MAC addresses only when asked, on some
// configuration versions.

import type { CommandName, UnitData } from '../../../shared/protocol-types.js';

export interface NetworkView {
  unit: UnitData;
  /** Whether "Advanced network" (addresses and MAC addresses) is open. */
  advancedOpen: boolean;
  locked: boolean;
  /** The MAC addresses are known neither from the unit nor from its cloud record. */
  macMissing: boolean;
}

/** The read commands to send now, in order; none on a locked unit. */
export function networkReads({ unit, advancedOpen, locked, macMissing }: NetworkView): CommandName[] {
  if (locked) return [];
  const reads: CommandName[] = [];
  // The network name row: a unit with Wi-Fi hardware that has not said which network it uses.
  if (unit.wifi === undefined && !unit.settings?.wifiHwDisabled) reads.push('wifi');
  if (advancedOpen) {
    // The current addresses (including the alternate DNS server) beside the static fields.
    if (unit.ip === undefined && unit.dns2 === undefined) reads.push('ip');
    if (macMissing) reads.push('mac');
  }
  return reads;
}

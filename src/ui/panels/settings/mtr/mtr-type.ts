// Which kind of UC system is attached: the type select's table and how it
// maps onto `useMtr` / `mtrOnExtension` in both directions.

import { safeClone } from '../../../../shared/merge.js';
import { holds } from '../../../model/panel/control-props.js';
import type { SettingsRecord } from '../../../model/panel/settings-write.js';
import { MTR_PROFILE_SETTINGS } from './mtr-profile.js';

export type MtrTypeKey = 'off' | 'disable' | 'disableNode' | 'port' | 'portNode';

export interface MtrType {
  key: MtrTypeKey;
  writes: Readonly<Record<string, number | boolean>>;
  text: string;
  description?: string;
}

//  key             writes                                     option text
export const MTR_TYPE: readonly MtrType[] = [
  { key: 'off', writes: { useMtr: 0 }, text: 'BYOD only' },
  {
    key: 'disable',
    writes: { useMtr: 2, mtrOnExtension: false },
    text: 'Android-based UC system',
    description:
      'UC system running on Android, such as video conference equipment with an integrated MTR system. Connect the UC device to a USB-A socket specified below.',
  },
  {
    key: 'disableNode',
    writes: { useMtr: 2, mtrOnExtension: true },
    text: 'Android-based UC system on Node',
    description:
      'A Node is connected on the extension port and the Node has a UC system connected. The UC system is running on Android, such as video conference equipment with an integrated MTR system.',
  },
  {
    key: 'port',
    writes: { useMtr: 1, mtrOnExtension: false },
    text: 'Windows-based UC system',
    description:
      'UC system running on Windows, such as a stand-alone MTR. Video conference peripherals will connect through this hub. Connect the UC device to the USB-C socket specified below.',
  },
  {
    key: 'portNode',
    writes: { useMtr: 1, mtrOnExtension: true },
    text: 'Windows-based UC system on Node',
    description:
      'A Node is connected on the extension port and the Node has a UC system connected on port selected below.<br>The UC system is running on Windows, such as a stand-alone MTR. Video conference peripherals will connect through the Node.',
  },
];

/** The UC port of the Node, where a UC system on a Node sits unless port 2 was chosen. */
export const NODE_UC_PORTS = [2, 3] as const;
const NODE_UC_PORT = 3;

/** Without an extension port the Node types make no sense. */
export function offeredTypes(hasExtension: boolean): readonly MtrType[] {
  return hasExtension ? MTR_TYPE : MTR_TYPE.filter((t) => ['off', 'disable', 'port'].includes(t.key));
}

// A layout without the flag, or a working copy that lost it, means the UC
// system hangs off this unit itself.
const onExtension = (work: SettingsRecord) => work.mtrOnExtension === true;

/** The type the working settings stand for; `off` when none fits. */
export function shownType(work: SettingsRecord, hasExtension: boolean): MtrTypeKey {
  const fits = hasExtension
    ? (t: MtrType) => Object.entries(t.writes).every(([name, value]) => (name === 'mtrOnExtension' ? onExtension(work) === value : work[name] === value))
    : (t: MtrType) => t.writes.mtrOnExtension !== true && work.useMtr === t.writes.useMtr;
  return offeredTypes(hasExtension).find(fits)?.key ?? 'off';
}

/**
 * What choosing a type writes. Only names the working settings already hold
 * are written, so a unit is never sent a setting its layout lacks.
 */
export function typeWrites(key: MtrTypeKey, work: SettingsRecord, stored: SettingsRecord): SettingsRecord {
  const type = MTR_TYPE.find((t) => t.key === key);
  if (!type) return {};
  const out: SettingsRecord = {};
  const put = (name: string, value: unknown) => {
    if (holds(work, name)) out[name] = value;
  };
  for (const [name, value] of Object.entries(type.writes)) put(name, value);
  if (key === 'off') {
    // Leaving UC mode brings back what the unit has stored.
    for (const name of ['mtrDisableUsb', 'mtrPort', 'mtrOnExtension', ...MTR_PROFILE_SETTINGS]) {
      if (holds(stored, name)) put(name, safeClone(stored[name]));
    }
  } else if (key === 'port') {
    if (holds(stored, 'mtrPort')) put('mtrPort', stored.mtrPort);
  } else if (key === 'portNode') {
    const port = work.mtrPort;
    if (typeof port !== 'number' || port < NODE_UC_PORTS[0] || port > NODE_UC_PORTS[1]) put('mtrPort', NODE_UC_PORT);
  }
  return out;
}

// The units table shows each unit's current address, which a unit reports
// only when asked (its network poll asks a minute after it is ready). The
// table asks each unit on the network once, as the network panel does for
// what it shows; a unit whose interface has no such read just says so.

import { isLocked } from '../../../shared/protocol-types.js';
import type { DeviceClient } from '../../model/devices/index.js';

type Unit = Pick<DeviceClient, 'state' | 'data'>;

/**
 * The units to ask for their address now: ready, not locked, on the network,
 * address not reported, not asked before (a unit that comes back is a new
 * client, asked again).
 */
export function addressReads<T extends Unit>(clients: Iterable<T>, asked: WeakSet<T>): T[] {
  return [...clients].filter(
    (unit) => unit.state === 'ready' && !isLocked(unit.data) && unit.data.network === true && unit.data.ip === undefined && !asked.has(unit),
  );
}

// Who owns a local process or a loopback listener. A lock file names a process
// id and a port; after a crash both can belong to someone else (a recycled
// process id, another user's program on the freed port), so neither counts as
// the console's unless it is this user's. Linux tells through /proc; elsewhere
// the answer is unknown and the hand-over's challenge decides alone.

import { readFileSync, statSync } from 'node:fs';

export interface OwnerProbe {
  /** The user id owning the process, undefined when unknown. */
  processUid(pid: number): number | undefined;
  /** The user id owning the socket that listens on 127.0.0.1:port, undefined when unknown. */
  listenerUid(port: number): number | undefined;
}

const LISTEN_STATE = '0A';
// 127.0.0.1 as /proc/net/tcp writes it (the address in the machine's byte order).
const LOOPBACK_HEX = new Set(['0100007F', '7F000001']);

/** The owner of the loopback listener on `port` in the text of /proc/net/tcp. */
export function listenerUidIn(table: string, port: number): number | undefined {
  for (const line of table.split('\n').slice(1)) {
    const fields = line.trim().split(/\s+/);
    if (fields.length < 8 || fields[3] !== LISTEN_STATE) continue;
    const [address, portHex] = fields[1].split(':');
    // A listener on every address (0.0.0.0) takes loopback connections too.
    if ((LOOPBACK_HEX.has(address) || address === '00000000') && parseInt(portHex, 16) === port) {
      const uid = Number(fields[7]);
      return Number.isSafeInteger(uid) ? uid : undefined;
    }
  }
  return undefined;
}

export const procOwnerProbe: OwnerProbe = {
  processUid(pid) {
    if (process.platform !== 'linux') return undefined;
    try {
      return statSync(`/proc/${pid}`).uid;
    } catch {
      return undefined;
    }
  },
  listenerUid(port) {
    if (process.platform !== 'linux') return undefined;
    try {
      return listenerUidIn(readFileSync('/proc/net/tcp', 'utf8'), port);
    } catch {
      return undefined;
    }
  },
};

function currentUid(): number | undefined {
  return typeof process.getuid === 'function' ? process.getuid() : undefined;
}

/**
 * True when the process runs and is this user's. EPERM (the process exists but
 * may not be signalled) means another user's process: not ours.
 */
export function isOwnProcessAlive(pid: number, probe: OwnerProbe = procOwnerProbe, uid = currentUid()): boolean {
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  const owner = probe.processUid(pid);
  return owner === undefined || uid === undefined || owner === uid;
}

/** False when the listener on the port is known to be another user's. */
export function mayBeOwnListener(port: number, probe: OwnerProbe = procOwnerProbe, uid = currentUid()): boolean {
  const owner = probe.listenerUid(port);
  return owner === undefined || uid === undefined || owner === uid;
}

/*
 * Checks how the owner of a process or listening port decides whether it counts as this user's.
 * The table cases parse a fixed /proc/net/tcp text; the others pass a fake probe and the user id
 * 1000, so real owners play no part. process.kill is mocked where it would be called, so no real
 * process is signalled.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isOwnProcessAlive, listenerUidIn, mayBeOwnListener, type OwnerProbe } from './local-owner.js';

/**
 * Ports are hexadecimal and state 0A means listening: A5E1 is port 42465 owned by 1000, 1F90 is
 * 8080 owned by 33.
 */
const TABLE = `  sl  local_address rem_address   st tx_queue rx_queue tr tm->when retrnsmt   uid  timeout inode
   0: 0100007F:A5E1 00000000:0000 0A 00000000:00000000 00:00000000 00000000  1000        0 41 1 0
   1: 0100007F:A5E2 0100007F:A5E1 01 00000000:00000000 00:00000000 00000000     0        0 42 1 0
   2: 00000000:1F90 00000000:0000 0A 00000000:00000000 00:00000000 00000000    33        0 43 1 0
`;

const probe = (processUid?: number, listenerUid?: number): OwnerProbe => ({ processUid: () => processUid, listenerUid: () => listenerUid });

afterEach(() => vi.restoreAllMocks());

describe('owners of local processes and listeners', () => {
  it.each([
    [0xa5e1, 1000],
    [0x1f90, 33], // listening on every address
    [0xa5e2, undefined], // a connection, not a listener
    [4000, undefined],
  ])('reads the owner of the listener on port %i', (port, uid) => {
    expect(listenerUidIn(TABLE, port)).toBe(uid);
  });

  // A throwing kill answers false before the probe is asked, so the owner plays no part.
  it.each([
    ["another user's process that may not be signalled (EPERM)", 'EPERM', undefined, false],
    ['a process that is gone', 'ESRCH', undefined, false],
  ])('%s is not alive and ours', (_name, code, owner, alive) => {
    vi.spyOn(process, 'kill').mockImplementation(() => {
      throw Object.assign(new Error(code), { code });
    });
    expect(isOwnProcessAlive(1234, probe(owner), 1000)).toBe(alive);
  });

  it.each([
    [1000, true],
    [2000, false],
    [undefined, true],
  ])('a running process owned by %s counts as ours: %s', (owner, alive) => {
    vi.spyOn(process, 'kill').mockImplementation(() => true);
    expect(isOwnProcessAlive(1234, probe(owner), 1000)).toBe(alive);
  });

  // Only a known, different uid refuses; an unknown owner passes.
  it.each([
    [1000, true],
    [2000, false],
    [undefined, true],
  ])('a listener owned by %s may be ours: %s', (owner, ok) => {
    expect(mayBeOwnListener(4000, probe(undefined, owner), 1000)).toBe(ok);
  });
});

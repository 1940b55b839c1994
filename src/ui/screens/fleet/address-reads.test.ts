/*
 * Tests which units the table asks for their address: the first row meets every condition, and
 * each later row breaks one of them, so a dropped condition fails a row of its own.
 */
import { describe, expect, it } from 'vitest';
import type { UnitData } from '../../../shared/protocol-types.js';
import { addressReads } from './address-reads.js';

describe('the units table asks for addresses', () => {
  it.each<[string, 'ready' | 'connecting', UnitData, boolean, boolean]>([
    ['a ready unit on the network without an address', 'ready', { network: true }, false, true],
    ['a unit that reported its address', 'ready', { network: true, ip: '10.0.0.5' }, false, false],
    ['a unit off the network', 'ready', { network: false }, false, false],
    ['a locked unit', 'ready', { network: true, login: 'admin' }, false, false],
    ['a unit still in its handshake', 'connecting', { network: true }, false, false],
    ['a unit asked before', 'ready', { network: true }, true, false],
  ])('%s', (_label, state, data, asked, expected) => {
    const unit = { state, data };
    // The set remembers the unit object itself, so the same object must go into both arguments.
    expect(addressReads([unit], asked ? new WeakSet([unit]) : new WeakSet())).toEqual(expected ? [unit] : []);
  });
});

/*
 * Runs `reactionTo` over a table of unprompted lines, each with the unit's data and the words in
 * flight, and compares the returned reaction. The function keeps no state, so the rows are
 * independent and the three data objects can be shared.
 */
import { describe, expect, it } from 'vitest';
import type { UnitData } from '../shared/protocol-types.js';
import { reactionTo } from './reaction.js';

const offline: UnitData = { network: false, mqtt: false };
const online: UnitData = { network: true, mqtt: true };
/**
 * With one flag set the unit counts as connected but not fully connected, so both a lost and a
 * made connection line lead to a quick poll.
 */
const halfway: UnitData = { network: true, mqtt: false };

describe('reaction to unprompted lines', () => {
  // Matching is by exact substring: `savinghub` lacks the space of `saving hub`, and `wifi` is not
  // among the saved settings, so neither refreshes the state.
  it.each([
    ['MQTT connection closed by broker', online, [], 'quick-poll'],
    ['MQTT connection closed by broker', halfway, [], 'quick-poll'],
    ['MQTT connection closed by broker', offline, [], undefined],
    ['eth0: Network Down', online, [], 'quick-poll'],
    ['socket connection destroyed', online, [], 'quick-poll'],
    ['Connection established to broker', offline, [], 'quick-poll'],
    ['Connection established to broker', halfway, [], 'quick-poll'],
    ['Connection established to broker', online, [], undefined],
    ['Connection established to broker', {}, [], 'quick-poll'],
    // A connection change is looked at even while set_config is in flight.
    ['Connection established to broker', offline, ['set_config'], 'quick-poll'],
    ['info: saving hub settings', online, [], 'refresh-state'],
    ['info: saving admin password', online, ['state', undefined], 'refresh-state'],
    ['info: saving color scheme', online, [], 'refresh-state'],
    ['info: saving custom id', online, [], 'refresh-state'],
    ['info: saving hub settings', online, ['set_config'], undefined],
    // The framed legacy unit writes set_hubsettings for set_config.
    ['info: saving hub settings', online, ['set_hubsettings', 'set_config'], undefined],
    ['info: saving wifi settings', online, [], undefined],
    ['info: savinghub settings', online, [], undefined],
    ['nothing to see in this line', online, [], undefined],
  ] as [string, UnitData, (string | undefined)[], string | undefined][])('%s with %o, in flight %o', (line, data, inFlight, expected) => {
    expect(reactionTo(line, data, inFlight)).toBe(expected);
  });
});

/*
 * Checks the permission answers against small hand-written rule sets, with no server or store
 * involved. The rule sets and the parent lookup are built once, shared by the cases and never
 * changed. A case turns a name into a subject, then asks the rules directly or first through the
 * record's parent account.
 */
import { describe, expect, it } from 'vitest';
import { CloudSubject } from '../shared/cloud-permissions.js';
import type { PlainRecord } from '../shared/merge.js';
import { abilityFrom, checkAccess, rulesFor, type ParentLookup } from './check-access.js';

/**
 * Order matters: the inverted rule comes last, so it overrides the allowing Hubs rule for a locked
 * hub. Placed before that rule, it would lose and h3 could be updated.
 */
const installer = abilityFrom([
  { action: 'read', subject: 'Accounts', conditions: { _id: 'acc-north' } },
  { action: 'read', subject: 'Spaces', conditions: { accountId: 'acc-north' } },
  { action: ['read', 'update'], subject: 'Hubs', conditions: { accountId: 'acc-north' } },
  { action: 'update', subject: 'Hubs', conditions: { locked: true }, inverted: true },
]);
const admin = abilityFrom([{ action: 'manage', subject: 'all' }]);
const revoked = abilityFrom([
  { action: 'manage', subject: 'all' },
  { action: 'manage', subject: 'all', inverted: true },
]);

const accounts: Record<string, PlainRecord> = { 'acc-north': { id: 'acc-north' }, 'acc-south': { id: 'acc-south' } };
/**
 * Knows accounts alone, so `acc-unknown` gives undefined, and `checkAccess` then asks about the
 * Accounts type instead of one record.
 */
const parents: ParentLookup = (subject, id) => (subject === CloudSubject.Accounts ? accounts[id] : undefined);

describe('checkAccess', () => {
  // Without a record the question is whether some record could pass: a conditional allowing rule
  // counts, a conditional inverted one does not. For n2 the account is found, but its `_id`
  // acc-south fails the condition and no rule names notes, so the answer is false.
  it.each([
    ['a record matching a rule with conditions', installer, 'read', 'hubs', { id: 'h1', accountId: 'acc-north' }, true],
    ['a record of another account', installer, 'read', 'hubs', { id: 'h2', accountId: 'acc-south' }, false],
    ['the last matching rule decides: an inverted rule forbids', installer, 'update', 'Hubs', { id: 'h3', accountId: 'acc-north', locked: true }, false],
    ['the record id offered as _id', installer, 'read', 'accounts', { id: 'acc-north' }, true],
    ['the subject type with a conditional allowing rule', installer, 'read', 'Hubs', undefined, true],
    ['the subject type with only an inverted conditional rule after an allowing one', installer, 'update', 'Hubs', undefined, true],
    ['an action no rule names', installer, 'delete', 'Hubs', undefined, false],
    ['firmwareUpdates decided by the rules for Hubs', installer, 'read', 'firmwareUpdates', undefined, true],
    ['a firmware job of a hub of another account', installer, 'read', 'firmwareUpdates', { id: 'f1', accountId: 'acc-south' }, false],
    ['a record of another resource judged by its known account', installer, 'read', 'notes', { id: 'n1', accountId: 'acc-north' }, true],
    ["a record of another resource whose known account is not the user's", installer, 'read', 'notes', { id: 'n2', accountId: 'acc-south' }, false],
    ['a record whose account is not in the store: allowed on some account', installer, 'read', 'notes', { id: 'n1', accountId: 'acc-unknown' }, true],
    ['manage all allows everything', admin, 'unregister', 'special', { id: 'x' }, true],
    ['manage all, then inverted manage all', revoked, 'read', 'Accounts', undefined, false],
  ])('%s', (_name, ability, action, subject, record, expected) => {
    expect(checkAccess(ability, action, subject, record as PlainRecord | undefined, parents)).toBe(expected);
  });

  it('a record whose account is not in the store is refused when the user may do the action on no account', () => {
    // A rule for Hubs answers neither the question about Accounts nor the final one about notes
    // itself.
    const none = abilityFrom([{ action: 'read', subject: 'Hubs' }]);
    expect(checkAccess(none, 'read', 'notes', { id: 'n1', accountId: 'acc-unknown' }, parents)).toBe(false);
  });

  it('leaves out malformed rules instead of failing', () => {
    const ability = abilityFrom([
      null,
      { action: 5, subject: 'Hubs' },
      { action: 'read', subject: 'Hubs', conditions: 'x' },
      { action: 'read', subject: 'Spaces' },
    ]);
    // The rule with a text as conditions is dropped whole; kept without its conditions, it would
    // allow this read.
    expect(checkAccess(ability, 'read', 'Hubs')).toBe(false);
    expect(checkAccess(ability, 'read', 'spaces')).toBe(true);
  });

  it('gives the rules of an action and subject with their conditions, last first', () => {
    const beta = abilityFrom([
      { action: 'read', subject: 'special' },
      { action: 'read', subject: 'special', conditions: { betaUpdateFilter: { channel: 'beta' } } },
    ]);
    // A rule without conditions is still listed, with `conditions` undefined, so a caller can tell
    // an unconditional grant from no rule.
    expect(rulesFor(beta, 'read', 'special')).toEqual([
      { conditions: { betaUpdateFilter: { channel: 'beta' } }, inverted: false },
      { conditions: undefined, inverted: false },
    ]);
  });
});

/*
 * Checks two sets of pure rules without mounting anything: which case and title the cloud frame
 * shows, and how the registration form edits a hub's working copy. The frame cases each change a
 * few fields of one base input. The registration tests apply a chain of edits to a clone of the
 * record and compare the two, since equality means that Apply has nothing to send.
 */
import { describe, expect, it } from 'vitest';
import { chooseAccount, chooseSpace, commitName, needsRegistration, removeAccount, removeSpace } from './registration.js';
import { frameCase, frameTitle, type FrameInput } from './unit-cloud.js';

/**
 * Unchanged, this input gives `known`; each row names only what differs from it.
 */
const base: FrameInput = {
  online: true,
  hideNorvane: false,
  loggedIn: true,
  fetchingUser: false,
  fetchingHubs: false,
  hub: { id: 'h1' },
  failure: undefined,
  mqtt: true,
};

describe('the cloud frame', () => {
  // The rows also fix which condition wins. Offline beats a loading user, and a failure beats a
  // hub record: the second to last row keeps the base hub and still gives `forbidden`.
  it.each([
    ['offline, whatever the sign-in state', { online: false, loggedIn: false, fetchingUser: true }, 'offline'],
    ['no user, the record loading', { loggedIn: false, fetchingUser: true }, 'loading-user'],
    ['no user', { loggedIn: false }, 'sign-in'],
    ['no user in the edition without the cloud service, hubs loading', { loggedIn: false, hideNorvane: true, fetchingHubs: true }, 'hidden-fetching'],
    ['no user in the edition without the cloud service', { loggedIn: false, hideNorvane: true }, 'hidden-no-user'],
    ['no hub record yet, a lookup running', { hub: undefined, fetchingHubs: true }, 'fetching-hub'],
    ['a hub the service does not know, on a unit with its cloud connection', { hub: undefined, failure: { missing: true } }, 'setup'],
    ['a hub the service does not know, on a unit without it', { hub: undefined, failure: { missing: true }, mqtt: false }, 'setup-network'],
    ['a hub the user may not see', { hub: undefined, failure: { missing: false, status: 403 } }, 'forbidden'],
    ['a lookup failure of another kind', { hub: undefined, failure: { missing: false, status: 500 } }, 'unavailable'],
    ['no record and no failure', { hub: undefined }, 'unavailable'],
    ['a failure even with a record', { failure: { missing: false, status: 403 } }, 'forbidden'],
    ['a known hub', {}, 'known'],
  ])('%s', (_name, change, expected) => {
    // A row's `hub: undefined` does override the base, since a spread copies properties that are
    // undefined.
    expect(frameCase({ ...base, ...change })).toBe(expected);
  });

  // The key `norvane` adds no suffix, and the hidden edition drops the server's name altogether.
  it.each([
    [false, 'norvane', 'Tavlo Norvane'],
    [false, 'demo', 'Tavlo Norvane -  demo'],
    [true, 'demo', 'Firmware update'],
  ])('titles the frame (hidden %s, server %s)', (hidden, key, title) => {
    expect(frameTitle(hidden, key)).toBe(title);
  });
});

describe('the registration working copy', () => {
  it("empties the spaces for another account and brings the record's spaces back for its own", () => {
    const hub = { id: 'h1', accountId: 'a1', spaceIds: ['s1'], name: 'Desk' };
    const temp = structuredClone(hub);
    chooseAccount(temp, hub, 'a2');
    expect(temp).toMatchObject({ accountId: 'a2', spaceIds: [] });
    chooseAccount(temp, hub, 'a1');
    expect(temp.spaceIds).toEqual(['s1']);
    // The spaces come back as a clone, so later edits to the copy leave the record's list alone.
    expect(temp.spaceIds).not.toBe(hub.spaceIds);
  });

  // The record has no account, spaces or name, so each of these leaves the copy once it is
  // emptied: `removeAccount` first sets null and an empty name, then deletes both fields.
  it('removing the account of a hub that never had one leaves nothing to apply', () => {
    const hub = { id: 'h1', hwId: 'Q3' };
    const temp: Record<string, unknown> = structuredClone(hub);
    chooseAccount(temp, hub, 'a1');
    chooseSpace(temp, 's1');
    commitName(temp, hub, 'Room');
    removeAccount(temp, hub);
    expect(temp).toEqual(hub);
  });

  // Here the record has all three fields, so the emptied values stay in the copy as changes to
  // send.
  it('removing the account of a registered hub sets it to none and empties the name', () => {
    const hub = { id: 'h1', accountId: 'a1', spaceIds: ['s1'], name: 'Desk' };
    const temp: Record<string, unknown> = structuredClone(hub);
    removeAccount(temp, hub);
    expect(temp).toEqual({ id: 'h1', accountId: null, spaceIds: [], name: '' });
  });

  it('removing the space or committing an empty name takes the field out when the record has none', () => {
    const hub = { id: 'h1', accountId: 'a1' };
    const temp: Record<string, unknown> = structuredClone(hub);
    // The list goes from `['s1']` to empty and is then deleted, because the record has no
    // `spaceIds`; the name goes the same way.
    chooseSpace(temp, 's1');
    removeSpace(temp, hub);
    commitName(temp, hub, 'x');
    commitName(temp, hub, '');
    expect(temp).toEqual(hub);
  });

  // The account is tested first: the last two rows open the form for lack of one, and only the
  // second is decided by its empty spaces.
  it.each([
    [{ accountId: 'a1', spaceIds: ['s1'] }, false],
    [{ accountId: 'a1', spaceIds: [] }, true],
    [{ accountId: null, spaceIds: ['s1'] }, true],
    [{ spaceIds: 'not a list' }, true],
  ])('opens the form by itself for %j: %s', (hub, open) => {
    expect(needsRegistration(hub)).toBe(open);
  });
});

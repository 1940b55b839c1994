// The rules of the hub registration panel that keep the hub's working copy
// comparable with its record: a field that returns to "nothing" leaves the
// copy when the record has no such field, so undoing an edit leaves nothing
// for Apply to send.

import { deepEqual } from '../../../shared/equal.js';
import { safeClone, type PlainRecord } from '../../../shared/merge.js';

export function spaceIdsOf(record: PlainRecord | undefined): string[] {
  const ids = record?.spaceIds;
  return Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string') : [];
}

/** The registration form opens by itself while the record lacks an account or a space. */
export function needsRegistration(hub: PlainRecord | undefined): boolean {
  return !hub?.accountId || spaceIdsOf(hub).length === 0;
}

/** Another account empties the spaces; the record's own account brings its spaces back. */
export function chooseAccount(temp: PlainRecord, hub: PlainRecord, accountId: string | undefined): void {
  if (deepEqual(temp.accountId ?? undefined, accountId)) return;
  temp.accountId = accountId;
  temp.spaceIds = accountId !== undefined && accountId === hub.accountId ? safeClone(spaceIdsOf(hub)) : [];
  if (accountId === undefined && !Object.hasOwn(hub, 'accountId')) delete temp.accountId;
  if (spaceIdsOf(temp).length === 0 && !Object.hasOwn(hub, 'spaceIds')) delete temp.spaceIds;
}

export function removeAccount(temp: PlainRecord, hub: PlainRecord): void {
  chooseAccount(temp, hub, undefined);
  temp.accountId = null;
  temp.name = '';
  if (!Object.hasOwn(hub, 'accountId')) delete temp.accountId;
  if (!Object.hasOwn(hub, 'name')) delete temp.name;
}

export function chooseSpace(temp: PlainRecord, spaceId: string | undefined): void {
  temp.spaceIds = spaceId ? [spaceId] : [];
}

export function removeSpace(temp: PlainRecord, hub: PlainRecord): void {
  const first = spaceIdsOf(temp)[0];
  temp.spaceIds = spaceIdsOf(temp).filter((id) => id !== first);
  if (spaceIdsOf(temp).length === 0 && !Object.hasOwn(hub, 'spaceIds')) delete temp.spaceIds;
}

export function commitName(temp: PlainRecord, hub: PlainRecord, name: string): void {
  temp.name = name;
  if (name === '' && !Object.hasOwn(hub, 'name')) delete temp.name;
}

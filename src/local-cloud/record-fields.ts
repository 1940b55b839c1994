// Which fields of a record a client may write, resource by resource, and the
// checks of a hub's registration. Fields the service keeps itself (time
// stamps, the hub's live data, the update job engine's own fields) are never
// taken from a client; a hub names its account and spaces only as they exist
// and as the user may see them.

import type { CloudResource } from '../shared/cloud-api.js';
import { deepEqual } from '../shared/equal.js';
import type { PlainRecord } from '../shared/merge.js';
import type { CloudData, EntityRecord } from './state.js';

/** Fields the service sets; what a client sends of them is left out. */
const KEPT_BY_SERVICE = ['registered', 'updatedAt', 'createdAt', 'data', 'dataAt', 'connections'];

/** The fields a client may write, for the resources whose fields are known. */
const WRITABLE: Partial<Record<CloudResource, readonly string[]>> = {
  hubs: ['hwId', 'name', 'product', 'accountId', 'spaceIds'],
  firmwareupdates: [],
};

/** The job engine's own fields: a client may send them back as they are, never changed. */
const ENGINE_FIELDS = ['type', 'hubId', 'streamId', 'version', 'status', 'progress', 'reason'];

export type FieldCheck = { changes: PlainRecord; refused?: undefined } | { refused: string };

/** The changes a client may make to a record of a resource, or why not. */
export function writableChanges(resource: CloudResource, body: PlainRecord, existing?: EntityRecord): FieldCheck {
  const writable = WRITABLE[resource];
  const changes: PlainRecord = {};
  const unknown: string[] = [];
  const engine: string[] = [];
  for (const [name, value] of Object.entries(body)) {
    if (KEPT_BY_SERVICE.includes(name)) continue;
    if (resource === 'firmwareupdates' && ENGINE_FIELDS.includes(name)) {
      if (!existing || !deepEqual(existing[name], value)) engine.push(name);
      continue;
    }
    if (writable && !writable.includes(name)) unknown.push(name);
    else changes[name] = value;
  }
  if (engine.length) return { refused: `Fields the update job keeps itself: ${engine.join(', ')}` };
  if (unknown.length) return { refused: `Fields a ${resource === 'hubs' ? 'hub' : 'record'} does not have: ${unknown.join(', ')}` };
  return { changes };
}

/**
 * Why a hub record as it would become cannot be kept: its account must exist,
 * its spaces must exist, belong to that account and be readable by the user.
 */
export function registrationFault(hub: PlainRecord, data: CloudData, mayRead: (space: EntityRecord) => boolean): string | undefined {
  const accountId = hub.accountId ?? null;
  if (accountId !== null && (typeof accountId !== 'string' || !data.records.accounts.some((a) => a.id === accountId))) return `No account ${String(accountId)}`;
  const spaceIds = hub.spaceIds ?? [];
  if (!Array.isArray(spaceIds) || !spaceIds.every((id) => typeof id === 'string')) return 'spaceIds is a list of space ids';
  for (const id of spaceIds as string[]) {
    const space = data.records.spaces.find((s) => s.id === id);
    if (!space || !mayRead(space)) return `No space ${id}`;
    if (accountId === null) return `Space ${id} needs an account`;
    if (space.accountId !== accountId) return `Space ${id} is not a space of account ${accountId}`;
  }
  return undefined;
}

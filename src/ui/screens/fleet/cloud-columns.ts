// A unit's cloud registration as the units table shows it: the names of the
// account and spaces its hub record names on the unit's own server, or none
// while the user is not signed in there.

import type { PageCloud } from '../../../cloud/page-cloud.js';
import type { UnitData } from '../../../shared/protocol-types.js';
import type { CloudColumns } from './fleet-rows.js';

const nameOf = (record: { name?: unknown } | undefined, id: unknown) => (typeof record?.name === 'string' ? record.name : typeof id === 'string' ? id : '');

export function cloudColumns(cloud: PageCloud | undefined, unit: UnitData): CloudColumns | undefined {
  const key = cloud?.endpoints.serverOf(unit.endpoint);
  const server = key === undefined ? undefined : cloud?.servers.get(key);
  const hub = server?.hubs.byHwId(unit.serial);
  if (!server || !hub) return undefined;
  const spaces = Array.isArray(hub.spaceIds) ? hub.spaceIds : [];
  return {
    account: typeof hub.accountId === 'string' ? nameOf(server.accounts.items.get(hub.accountId), hub.accountId) : '',
    space: spaces.map((id) => (typeof id === 'string' ? nameOf(server.spaces.items.get(id), id) : '')).join(', '),
  };
}

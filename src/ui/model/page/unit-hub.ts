// A unit's place in the cloud as the page finds it: the server of the unit's
// endpoint, that server's hub store, the unit's hub record (by its serial
// number) and the hub's working copy, which the unit page's Apply sends.

import type { HubStore, PageCloud, ServerCloud } from '../../../cloud/index.js';
import type { HubRecord } from '../../../shared/apply/change-flags.js';
import type { UnitData } from '../../../shared/protocol-types.js';

export interface UnitHub {
  server: ServerCloud | undefined;
  hubs: HubStore | undefined;
  hub: HubRecord | undefined;
  hubWork: HubRecord | undefined;
}

/** The stores of the server the unit's endpoint names. */
export function unitServer(cloud: PageCloud | undefined, unit: UnitData | undefined): ServerCloud | undefined {
  const key = unit ? cloud?.endpoints.serverOf(unit.endpoint) : undefined;
  return key === undefined ? undefined : cloud?.servers.get(key);
}

export function unitHub(cloud: PageCloud | undefined, unit: UnitData | undefined): UnitHub {
  const server = unitServer(cloud, unit);
  const hubs = server?.hubs;
  const hub = hubs?.byHwId(unit?.serial) as HubRecord | undefined;
  const hubWork = hub ? (hubs?.changes.get(hub.id) as HubRecord | undefined) : undefined;
  return { server, hubs, hub, hubWork };
}

// A unit's cloud side as the units table shows it: the names of the account
// and spaces its hub record names on the unit's own server, and the newest
// stable firmware that server offers for the hub's product when it is newer
// than the unit's; none while the user is not signed in there. The server's
// catalogue is asked for once per product (the firmware store keeps it).

import type { PageCloud } from '../../../cloud/page-cloud.js';
import { hubProductKey } from '../../../cloud/firmware-update-store.js';
import { compareStable, parseFirmwareVersion } from '../../../shared/catalog/firmware-version.js';
import type { UnitData } from '../../../shared/protocol-types.js';
import { unitServer } from '../../model/page/unit-hub.js';
import type { CloudColumns } from './fleet-rows.js';

/** Products whose catalogue was asked for, per server: asked once, whatever the answer. */
const asked = new WeakMap<object, Set<string>>();

function askOnce(store: object, product: string, ask: () => Promise<void>): void {
  const products = asked.get(store) ?? new Set<string>();
  asked.set(store, products);
  if (products.has(product)) return;
  products.add(product);
  void ask();
}

const nameOf = (record: { name?: unknown } | undefined, id: unknown) => (typeof record?.name === 'string' ? record.name : typeof id === 'string' ? id : '');

export function cloudColumns(cloud: PageCloud | undefined, unit: UnitData): CloudColumns | undefined {
  const server = unitServer(cloud, unit);
  const hub = server?.hubs.byHwId(unit.serial);
  if (!server || !hub || !server.signIn.isLoggedIn) return undefined;
  const spaces = Array.isArray(hub.spaceIds) ? hub.spaceIds : [];
  const product = hubProductKey(hub);
  const firmware = server.firmwareUpdates;
  if (product && firmware.sortedVersions(product).length === 0) askOnce(firmware, product, () => firmware.getAvailable(hub));
  const latest = firmware.latest(product)?.ota;
  const current = typeof unit.firmware === 'string' && unit.firmware !== '' ? parseFirmwareVersion(unit.firmware) : undefined;
  return {
    account: typeof hub.accountId === 'string' ? nameOf(server.accounts.items.get(hub.accountId), hub.accountId) : '',
    space: spaces.map((id) => (typeof id === 'string' ? nameOf(server.spaces.items.get(id), id) : '')).join(', '),
    newerFirmware: current && latest && compareStable(current, latest) > 0 ? latest.version : '',
  };
}

// The record stores of each server: accounts, spaces, hubs and firmware
// update jobs (`FirmwareUpdateStore`, in its own module). The hub
// store adds the lookup by hardware id (remembering hubs the server did not
// find or would not show), the working copies the registration panel edits,
// and `putHub`, which never sends the hub's live data back.

import { watch } from 'vue';
import { deepEqual } from '../shared/equal.js';
import { fillMissing, isRecord, safeClone, type PlainRecord } from '../shared/merge.js';
import { CloudFailure } from './api-client.js';
import { EntityStore, type EntityApi } from './entity-store.js';
import { FirmwareUpdateStore } from './firmware-update-store.js';
import type { FirmwareUpdateResource, HubResource, RestResource } from './rest-resource.js';

export const UNNAMED_ACCOUNT = 'Unnamed account';
export const UNNAMED_SPACE = 'Unnamed space';
export const UNAVAILABLE_SPACE = 'Unavailable';

/** Hub fields the console never sends back: the service's live view of the hub. */
export const HUB_LIVE_FIELDS = ['data', 'dataAt', 'connections'] as const;

export class AccountStore extends EntityStore<EntityApi> {
  constructor(api: EntityApi) {
    super({ api, normalization: { name: 'accounts' } });
  }

  title(id: unknown): string {
    const name = typeof id === 'string' ? this.items.get(id)?.name : undefined;
    return typeof name === 'string' && name !== '' ? name : UNNAMED_ACCOUNT;
  }
}

export class SpaceStore extends EntityStore<EntityApi> {
  constructor(api: EntityApi) {
    super({
      api,
      normalization: { name: 'spaces' },
      lookup: ['accountId'],
    });
  }

  title(id: unknown): string {
    const space = typeof id === 'string' ? this.items.get(id) : undefined;
    if (!space) return UNAVAILABLE_SPACE;
    return typeof space.name === 'string' && space.name !== '' ? space.name : UNNAMED_SPACE;
  }
}

/** A failed hub lookup: the failure body's fields plus whether the service does not know the hub. */
export interface HubLookupFailure {
  message: string;
  status?: number;
  missing: boolean;
  [field: string]: unknown;
}

/** "Resource not found", in any case, counts as a hub the service does not know. */
export function isMissingMessage(message: string): boolean {
  return /resource.*not/i.test(message);
}

export type HubApi = EntityApi & Pick<HubResource, 'getHwId'>;

export class HubStore extends EntityStore<HubApi> {
  /** Hub id to the hub's working copy. */
  readonly changes: Map<string, PlainRecord>;
  /** Hardware id to the last failed lookup of it. */
  readonly unavailable: Map<string, HubLookupFailure>;

  constructor(api: HubApi) {
    super({
      api,
      normalization: {
        name: 'hubs',
        parentId: true,
        nested: { data: { name: 'data', parentId: true, nested: { config: { name: 'configs' }, state: { name: 'states' } } } },
      },
    });
    const extra = this.state as unknown as { changes: Map<string, PlainRecord>; unavailable: Map<string, HubLookupFailure> };
    extra.changes = new Map();
    extra.unavailable = new Map();
    this.changes = extra.changes;
    this.unavailable = extra.unavailable;
    watch(
      () => [...this.state.ids],
      () => this.seedWorkingCopies(),
      { immediate: true },
    );
  }

  /** The hub record of a hardware id (the unit's serial number). */
  byHwId(hwId: string | undefined): PlainRecord | undefined {
    return hwId ? this.find((r) => r.hwId === hwId) : undefined;
  }

  private seedWorkingCopies(): void {
    for (const id of this.state.ids) {
      const hub = this.items.get(id);
      if (!hub) continue;
      let copy = this.changes.get(id);
      if (!copy) {
        this.changes.set(id, {});
        copy = this.changes.get(id) as PlainRecord;
      }
      fillMissing(copy, hub);
    }
  }

  /** Fields of a working copy the user has not edited follow a newer record of the hub. */
  protected override replaced(id: string, before: PlainRecord | undefined, after: PlainRecord): void {
    const copy = this.changes.get(id);
    if (!copy || !before) return;
    for (const key of new Set([...Object.keys(before), ...Object.keys(after)])) {
      if (!deepEqual(copy[key], before[key])) continue;
      if (Object.hasOwn(after, key)) copy[key] = safeClone(after[key]);
      else delete copy[key];
    }
  }

  async getHwId(hwId: string): Promise<unknown> {
    this.unavailable.delete(hwId);
    try {
      return await this.run(() => this.api.getHwId(hwId), 'fetching');
    } catch (error) {
      const body = error instanceof CloudFailure ? error.response?.data : undefined;
      if (isRecord(body) && typeof body.message === 'string') {
        const failure: HubLookupFailure = { ...safeClone(body), message: body.message, missing: isMissingMessage(body.message) };
        if (typeof body.status !== 'number' && error instanceof CloudFailure && error.status !== undefined) failure.status = error.status;
        this.unavailable.set(hwId, failure);
      }
      throw error;
    }
  }

  putHub(id: string, data: PlainRecord): Promise<unknown> {
    const sent: PlainRecord = {};
    for (const [key, value] of Object.entries(data)) if (!(HUB_LIVE_FIELDS as readonly string[]).includes(key)) sent[key] = safeClone(value);
    return this.put(id, sent);
  }

  clearChange(id: string): PlainRecord | undefined {
    const copy = this.changes.get(id);
    if (!copy) return undefined;
    for (const key of Object.keys(copy)) delete copy[key];
    Object.assign(copy, safeClone(this.items.get(id) ?? {}));
    return copy;
  }
}

export interface ServerStores {
  accounts: AccountStore;
  spaces: SpaceStore;
  hubs: HubStore;
  firmwareUpdates: FirmwareUpdateStore;
}

export function createServerStores(resources: {
  accounts: RestResource;
  spaces: RestResource;
  hubs: HubResource;
  firmwareupdates: FirmwareUpdateResource;
}): ServerStores {
  return {
    accounts: new AccountStore(resources.accounts),
    spaces: new SpaceStore(resources.spaces),
    hubs: new HubStore(resources.hubs),
    firmwareUpdates: new FirmwareUpdateStore(resources.firmwareupdates),
  };
}

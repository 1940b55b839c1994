// One REST resource of a cloud server ("accounts", "hubs", "spaces",
// "firmwareupdates"): the common operations and the resource-specific ones,
// each giving the payload of the answer's `data` envelope.

import { RESOURCE_ROUTES, resourceRoute, type CloudResource } from '../shared/cloud-api.js';
import { isRecord, type PlainRecord } from '../shared/merge.js';
import { CloudFailure, UNREADABLE_ANSWER, type ApiClient, type CloudResponse, type Query } from './api-client.js';

/** The payload of an answer: its `data`; an answer without one is a failure. */
export function payloadOf(response: CloudResponse): unknown {
  // Only an own `data` field counts, whatever its value: { data: null } passes here and gives
  // null, while {} throws. Checks on the payload's shape are left to the callers.
  if (!isRecord(response.data) || !Object.hasOwn(response.data, 'data')) throw new CloudFailure('unreadable', UNREADABLE_ANSWER);
  return response.data.data;
}

function recordOf(response: CloudResponse): PlainRecord {
  const payload = payloadOf(response);
  if (!isRecord(payload)) throw new CloudFailure('unreadable', UNREADABLE_ANSWER);
  return payload;
}

/**
 * Entries that are not records are dropped without an error, so [{ id: 1 }, null, 5] gives one
 * record; a payload that is no array at all throws.
 */
function listOf(response: CloudResponse): PlainRecord[] {
  const payload = payloadOf(response);
  if (!Array.isArray(payload)) throw new CloudFailure('unreadable', UNREADABLE_ANSWER);
  return payload.filter(isRecord);
}

/**
 * An empty id would turn a record's path into that of the whole collection, so it throws before
 * the client is called and no request goes out. The number 0 is a valid id ("0"), and encoding
 * keeps an id inside one path segment: "a/b" becomes "a%2Fb".
 */
function segment(id: string | number): string {
  const text = String(id);
  if (text === '') throw new CloudFailure('unreadable', 'A record needs an id');
  return encodeURIComponent(text);
}

export class RestResource {
  readonly route: string;

  constructor(
    readonly name: CloudResource,
    readonly client: ApiClient,
  ) {
    this.route = resourceRoute(name);
  }

  async get(query?: Query): Promise<PlainRecord[]> {
    return listOf(await this.client.get(this.route, query));
  }

  async getOne(id: string | number): Promise<PlainRecord> {
    return recordOf(await this.client.get(`${this.route}/${segment(id)}`));
  }

  /**
   * A count sent as text, such as "12", is refused rather than converted. Sign and fraction are
   * not checked.
   */
  async count(query?: Query): Promise<number> {
    const payload = payloadOf(await this.client.get(`${this.route}${RESOURCE_ROUTES.count}`, query));
    if (typeof payload !== 'number' || !Number.isFinite(payload)) throw new CloudFailure('unreadable', UNREADABLE_ANSWER);
    return payload;
  }

  async post(record: PlainRecord): Promise<PlainRecord> {
    return recordOf(await this.client.post(this.route, record));
  }

  async put(id: string | number, data: PlainRecord): Promise<PlainRecord> {
    return recordOf(await this.client.put(`${this.route}/${segment(id)}`, data));
  }

  /**
   * The payload may have any shape, but the answer still needs its `data` envelope, or payloadOf
   * throws.
   */
  async delete(id: string | number): Promise<unknown> {
    return payloadOf(await this.client.delete(`${this.route}/${segment(id)}`));
  }
}

export class HubResource extends RestResource {
  constructor(client: ApiClient) {
    super('hubs', client);
  }

  /**
   * No slash is put between the route constant and the id, unlike in getOne, so the constant has
   * to bring its own separator. getStatus relies on the same.
   */
  async getHwId(hwId: string): Promise<PlainRecord> {
    return recordOf(await this.client.get(`${this.route}${RESOURCE_ROUTES.hubByHwId}${segment(hwId)}`));
  }
}

export class FirmwareUpdateResource extends RestResource {
  constructor(client: ApiClient) {
    super('firmwareupdates', client);
  }

  /**
   * Only undefined leaves the hub out of the path; a hub id of 0 still gets its segment, and an
   * empty string throws in segment.
   */
  async getAvailable(hubId?: string | number): Promise<PlainRecord> {
    const path = hubId === undefined ? `${this.route}${RESOURCE_ROUTES.available}` : `${this.route}${RESOURCE_ROUTES.available}/${segment(hubId)}`;
    return recordOf(await this.client.get(path));
  }

  async getStatus(hubId: string | number, query?: Query): Promise<unknown> {
    return payloadOf(await this.client.get(`${this.route}${RESOURCE_ROUTES.status}${segment(hubId)}`, query));
  }

  /**
   * The id is that of the record to cancel, not of a hub as in getAvailable and getStatus. The
   * request is sent without a body.
   */
  async postCancel(id: string | number): Promise<PlainRecord> {
    return recordOf(await this.client.post(`${this.route}/${segment(id)}${RESOURCE_ROUTES.cancel}`));
  }
}

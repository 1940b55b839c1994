// The firmware update jobs of one server, and beside them the catalogue of
// firmware the server offers, grouped by product and split into released and
// beta versions. The update panel reads both.

import { reactive } from 'vue';
import { EntityStore } from './entity-store.js';
import type { FirmwareUpdateResource } from './rest-resource.js';
import { isForbiddenKey, isRecord, safeClone, type PlainRecord } from '../shared/merge.js';
import { compareBeta, compareStable, compareVersions, parseFirmwareVersion, type FirmwareVersion } from '../shared/catalog/firmware-version.js';
import { ProductCatalog, PRODUCT_KEYS, type ProductKey } from '../shared/catalog/product-catalog.js';

export type FirmwareLists = Partial<Record<ProductKey, FirmwareVersion[]>>;

export interface FirmwareCatalogue {
  ota: { stable: FirmwareLists; beta: FirmwareLists };
  /** The service's component firmware information, as received. */
  ccg: PlainRecord;
  /** Release notes by firmware name, where the service has some (plain text). */
  notes: Record<string, string>;
}

/** Longest release note kept; a longer one is cut. */
export const MAX_NOTES_LENGTH = 4_000;

export interface VersionOptions {
  type?: 'ota';
  beta?: boolean;
  /** One brand or a list; the empty text means any brand. */
  brands?: string | readonly string[];
}

export const DEFAULT_BRAND = 'Tavlo';

export type FirmwareUpdateApi = Pick<FirmwareUpdateResource, 'get' | 'getOne' | 'post' | 'getAvailable' | 'getStatus' | 'postCancel'>;

/** Released and beta versions per product, each newest first; a product without versions gets no entry. */
export function groupFirmwares(names: readonly unknown[]): { firmwares: FirmwareLists; beta: FirmwareLists } {
  const firmwares: FirmwareLists = {};
  const beta: FirmwareLists = {};
  for (const key of PRODUCT_KEYS) {
    const updateKey = ProductCatalog.UPDATE_KEY[key]?.toLowerCase();
    if (!updateKey) continue;
    const versions = names
      .filter((n): n is string => typeof n === 'string' && n.toLowerCase().includes(updateKey))
      .flatMap((n) => parseFirmwareVersion(n) ?? []);
    if (versions.length === 0) continue;
    firmwares[key] = versions.filter((v) => !v.suffix).sort(compareStable);
    beta[key] = versions.filter((v) => v.suffix).sort(compareBeta);
  }
  return { firmwares, beta };
}

/** The product key of a hub record: its hardware id read as a serial number. */
export function hubProductKey(hub: PlainRecord | undefined): ProductKey | undefined {
  return typeof hub?.hwId === 'string' ? ProductCatalog.key(undefined, hub.hwId) : undefined;
}

function brandList(brands: VersionOptions['brands']): readonly string[] | undefined {
  if (brands === '') return undefined;
  if (brands === undefined) return [DEFAULT_BRAND];
  return typeof brands === 'string' ? [brands] : brands;
}

export class FirmwareUpdateStore extends EntityStore<FirmwareUpdateApi> {
  readonly extra: { fetchingAvailable: boolean; available: FirmwareCatalogue; availableError: unknown };
  /** Catalogue requests waiting for the one that runs, by product. */
  private readonly waiting = new Map<string, { hub: PlainRecord; done: Array<() => void> }>();

  constructor(api: FirmwareUpdateApi) {
    super({ api, normalization: { name: 'firmwareUpdates' } });
    this.extra = reactive({ fetchingAvailable: false, available: { ota: { stable: {}, beta: {} }, ccg: {}, notes: {} }, availableError: undefined });
  }

  get available(): FirmwareCatalogue {
    return this.extra.available;
  }

  get fetchingAvailable(): boolean {
    return this.extra.fetchingAvailable;
  }

  /** Among the stored jobs that match, the one created last. */
  findLatest(match: PlainRecord): PlainRecord | undefined {
    let latest: PlainRecord | undefined;
    for (const job of this.filtered(match)) {
      if (!latest || String(job.createdAt ?? '') >= String(latest.createdAt ?? '')) latest = job;
    }
    return latest;
  }

  sortedVersions(key: ProductKey | undefined, options: VersionOptions = {}): FirmwareVersion[] {
    const type = options.type ?? 'ota';
    const beta = options.beta ?? false;
    const lists = this.available[type];
    if (!lists || !key) return [];
    const all = [...(lists.stable[key] ?? []), ...(beta ? (lists.beta[key] ?? []) : [])];
    const brands = brandList(options.brands);
    const kept = brands ? all.filter((v) => v.brand !== undefined && brands.includes(v.brand)) : all;
    return kept.sort((a, b) => compareVersions(a, b, { beta }));
  }

  latest(key: ProductKey | undefined, options: VersionOptions = {}): { ota: FirmwareVersion } | undefined {
    const first = this.sortedVersions(key, options)[0];
    return first ? { ota: first } : undefined;
  }

  /**
   * Fills the catalogue for the hub's product. A request for another product
   * while one runs waits for it and then runs, instead of being lost.
   */
  async getAvailable(hub: PlainRecord | undefined): Promise<void> {
    const key = hubProductKey(hub);
    if (!hub || (key && (this.available.ota.stable[key]?.length ?? 0) > 0)) return;
    if (this.extra.fetchingAvailable) {
      const slot = key ?? '';
      const entry = this.waiting.get(slot) ?? { hub, done: [] };
      this.waiting.set(slot, entry);
      return new Promise((resolve) => entry.done.push(resolve));
    }
    this.extra.fetchingAvailable = true;
    try {
      const id = typeof hub.id === 'string' || typeof hub.id === 'number' ? hub.id : undefined;
      const answer = await this.api.getAvailable(id);
      this.extra.availableError = undefined;
      const grouped = groupFirmwares(Array.isArray(answer.ota) ? answer.ota : []);
      Object.assign(this.available.ota.stable, grouped.firmwares);
      Object.assign(this.available.ota.beta, grouped.beta);
      if (isRecord(answer.ccg)) for (const [k, v] of Object.entries(answer.ccg)) if (!isForbiddenKey(k)) this.available.ccg[k] = safeClone(v);
      if (isRecord(answer.notes))
        for (const [name, text] of Object.entries(answer.notes))
          if (!isForbiddenKey(name) && typeof text === 'string') this.available.notes[name] = text.slice(0, MAX_NOTES_LENGTH);
    } catch (error) {
      console.error('Error fetching versions', error);
      this.extra.availableError = error;
    } finally {
      this.extra.fetchingAvailable = false;
    }
    const [next] = this.waiting;
    if (next) {
      this.waiting.delete(next[0]);
      await this.getAvailable(next[1].hub);
      for (const done of next[1].done) done();
    }
  }

  getStatus(hubId: string | number, type?: string): Promise<unknown> {
    return this.run(() => this.api.getStatus(hubId, type === undefined ? undefined : { type }), 'fetching');
  }

  postCancel(job: PlainRecord): Promise<unknown> {
    const id = job.id;
    if (typeof id !== 'string' && typeof id !== 'number') return Promise.reject(new Error('A job needs an id'));
    return this.run(() => this.api.postCancel(id));
  }
}

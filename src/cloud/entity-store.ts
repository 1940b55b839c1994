// The page's normalised copy of one kind of cloud record of one server: what
// the server returns, and the records nested in it, flattened into
// dictionaries by id, the order in which ids were first seen, indexes on
// chosen fields, and which kind of request is pending. Records are plain data
// decoded by the API client; nothing here trusts their shape.

import { reactive } from 'vue';
import { deepEqual } from '../shared/equal.js';
import { isForbiddenKey, isRecord, safeClone, type PlainRecord } from '../shared/merge.js';
import type { Query } from './api-client.js';

/** An entity type and the fields of its records that hold nested records. */
export interface EntitySchema {
  name: string;
  nested?: Readonly<Record<string, EntitySchema>>;
  /** Nested records take their parent's id as their own (and as their `id` field). */
  parentId?: boolean;
}

/** The requests of a resource, as far as the store uses them. */
export interface EntityApi {
  get?(query?: Query): Promise<unknown>;
  getOne?(id: string | number): Promise<unknown>;
  count?(query?: Query): Promise<number>;
  post?(record: PlainRecord): Promise<unknown>;
  put?(id: string | number, data: PlainRecord): Promise<unknown>;
  delete?(id: string | number): Promise<unknown>;
}

export interface EntityStoreOptions<A extends EntityApi> {
  api: A;
  normalization: EntitySchema;
  lookup?: readonly string[];
}

export type PendingFlag = 'fetching' | 'counting' | 'saving';

export interface EntityState {
  /** Per entity type, id to flat record. */
  records: Record<string, Map<string, PlainRecord>>;
  ids: string[];
  fetching: boolean;
  counting: boolean;
  saving: boolean;
  /** Per lookup field, field value to the ids of the records holding it. */
  lookup: Record<string, Map<string, Set<string>>>;
}

export interface Batch {
  records: Record<string, Map<string, PlainRecord>>;
  ids: string[];
}

export type Predicate = PlainRecord | ((record: PlainRecord) => boolean);

function idOf(value: unknown): string | undefined {
  if (typeof value === 'string' && value !== '') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

function typeNames(schema: EntitySchema, out: string[] = []): string[] {
  out.push(schema.name);
  for (const nested of Object.values(schema.nested ?? {})) typeNames(nested, out);
  return out;
}

function matches(record: PlainRecord, predicate: Predicate): boolean {
  if (typeof predicate === 'function') return predicate(record);
  return Object.keys(predicate).every((key) => deepEqual(record[key], predicate[key]));
}

/** A lookup value as the key of its index. */
function lookupKey(value: unknown): string | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

export class EntityStore<A extends EntityApi = EntityApi> {
  readonly api: A;
  readonly name: string;
  readonly schema: EntitySchema;
  readonly lookupFields: readonly string[];
  readonly state: EntityState;

  constructor(options: EntityStoreOptions<A>) {
    this.api = options.api;
    this.schema = options.normalization;
    this.name = options.normalization.name;
    this.lookupFields = options.lookup ?? [];
    const records: Record<string, Map<string, PlainRecord>> = {};
    for (const type of typeNames(this.schema)) records[type] = new Map();
    const lookup: Record<string, Map<string, Set<string>>> = {};
    for (const field of this.lookupFields) lookup[field] = new Map();
    this.state = reactive({ records, ids: [], fetching: false, counting: false, saving: false, lookup }) as EntityState;
  }

  /** The main records by id. */
  get items(): Map<string, PlainRecord> {
    return this.state.records[this.name];
  }

  // Normalising.

  normalize(payload: unknown): Batch {
    const batch: Batch = { records: {}, ids: [] };
    const list = Array.isArray(payload) ? payload : [payload];
    for (const item of list) {
      const id = isRecord(item) ? idOf(item.id) : undefined;
      if (id === undefined || !isRecord(item)) continue;
      if (!batch.ids.includes(id)) batch.ids.push(id);
      this.flatten(item, id, this.schema, batch);
    }
    return batch;
  }

  private flatten(item: PlainRecord, id: string, schema: EntitySchema, batch: Batch): void {
    const flat: PlainRecord = {};
    for (const [key, value] of Object.entries(item)) {
      if (isForbiddenKey(key)) continue;
      const nested = schema.nested?.[key];
      if (nested && Object.hasOwn(schema.nested ?? {}, key) && isRecord(value)) {
        const nestedId = schema.parentId ? id : idOf(value.id);
        if (nestedId === undefined) continue;
        this.flatten(schema.parentId ? { ...value, id } : value, nestedId, nested, batch);
        flat[key] = nestedId;
      } else {
        flat[key] = safeClone(value);
      }
    }
    flat.id = id;
    (batch.records[schema.name] ??= new Map()).set(id, flat);
  }

  // Internals offered to the stores built on this one.

  upsert(batch: Batch): void {
    if (batch.ids.length === 0) return;
    for (const id of batch.ids) if (!this.state.ids.includes(id)) this.state.ids.push(id);
    for (const [type, incoming] of Object.entries(batch.records)) {
      const stored = this.state.records[type];
      if (!stored) {
        this.state.records[type] = incoming;
        continue;
      }
      for (const [id, record] of incoming) {
        const before = stored.get(id);
        if (before === undefined || replaces(before, record)) {
          stored.set(id, record);
          if (type === this.name) this.replaced(id, before, record);
        }
      }
    }
    const main = batch.records[this.name];
    for (const id of batch.ids) {
      const record = main?.get(id);
      if (!record) continue;
      for (const field of this.lookupFields) {
        const key = lookupKey(record[field]);
        if (key === undefined) continue;
        const index = this.state.lookup[field];
        const set = index.get(key) ?? new Set<string>();
        set.add(id);
        index.set(key, set);
      }
    }
  }

  /** Called when a main record was added or replaced (the hub store's working copies follow it). */
  protected replaced(_id: string, _before: PlainRecord | undefined, _after: PlainRecord): void {}

  removal(id: string | undefined): boolean {
    if (!id) return false;
    const at = this.state.ids.indexOf(id);
    if (at >= 0) this.state.ids.splice(at, 1);
    for (const index of Object.values(this.state.lookup)) for (const set of index.values()) set.delete(id);
    for (const dictionary of Object.values(this.state.records)) dictionary.delete(id);
    return true;
  }

  /** Runs a request with its pending flag; the payload is upserted (or given to `process`). */
  async run<T>(request: () => Promise<T>, flag: PendingFlag = 'saving', process?: (payload: unknown) => void): Promise<T> {
    this.state[flag] = true;
    try {
      // The resources give the answer's payload.
      const payload = await request();
      if (payload !== undefined && payload !== null && payload !== '') {
        if (process) process(payload);
        else this.upsert(this.normalize(payload));
      }
      return payload;
    } finally {
      this.state[flag] = false;
    }
  }

  // Operations.

  get(query?: Query): Promise<unknown> {
    return this.run(() => this.need('get')(query), 'fetching');
  }

  getOne(id: string | number): Promise<unknown> {
    return this.run(() => this.need('getOne')(id), 'fetching');
  }

  count(query?: Query): Promise<number> {
    return this.run(
      () => this.need('count')(query),
      'counting',
      () => undefined,
    );
  }

  post(record: PlainRecord): Promise<unknown> {
    return this.run(() => this.need('post')(record));
  }

  put(id: string | number, data: PlainRecord): Promise<unknown> {
    return this.run(() => this.need('put')(id, data));
  }

  delete(id: string | number): Promise<unknown> {
    return this.run(
      () => this.need('delete')(id),
      'saving',
      () => this.removal(String(id)),
    );
  }

  private need<K extends keyof EntityApi>(name: K): NonNullable<EntityApi[K]> {
    const request = this.api[name];
    if (typeof request !== 'function') throw new Error(`The ${this.name} resource offers no ${name} request`);
    return request.bind(this.api) as NonNullable<EntityApi[K]>;
  }

  // Reading.

  find(predicate: Predicate, prop = this.name): PlainRecord | undefined {
    for (const record of this.state.records[prop]?.values() ?? []) if (matches(record, predicate)) return record;
    return undefined;
  }

  filtered(filters: PlainRecord, keepEmpty = false): PlainRecord[] {
    let list = [...this.items.values()];
    for (const [field, wanted] of Object.entries(filters)) {
      const empty = wanted === undefined || wanted === null || (Array.isArray(wanted) && wanted.length === 0);
      if (empty) {
        if (keepEmpty) return [];
        continue;
      }
      list = list.filter((r) => (Array.isArray(wanted) ? wanted.some((w) => deepEqual(w, r[field])) : deepEqual(r[field], wanted)));
    }
    return list;
  }

  by(mapping: unknown, stateKey = this.name): PlainRecord[] {
    if (!isRecord(mapping)) {
      console.warn('by mapping needs to be an object');
      return [];
    }
    const sets: Set<string>[] = [];
    for (const [field, value] of Object.entries(mapping)) {
      if (!this.lookupFields.includes(field)) continue;
      const key = lookupKey(value);
      sets.push((key !== undefined ? this.state.lookup[field].get(key) : undefined) ?? new Set());
    }
    if (sets.length === 0) return [];
    const dictionary = this.state.records[stateKey];
    return [...sets[0]]
      .filter((id) => sets.every((s) => s.has(id)))
      .flatMap((id) => {
        const record = dictionary?.get(id);
        return record ? [record] : [];
      });
  }
}

/** Whether an incoming record replaces the stored one. */
function replaces(stored: PlainRecord, incoming: PlainRecord): boolean {
  const a = stored.updatedAt;
  const b = incoming.updatedAt;
  if (a !== undefined && b !== undefined) {
    const ta = Date.parse(String(a));
    const tb = Date.parse(String(b));
    if (Number.isFinite(ta) && Number.isFinite(tb)) return ta < tb;
    return String(a) < String(b);
  }
  return !deepEqual(stored, incoming);
}

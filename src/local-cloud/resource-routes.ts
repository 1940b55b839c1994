// One resource of the local service (accounts, spaces, hubs, and the reads of
// firmware update records) as a plugin: list, count, read, create, change and
// delete, each judged by the signed-in user's rules on the record itself.

import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { CLOUD_MESSAGES, FIELDS_PARAMETER, RESOURCE_ROUTES, resourceRoute, type CloudResource } from '../shared/cloud-api.js';
import { isForbiddenKey, merged, type PlainRecord } from '../shared/merge.js';
import { cleanBody, fail, refuse, text, type Req } from './http-answers.js';
import { registrationFault, writableChanges } from './record-fields.js';
import { judgedRecord, may, type CloudAbility } from './rules.js';
import type { ServiceContext } from './service-context.js';
import { rulesOf, signedIn } from './signed-in.js';
import type { EntityRecord } from './state.js';
import { restoring } from './state-keeper.js';

/**
 * Parameters with different names must all match, while a repeated one matches if any of its
 * values does: `?name=a&name=b` keeps records named either way. Values are compared as text, so
 * `accountId=null` finds records whose account is null, and a list field compares as its items
 * joined by commas.
 */
function matchesFilters(record: EntityRecord, query: Record<string, string | string[]>): boolean {
  for (const [name, wanted] of Object.entries(query)) {
    if (name === FIELDS_PARAMETER || isForbiddenKey(name)) continue;
    // Looks at the record's own fields only; an inherited name such as `toString` counts as
    // undefined.
    const value = Object.hasOwn(record, name) ? record[name] : undefined;
    const values = Array.isArray(wanted) ? wanted : [wanted];
    if (!values.includes(value === null ? 'null' : String(value))) return false;
  }
  return true;
}

/** A hub is registered once it has an account and a space. */
function isRegistered(hub: PlainRecord): boolean {
  // An empty list of spaces is not enough, so taking a hub out of its last space makes it
  // unregistered again.
  return Boolean(hub.accountId) && Array.isArray(hub.spaceIds) && hub.spaceIds.length > 0;
}

/**
 * The `id` is always part of the answer, asked for or not. Names the record does not have are left
 * out rather than sent as null, and without a `fields` parameter the whole record is returned.
 */
function pickFields(record: EntityRecord, query: Record<string, string | string[]>): PlainRecord {
  const fields = text(query[FIELDS_PARAMETER]);
  if (!fields) return record;
  const out: PlainRecord = { id: record.id };
  for (const name of fields.split(',').map((f) => f.trim())) if (name && !isForbiddenKey(name) && Object.hasOwn(record, name)) out[name] = record[name];
  return out;
}

export async function resourceRoutes(app: FastifyInstance, { context, name }: { context: ServiceContext; name: CloudResource }): Promise<void> {
  const { data } = context;
  const route = resourceRoute(name);
  // Reads the list from the data on each call instead of once at registration, so handlers work on
  // the list that is in place when the request comes.
  const list = () => data.records[name];
  const find = (id: string) => list().find((r) => r.id === id);
  /** Whether the user's rules allow an action on a record (a job: on its hub). */
  const allowed = (ability: CloudAbility, action: string, record: EntityRecord) => may(ability, action, name, judgedRecord(name, record, data.records.hubs));
  /** Why a hub as it would become cannot be kept, else undefined. */
  const hubFault = (ability: CloudAbility, hub: PlainRecord) =>
    name === 'hubs' ? registrationFault(hub, data, (space) => may(ability, 'read', 'spaces', space)) : undefined;
  // Must run before the handlers, since each of them takes the user's rules from the request with
  // `rulesOf`.
  app.addHook('preHandler', signedIn(context));

  // Separates a missing record (404) from one the rules deny (403). Both the lookup by id and the
  // one by hardware id answer through it.
  const readOne = (request: Req, reply: FastifyReply, record: EntityRecord | undefined) => {
    if (!record) return fail(reply, 404, CLOUD_MESSAGES.notFound);
    if (!allowed(rulesOf(request), 'read', record)) return refuse(reply, 'read', name);
    return { data: record };
  };
  // The list and the count share this, so the count always equals the length of the list for the
  // same user and query. Denied records are left out without an error.
  const readable = (request: Req) => {
    const ability = rulesOf(request);
    return list().filter((r) => allowed(ability, 'read', r) && matchesFilters(r, request.query));
  };

  // Fields are picked after filtering, so a query can filter by a field it does not ask for, as in
  // `?accountId=acc-north&fields=name`.
  app.get(route, async (request: Req) => ({ data: readable(request).map((r) => pickFields(r, request.query)) }));
  app.get(`${route}${RESOURCE_ROUTES.count}`, async (request: Req) => ({ data: readable(request).length }));
  if (name === 'hubs') {
    app.get(`${route}${RESOURCE_ROUTES.hubByHwId}:hwId`, async (request: Req, reply) =>
      readOne(
        request,
        reply,
        list().find((r) => r.hwId === request.params.hwId),
      ),
    );
  }
  // Fastify prefers a fixed path to a parameter whatever the order of registration, so `count` is
  // not taken for an id here.
  app.get(`${route}/:id`, async (request: Req, reply) => readOne(request, reply, find(request.params.id)));

  // Update jobs are created by the job engine.
  if (name !== 'firmwareupdates')
    app.post(route, async (request: Req, reply) => {
      const body = cleanBody(request.body);
      if (!body) return fail(reply, 400, CLOUD_MESSAGES.invalid, { details: 'Send a record.' });
      const fields = writableChanges(name, body);
      if (fields.refused !== undefined) return fail(reply, 400, CLOUD_MESSAGES.invalid, { details: fields.refused });
      const ability = rulesOf(request);
      // The service's `id` and `updatedAt` come after the client's fields, so an `id` sent in the
      // body cannot replace the new one.
      const record: EntityRecord = { ...fields.changes, id: randomUUID(), updatedAt: new Date().toISOString() };
      // Worked out before the permission check, so the rules judge the record exactly as it would
      // be stored.
      if (name === 'hubs') record.registered = isRegistered(record);
      if (!allowed(ability, 'create', record)) return refuse(reply, 'create', name);
      // Comes after the permission check, so a user who may not create the hub gets a 403 and no
      // details about its account or spaces.
      const fault = hubFault(ability, record);
      if (fault) return fail(reply, 400, CLOUD_MESSAGES.invalid, { details: fault });
      if (name === 'hubs' && list().some((r) => r.hwId === record.hwId)) return fail(reply, 409, CLOUD_MESSAGES.exists);
      // The change returns its own undo. That looks the record up when it runs instead of
      // remembering a position, which may have moved by then.
      context.keeper.commit(() => {
        list().push(record);
        return () => list().splice(list().indexOf(record), 1);
      });
      return reply.code(201).send({ data: record });
    });

  app.put(`${route}/:id`, async (request: Req, reply) => {
    const existing = find(request.params.id);
    if (!existing) return fail(reply, 404, CLOUD_MESSAGES.notFound);
    const body = cleanBody(request.body);
    if (!body) return fail(reply, 400, CLOUD_MESSAGES.invalid, { details: 'Send a record.' });
    const ability = rulesOf(request);
    // Judged on the stored record before the sent fields are looked at, so a client cannot first
    // claim a record by changing the field its rules depend on.
    if (!allowed(ability, 'update', existing)) return refuse(reply, 'update', name);
    // Passing the stored record lets a client send a job back as it read it: engine fields equal
    // to the stored ones are dropped, changed ones refused. A job has no writable fields, so such
    // a PUT moves only `updatedAt`.
    const fields = writableChanges(name, body, existing);
    if (fields.refused !== undefined) return fail(reply, 400, CLOUD_MESSAGES.invalid, { details: fields.refused });
    // Every change moves `updatedAt`, so a client keeps the newest of the answers it gets.
    const next = merged(existing, fields.changes, { updatedAt: new Date().toISOString() });
    if (name === 'hubs') next.registered = isRegistered(next);
    // Both the record as it is and as it would become must be the user's to change.
    if (!allowed(ability, 'update', next)) return refuse(reply, 'update', name);
    // Checks the whole hub as it would become, not just the fields sent. A hub moved to another
    // account while it still lists a space of the old one is refused, so the account and the
    // spaces have to change together.
    const fault = hubFault(ability, next);
    if (fault) return fail(reply, 400, CLOUD_MESSAGES.invalid, { details: fault });
    // Leaves the hub itself out of the comparison; otherwise any update that keeps the hardware id
    // would conflict with its own record.
    if (name === 'hubs' && list().some((r) => r !== existing && r.hwId === next.hwId)) return fail(reply, 409, CLOUD_MESSAGES.exists);
    context.keeper.commit(() => {
      // Has to be taken before the assignment, which overwrites the stored object in place.
      // Because the object stays the same one, its place in the list does not change, and a field
      // that is missing from `next` is not removed.
      const undo = restoring(existing);
      Object.assign(existing, next);
      return undo;
    });
    return { data: existing };
  });

  app.delete(`${route}/:id`, async (request: Req, reply) => {
    const existing = find(request.params.id);
    if (!existing) return fail(reply, 404, CLOUD_MESSAGES.notFound);
    if (!allowed(rulesOf(request), 'delete', existing)) return refuse(reply, 'delete', name);
    // The position is remembered so that the undo puts the record back where it was, which keeps
    // the order of the lists clients read.
    const at = list().indexOf(existing);
    context.keeper.commit(() => {
      list().splice(at, 1);
      return () => list().splice(at, 0, existing);
    });
    return { data: existing };
  });
}

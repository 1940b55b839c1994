// One resource of the local service (accounts, spaces, hubs, and the reads of
// firmware update records) as a plugin: list, count, read, create, change and
// delete, each judged by the signed-in user's rules on the record itself.

import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { CLOUD_MESSAGES, FIELDS_PARAMETER, RESOURCE_ROUTES, resourceRoute, type CloudResource } from '../shared/cloud-api.js';
import { isForbiddenKey, merged, type PlainRecord } from '../shared/merge.js';
import { cleanBody, fail, text, type Req } from './http-answers.js';
import { abilityOf, may } from './rules.js';
import type { ServiceContext } from './service-context.js';
import { signedIn, userOf } from './signed-in.js';
import type { EntityRecord } from './state.js';

function matchesFilters(record: EntityRecord, query: Record<string, string | string[]>): boolean {
  for (const [name, wanted] of Object.entries(query)) {
    if (name === FIELDS_PARAMETER || isForbiddenKey(name)) continue;
    const value = Object.hasOwn(record, name) ? record[name] : undefined;
    const values = Array.isArray(wanted) ? wanted : [wanted];
    if (!values.includes(value === null ? 'null' : String(value))) return false;
  }
  return true;
}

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
  const list = () => data.records[name];
  const find = (id: string) => list().find((r) => r.id === id);
  app.addHook('preHandler', signedIn(context));

  const readOne = (request: Req, reply: FastifyReply, record: EntityRecord | undefined) => {
    if (!record) return fail(reply, 404, CLOUD_MESSAGES.notFound);
    if (!may(abilityOf(userOf(request)), 'read', name, record)) return fail(reply, 403, `You may not execute "read" on "${name}"`);
    return { data: record };
  };

  app.get(route, async (request: Req) => {
    const ability = abilityOf(userOf(request));
    return {
      data: list()
        .filter((r) => may(ability, 'read', name, r) && matchesFilters(r, request.query))
        .map((r) => pickFields(r, request.query)),
    };
  });
  app.get(`${route}${RESOURCE_ROUTES.count}`, async (request: Req) => {
    const ability = abilityOf(userOf(request));
    return { data: list().filter((r) => may(ability, 'read', name, r) && matchesFilters(r, request.query)).length };
  });
  if (name === 'hubs') {
    app.get(`${route}${RESOURCE_ROUTES.hubByHwId}:hwId`, async (request: Req, reply) =>
      readOne(
        request,
        reply,
        list().find((r) => r.hwId === request.params.hwId),
      ),
    );
  }
  app.get(`${route}/:id`, async (request: Req, reply) => readOne(request, reply, find(request.params.id)));

  // Update jobs are created by the job engine.
  if (name !== 'firmwareupdates')
    app.post(route, async (request: Req, reply) => {
      const body = cleanBody(request.body);
      if (!body) return fail(reply, 400, CLOUD_MESSAGES.invalid, { details: 'Send a record.' });
      const record: EntityRecord = { ...body, id: randomUUID(), updatedAt: new Date().toISOString() };
      if (!may(abilityOf(userOf(request)), 'create', name, record)) return fail(reply, 403, `You may not execute "create" on "${name}"`);
      if (name === 'hubs' && list().some((r) => r.hwId === record.hwId)) return fail(reply, 409, CLOUD_MESSAGES.exists);
      list().push(record);
      context.save();
      return reply.code(201).send({ data: record });
    });

  app.put(`${route}/:id`, async (request: Req, reply) => {
    const existing = find(request.params.id);
    if (!existing) return fail(reply, 404, CLOUD_MESSAGES.notFound);
    const changes = cleanBody(request.body);
    if (!changes) return fail(reply, 400, CLOUD_MESSAGES.invalid, { details: 'Send a record.' });
    const ability = abilityOf(userOf(request));
    // Every change moves `updatedAt`, so a client keeps the newest of the answers it gets.
    const next = merged(existing, changes, { updatedAt: new Date().toISOString() });
    if (name === 'hubs') next.registered = Boolean(next.accountId) && Array.isArray(next.spaceIds) && next.spaceIds.length > 0;
    // Both the record as it is and as it would become must be the user's to change.
    if (!may(ability, 'update', name, existing) || !may(ability, 'update', name, next)) return fail(reply, 403, `You may not execute "update" on "${name}"`);
    if (name === 'hubs' && list().some((r) => r !== existing && r.hwId === next.hwId)) return fail(reply, 409, CLOUD_MESSAGES.exists);
    Object.assign(existing, next);
    context.save();
    return { data: existing };
  });

  app.delete(`${route}/:id`, async (request: Req, reply) => {
    const existing = find(request.params.id);
    if (!existing) return fail(reply, 404, CLOUD_MESSAGES.notFound);
    if (!may(abilityOf(userOf(request)), 'delete', name, existing)) return fail(reply, 403, `You may not execute "delete" on "${name}"`);
    list().splice(list().indexOf(existing), 1);
    context.save();
    return { data: existing };
  });
}

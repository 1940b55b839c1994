// The firmware update plugin of the local service: the catalogue on offer,
// a hub's jobs, creating a job and cancelling one. A job belongs to its hub:
// the user's rules on the hub decide.

import type { FastifyInstance } from 'fastify';
import { CLOUD_MESSAGES, RESOURCE_ROUTES, resourceRoute } from '../shared/cloud-api.js';
import { safeClone } from '../shared/merge.js';
import { COMPONENT_CATALOGUE, FIRMWARE_CATALOGUE, releaseNotes } from './firmware-catalogue.js';
import { cleanBody, fail, refuse, text, type Req } from './http-answers.js';
import { may, type CloudAbility } from './rules.js';
import type { ServiceContext } from './service-context.js';
import { rulesOf, signedIn } from './signed-in.js';
import type { EntityRecord } from './state.js';

/**
 * Puts the firmware routes on the app behind one sign-in hook, added first because the handlers
 * take the user's rules from the request. Hubs are looked up in the context's records and jobs are
 * handed to its job store. Creating and cancelling pass through the same hub check, while listing
 * a hub's jobs asks only for the read rule.
 */
export async function firmwareRoutes(app: FastifyInstance, { context }: { context: ServiceContext }): Promise<void> {
  const { data, jobs } = context;
  const route = resourceRoute('firmwareupdates');
  app.addHook('preHandler', signedIn(context));

  /** A hub the user may update, for a job of it. */
  const updatableHub = (ability: CloudAbility, hubId: unknown): EntityRecord | undefined => {
    const hub = typeof hubId === 'string' ? data.records.hubs.find((h) => h.id === hubId) : undefined;
    // Either rule on the hub is enough. An unknown hub and a forbidden one both come back
    // undefined, so callers answer 403 for both and do not tell which it was.
    return hub && (may(ability, 'update', 'hubs', hub) || may(ability, 'create', 'hubs', hub)) ? hub : undefined;
  };

  // Serves both paths below; hubId is not read, so every hub is offered the same catalogue.
  const available = async () => ({ data: { ota: FIRMWARE_CATALOGUE.map((f) => f.name), ccg: safeClone(COMPONENT_CATALOGUE), notes: releaseNotes() } });
  app.get(`${route}${RESOURCE_ROUTES.available}`, available);
  app.get(`${route}${RESOURCE_ROUTES.available}/:hubId`, available);

  app.get(`${route}${RESOURCE_ROUTES.status}:hubId`, async (request: Req, reply) => {
    const hub = data.records.hubs.find((h) => h.id === request.params.hubId);
    if (!hub) return fail(reply, 404, CLOUD_MESSAGES.notFound);
    if (!may(rulesOf(request), 'read', 'hubs', hub)) return refuse(reply, 'read', 'firmwareupdates');
    return { data: jobs.ofHub(hub.id, text(request.query.type)) };
  });

  app.post(route, async (request: Req, reply) => {
    const body = cleanBody(request.body);
    const type = text(body?.type);
    const streamId = text(body?.streamId);
    // An empty streamId is refused like an absent one; 200 characters still pass, 201 do not.
    if (!body || type !== 'ota' || !streamId || streamId.length > 200)
      return fail(reply, 400, CLOUD_MESSAGES.invalid, { details: 'Send type "ota", hubId and streamId.' });
    const hub = updatableHub(rulesOf(request), body.hubId);
    if (!hub) return refuse(reply, 'create', 'firmwareupdates');
    return reply.code(201).send({ data: jobs.create(hub, streamId) });
  });

  app.post(`${route}/:id${RESOURCE_ROUTES.cancel}`, async (request: Req, reply) => {
    const job = jobs.find(request.params.id);
    if (!job) return fail(reply, 404, CLOUD_MESSAGES.notFound);
    // A job whose hub is no longer in the records is refused here too, since the lookup finds
    // nothing.
    if (!updatableHub(rulesOf(request), job.hubId)) return refuse(reply, 'cancel', 'firmwareupdates');
    return { data: jobs.cancel(job) };
  });
}

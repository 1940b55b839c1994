// The control plugin of the local service, for tests and the demo: loopback
// only and behind its own secret. It plants faults, sets the token lifetime,
// changes records as another user would, plans how the next update job ends
// and reads the counts and the sign-in links.

import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { CLOUD_MESSAGES, CLOUD_RESOURCES, type CloudResource } from '../shared/cloud-api.js';
import { isRecord, merged } from '../shared/merge.js';
import { PLANNED_OUTCOMES, type PlannedOutcome } from './firmware-jobs.js';
import { cleanBody, fail, text, type Req } from './http-answers.js';
import type { PlantedFault, ServiceContext } from './service-context.js';
import { restoring } from './state-keeper.js';

/**
 * Test and demo controls that act on the live service context rather than on a copy, so a change
 * here takes effect for the other routes and the job engine at once. One request hook guards every
 * route of the plugin. Handlers that take a body check it first and refuse it before any state is
 * touched; record changes then go through the keeper's commit, while faults, counts and planned
 * endings are changed in memory.
 */
export const CONTROL_PREFIX = '/control';
export const CONTROL_SECRET_HEADER = 'x-control-secret';

/**
 * The length check must come first, because timingSafeEqual throws on buffers of different
 * lengths. A missing or repeated header is not a string and counts as no match.
 */
function secretsMatch(given: unknown, expected: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

function isLoopback(ip: string): boolean {
  return ip === '127.0.0.1' || ip === '::1' || ip === '::ffff:127.0.0.1';
}

export async function controlRoutes(control: FastifyInstance, { context }: { context: ServiceContext }): Promise<void> {
  const { data, faults, counts, jobs } = context;
  // onRequest runs before the body is parsed, so a refused caller's body is not read into an
  // object.
  control.addHook('onRequest', async (request, reply) => {
    if (!isLoopback(request.ip) || !secretsMatch(request.headers[CONTROL_SECRET_HEADER], context.controlSecret))
      return fail(reply, 403, CLOUD_MESSAGES.forbidden);
  });
  control.post('/token-lifetime', async (request: Req, reply) => {
    const seconds = isRecord(request.body) ? request.body.seconds : undefined;
    if (typeof seconds !== 'number' || !Number.isInteger(seconds) || seconds < 1) return fail(reply, 400, CLOUD_MESSAGES.invalid);
    context.authority.accessLifetimeS = seconds;
    return { data: seconds };
  });
  control.post('/faults', async (request: Req, reply) => {
    const b = isRecord(request.body) ? request.body : undefined;
    if (!b) return fail(reply, 400, CLOUD_MESSAGES.invalid);
    // Values out of range are replaced, not refused: status 200 becomes undefined, delayMs 300000
    // is cut to 120000 and times 0 becomes 1.
    const fault: PlantedFault = {
      path: text(b.path),
      status: typeof b.status === 'number' && b.status >= 400 && b.status < 600 ? b.status : undefined,
      delayMs: typeof b.delayMs === 'number' && b.delayMs > 0 ? Math.min(b.delayMs, 120_000) : undefined,
      drop: b.drop === true,
      times: typeof b.times === 'number' && b.times > 0 ? b.times : 1,
    };
    faults.push(fault);
    return { data: fault };
  });
  // splice(0) empties the shared array in place and gives the removed faults, so the answer is
  // their number.
  control.delete('/faults', async () => ({ data: faults.splice(0).length }));
  control.put('/records/:resource/:id', async (request: Req, reply) => {
    const name = request.params.resource as CloudResource;
    // The cast above checks nothing at run time; this line keeps unknown names from indexing
    // data.records.
    if (!(CLOUD_RESOURCES as readonly string[]).includes(name)) return fail(reply, 404, CLOUD_MESSAGES.notFound);
    const record = data.records[name].find((r) => r.id === request.params.id);
    const changes = cleanBody(request.body);
    if (!record) return fail(reply, 404, CLOUD_MESSAGES.notFound);
    if (!changes) return fail(reply, 400, CLOUD_MESSAGES.invalid);
    // The undo is taken before the assignment, while the record still holds its old values.
    // Assigning in place keeps the object itself, so a running job that holds this record sees the
    // change.
    context.keeper.commit(() => {
      const undo = restoring(record);
      Object.assign(record, merged(record, changes, { updatedAt: new Date().toISOString() }));
      return undo;
    });
    return { data: record };
  });
  // How the next update job ends: {"outcome": "fail" | "timeout" | "reject" | "cancel-fail" | "create-fail"},
  // or {"componentFailure": n} for a failing USB-C controller after the next job's firmware.
  control.post('/next-job', async (request: Req, reply) => {
    const b = isRecord(request.body) ? request.body : {};
    const outcome = text(b.outcome);
    // A known outcome wins over componentFailure, which is then ignored.
    if (outcome !== undefined && (PLANNED_OUTCOMES as readonly string[]).includes(outcome)) jobs.plan(outcome as PlannedOutcome);
    else if (typeof b.componentFailure === 'number' && Number.isInteger(b.componentFailure) && b.componentFailure >= 0)
      jobs.planComponentFailure(b.componentFailure);
    else return fail(reply, 400, CLOUD_MESSAGES.invalid, { details: `outcome is one of ${PLANNED_OUTCOMES.join(', ')}` });
    return { data: b };
  });
  control.get('/signin-links', async () => ({ data: [...context.signInLinks] }));
  control.get('/counts', async () => ({ data: { ...counts } }));
  control.post('/counts/reset', async () => {
    // Zeroed in place, because the other routes hold this same object.
    counts.requests = counts.refresh = counts.token = counts.login = 0;
    return { data: { ...counts } };
  });
}

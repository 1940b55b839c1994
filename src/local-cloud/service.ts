// The local Tavlo Norvane service: a real HTTP service on a loopback port
// that speaks the cloud's API (the routes of the shared cloud API table), so
// every cloud feature of the console can run in the demo and in tests
// without the Internet. Permission rules are enforced here, by the service.

import { randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import {
  CLOUD_MESSAGES,
  CLOUD_RESOURCES,
  CLOUD_ROUTES,
  FIELDS_PARAMETER,
  failureBody,
  RESOURCE_ROUTES,
  resourceRoute,
  SIGN_IN_RETURN,
  queryText,
  type CloudResource,
  type CloudServer,
  type CloudUser,
  type FailureBody,
} from '../shared/cloud-api.js';
import { isForbiddenKey, isRecord, merged, safeClone, type PlainRecord } from '../shared/merge.js';
import { verifyPassword } from './passwords.js';
import { abilityOf, may } from './rules.js';
import { CloudStateFile, seedData, type CloudData, type EntityRecord, type UserRecord } from './state.js';
import { TokenAuthority } from './tokens.js';
import { COMPONENT_CATALOGUE, FIRMWARE_CATALOGUE } from './firmware-catalogue.js';
import { FirmwareJobs, PLANNED_OUTCOMES, type HubPorts, type JobTiming, type PlannedOutcome } from './firmware-jobs.js';
import { signInPage, SIGN_IN_PAGE_CSP } from './sign-in-page.js';

export const LOCAL_CLOUD_HOST = '127.0.0.1';
export const DEFAULT_SERVER_KEY = 'demo';
export const DEFAULT_UNIT_ENDPOINT = 'mqtt.norvane.demo.test';
/** Largest request body the service reads. */
export const MAX_BODY_BYTES = 1024 * 1024;
export const CONTROL_PREFIX = '/control';
export const CONTROL_SECRET_HEADER = 'x-control-secret';
const SEEN_HEADERS_KEPT = 200;

export interface LocalCloudOptions {
  /** 0 (or absent) picks a free port. */
  port?: number;
  serverKey?: string;
  unitEndpoint?: string;
  /** Keep the data in this JSON file (else in memory). */
  stateFile?: string;
  /** Data to start from instead of the fixtures (tests). */
  data?: CloudData;
  accessLifetimeS?: number;
  /** The control endpoint's secret; a fresh one when absent. */
  controlSecret?: string;
  /** Offer the demo users on the sign-in page (the demo only). */
  listDemoUsers?: boolean;
  /** Pace of the firmware update jobs (tests run them faster). */
  jobTiming?: Partial<JobTiming>;
}

/** A fault the control endpoint planted: the next matching answers fail. */
export interface PlantedFault {
  /** Only requests whose path starts with this. */
  path?: string;
  status?: number;
  delayMs?: number;
  /** Drop the connection without an answer. */
  drop?: boolean;
  /** How many answers fail (default 1). */
  times?: number;
}

export interface LocalCloudCounts {
  requests: number;
  refresh: number;
  token: number;
  login: number;
}

export interface LocalCloud {
  readonly base: string;
  readonly port: number;
  readonly serverKey: string;
  readonly controlSecret: string;
  /** The console's row for this service. */
  readonly server: CloudServer;
  readonly counts: LocalCloudCounts;
  /** The bearer headers the API saw, in order (tests check what the gateway forwards). */
  readonly seenHeaders: Record<string, string | string[] | undefined>[];
  /** Connects the update jobs to the units (the demo wires its virtual units here). */
  attachHubs(ports: HubPorts): void;
  /** A unit registers with the service (it connected without certificates): its hub record is made when there is none, and its live data follow the unit. */
  registerHub(unit: RegisteringUnit): EntityRecord;
  /** A unit's connection came up or went down: the live data of its hub record (when there is one) follow it. */
  hubSeen(unit: RegisteringUnit, online: boolean): void;
  close(): Promise<void>;
}

/** What a unit tells the service when it registers. */
export interface RegisteringUnit {
  hwId: string;
  product?: string;
  data?: PlainRecord;
}

type Req = FastifyRequest<{ Params: Record<string, string>; Querystring: Record<string, string | string[]>; Body: unknown }>;

function secretsMatch(given: unknown, expected: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

function isLoopback(ip: string): boolean {
  return ip === '127.0.0.1' || ip === '::1' || ip === '::ffff:127.0.0.1';
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function fail(reply: FastifyReply, status: number, message: string, extra: Omit<FailureBody, 'status' | 'message'> = {}): FastifyReply {
  return reply.code(status).send(failureBody(status, message, extra));
}

function publicUser(user: UserRecord): CloudUser {
  const out: CloudUser = { id: user.id, profile: { fullName: user.profile.fullName } };
  if (Array.isArray(user.abilities)) out.abilities = safeClone(user.abilities);
  return out;
}

/** A record's own fields without the forbidden keys, for a create or a change. */
function cleanBody(body: unknown): PlainRecord | undefined {
  if (!isRecord(body)) return undefined;
  const out: PlainRecord = {};
  for (const [k, v] of Object.entries(body)) if (!isForbiddenKey(k) && k !== 'id') out[k] = safeClone(v);
  return out;
}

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

export async function startLocalCloud(options: LocalCloudOptions = {}): Promise<LocalCloud> {
  const serverKey = options.serverKey ?? DEFAULT_SERVER_KEY;
  const stateFile = options.stateFile ? new CloudStateFile(options.stateFile) : undefined;
  const data: CloudData = options.data ? safeClone(options.data) : stateFile ? stateFile.load() : seedData();
  const authority = new TokenAuthority({ accessLifetimeS: options.accessLifetimeS });
  const controlSecret = options.controlSecret ?? randomBytes(32).toString('hex');
  const counts: LocalCloudCounts = { requests: 0, refresh: 0, token: 0, login: 0 };
  const faults: PlantedFault[] = [];
  const signInLinks: string[] = [];
  const seenHeaders: LocalCloud['seenHeaders'] = [];
  const users = () => new Map(data.users.map((u) => [u.id, u]));
  const save = () => stateFile?.save(data);
  let base = '';
  const jobs = new FirmwareJobs({
    jobs: data.records.firmwareupdates,
    hubs: () => data.records.hubs,
    firmwareUrl: (name, extra) => `${base}/firmware/${encodeURIComponent(name)}.bin${Object.keys(extra).length ? `?${queryText(extra)}` : ''}`,
    timing: options.jobTiming,
    save,
  });

  const app: FastifyInstance = Fastify({ logger: false, bodyLimit: MAX_BODY_BYTES, onProtoPoisoning: 'error', onConstructorPoisoning: 'error' });

  // An empty JSON body (a DELETE with the client's default headers) is no body; anything else goes through the default parser, which refuses prototype keys.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') done(null, undefined);
    else jsonParser(request, String(body), done);
  });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) => {
    const out: Record<string, string> = {};
    for (const [k, v] of new URLSearchParams(String(body))) if (!isForbiddenKey(k)) out[k] = v;
    done(null, out);
  });

  app.setErrorHandler((error: { statusCode?: number; code?: string }, _request, reply) => {
    const status = typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    if (status === 413) return fail(reply, 413, CLOUD_MESSAGES.tooLarge);
    if (status >= 500) return fail(reply, status, CLOUD_MESSAGES.failed);
    return fail(reply, status, CLOUD_MESSAGES.invalid, {
      details: error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' ? 'Send JSON' : 'The request could not be read',
    });
  });
  app.setNotFoundHandler((_request, reply) => fail(reply, 404, CLOUD_MESSAGES.notFound));

  // Planted faults answer before any route runs.
  app.addHook('onRequest', async (request, reply) => {
    const path = request.url.split('?')[0];
    if (path.startsWith(CONTROL_PREFIX)) return;
    counts.requests += 1;
    const at = faults.findIndex((f) => f.path === undefined || path.startsWith(f.path));
    if (at < 0) return;
    const fault = faults[at];
    fault.times = (fault.times ?? 1) - 1;
    if (fault.times <= 0) faults.splice(at, 1);
    if (path === CLOUD_ROUTES.refresh.path) counts.refresh += 1;
    if (fault.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs));
    if (fault.drop) {
      request.raw.socket.destroy();
      return reply.hijack();
    }
    if (fault.status) return fail(reply, fault.status, fault.status >= 500 ? CLOUD_MESSAGES.failed : CLOUD_MESSAGES.invalid);
  });

  async function signedInUser(request: FastifyRequest, reply: FastifyReply): Promise<UserRecord | undefined> {
    seenHeaders.push({ ...request.headers });
    if (seenHeaders.length > SEEN_HEADERS_KEPT) seenHeaders.shift();
    const header = request.headers.authorization;
    const token = typeof header === 'string' && header.startsWith('Bearer ') ? header.slice(7) : undefined;
    const id = token ? await authority.verify(token) : undefined;
    const user = id ? users().get(id) : undefined;
    if (!user) {
      fail(reply, 401, CLOUD_MESSAGES.unauthorized, { info: { message: token ? 'The access token has expired.' : 'Sign in first.' } });
      return undefined;
    }
    return user;
  }

  // Sign-in page and the token requests.
  const demoUsers = () => (options.listDemoUsers ? data.users.map((u) => ({ email: u.email, name: u.profile.fullName })) : []);
  app.get(CLOUD_ROUTES.signIn.path, async (request: Req, reply) => {
    const q = request.query;
    const query: Record<string, string> = {};
    for (const [k, v] of Object.entries(q)) if (typeof v === 'string' && !isForbiddenKey(k)) query[k] = v;
    if (query.protocol !== 'tavlo' || !query.state || !query.code_challenge || query.code_challenge_method !== 'S256') {
      return reply.code(400).type('text/plain; charset=utf-8').send('A sign-in needs protocol, state, code_challenge and code_challenge_method=S256.');
    }
    return reply
      .header('Content-Security-Policy', SIGN_IN_PAGE_CSP)
      .type('text/html; charset=utf-8')
      .send(signInPage({ query, demoUsers: demoUsers() }));
  });

  app.post(CLOUD_ROUTES.signIn.path, async (request: Req, reply) => {
    const form = isRecord(request.body) ? request.body : {};
    const state = text(form.state) ?? '';
    const challenge = text(form.code_challenge);
    const picked = options.listDemoUsers ? text(form.demoUser) : undefined;
    const email = picked || text(form.email) || '';
    const user = data.users.find((u) => u.email.toLowerCase() === email.toLowerCase());
    const accepted = user && challenge && (picked ? true : await verifyPassword(text(form.password) ?? '', user.passwordHash));
    const query: Record<string, string> = accepted
      ? { code: authority.issueCode(user.id, challenge), server: serverKey, state }
      : { error: CLOUD_MESSAGES.wrongLogin, server: serverKey, state };
    const link = `${SIGN_IN_RETURN}?${queryText(query)}`;
    signInLinks.push(link);
    return reply.code(303).header('Location', link).send();
  });

  app.post(CLOUD_ROUTES.token.path, async (request: Req, reply) => {
    counts.token += 1;
    const body = isRecord(request.body) ? request.body : {};
    const code = text(body.code);
    const verifier = text(body.code_verifier);
    const userId = code && verifier ? authority.redeemCode(code, verifier) : undefined;
    if (!userId) return reply.code(400).send({ success: false, ...failureBody(400, CLOUD_MESSAGES.invalid, { details: 'The sign-in code is not valid.' }) });
    return { success: true, data: await authority.pair(userId) };
  });

  app.post(CLOUD_ROUTES.login.path, async (request: Req, reply) => {
    counts.login += 1;
    const body = isRecord(request.body) ? request.body : {};
    const email = text(body.email) ?? '';
    const user = data.users.find((u) => u.email.toLowerCase() === email.toLowerCase());
    // A wrong password is a refused input (400), never 401: the console would take a 401 for an expired token.
    if (!user || !(await verifyPassword(text(body.password) ?? '', user.passwordHash))) return fail(reply, 400, CLOUD_MESSAGES.wrongLogin);
    const pair = await authority.pair(user.id);
    return { data: { token: pair.access, refresh: pair.refresh } };
  });

  app.post(CLOUD_ROUTES.refresh.path, async (request: Req) => {
    counts.refresh += 1;
    const body = isRecord(request.body) ? request.body : {};
    const refresh = text(body.refresh);
    const pair = refresh ? await authority.rotate(refresh) : undefined;
    return pair ? { success: true, data: pair } : { success: false };
  });

  app.get(CLOUD_ROUTES.me.path, async (request, reply) => {
    const user = await signedInUser(request, reply);
    if (!user) return reply;
    return { data: publicUser(user) };
  });

  // The four resources.
  for (const name of CLOUD_RESOURCES) registerResource(name);
  registerFirmwareUpdates();

  /** A hub the user may update, for a job of it. */
  function updatableHub(user: UserRecord, hubId: unknown): EntityRecord | undefined {
    const hub = typeof hubId === 'string' ? data.records.hubs.find((h) => h.id === hubId) : undefined;
    const ability = abilityOf(user);
    return hub && (may(ability, 'update', 'hubs', hub) || may(ability, 'create', 'hubs', hub)) ? hub : undefined;
  }

  function registerFirmwareUpdates(): void {
    const route = resourceRoute('firmwareupdates');
    const available = async (request: Req, reply: FastifyReply) => {
      const user = await signedInUser(request, reply);
      if (!user) return reply;
      return { data: { ota: FIRMWARE_CATALOGUE.map((f) => f.name), ccg: safeClone(COMPONENT_CATALOGUE) } };
    };
    app.get(`${route}${RESOURCE_ROUTES.available}`, available);
    app.get(`${route}${RESOURCE_ROUTES.available}/:hubId`, available);

    app.get(`${route}${RESOURCE_ROUTES.status}:hubId`, async (request: Req, reply) => {
      const user = await signedInUser(request, reply);
      if (!user) return reply;
      const hub = data.records.hubs.find((h) => h.id === request.params.hubId);
      if (!hub) return fail(reply, 404, CLOUD_MESSAGES.notFound);
      if (!may(abilityOf(user), 'read', 'hubs', hub)) return fail(reply, 403, 'You may not execute "read" on "firmwareupdates"');
      return { data: jobs.ofHub(hub.id, text(request.query.type)) };
    });

    app.post(route, async (request: Req, reply) => {
      const user = await signedInUser(request, reply);
      if (!user) return reply;
      const body = cleanBody(request.body);
      const type = text(body?.type);
      const streamId = text(body?.streamId);
      if (!body || type !== 'ota' || !streamId || streamId.length > 200)
        return fail(reply, 400, CLOUD_MESSAGES.invalid, { details: 'Send type "ota", hubId and streamId.' });
      const hub = updatableHub(user, body.hubId);
      if (!hub) return fail(reply, 403, 'You may not execute "create" on "firmwareupdates"');
      return reply.code(201).send({ data: jobs.create(hub, streamId) });
    });

    app.post(`${route}/:id${RESOURCE_ROUTES.cancel}`, async (request: Req, reply) => {
      const user = await signedInUser(request, reply);
      if (!user) return reply;
      const job = jobs.find(request.params.id);
      if (!job) return fail(reply, 404, CLOUD_MESSAGES.notFound);
      if (!updatableHub(user, job.hubId)) return fail(reply, 403, 'You may not execute "cancel" on "firmwareupdates"');
      return { data: jobs.cancel(job) };
    });
  }

  function registerResource(name: CloudResource): void {
    const route = resourceRoute(name);
    const list = () => data.records[name];
    const find = (id: string) => list().find((r) => r.id === id);

    const readOne = async (request: Req, reply: FastifyReply, record: EntityRecord | undefined) => {
      const user = await signedInUser(request, reply);
      if (!user) return reply;
      if (!record) return fail(reply, 404, CLOUD_MESSAGES.notFound);
      if (!may(abilityOf(user), 'read', name, record)) return fail(reply, 403, `You may not execute "read" on "${name}"`);
      return { data: record };
    };

    app.get(route, async (request: Req, reply) => {
      const user = await signedInUser(request, reply);
      if (!user) return reply;
      const ability = abilityOf(user);
      return {
        data: list()
          .filter((r) => may(ability, 'read', name, r) && matchesFilters(r, request.query))
          .map((r) => pickFields(r, request.query)),
      };
    });
    app.get(`${route}${RESOURCE_ROUTES.count}`, async (request: Req, reply) => {
      const user = await signedInUser(request, reply);
      if (!user) return reply;
      const ability = abilityOf(user);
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
        const user = await signedInUser(request, reply);
        if (!user) return reply;
        const body = cleanBody(request.body);
        if (!body) return fail(reply, 400, CLOUD_MESSAGES.invalid, { details: 'Send a record.' });
        const record: EntityRecord = { ...body, id: randomUUID(), updatedAt: new Date().toISOString() };
        if (!may(abilityOf(user), 'create', name, record)) return fail(reply, 403, `You may not execute "create" on "${name}"`);
        if (name === 'hubs' && list().some((r) => r.hwId === record.hwId)) return fail(reply, 409, CLOUD_MESSAGES.exists);
        list().push(record);
        save();
        return reply.code(201).send({ data: record });
      });

    app.put(`${route}/:id`, async (request: Req, reply) => {
      const user = await signedInUser(request, reply);
      if (!user) return reply;
      const existing = find(request.params.id);
      if (!existing) return fail(reply, 404, CLOUD_MESSAGES.notFound);
      const changes = cleanBody(request.body);
      if (!changes) return fail(reply, 400, CLOUD_MESSAGES.invalid, { details: 'Send a record.' });
      const ability = abilityOf(user);
      // Every change moves `updatedAt`, so a client keeps the newest of the answers it gets.
      const next = merged(existing, changes, { updatedAt: new Date().toISOString() });
      if (name === 'hubs') next.registered = Boolean(next.accountId) && Array.isArray(next.spaceIds) && next.spaceIds.length > 0;
      // Both the record as it is and as it would become must be the user's to change.
      if (!may(ability, 'update', name, existing) || !may(ability, 'update', name, next)) return fail(reply, 403, `You may not execute "update" on "${name}"`);
      if (name === 'hubs' && list().some((r) => r !== existing && r.hwId === next.hwId)) return fail(reply, 409, CLOUD_MESSAGES.exists);
      Object.assign(existing, next);
      save();
      return { data: existing };
    });

    app.delete(`${route}/:id`, async (request: Req, reply) => {
      const user = await signedInUser(request, reply);
      if (!user) return reply;
      const existing = find(request.params.id);
      if (!existing) return fail(reply, 404, CLOUD_MESSAGES.notFound);
      if (!may(abilityOf(user), 'delete', name, existing)) return fail(reply, 403, `You may not execute "delete" on "${name}"`);
      list().splice(list().indexOf(existing), 1);
      save();
      return { data: existing };
    });
  }

  // The control endpoint: loopback only, its own secret.
  app.register(
    async (control) => {
      control.addHook('onRequest', async (request, reply) => {
        if (!isLoopback(request.ip) || !secretsMatch(request.headers[CONTROL_SECRET_HEADER], controlSecret)) return fail(reply, 403, CLOUD_MESSAGES.forbidden);
      });
      control.post('/token-lifetime', async (request: Req, reply) => {
        const seconds = isRecord(request.body) ? request.body.seconds : undefined;
        if (typeof seconds !== 'number' || !Number.isInteger(seconds) || seconds < 1) return fail(reply, 400, CLOUD_MESSAGES.invalid);
        authority.accessLifetimeS = seconds;
        return { data: seconds };
      });
      control.post('/faults', async (request: Req, reply) => {
        const b = isRecord(request.body) ? request.body : undefined;
        if (!b) return fail(reply, 400, CLOUD_MESSAGES.invalid);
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
      control.delete('/faults', async () => ({ data: faults.splice(0).length }));
      control.put('/records/:resource/:id', async (request: Req, reply) => {
        const name = request.params.resource as CloudResource;
        if (!(CLOUD_RESOURCES as readonly string[]).includes(name)) return fail(reply, 404, CLOUD_MESSAGES.notFound);
        const record = data.records[name].find((r) => r.id === request.params.id);
        const changes = cleanBody(request.body);
        if (!record) return fail(reply, 404, CLOUD_MESSAGES.notFound);
        if (!changes) return fail(reply, 400, CLOUD_MESSAGES.invalid);
        Object.assign(record, merged(record, changes, { updatedAt: new Date().toISOString() }));
        save();
        return { data: record };
      });
      // How the next update job ends: {"outcome": "fail" | "timeout" | "reject" | "cancel-fail" | "create-fail"},
      // or {"componentFailure": n} for a failing USB-C controller after the next job's firmware.
      control.post('/next-job', async (request: Req, reply) => {
        const b = isRecord(request.body) ? request.body : {};
        const outcome = text(b.outcome);
        if (outcome !== undefined && (PLANNED_OUTCOMES as readonly string[]).includes(outcome)) jobs.plan(outcome as PlannedOutcome);
        else if (typeof b.componentFailure === 'number' && Number.isInteger(b.componentFailure) && b.componentFailure >= 0)
          jobs.planComponentFailure(b.componentFailure);
        else return fail(reply, 400, CLOUD_MESSAGES.invalid, { details: `outcome is one of ${PLANNED_OUTCOMES.join(', ')}` });
        return { data: b };
      });
      control.get('/signin-links', async () => ({ data: [...signInLinks] }));
      control.get('/counts', async () => ({ data: { ...counts } }));
      control.post('/counts/reset', async () => {
        counts.requests = counts.refresh = counts.token = counts.login = 0;
        return { data: { ...counts } };
      });
    },
    { prefix: CONTROL_PREFIX },
  );

  await app.listen({ port: options.port ?? 0, host: LOCAL_CLOUD_HOST });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  base = `http://${LOCAL_CLOUD_HOST}:${port}`;
  return {
    base,
    port,
    serverKey,
    controlSecret,
    server: { key: serverKey, base, unitEndpoint: options.unitEndpoint ?? DEFAULT_UNIT_ENDPOINT },
    counts,
    seenHeaders,
    attachHubs: (ports) => jobs.attach(ports),
    registerHub(unit) {
      const now = new Date().toISOString();
      const hubs = data.records.hubs;
      let hub = hubs.find((r) => r.hwId === unit.hwId);
      if (!hub) {
        hub = { id: randomUUID(), hwId: unit.hwId, name: '', accountId: null, spaceIds: [], ...(unit.product ? { product: unit.product } : {}) };
        hubs.push(hub);
      }
      Object.assign(hub, { data: { ...safeClone(unit.data ?? {}), online: true }, dataAt: now, connections: [{ at: now, kind: 'mqtt' }], updatedAt: now });
      save();
      return safeClone(hub);
    },
    hubSeen(unit, online) {
      const hub = data.records.hubs.find((r) => r.hwId === unit.hwId);
      if (!hub) return;
      const now = new Date().toISOString();
      Object.assign(hub, {
        data: { ...safeClone(unit.data ?? {}), online },
        dataAt: now,
        connections: online ? [{ at: now, kind: 'mqtt' }] : [],
        updatedAt: now,
      });
      save();
    },
    close: async () => {
      jobs.close();
      await app.close();
    },
  };
}

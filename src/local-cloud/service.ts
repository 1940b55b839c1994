// The local Tavlo Norvane service: a real HTTP service on a loopback port
// that speaks the cloud's API (the routes of the shared cloud API table), so
// every cloud feature of the console can run in the demo and in tests
// without the Internet. Permission rules are enforced here, by the service.
// This module puts the service together from its plugins (sign-in, each
// resource, firmware jobs, the record pages, control) and holds what the
// host calls directly.

import { randomBytes, randomUUID } from 'node:crypto';
import Fastify, { type FastifyInstance } from 'fastify';
import { CLOUD_MESSAGES, CLOUD_RESOURCES, CLOUD_ROUTES, queryText, type CloudServer } from '../shared/cloud-api.js';
import { safeClone, type PlainRecord } from '../shared/merge.js';
import { authRoutes } from './auth-routes.js';
import { CONTROL_PREFIX, controlRoutes } from './control-routes.js';
import { FirmwareJobs, type HubPorts, type JobTiming } from './firmware-jobs.js';
import { firmwareRoutes } from './firmware-routes.js';
import { fail, MAX_BODY_BYTES, readBodiesAndFailures } from './http-answers.js';
import { PasswordCheck } from './password-check.js';
import { recordPages } from './record-pages.js';
import { resourceRoutes } from './resource-routes.js';
import { RulesCache } from './rules.js';
import type { LocalCloudCounts, PlantedFault, ServiceContext } from './service-context.js';
import { CloudStateFile, seedData, StateNotSaved, type CloudData, type EntityRecord } from './state.js';
import { restoring, StateKeeper, type Undo } from './state-keeper.js';
import { log } from '../shared/logger.js';
import { TokenAuthority } from './tokens.js';

export { CONTROL_SECRET_HEADER } from './control-routes.js';
export { MAX_BODY_BYTES } from './http-answers.js';
export type { LocalCloudCounts, PlantedFault } from './service-context.js';

export const LOCAL_CLOUD_HOST = '127.0.0.1';
export const DEFAULT_SERVER_KEY = 'demo';
export const DEFAULT_UNIT_ENDPOINT = 'mqtt.norvane.demo.test';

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
  /** Told why the data could not be saved (and when it is saved again); the shared log by default. */
  onProblem?: (line: string) => void;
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
  /** A unit registers with the service (it connected without certificates): its hub record is made when there is none, and its live data follow the unit; undefined when that could not be saved. */
  registerHub(unit: RegisteringUnit): EntityRecord | undefined;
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
  const keeper = new StateKeeper(stateFile, data, options.onProblem ?? ((line) => log.warn(line)));
  let base = '';
  const jobs = new FirmwareJobs({
    jobs: data.records.firmwareupdates,
    hubs: () => data.records.hubs,
    firmwareUrl: (name, extra) => `${base}/firmware/${encodeURIComponent(name)}.bin${Object.keys(extra).length ? `?${queryText(extra)}` : ''}`,
    timing: options.jobTiming,
    commit: (apply) => keeper.commit(apply),
    record: () => keeper.record(),
  });
  jobs.resume();

  /** A change no request waits for: when it cannot be saved it is left out; the keeper has said why. */
  const keptQuietly = (apply: () => Undo): boolean => {
    try {
      keeper.commit(apply);
      return true;
    } catch (error) {
      if (error instanceof StateNotSaved) return false;
      throw error;
    }
  };

  const context: ServiceContext = {
    data,
    authority,
    jobs,
    rules: new RulesCache(() => authority.accessLifetimeS * 1000),
    passwords: new PasswordCheck(data),
    serverKey,
    controlSecret,
    listDemoUsers: options.listDemoUsers === true,
    counts,
    faults,
    signInLinks,
    seenHeaders,
    keeper,
  };

  const app: FastifyInstance = Fastify({ logger: false, bodyLimit: MAX_BODY_BYTES, onProtoPoisoning: 'error', onConstructorPoisoning: 'error' });
  readBodiesAndFailures(app);
  app.decorateRequest('cloudUser', null);
  app.decorateRequest('cloudRules', null);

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

  await app.register(authRoutes, { context });
  for (const name of CLOUD_RESOURCES) await app.register(resourceRoutes, { context, name });
  await app.register(firmwareRoutes, { context });
  await app.register(recordPages, { context });
  await app.register(controlRoutes, { context, prefix: CONTROL_PREFIX });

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
      const known = hubs.find((r) => r.hwId === unit.hwId);
      const hub: EntityRecord = known ?? {
        id: randomUUID(),
        hwId: unit.hwId,
        name: '',
        accountId: null,
        spaceIds: [],
        ...(unit.product ? { product: unit.product } : {}),
      };
      const kept = keptQuietly(() => {
        const undo = known ? restoring(hub) : () => hubs.splice(hubs.indexOf(hub), 1);
        if (!known) hubs.push(hub);
        Object.assign(hub, { data: { ...safeClone(unit.data ?? {}), online: true }, dataAt: now, connections: [{ at: now, kind: 'mqtt' }], updatedAt: now });
        return undo;
      });
      return kept ? safeClone(hub) : undefined;
    },
    hubSeen(unit, online) {
      const hub = data.records.hubs.find((r) => r.hwId === unit.hwId);
      if (!hub) return;
      const now = new Date().toISOString();
      // What the unit did: kept in memory, and saved as soon as the disk takes it.
      Object.assign(hub, {
        data: { ...safeClone(unit.data ?? {}), online },
        dataAt: now,
        connections: online ? [{ at: now, kind: 'mqtt' }] : [],
        updatedAt: now,
      });
      keeper.record();
    },
    close: async () => {
      jobs.close();
      keeper.close();
      await app.close();
    },
  };
}

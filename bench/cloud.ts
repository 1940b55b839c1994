// The cloud path of the page: the page's ApiClient through the host's cloud
// gateway to the local Norvane service, all on loopback in this process.
//
// 1. A burst of 100 concurrent requests with an expired access token: it
//    must cost exactly one refresh; its time against the same burst with a
//    valid token (goal: at most 1.5 times). Also the same burst with a token
//    that is not a JWT (the client cannot tell it has expired, so every
//    request first meets a 401).
// 2. The median latency of one request through the gateway against the same
//    request sent straight to the service (goal: at most 1.5 times).
// 3. Throughput: THROUGHPUT requests, CONCURRENCY at a time, through the
//    gateway against straight to the service (goal: at least 0.2 times).
//
//   npm run bench:cloud           (ROUNDS, BURST, REQUESTS, THROUGHPUT, CONCURRENCY in the environment)

import { performance } from 'node:perf_hooks';
import { ApiClient } from '../src/cloud/api-client.js';
import { TokenStore, type CredentialAccess } from '../src/cloud/token-store.js';
import { UserApi } from '../src/cloud/user-api.js';
import { CONTROL_SECRET_HEADER, startLocalCloud } from '../src/local-cloud/service.js';
import { CLOUD_KEY_HEADER } from '../src/shared/cloud-api.js';
import { log } from '../src/shared/logger.js';
import { ChannelHub } from '../src/shell/host/channel.js';
import { createCloudGateway } from '../src/shell/host/cloud-gateway.js';
import { createCloudRenew } from '../src/shell/host/cloud-refresh.js';
import type { CredentialStore } from '../src/shell/host/credentials.js';
import { generateSecret } from '../src/shell/host/security.js';
import { startHostServer } from '../src/shell/host/server.js';

log.setConsole(false);

const ROUNDS = Number(process.env.ROUNDS ?? 7);
const BURST = Number(process.env.BURST ?? 100);
const REQUESTS = Number(process.env.REQUESTS ?? 400);
const THROUGHPUT = Number(process.env.THROUGHPUT ?? 2000);
const CONCURRENCY = Number(process.env.CONCURRENCY ?? 16);
const BURST_GOAL = 1.5;
const LATENCY_GOAL = 1.5;
const THROUGHPUT_GOAL = 0.2;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

// The host's credential store in memory: the page's token store writes into
// it, and the host's renewal (once per server, for every page) reads it.
const saved = new Map<string, string>();
const kept: CredentialStore = {
  backend: 'memory',
  get: (k) => saved.get(k.account) ?? null,
  set: (v) => Boolean(saved.set(v.account, v.secret)),
  delete: (k) => saved.delete(k.account),
};
function memoryCredentials(): CredentialAccess {
  return { get: async (k) => kept.get(k), set: async (v) => kept.set(v), delete: async (k) => kept.delete(k) };
}

const cloud = await startLocalCloud();
const secret = generateSecret();
const gateway = createCloudGateway({ servers: [cloud.server], secret });
const host = await startHostServer({ secret, uiDir: '/nonexistent', hub: new ChannelHub({}), cloud: gateway });

async function control(path: string, method = 'POST', body?: unknown): Promise<Record<string, number>> {
  const headers = { [CONTROL_SECRET_HEADER]: cloud.controlSecret, ...(body === undefined ? {} : { 'content-type': 'application/json' }) };
  const answer = await fetch(`${cloud.base}/control${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  return ((await answer.json()) as { data: Record<string, number> }).data;
}

const renew = createCloudRenew({ servers: () => [cloud.server], credentials: kept });

function client(baseURL: string, tokens: TokenStore): ApiClient {
  return new ApiClient({ baseURL, tokens, headers: { [CLOUD_KEY_HEADER]: secret }, renew: (sentWith) => renew(cloud.serverKey, sentWith) });
}

const tokens = new TokenStore(memoryCredentials(), cloud.serverKey);
const viaGateway = client(`http://127.0.0.1:${host.port}/cloud/${cloud.serverKey}`, tokens);
const direct = client(cloud.base, tokens);
const login = await new UserApi(viaGateway).loginJWT('admin@demo.test', 'demo-admin');
await tokens.set({ access: login.token, refresh: login.refresh });

async function burst(): Promise<number> {
  const start = performance.now();
  const answers = await Promise.all(Array.from({ length: BURST }, () => viaGateway.get('/api/hubs')));
  const time = performance.now() - start;
  if (answers.some((a) => a.status !== 200)) throw new Error('A request of the burst failed');
  return time;
}

// Warm-up: connections of both pools, the service's routes, the JIT.
for (let i = 0; i < 3; i++) await burst();
for (let i = 0; i < 50; i++) await direct.get('/api/users/me');

// Token pairs whose access token has expired by the time the rounds run.
await control('/token-lifetime', 'POST', { seconds: 1 });
const stale = [];
for (let round = 0; round < ROUNDS; round++) stale.push(await new UserApi(direct).loginJWT('admin@demo.test', 'demo-admin'));
await control('/token-lifetime', 'POST', { seconds: 900 });
await new Promise((r) => setTimeout(r, 2100));

const valid: number[] = [];
const expired: number[] = [];
const opaque: number[] = [];
const refreshCounts: number[] = [];
const opaqueRefreshCounts: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  valid.push(await burst());
  await tokens.set({ access: stale[round].token, refresh: stale[round].refresh });
  await control('/counts/reset');
  expired.push(await burst());
  refreshCounts.push((await control('/counts', 'GET')).refresh);
  await tokens.setAccess(`not-a-jwt-${round}`);
  await control('/counts/reset');
  opaque.push(await burst());
  opaqueRefreshCounts.push((await control('/counts', 'GET')).refresh);
}

const gatewayTimes: number[] = [];
const directTimes: number[] = [];
for (let i = 0; i < REQUESTS; i++) {
  // Alternating, so both see the same machine load.
  for (const [api, times] of [
    [viaGateway, gatewayTimes],
    [direct, directTimes],
  ] as const) {
    const start = performance.now();
    await api.get('/api/users/me');
    times.push(performance.now() - start);
  }
}

/** Requests per second for THROUGHPUT requests, CONCURRENCY at a time. */
async function throughput(api: ApiClient): Promise<number> {
  let left = THROUGHPUT;
  const start = performance.now();
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (left-- > 0) await api.get('/api/users/me');
    }),
  );
  return THROUGHPUT / ((performance.now() - start) / 1000);
}
const gatewayRates: number[] = [];
const directRates: number[] = [];
for (let round = 0; round < 3; round++) {
  gatewayRates.push(await throughput(viaGateway));
  directRates.push(await throughput(direct));
}

const burstRatio = median(expired) / median(valid);
const latencyRatio = median(gatewayTimes) / median(directTimes);
console.log(`burst of ${BURST} through the gateway, ${ROUNDS} rounds`);
console.log(`  valid token     median ${median(valid).toFixed(1)} ms`);
console.log(`  expired token   median ${median(expired).toFixed(1)} ms, refreshes per burst: ${refreshCounts.join(' ')}`);
console.log(`  ratio ${burstRatio.toFixed(2)} (goal <= ${BURST_GOAL})`);
console.log(
  `  token not a JWT median ${median(opaque).toFixed(1)} ms, refreshes per burst: ${opaqueRefreshCounts.join(' ')}, ratio ${(median(opaque) / median(valid)).toFixed(2)}`,
);
console.log(`one request, ${REQUESTS} each`);
console.log(`  direct          median ${median(directTimes).toFixed(3)} ms`);
console.log(`  gateway         median ${median(gatewayTimes).toFixed(3)} ms`);
console.log(`  ratio ${latencyRatio.toFixed(2)} (goal <= ${LATENCY_GOAL})`);
const throughputRatio = median(gatewayRates) / median(directRates);
console.log(`throughput, ${THROUGHPUT} requests ${CONCURRENCY} at a time, 3 rounds`);
console.log(`  direct          median ${median(directRates).toFixed(0)} requests/s`);
console.log(`  gateway         median ${median(gatewayRates).toFixed(0)} requests/s`);
console.log(`  ratio ${throughputRatio.toFixed(2)} (goal >= ${THROUGHPUT_GOAL})`);
const oneRefresh = [...refreshCounts, ...opaqueRefreshCounts].every((n) => n === 1);
if (!oneRefresh) console.log('FAILED: a burst with an expired token cost more than one refresh');

await host.close();
gateway.close();
await cloud.close();
process.exit(oneRefresh ? 0 : 1);

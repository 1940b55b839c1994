// The cloud servers the console knows and the cloud objects of each: every
// cloud object exists once per server key (`PerServer`), built at start with
// the server's `ApiClient`. Plus the two lookups between a unit's endpoint
// and a server key (`EndpointServers`).

import { CLOUD_KEY_HEADER, endpointName, gatewayPath, type CloudServer } from '../shared/cloud-api.js';
import type { CloudHostApi } from '../shared/contract.js';
import { ApiClient, type ApiClientOptions } from './api-client.js';
import { FirmwareUpdateResource, HubResource, RestResource } from './rest-resource.js';
import { TokenStore, type CredentialAccess } from './token-store.js';
import { UserApi } from './user-api.js';

/** One cloud object per server key; a plain map, so no key can reach a prototype. */
export type PerServer<T> = ReadonlyMap<string, T>;

export interface EndpointServers {
  /** The server key of a unit's endpoint (with or without its scheme); undefined for a unit of no known server. */
  serverOf(endpoint: string | undefined): string | undefined;
  /** The unit endpoint name of a server. */
  endpointOf(serverKey: string): string | undefined;
}

export function endpointServers(servers: readonly CloudServer[]): EndpointServers {
  const byEndpoint = new Map<string, string>();
  const byKey = new Map<string, string>();
  for (const s of servers) {
    if (s.unitEndpoint) byEndpoint.set(endpointName(s.unitEndpoint).toLowerCase(), s.key);
    byKey.set(s.key, s.unitEndpoint);
  }
  return {
    serverOf: (endpoint) => (endpoint ? byEndpoint.get(endpointName(endpoint).toLowerCase()) : undefined),
    endpointOf: (key) => byKey.get(key),
  };
}

/** The cloud objects of one server. */
export interface CloudConnection {
  server: CloudServer;
  tokens: TokenStore;
  client: ApiClient;
  user: UserApi;
  accounts: RestResource;
  spaces: RestResource;
  hubs: HubResource;
  firmwareupdates: FirmwareUpdateResource;
}

export interface CloudConnectionOptions {
  credentials: CredentialAccess;
  /** The host's cloud requests: the token pair is renewed there, once for every page. */
  cloudHost?: Pick<CloudHostApi, 'renew'>;
  /** The service refused a server's renewal: its user is signed out. */
  onSignedOut?: (serverKey: string) => void;
  /** The page key the host's cloud gateway asks for. */
  pageKey: string;
  /** Where the API is reached; the host's cloud gateway when absent. */
  apiBase?: (server: CloudServer) => string;
  client?: Partial<Pick<ApiClientOptions, 'timeoutMs' | 'fetch'>>;
}

export function createCloudConnection(server: CloudServer, options: CloudConnectionOptions): CloudConnection {
  const tokens = new TokenStore(options.credentials, server.key);
  const client = new ApiClient({
    baseURL: options.apiBase ? options.apiBase(server) : gatewayPath(server.key),
    tokens,
    headers: { [CLOUD_KEY_HEADER]: options.pageKey },
    renew: options.cloudHost ? (sentWith) => (options.cloudHost as Pick<CloudHostApi, 'renew'>).renew(server.key, sentWith) : undefined,
    onSignedOut: () => options.onSignedOut?.(server.key),
    ...options.client,
  });
  return {
    server,
    tokens,
    client,
    user: new UserApi(client),
    accounts: new RestResource('accounts', client),
    spaces: new RestResource('spaces', client),
    hubs: new HubResource(client),
    firmwareupdates: new FirmwareUpdateResource(client),
  };
}

export function createCloudConnections(servers: readonly CloudServer[], options: CloudConnectionOptions): PerServer<CloudConnection> {
  return new Map(servers.map((s) => [s.key, createCloudConnection(s, options)]));
}

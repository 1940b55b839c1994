// The page's cloud client: token store, API client, REST resources, user
// requests and the per-server objects.

export { ApiClient, CloudFailure, decodeJson, encodeQuery, JSON_HEADERS, MAX_ANSWER_BYTES, NO_ANSWER, UNREADABLE_ANSWER, UNSUCCESSFUL_REFRESH } from './api-client.js';
export type { ApiClientOptions, CloudFailureKind, CloudResponse, Query } from './api-client.js';
export { FirmwareUpdateResource, HubResource, payloadOf, RestResource } from './rest-resource.js';
export { createCloudConnection, createCloudConnections, endpointServers } from './servers.js';
export type { CloudConnection, CloudConnectionOptions, EndpointServers, PerServer } from './servers.js';
export { TOKEN_PREFIX, TOKEN_SERVICE, tokenEntries, TokenStore } from './token-store.js';
export type { CredentialAccess } from './token-store.js';
export { UserApi } from './user-api.js';

// The page's cloud client: token store, API client, REST resources, user
// requests and the per-server objects. The permission rules' engine
// (`check-access.js`) is left out: it loads with the first signed-in user.

export {
  ApiClient,
  CloudFailure,
  decodeJson,
  encodeQuery,
  JSON_HEADERS,
  MAX_ANSWER_BYTES,
  NO_ANSWER,
  UNREADABLE_ANSWER,
  UNSUCCESSFUL_REFRESH,
} from './api-client.js';
export type { ApiClientOptions, CloudFailureKind, CloudResponse, Query } from './api-client.js';
export { FirmwareUpdateResource, HubResource, payloadOf, RestResource } from './rest-resource.js';
export { createCloudConnection, createCloudConnections, endpointServers } from './servers.js';
export type { CloudConnection, CloudConnectionOptions, EndpointServers, PerServer } from './servers.js';
export { TOKEN_PREFIX, TOKEN_SERVICE, tokenEntries, TokenStore } from './token-store.js';
export type { CredentialAccess } from './token-store.js';
export { UserApi } from './user-api.js';
export type { CloudAbility, ParentLookup } from './check-access.js';
export { AccountStore, HubStore, SpaceStore, HUB_LIVE_FIELDS, createServerStores } from './cloud-stores.js';
export type { HubLookupFailure, ServerStores } from './cloud-stores.js';
export { EntityStore } from './entity-store.js';
export { DEFAULT_BRAND, FirmwareUpdateStore, groupFirmwares, hubProductKey } from './firmware-update-store.js';
export type { FirmwareCatalogue, FirmwareLists, VersionOptions } from './firmware-update-store.js';
export { installHubWatcher } from './hub-watchers.js';
export type { WatchedUnit } from './hub-watchers.js';
export { createPageCloud } from './page-cloud.js';
export type { PageCloud, ServerCloud } from './page-cloud.js';
export type { ExternalFailure } from './protocol-data.js';
export { CloudSignIn, SignInStore } from './sign-in.js';

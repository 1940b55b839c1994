// The cloud side of the page: for every server the host names, its
// connection, sign-in store and record stores, and over them the sign-in
// front and the handler of the console's own links.

import type { CloudServer } from '../shared/cloud-api.js';
import type { CloudHostApi } from '../shared/contract.js';
import { CloudSubject } from '../shared/cloud-permissions.js';
import type { PlainRecord } from '../shared/merge.js';
import type { ParentLookup } from './check-access.js';
import { createServerStores, type ServerStores } from './cloud-stores.js';
import { createProtocolDataHandler, type ExternalFailure } from './protocol-data.js';
import { createCloudConnection, endpointServers, type CloudConnectionOptions, type EndpointServers } from './servers.js';
import { CloudSignIn, SignInStore } from './sign-in.js';

export interface ServerCloud extends ServerStores {
  key: string;
  server: CloudServer;
  signIn: SignInStore;
}

export interface PageCloud {
  servers: ReadonlyMap<string, ServerCloud>;
  endpoints: EndpointServers;
  signIn: CloudSignIn;
  handleProtocolData(payload: unknown): Promise<void>;
  /** The stored sign-ins are loaded. */
  started: Promise<void>;
}

export interface PageCloudOptions extends Omit<CloudConnectionOptions, 'cloudHost' | 'onSignedOut'> {
  servers: readonly CloudServer[];
  /** The host's cloud requests: renewals and the browser sign-ins, kept for every page. */
  cloudHost: CloudHostApi;
  openExternal(url: string): Promise<unknown>;
  reload(): void;
  /** Whether any unit's working copy holds changes that Apply has not sent. */
  hasUnappliedChanges(): boolean;
  alert(failure: ExternalFailure): void;
}

function parentLookup(stores: ServerStores): ParentLookup {
  return (subject, id): PlainRecord | undefined => {
    if (subject === CloudSubject.Accounts) return stores.accounts.items.get(id);
    if (subject === CloudSubject.Spaces) return stores.spaces.items.get(id);
    return stores.hubs.items.get(id);
  };
}

/** Empties a server's record stores (the hub working copies go with them). */
function resetStores(stores: ServerStores): void {
  for (const store of [stores.accounts, stores.spaces, stores.hubs, stores.firmwareUpdates]) for (const id of [...store.state.ids]) store.removal(id);
  stores.hubs.changes.clear();
  stores.hubs.unavailable.clear();
}

/**
 * The user record could not be loaded while signed in: the page reloads,
 * unless a unit holds changes Apply has not sent; reloading would throw them
 * away, so then only the cloud side of that server starts over.
 */
export function userLost(store: SignInStore, stores: ServerStores, options: Pick<PageCloudOptions, 'hasUnappliedChanges' | 'reload'>): void {
  if (!options.hasUnappliedChanges()) return options.reload();
  store.forgetUser();
  resetStores(stores);
}

export function createPageCloud(options: PageCloudOptions): PageCloud {
  const servers = new Map<string, ServerCloud>();
  const signedOut = (key: string) => {
    const cloud = servers.get(key);
    if (!cloud || cloud.signIn.state.expired) return;
    cloud.signIn.sessionExpired();
    resetStores(cloud);
  };
  for (const server of options.servers) {
    const connection = createCloudConnection(server, { ...options, onSignedOut: signedOut });
    const stores = createServerStores(connection);
    const signIn = new SignInStore(server.key, connection, {
      host: options.cloudHost,
      openExternal: options.openExternal,
      parents: parentLookup(stores),
      onUserLost: (store) => userLost(store, stores, options),
    });
    servers.set(server.key, { key: server.key, server, signIn, ...stores });
  }
  const signIn = new CloudSignIn(new Map([...servers].map(([k, s]) => [k, s.signIn])), options.cloudHost, options.reload);
  const started = options.cloudHost
    .status()
    .catch(() => undefined)
    .then((status) => Promise.all([...servers.values()].map((s) => s.signIn.start(status))))
    .then(() => undefined);
  return {
    servers,
    endpoints: endpointServers(options.servers),
    signIn,
    handleProtocolData: createProtocolDataHandler(signIn, options.alert),
    started,
  };
}

// The page's cloud at start: the cloud objects of every server the host
// names, the alert for links that could not be used (its message box is not
// part of the first page), the hub watchers over the connected units, and the
// subscription to the console's own links.

import { createPageCloud, installHubWatcher, type ExternalFailure, type PageCloud } from '../../../cloud/index.js';
import type { Bridge } from '../../../shell/bridge/index.js';
import type { CloudFrame, CloudStart } from '../../model/app/cloud-frame.js';
import { useDevicesStore } from '../../model/devices/index.js';
import { changeFlags, hasChange } from '../../../shared/apply/change-flags.js';

/** The alert about a link that could not be used; its message box loads when one is first shown. */
function showExternalFailure(failure: ExternalFailure): void {
  void import('./external-failure-alert.js').then(({ alertExternalFailure }) => alertExternalFailure(failure));
}

/** Whether any unit's working copy, or any hub's registration, holds changes Apply has not sent. */
function anyUnappliedChange(cloud: PageCloud | undefined): boolean {
  const devices = useDevicesStore();
  if ([...devices.changes].some(([path, work]) => hasChange(changeFlags({ unit: devices.devices.get(path)?.data, work })))) return true;
  return [...(cloud?.servers.values() ?? [])].some(({ hubs }) =>
    [...hubs.changes].some(([id, hubWork]) => {
      const hub = hubs.items.get(id);
      return hub !== undefined && hasChange(changeFlags({ unit: undefined, work: undefined, hub: { ...hub, id }, hubWork: { ...hubWork, id } }));
    }),
  );
}

export interface PageCloudStartOptions {
  bridge: Pick<Bridge, 'host' | 'device'>;
  pageKey: string | undefined;
  reload?: () => void;
}

export function pageCloudStart(options: PageCloudStartOptions): CloudStart {
  let cloud: PageCloud | undefined;
  const reload = options.reload ?? (() => globalThis.location.reload());
  return {
    create(info) {
      const page = createPageCloud({
        servers: info?.cloudServers ?? [],
        credentials: options.bridge.host.credentials,
        cloudHost: options.bridge.host.cloud,
        pageKey: options.pageKey ?? '',
        openExternal: (url) => options.bridge.host.openExternal(url),
        reload,
        hasUnappliedChanges: () => anyUnappliedChange(cloud),
        alert: showExternalFailure,
      });
      cloud = page;
      const frame: CloudFrame = {
        get signedIn() {
          return page.signIn.isLoggedIn;
        },
        signOut: async () => {
          await Promise.all([...page.servers.values()].map((s) => s.signIn.signOut()));
        },
        page,
      };
      return frame;
    },
    installHubWatchers() {
      const page = cloud;
      if (!page) return;
      const devices = useDevicesStore();
      for (const server of page.servers.values()) {
        installHubWatcher({
          signIn: server.signIn,
          hubs: server.hubs,
          units: () =>
            [...devices.devices.values()].flatMap((client) => {
              const data = client.data;
              return page.endpoints.serverOf(data.endpoint) === server.key ? [{ serial: data.serial, endpoint: data.endpoint, mqtt: data.mqtt }] : [];
            }),
        });
      }
      options.bridge.device.on('protocol-data', (payload) => void page.handleProtocolData(payload));
    },
  };
}

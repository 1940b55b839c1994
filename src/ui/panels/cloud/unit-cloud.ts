// The unit page's cloud frame as rules: its title and which of its cases
// shows (the unit's server and hub come from the page context).

import type { PlainRecord } from '../../../shared/merge.js';

/** The frame's title: the edition's, or the service's name with any server other than the production one. */
export function frameTitle(hideNorvane: boolean, serverKey: string, t: (key: string) => string = (key) => key): string {
  if (hideNorvane) return t('Firmware update');
  return serverKey === 'norvane' ? t('Tavlo Norvane') : `${t('Tavlo Norvane')} -  ${serverKey}`;
}

/** Which case of the frame body applies, the first that does. */
export type FrameCase =
  | 'offline'
  | 'loading-user'
  | 'hidden-fetching'
  | 'hidden-no-user'
  | 'sign-in'
  | 'fetching-hub'
  | 'setup'
  | 'setup-network'
  | 'forbidden'
  | 'unavailable'
  | 'known';

export interface FrameInput {
  online: boolean;
  hideNorvane: boolean;
  loggedIn: boolean;
  fetchingUser: boolean;
  fetchingHubs: boolean;
  hub: PlainRecord | undefined;
  failure: { missing?: boolean; status?: unknown } | undefined;
  mqtt: boolean;
}

export function frameCase(i: FrameInput): FrameCase {
  if (!i.online) return 'offline';
  if (!i.loggedIn) {
    if (i.fetchingUser) return 'loading-user';
    if (i.hideNorvane) return i.fetchingHubs ? 'hidden-fetching' : 'hidden-no-user';
    return 'sign-in';
  }
  if (!i.hub || i.failure) {
    if (i.fetchingHubs) return 'fetching-hub';
    if (i.failure?.missing) return i.mqtt ? 'setup' : 'setup-network';
    if (i.failure?.status === 403) return 'forbidden';
    return 'unavailable';
  }
  return 'known';
}

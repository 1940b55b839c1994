// What the unit page hands to every panel inside it.

import { inject, type InjectionKey } from 'vue';
import type { PanelSend } from './page-state.js';

/** The cloud service's hub store of the unit's server; none until the cloud client exists. */
export interface PageHubStore {
  saving?: boolean;
  clearChange?(id: string): void;
}

export const DEVICE_SEND: InjectionKey<PanelSend> = Symbol('deviceSend');
export const HUB_STORE: InjectionKey<PageHubStore | undefined> = Symbol('hubStore');

const NOTHING_SENT: PanelSend = async () => undefined;

/** The page's `deviceSend`; outside a page nothing is sent. */
export function useDeviceSend(): PanelSend {
  return inject(DEVICE_SEND, NOTHING_SENT);
}

export function useHubStore(): PageHubStore | undefined {
  return inject(HUB_STORE, undefined);
}

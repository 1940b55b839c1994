// What the unit page hands to every panel inside it.

import { inject, onScopeDispose, readonly, ref, watch, type InjectionKey, type Ref } from 'vue';
import type { PanelSend } from './page-state.js';

/** The cloud service's hub store of the unit's server; none until the cloud client exists. */
export interface PageHubStore {
  saving?: boolean;
  clearChange?(id: string): void;
  /** Live data of the hubs, by hub id. */
  data?: Readonly<Record<string, HubLiveData | undefined>>;
}

/** What the cloud service last heard from a hub, as far as the page reads it. */
export interface HubLiveData {
  ethernetmac?: string;
  wifimac?: string;
}

/**
 * Reasons why Apply is not offered although there are changes: a panel holds
 * Apply while one of its entries would send something broken.
 */
export interface ApplyHolds {
  set(reason: string, held: boolean): void;
}

export const DEVICE_SEND: InjectionKey<PanelSend> = Symbol('deviceSend');
export const HUB_STORE: InjectionKey<PageHubStore | undefined> = Symbol('hubStore');
export const APPLY_HOLDS: InjectionKey<ApplyHolds> = Symbol('applyHolds');

const NOTHING_SENT: PanelSend = async () => undefined;

/** The page's `deviceSend`; outside a page nothing is sent. */
export function useDeviceSend(): PanelSend {
  return inject(DEVICE_SEND, NOTHING_SENT);
}

export function useHubStore(): PageHubStore | undefined {
  return inject(HUB_STORE, undefined);
}

/** Holds Apply while `held` gives true; the hold ends with the panel. */
export function useApplyHold(reason: string, held: () => boolean): void {
  const holds = inject(APPLY_HOLDS, undefined);
  if (!holds) return;
  watch(held, (now) => holds.set(reason, now), { immediate: true });
  onScopeDispose(() => holds.set(reason, false));
}

/**
 * Whether the signed-in user may manage everything on the unit's own cloud
 * server (false when the unit has no server, or nobody is signed in to it).
 * The page provides it; outside a page nobody has the right.
 */
export const UNIT_ALL_ACCESS: InjectionKey<Readonly<Ref<boolean>>> = Symbol('unitAllAccess');

export function useUnitAllAccess(): Readonly<Ref<boolean>> {
  return inject(UNIT_ALL_ACCESS, NO_ACCESS);
}

const NO_ACCESS: Readonly<Ref<boolean>> = readonly(ref(false));

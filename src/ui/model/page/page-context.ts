// What the unit page hands to every panel inside it.

import { inject, onScopeDispose, readonly, ref, watch, type ComputedRef, type InjectionKey, type Ref } from 'vue';
import type { ServerCloud } from '../../../cloud/index.js';
import type { PlainRecord } from '../../../shared/merge.js';
import type { PanelSend } from './page-state.js';

/** The unit's cloud server (from the unit's endpoint) and its hub record there; none until the page knows them. */
export interface UnitCloud {
  server: ServerCloud | undefined;
  hub: PlainRecord | undefined;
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
export const UNIT_CLOUD: InjectionKey<ComputedRef<UnitCloud>> = Symbol('unitCloud');
export const APPLY_HOLDS: InjectionKey<ApplyHolds> = Symbol('applyHolds');

const NOTHING_SENT: PanelSend = async () => undefined;

/** The page's `deviceSend`; outside a page nothing is sent. */
export function useDeviceSend(): PanelSend {
  return inject(DEVICE_SEND, NOTHING_SENT);
}

export function useUnitCloud(): ComputedRef<UnitCloud> | undefined {
  return inject(UNIT_CLOUD, undefined);
}

/** The hub's live data in its server's hub store (kept there under the hub's id); none without a hub. */
export function hubLiveData(cloud: UnitCloud | undefined): HubLiveData | undefined {
  const id = cloud?.hub?.id;
  if (typeof id !== 'string') return undefined;
  const live = cloud?.server?.hubs.state.records.data?.get(id);
  if (!live) return undefined;
  return {
    ...(typeof live.ethernetmac === 'string' ? { ethernetmac: live.ethernetmac } : {}),
    ...(typeof live.wifimac === 'string' ? { wifimac: live.wifimac } : {}),
  };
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

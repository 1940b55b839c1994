// Value rules of the USB panel: the power roles of the user ports, the speeds
// of network sharing and the admin-port warning of the inactive-port flags.

import type { ProductInfo } from '../../../model/catalog/index.js';
import { portLabel } from '../../../model/catalog/index.js';
import type { SettingsRecord } from '../../../model/panel/settings-write.js';

//  key          ufpRole  ufpDefaultRole
export const PORT_ROLES = [
  { key: 'drpSource', role: 2, defaultRole: 1 },
  { key: 'drpSink', role: 2, defaultRole: 0 },
  { key: 'source', role: 1, defaultRole: 1 },
  { key: 'sink', role: 0, defaultRole: 0 },
] as const;

export type PortRoleKey = (typeof PORT_ROLES)[number]['key'];
const DUAL_ROLE = 2;

/** The default role only tells the two dual-role entries apart. */
export function shownRole(work: SettingsRecord): PortRoleKey | undefined {
  return PORT_ROLES.find((r) => work.ufpRole === r.role && (r.role !== DUAL_ROLE || work.ufpDefaultRole === r.defaultRole))?.key;
}

export function roleWrites(key: string): SettingsRecord {
  const r = PORT_ROLES.find((p) => p.key === key);
  return r ? { ufpRole: r.role, ufpDefaultRole: r.defaultRole } : {};
}

export const USB_SPEED = { OFF: 0, USB2: 1, USB3: 2 } as const;
export type UsbSpeed = (typeof USB_SPEED)[keyof typeof USB_SPEED];

export const SPEED_CHOICES = [
  { value: USB_SPEED.OFF, caption: 'Off' },
  { value: USB_SPEED.USB2, caption: '100 MbE', tooltip: 'Ethernet connection over USB2' },
  { value: USB_SPEED.USB3, caption: '1 GbE', tooltip: 'Ethernet connection over USB3' },
] as const;

export function shownSpeed(work: SettingsRecord): UsbSpeed {
  if (work.shareNetwork !== true) return USB_SPEED.OFF;
  return work.shareNetworkSpeed === true ? USB_SPEED.USB3 : USB_SPEED.USB2;
}

/** "Off" keeps the speed, so switching sharing on again picks the same one. */
export function speedWrites(speed: UsbSpeed): SettingsRecord {
  if (speed === USB_SPEED.OFF) return { shareNetwork: false };
  return { shareNetwork: true, shareNetworkSpeed: speed === USB_SPEED.USB3 };
}

/** Sharing over USB 3 takes the USB 3 lane of the second USB-A socket. */
export const SHARED_LANE_PORT = 8;

export function sharedLaneLabel(product: ProductInfo): string {
  return product.labels[SHARED_LANE_PORT] ?? 'USB-A port 2';
}

/** The admin port's label when turning it off while inactive would lock admin mode out; else none. */
export function adminWarningPort(product: ProductInfo, work: SettingsRecord): string | undefined {
  const admin = product.usb.admin;
  if (typeof admin !== 'number' || admin <= 0) return undefined;
  const flags = work.inactiveDisabled;
  return Array.isArray(flags) && flags[admin - 1] === true ? portLabel(product.labels, admin) : undefined;
}

// Layouts of the Corvella 4 family, configuration versions 20 to 33.
// Each version is written as the version before it plus what changed.
// `hub` and `mtr` are the same in every version; versions 28 on add `hw`.

import { field, group, IMMUTABLE, insertAfter, layout, without } from './fields.js';
import type { ConfigLayout } from './types.js';

// --- hub (all versions) -------------------------------------------------------
//                                    type      pos mask standard
const HUB = group({
  useAdminPassword: field('flag', 0, 1, false),
  enabledSwitchPorts: field('4flags', 1, 15, 15, IMMUTABLE),
  adminAlwaysOn: field('flag', 5, 1, false),
  hdmiCECControl: field('flag', 6, 1, true),
  useEthernet: field('flag', 7, 1, true),
  wifiCredentials: field('flag', 8, 1, false),
  shareNetwork: field('flag', 9, 1, true),
  shareNetworkSpeed: field('flag', 10, 1, false),
  hdmiPowerOnDelay: field('number', 11, 127, 5),
  hpdOnDelay: field('number', 18, 127, 0),
  isCertProvisioned: field('flag', 25, 1, false),
  disableOtaDowngrade: field('flag', 26, 1, true),
  mqttEndpoint: field('number', 27, 3, 2),
  useDHCP: field('flag', 30, 1, true),
  useDualDNS: field('flag', 31, 1, true),
});

// --- switch -------------------------------------------------------------------
const SWITCH_20 = group({
  defaultPort: field('number', 0, 7, 0),
  autoSwitchPorts: field('4flags', 3, 15, 15),
  autoSwitchConnect: field('number', 7, 3, 0),
  autoSwitchDisconnect: field('number', 9, 3, 3),
  inactiveDisabled: field('4flags', 11, 15, 0),
  autoSwitchDelay: field('number', 15, 127, 0),
  tysel7io: field('flag', 22, 1, false),
  tysel8io: field('flag', 23, 1, false),
});
/**
 * Naming `autoSwitchConnect` again replaces its spec but keeps its place, because an overwritten
 * key does not move to the end. Bits 7 and 8 stay the same; only the standard goes from 0 to 2.
 */
const SWITCH_23 = group({
  ...SWITCH_20,
  autoSwitchConnect: field('number', 7, 3, 2),
  adminType: field('flag', 24, 1, false),
});
/**
 * `lockActive` takes bits 25 and 26, right above `adminType`. The default family holds the same
 * setting at bit 22, which is `tysel7io` here, so the two families cannot share a switch group.
 */
const SWITCH_24 = group({
  ...SWITCH_23,
  lockActive: field('number', 25, 3, 0),
});
/**
 * Bit 27 is the first one free above the two bits of `lockActive`.
 */
const SWITCH_28 = group({
  ...SWITCH_24,
  noPortPeripheralOff: field('flag', 27, 1, false),
});

// --- mtr (all versions) -------------------------------------------------------
const MTR = group({
  useMtr: field('number', 0, 3, 0),
  mtrPort: field('number', 2, 7, 6),
  mtrDisableUsb: field('number', 5, 3, 0),
  mtrDefaultModePorts: field('4flags', 7, 15, 15),
  mtrManualInherit: field('flag', 11, 1, true),
  mtrButtonCycle: field('flag', 12, 1, true),
  mtrLongPressDelay: field('number', 13, 31, 0),
  mtrModeMemory: field('flag', 18, 1, false),
  mtrKeepModeInactive: field('flag', 19, 1, false),
  mtrAutoSwitchReset: field('number', 20, 3, 0),
  mtrOnExtension: field('flag', 22, 1, false),
});

// --- device -------------------------------------------------------------------
const DEVICE_20 = group({
  buttonOffDefaultPort: field('flag', 0, 1, false),
  useCustomColors: field('flag', 1, 1, false),
  buttonDisabled: field('4flags', 2, 15, 0),
});
/**
 * `buttonDisabled` fills bits 2 to 5, one per flag, so the new flag starts at bit 6.
 */
const DEVICE_24 = group({
  ...DEVICE_20,
  buttonEmptyDisabled: field('flag', 6, 1, false),
});

// --- usb ----------------------------------------------------------------------
const USB_20 = group({
  usbPTInactiveOn: field('flag', 0, 1, false),
  usbPTVbusOnDelay: field('number', 8, 127, 5),
  usbPTUsbCOnDelay: field('number', 15, 127, 0),
});
/** Version 25 keeps `disableAutoCcgUpdate` in bit 31 of the usb word. */
const USB_25 = group({
  ...USB_20,
  disableAutoCcgUpdate: field('flag', 31, 1, false),
});
/** From version 28 `disableAutoCcgUpdate` lives in bit 0 of the hw word. */
const USB_28 = without(USB_25, 'disableAutoCcgUpdate');
/**
 * Takes bits 29 and 30. It builds on `USB_28`, so bit 31 stays without a field. The standard 1
 * stands in the word as 1 << 29, or 0x20000000.
 */
const USB_33 = group({
  ...USB_28,
  usbPowerDistributionMode: field('number', 29, 3, 1),
});

// --- hw -----------------------------------------------------------------------
const HW_28 = group({
  disableAutoCcgUpdate: field('flag', 0, 1, false),
  vmmOnDelay: field('number', 1, 15, 1),
  vmmChainOnDelay: field('number', 5, 15, 3),
});
/**
 * `vmmChainOnDelay` ends at bit 8 and `ufpRole` starts at bit 10, so bit 9 has no field in this
 * version.
 */
const HW_32 = group({
  ...HW_28,
  ufpRole: field('number', 10, 3, 2),
  ufpDefaultRole: field('number', 12, 3, 0),
});
/**
 * `disableDfpUsb3` fills the free bit 9. A plain spread would list it last, while `insertAfter`
 * puts it before `ufpRole`, so the group's order follows the bits. With each field at its standard
 * the word is 0x2738862: 1 << 1, 3 << 5, 2 << 10, 14 << 14, 12 << 18 and 9 << 22 added up.
 */
const HW_33 = group({
  ...insertAfter(HW_32, 'vmmChainOnDelay', {
    disableDfpUsb3: field('flag', 9, 1, false),
  }),
  tempOverheat: field('number', 14, 15, 14),
  tempReduced: field('number', 18, 15, 12),
  tempReset: field('number', 22, 15, 9),
  /** A number (0 or 1) in this layout, not a flag. */
  wifiHwDisabled: field('number', 26, 1, 0),
});

// --- versions -----------------------------------------------------------------
const V20 = layout({ family: 'corvella4', version: 20, hub: HUB, switch: SWITCH_20, mtr: MTR, device: DEVICE_20, usb: USB_20 });
/**
 * The spread carries over the groups of version 20 by reference, which is fine as they are frozen.
 * `version` has to be restated on each of these lines, or the layout would report its
 * predecessor's number.
 */
const V23 = layout({ ...V20, version: 23, switch: SWITCH_23 });
const V24 = layout({ ...V23, version: 24, switch: SWITCH_24, device: DEVICE_24 });
const V25 = layout({ ...V24, version: 25, usb: USB_25 });
/**
 * `usb` and `hw` change together because `disableAutoCcgUpdate` moves between them. With `USB_25`
 * kept here, the setting would belong to two groups and `encodeSetConfig` would lay it over both
 * words.
 */
const V28 = layout({ ...V25, version: 28, switch: SWITCH_28, usb: USB_28, hw: HW_28 });
const V32 = layout({ ...V28, version: 32, hw: HW_32 });
const V33 = layout({ ...V32, version: 33, usb: USB_33, hw: HW_33 });

/** Corvella 4 family layouts by configuration version. */
export const CORVELLA4_LAYOUTS: Readonly<Record<number, ConfigLayout>> = Object.freeze({
  20: V20,
  23: V23,
  24: V24,
  25: V25,
  28: V28,
  32: V32,
  33: V33,
});

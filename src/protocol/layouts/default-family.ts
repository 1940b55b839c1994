// Layouts of the default family, configuration versions 1 to 19.
// Each version is written as the version before it plus what changed.
// No version of this family has a `hw` group; version 1 has no `usb` fields.

import { field, group, IMMUTABLE, insertAfter, layout, without } from './fields.js';
import type { ConfigLayout } from './types.js';

// --- hub ----------------------------------------------------------------------
//                                    type      pos mask standard
const HUB_1 = group({
  useAdminPassword: field('flag', 0, 1, false),
  enabledSwitchPorts: field('4flags', 1, 15, 15, IMMUTABLE),
  hdmiPowerControl: field('flag', 5, 1, false),
  hdmiCECControl: field('flag', 6, 1, false),
  useEthernet: field('flag', 7, 1, true),
  wifiCredentials: field('flag', 8, 1, false),
  usbEthernet: field('flag', 9, 1, false, IMMUTABLE),
  ggBypass: field('flag', 10, 1, false),
});
/**
 * Both delays are seven bits wide, bits 11 to 17 and 18 to 24, so each holds 0 to 127.
 */
const HUB_2 = group({
  ...HUB_1,
  hdmiPowerOnDelay: field('number', 11, 127, 10),
  hpdOnDelay: field('number', 18, 127, 0),
});
/** `hdmiPowerControl` exists in versions 1 and 2 only. */
const HUB_5 = without(HUB_2, 'hdmiPowerControl');
/**
 * Bit 25 is the first one above `hpdOnDelay`.
 */
const HUB_8 = group({
  ...HUB_5,
  isCertProvisioned: field('flag', 25, 1, false),
});
/**
 * `mqttEndpoint` takes bits 27 and 28. Bit 29 has no field in any version of this family.
 */
const HUB_10 = group({
  ...HUB_8,
  disableOtaDowngrade: field('flag', 26, 1, true),
  mqttEndpoint: field('number', 27, 3, 2),
});
/**
 * The bit stays the same and only the standard changes, from false to true. The key keeps its
 * place before `hdmiPowerOnDelay`, since overwriting does not reorder.
 */
const HUB_11 = group({
  ...HUB_10,
  ggBypass: field('flag', 10, 1, true),
});
/**
 * `useDualDNS` sits in bit 31, the sign bit of JavaScript's 32-bit operators: 1 << 31 is negative
 * until `>>> 0` makes it 2147483648. The config word codecs apply that shift for this reason.
 */
const HUB_16 = group({
  ...HUB_11,
  useDHCP: field('flag', 30, 1, true),
  useDualDNS: field('flag', 31, 1, true),
});
/** `adminAlwaysOn` takes bit 5, which `hdmiPowerControl` held in versions 1 and 2. */
const HUB_17 = insertAfter(HUB_16, 'enabledSwitchPorts', {
  adminAlwaysOn: field('flag', 5, 1, false),
});

// --- switch -------------------------------------------------------------------
const SWITCH_1 = group({
  defaultPort: field('number', 0, 7, 1),
  autoSwitchPorts: field('4flags', 3, 15, 15),
  autoSwitchConnect: field('number', 7, 3, 0),
  autoSwitchDisconnect: field('number', 9, 3, 0),
});
/**
 * Four flags in bits 11 to 14, directly above the two bits of `autoSwitchDisconnect`.
 */
const SWITCH_2 = group({
  ...SWITCH_1,
  inactiveDisabled: field('4flags', 11, 15, 0),
});
const SWITCH_8 = group({
  ...SWITCH_2,
  autoSwitchDelay: field('number', 15, 127, 0),
});
/**
 * `autoSwitchDelay` ends at bit 21, so `lockActive` takes bits 22 and 23.
 */
const SWITCH_19 = group({
  ...SWITCH_8,
  lockActive: field('number', 22, 3, 0),
});

// --- mtr ----------------------------------------------------------------------
const MTR_1 = group({
  useMtr: field('number', 0, 3, 0),
  mtrPort: field('number', 2, 7, 1),
  mtrDisableUsb: field('number', 5, 3, 0),
  mtrDefaultModePorts: field('4flags', 7, 15, 15),
  mtrManualInherit: field('flag', 11, 1, true),
  mtrButtonCycle: field('flag', 12, 1, true),
});
/**
 * The additions run on from `mtrButtonCycle` at bit 12: five bits of delay (13 to 17, so at most
 * 31), two flags, then two bits at 20 and 21.
 */
const MTR_5 = group({
  ...MTR_1,
  mtrLongPressDelay: field('number', 13, 31, 0),
  mtrModeMemory: field('flag', 18, 1, false),
  mtrKeepModeInactive: field('flag', 19, 1, false),
  mtrAutoSwitchReset: field('number', 20, 3, 0),
});

// --- device -------------------------------------------------------------------
const DEVICE_1 = group({
  buttonOffDefaultPort: field('flag', 0, 1, false),
  useCustomColors: field('flag', 1, 1, false),
});
const DEVICE_5 = group({
  ...DEVICE_1,
  buttonDisabled: field('4flags', 2, 15, 0),
});
/**
 * Bit 6 follows the four flags of `buttonDisabled` in bits 2 to 5.
 */
const DEVICE_19 = group({
  ...DEVICE_5,
  buttonEmptyDisabled: field('flag', 6, 1, false),
});

// --- usb ----------------------------------------------------------------------
const USB_1 = group({});
/**
 * One flag and four seven-bit delays fill bits 0 to 28 without a gap. The standard 30 of
 * `usbPT2OnDelay` stands in the word as 30 << 22, or 0x7800000.
 */
const USB_2 = group({
  usbPTInactiveOn: field('flag', 0, 1, false),
  usbPTOnDelay: field('number', 1, 127, 5),
  usbPTVbusOnDelay: field('number', 8, 127, 5),
  usbPT3OnDelay: field('number', 15, 127, 0),
  usbPT2OnDelay: field('number', 22, 127, 30),
});
/**
 * Position and mask must be repeated because a spec is replaced whole. Only the standards differ:
 * 5 becomes 0 and 30 becomes 0.
 */
const USB_7 = group({
  ...USB_2,
  usbPTVbusOnDelay: field('number', 8, 127, 0),
  usbPT2OnDelay: field('number', 22, 127, 0),
});

// --- versions -----------------------------------------------------------------
const V1 = layout({ family: 'default', version: 1, hub: HUB_1, switch: SWITCH_1, mtr: MTR_1, device: DEVICE_1, usb: USB_1 });
const V2 = layout({ ...V1, version: 2, hub: HUB_2, switch: SWITCH_2, usb: USB_2 });
/**
 * The hub loses `hdmiPowerControl` here, which leaves bit 5 without a field until version 17.
 */
const V5 = layout({ ...V2, version: 5, hub: HUB_5, mtr: MTR_5, device: DEVICE_5 });
const V7 = layout({ ...V5, version: 7, usb: USB_7 });
const V8 = layout({ ...V7, version: 8, hub: HUB_8, switch: SWITCH_8 });
const V10 = layout({ ...V8, version: 10, hub: HUB_10 });
const V11 = layout({ ...V10, version: 11, hub: HUB_11 });
/**
 * Has the same groups as version 11. The separate entry lets a lookup by 12 find a layout that
 * also reports 12.
 */
const V12 = layout({ ...V11, version: 12 });
const V16 = layout({ ...V12, version: 16, hub: HUB_16 });
const V17 = layout({ ...V16, version: 17, hub: HUB_17 });
const V19 = layout({ ...V17, version: 19, switch: SWITCH_19, device: DEVICE_19 });

/** Default family layouts by configuration version. */
export const DEFAULT_LAYOUTS: Readonly<Record<number, ConfigLayout>> = Object.freeze({
  1: V1,
  2: V2,
  5: V5,
  7: V7,
  8: V8,
  10: V10,
  11: V11,
  12: V12,
  16: V16,
  17: V17,
  19: V19,
});

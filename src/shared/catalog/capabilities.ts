// Feature flags of a unit, from its product code, configuration version and firmware. Pure: no Vue, no DOM.
import { compareStable, type ComparableVersion } from './firmware-version.js';

export type PowerBalanceMode = 'fairshare' | 'firstprio' | 'static';

/** Feature flags of one unit; an absent field counts as false. */
export interface Capabilities {
  /** A change of connection type or Wi-Fi requires a restart. */
  networkRestart?: boolean;
  /** Moving the hub to another cloud space requires a restart. */
  spaceRestart?: boolean;
  /** The unit can scan for Wi-Fi networks. */
  scanWifi?: boolean;
  /** The unit accepts a static network configuration. */
  staticIp?: boolean;
  /** Administrator password support level. */
  adminSecurity?: 1 | 2;
  /** The unit reports firmware download progress. */
  updateProgress?: boolean;
  /** The unit updates its internal components itself; at 2 their versions are read again afterwards. */
  localCcgUpdate?: 1 | 2;
  /** Selectable power balancing modes: a list, or a map from `usbPowerDistributionMode` to a mode. */
  powerBalanceModes?: readonly PowerBalanceMode[] | Readonly<Record<number, PowerBalanceMode>>;
}

export interface CapabilitiesInput {
  product?: string;
  configversion?: number;
  firmware?: string;
}

/** One row of a version-gated rule: applies when the configuration version or the firmware is high enough. */
interface GatedRule {
  configVersion?: number;
  firmware?: ComparableVersion;
  effect: Capabilities;
}

const v = (major: number, minor: number, build: number): ComparableVersion => ({ major, minor, build });

/** T-CV-3 rows, applied in order; a later row overrides an earlier value. */
const TCV3_RULES: readonly GatedRule[] = [
  { configVersion: 1, firmware: v(1, 3, 0), effect: { networkRestart: true } },
  { configVersion: 8, firmware: v(1, 5, 0), effect: { scanWifi: true } },
  { firmware: v(1, 6, 0), effect: { updateProgress: true } },
  { configVersion: 12, firmware: v(1, 6, 4), effect: { adminSecurity: 1 } },
  { configVersion: 13, firmware: v(1, 6, 5), effect: { staticIp: true } },
  { configVersion: 19, effect: { localCcgUpdate: 1 } },
  { configVersion: 20, effect: { adminSecurity: 2 } },
];

/** T-CV-4 rows over its base capabilities, by configuration version. */
const TCV4_RULES: readonly GatedRule[] = [
  { configVersion: 24, effect: { localCcgUpdate: 2 } },
  { configVersion: 30, effect: { adminSecurity: 2 } },
  { configVersion: 33, effect: { powerBalanceModes: Object.freeze({ 1: 'firstprio', 2: 'fairshare' }) } },
];

const BY_PRODUCT: Readonly<Record<string, (unit: UnitVersion) => Capabilities>> = {
  'T-HD-4': () => ({ scanWifi: true, adminSecurity: 2, powerBalanceModes: Object.freeze(['fairshare', 'firstprio', 'static'] as const) }),
  'T-CV-4': (unit) => applyRules({ networkRestart: true, scanWifi: true, updateProgress: true, staticIp: true, adminSecurity: 1 }, TCV4_RULES, unit),
  'T-CV-3': (unit) => (unit.configVersion > 0 || unit.wholeFirmware ? applyRules({}, TCV3_RULES, unit) : {}),
  'T-CV-2': () => ({ spaceRestart: true }),
};

interface UnitVersion {
  configVersion: number;
  firmware: ComparableVersion;
  /** The firmware has three parts that are each, taken whole, a number of 0 or more. */
  wholeFirmware: boolean;
}

/** The feature flags of one unit. */
export function capabilitiesFor(data: CapabilitiesInput | null | undefined): Capabilities {
  const unit = data ?? {};
  const product = unit.product;
  if (typeof product !== 'string' || !Object.prototype.hasOwnProperty.call(BY_PRODUCT, product)) return {};
  return BY_PRODUCT[product](unitVersion(unit));
}

function unitVersion(unit: CapabilitiesInput): UnitVersion {
  const parts = (typeof unit.firmware === 'string' ? unit.firmware : '').split('.');
  // The decimal integer formed by a part's leading digits (no sign, no blanks), else not a number.
  const leading = (part: string | undefined) => {
    const digits = /^\d+/.exec(part ?? '');
    return digits ? Number(digits[0]) : Number.NaN;
  };
  const configVersion = typeof unit.configversion === 'number' ? unit.configversion : Number.NaN;
  return {
    configVersion,
    firmware: { major: leading(parts[0]), minor: leading(parts[1]), build: leading(parts[2]) },
    wholeFirmware: parts.length >= 3 && parts.slice(0, 3).every((part) => /^\d+$/.test(part)),
  };
}

function applyRules(base: Capabilities, rules: readonly GatedRule[], unit: UnitVersion): Capabilities {
  const result: Capabilities = { ...base };
  for (const rule of rules) {
    const byConfig = rule.configVersion !== undefined && unit.configVersion >= rule.configVersion;
    const byFirmware = rule.firmware !== undefined && compareStable(rule.firmware, unit.firmware) >= 0;
    if (byConfig || byFirmware) Object.assign(result, rule.effect);
  }
  return result;
}

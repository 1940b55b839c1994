// The hints under the Wi-Fi fields: what a scan suggests about the unit's
// antenna, and when the password field is empty on purpose. Texts are
// catalogue keys.

import type { UnitData } from '../../../shared/protocol-types.js';
import type { UnitWorkingCopy } from '../../model/devices/index.js';
import { onlyWeakNetworks, type ScanOption } from './wifi-scan.js';

export const WIFI_DISABLED = 'Wi-Fi is disabled';
export const NO_NETWORK_FOUND = 'No network found, is the antenna connected?';
export const LOW_SIGNAL = 'Signal strength is low, is the antenna connected?';
export const PASSWORD_NOT_DISPLAYED = 'Current password is not displayed';
export const PASSWORD_NEEDED = 'This network needs a password';
/** Wi-Fi is chosen and about to be applied without a network to join. */
export const NAME_NEEDED = 'Enter the name of the Wi-Fi network';

export interface WifiAdvisoryInput {
  canScan: boolean;
  scanning: boolean;
  /** The text of the last scan's failure, or the empty text. */
  scanError: string;
  wifiDisabled: boolean;
  /** The unit reported a scan list at all. */
  scanned: boolean;
  options: readonly ScanOption[];
}

/** The advisory of the network name field; the empty text for none. */
export function wifiAdvisory(input: WifiAdvisoryInput): string {
  if (!input.canScan || input.scanning) return '';
  if (input.scanError) return input.scanError;
  if (input.wifiDisabled) return WIFI_DISABLED;
  if (!input.scanned || input.options.length === 0) return NO_NETWORK_FOUND;
  if (onlyWeakNetworks(input.options)) return LOW_SIGNAL;
  return '';
}

/** A different network than the unit's is chosen: its password has to be given anew. */
export function isNewNetwork(unit: UnitData, work: UnitWorkingCopy): boolean {
  return typeof work.wifi === 'string' && work.wifi !== '' && work.wifi !== (unit.wifi ?? '');
}

/**
 * A newly chosen network that is not known to be open, with an empty
 * password: Apply waits until the user types one or confirms an open network.
 */
export function needsPassword(unit: UnitData, work: UnitWorkingCopy, options: readonly ScanOption[]): boolean {
  if (!isNewNetwork(unit, work) || (work.password ?? '') !== '') return false;
  const found = options.find((o) => o.ssid === work.wifi);
  return found?.encryption !== '0';
}

/** The advisory of the password field; the empty text for none. */
export function passwordAdvisory(unit: UnitData, work: UnitWorkingCopy, options: readonly ScanOption[]): string {
  if (needsPassword(unit, work, options)) return PASSWORD_NEEDED;
  if (unit.wifi && work.wifi === unit.wifi && work.password === undefined) return PASSWORD_NOT_DISPLAYED;
  return '';
}

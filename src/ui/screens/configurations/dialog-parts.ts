// The configuration dialog's part switches and what follows from them: which
// parts the edited record has, which the active unit can take, which are
// saved or exported (included) and which Apply writes (applying).

import {
  hasCloud,
  hasNetwork,
  hasSettings,
  hasWifi,
  WIFI_WITHOUT_NAME,
  wifiWithoutName,
  type ConfigurationFilter,
  type ConfigurationRecord,
  type HubWorkLike,
} from '../../../shared/configuration/index.js';
import type { UnitWorkingCopy } from '../../model/devices/working-copy.js';

export type DialogPart = 'network' | 'config' | 'norvane';

/** "new": made from the active unit; "import": read from a file; none: a saved record. */
export type DialogVariant = 'new' | 'import' | undefined;

export type PartSwitches = Record<DialogPart, boolean>;

export function recordParts(record: ConfigurationRecord, hideNorvane: boolean): PartSwitches {
  return { network: hasNetwork(record.device), config: hasSettings(record.device), norvane: hasCloud(record.norvane, hideNorvane) };
}

export function unitParts(work: UnitWorkingCopy | undefined, hub: HubWorkLike | undefined, hideNorvane: boolean): PartSwitches {
  return { network: hasNetwork(work), config: hasSettings(work), norvane: !!work && hasCloud(hub, hideNorvane) };
}

export interface PartState {
  has: PartSwitches;
  current: PartSwitches;
  included: PartSwitches;
  applying: PartSwitches;
}

export function partState(switches: PartSwitches, has: PartSwitches, current: PartSwitches): PartState {
  const each = (f: (p: DialogPart) => boolean) => ({ network: f('network'), config: f('config'), norvane: f('norvane') });
  return {
    has,
    current,
    included: each((p) => switches[p] && has[p]),
    applying: each((p) => switches[p] && has[p] && current[p]),
  };
}

/** The filter of the parts chosen (Wi-Fi follows the network). */
export function filterOf(parts: PartSwitches): ConfigurationFilter {
  return { network: parts.network, config: parts.config, norvane: parts.norvane };
}

export function anyPart(parts: PartSwitches): boolean {
  return parts.network || parts.config || parts.norvane;
}

/** The note under the "Network" switch, or none. */
export function networkNote(record: ConfigurationRecord, switchOn: boolean, currentHasNetwork: boolean): string | undefined {
  if (wifiWithoutName(record.device)) return WIFI_WITHOUT_NAME;
  if (!currentHasNetwork) return 'Current device cannot apply network settings.';
  if (!switchOn || !hasWifi(record.device)) return undefined;
  return record.device?.password ? 'The Wi-Fi password is saved in text and can be read by anyone.' : 'There is no Wi-Fi password set.';
}

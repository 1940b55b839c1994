// The accumulator that multi-line replies build on: the Wi-Fi scan list, the
// directory listing, the cloud credentials and the USB-C controller versions.

import type { ConfigLayout } from './layouts/types.js';
import type { ListedFile, UnitData, WifiScanEntry } from '../shared/protocol-types.js';

/** Milliseconds since the epoch. */
export type Clock = () => number;

export type CredentialRecord = NonNullable<UnitData['credentials']>;
export type ControllerList = NonNullable<UnitData['ccg']>;

export interface ParseScratch {
  /** The settings layout handed to decoders and encoders. */
  readonly bits: ConfigLayout | undefined;
  wifiScan: WifiScanEntry[];
  /** When the last `scan_wifi` line arrived (0: never). */
  lastWifiScan: number;
  lsDirectory: string;
  lsFiles: ListedFile[];
  /** When the last `ls` line arrived (0: never). */
  lastLs: number;
  /** Created by the first `credentials` line. */
  credentials?: CredentialRecord;
  /** Created by the first `ccg_version` line. */
  ccg?: ControllerList;
  /** The clock the accumulation windows and progress time stamps read. */
  readonly now: Clock;
}

export function createScratch(bits: ConfigLayout | undefined, now: Clock = Date.now): ParseScratch {
  return { bits, wifiScan: [], lastWifiScan: 0, lsDirectory: '', lsFiles: [], lastLs: 0, now };
}

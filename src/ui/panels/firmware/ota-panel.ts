// What the firmware update panel shows, derived from the unit, the hub's
// latest job, the catalogue and the user's rules. Pure, so the rules can be
// checked as a table.

import type { PlainRecord } from '../../../shared/merge.js';
import { compareBeta, compareStable, parseFirmwareVersion, type FirmwareVersion } from '../../../shared/catalog/firmware-version.js';
import type { ProductKey } from '../../../shared/catalog/product-catalog.js';
import type { VersionOptions } from '../../../cloud/index.js';
import { filledPercent } from './progress-estimate.js';
import { isIn, otaStatusKey, OTA_REASON_PREFIX } from './update-status.js';

/** Beta firmware the user may see: none, every brand (""), or these brands. */
export type BetaFilter = undefined | '' | string[];

/** The rules of reading "special": none gives no beta; a rule without `betaUpdateFilter` every brand; else the brands named. */
export function betaFilterOf(rules: readonly { conditions?: PlainRecord; inverted?: boolean }[]): BetaFilter {
  const allowing = rules.filter((r) => !r.inverted);
  if (allowing.length === 0) return undefined;
  const brands: string[] = [];
  for (const rule of allowing) {
    const value = rule.conditions?.betaUpdateFilter;
    if (value === undefined) return '';
    // A filter that names no brand in text offers nothing rather than everything.
    for (const brand of Array.isArray(value) ? value : [value]) if (typeof brand === 'string' && brand !== '') brands.push(brand);
  }
  return brands;
}

export interface OtaPanelInput {
  unit: { firmware?: unknown; firmwareversion?: unknown; network?: unknown; mqtt?: unknown };
  productKey: ProductKey | undefined;
  job: PlainRecord | undefined;
  betaFilter: BetaFilter;
  hasProgressBar: boolean;
  puttingUpdate: boolean;
  selectedVersion: string;
  sortedVersions(key: ProductKey | undefined, options?: VersionOptions): FirmwareVersion[];
}

export interface OtaPanelValues {
  online: boolean;
  updating: boolean;
  progressing: boolean;
  current?: FirmwareVersion;
  currentText?: string;
  betaAllowed: boolean;
  latest?: FirmwareVersion;
  latestBeta?: FirmwareVersion;
  canUpdate: boolean;
  canUpdateBeta: boolean;
  newerAvailable: boolean;
  selectableVersions: FirmwareVersion[];
  /** `compareBeta` of the current firmware and the selected version; 0 or below asks for a downgrade. */
  selectionComparison?: number;
  /** Catalogue key of the status text ("Lost network connection" when the unit dropped off mid-update). */
  statusKey?: string;
  /** Catalogue key of the job's reason, when it has a text of its own. */
  reasonKey?: string;
  progress: number;
  hasProgressBar: boolean;
  failed: boolean;
  updateDisabled: boolean;
  /** The version shown as the unit's own. */
  shownVersion?: string;
}

export const LOST_NETWORK = 'Lost network connection';

function sameVersion(a: FirmwareVersion | undefined, b: FirmwareVersion): boolean {
  return a !== undefined && compareStable(a, b) === 0 && (a.suffix ?? '') === (b.suffix ?? '');
}

export function otaPanelValues(input: OtaPanelInput, reasonExists: (key: string) => boolean = () => true): OtaPanelValues {
  const { unit, productKey, job, betaFilter } = input;
  const online = unit.network === true && unit.mqtt === true;
  const status = job?.status;
  const updating = isIn('INCOMPLETE', 'ota', status);
  const progressing = isIn('PROGRESSING', 'ota', status);
  const currentText = typeof unit.firmware === 'string' && unit.firmware !== '' ? unit.firmware : undefined;
  const current = parseFirmwareVersion(currentText);
  const betaAllowed = betaFilter !== undefined;
  const latest = input.sortedVersions(productKey)[0];
  const latestBeta = betaAllowed ? input.sortedVersions(productKey, { beta: true, brands: betaFilter })[0] : undefined;
  const known = currentText !== undefined;
  const canUpdate = known && latest !== undefined && compareStable(current, latest) > 0;
  const canUpdateBeta = known && latestBeta !== undefined && compareBeta(current, latestBeta) > 0;
  const newerAvailable =
    updating && latest !== undefined && compareStable(parseFirmwareVersion(typeof job?.streamId === 'string' ? job.streamId : undefined), latest) > 0;
  // Users who may pick beta firmware may also pick an older version (the downgrade path); the current one is never offered.
  const selectableVersions =
    betaAllowed && known ? input.sortedVersions(productKey, { beta: true, brands: betaFilter }).filter((v) => !sameVersion(current, v)) : [];
  const selected = input.selectedVersion ? parseFirmwareVersion(input.selectedVersion) : undefined;
  const selectionComparison = selected ? compareBeta(current, selected) : undefined;
  const statusKey = progressing && !online ? LOST_NETWORK : otaStatusKey(status);
  const reason = typeof job?.reason === 'string' ? `${OTA_REASON_PREFIX}${job.reason}` : undefined;
  const firmwareversion = typeof unit.firmwareversion === 'string' && unit.firmwareversion !== '' ? unit.firmwareversion : undefined;
  return {
    online,
    updating,
    progressing,
    current,
    currentText,
    betaAllowed,
    latest,
    latestBeta,
    canUpdate,
    canUpdateBeta,
    newerAvailable,
    selectableVersions,
    selectionComparison,
    statusKey,
    reasonKey: reason && reasonExists(reason) ? reason : undefined,
    progress: progressing ? filledPercent(job?.progress) : 0,
    hasProgressBar: input.hasProgressBar,
    failed: isIn('FAILED', 'ota', status),
    // A job whose cancel failed may still run on the service: no second job over it until it is cleared.
    updateDisabled: updating || input.puttingUpdate || status === 'DELETE_FAILED',
    shownVersion: betaAllowed && firmwareversion ? firmwareversion : currentText,
  };
}

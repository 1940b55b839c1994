// What the firmware update panel shows, derived from the unit, the hub's
// latest job, the catalogue and the user's rules. Pure, so the rules can be
// checked as a table.

import { isRecord, type PlainRecord } from '../../../shared/merge.js';
import { compareBeta, compareStable, parseFirmwareVersion, type FirmwareVersion } from '../../../shared/catalog/firmware-version.js';
import type { ProductKey } from '../../../shared/catalog/product-catalog.js';
import { DEFAULT_BRAND, type VersionOptions } from '../../../cloud/index.js';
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
  unit: { firmware?: unknown; firmwareversion?: unknown; updating?: unknown; network?: unknown; mqtt?: unknown };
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

const FULL_BETA = /^(\d+)\.(\d+)\.(\d+)-./;
const FULL_BUILD = /^(\d+)\.(\d+)\.(\d+)\.\d+$/;

/**
 * The unit's running version. `firmware` holds three numbers only; the full
 * `firmwareversion` also says whether the unit runs a beta (a dash and a
 * suffix) or a build of a release (a fourth number, not a suffix). The full
 * version counts only while its numbers are the running firmware's; `full`
 * is then its text.
 */
export function unitFirmwareVersion(firmware: string | undefined, full: string | undefined): { version?: FirmwareVersion; full?: string } {
  const version = parseFirmwareVersion(firmware);
  const numbers = full ? (FULL_BETA.exec(full) ?? FULL_BUILD.exec(full)) : undefined;
  if (!version || !full || !numbers || [version.major, version.minor, version.build].some((n, i) => n !== Number(numbers[i + 1]))) return { version };
  return { version: FULL_BETA.test(full) ? parseFirmwareVersion(full) : version, full };
}

/** The BETA offer: versions marked beta, of the brands the user's rules name, else of the maker's own brand. */
function betaOffer(betaFilter: BetaFilter): VersionOptions {
  return { beta: true, brands: betaFilter === '' || betaFilter === undefined ? DEFAULT_BRAND : betaFilter };
}

/** A time as milliseconds, from a number or a date text. */
function timeOf(value: unknown): number | undefined {
  const at = typeof value === 'number' ? value : typeof value === 'string' ? Date.parse(value) : Number.NaN;
  return Number.isFinite(at) ? at : undefined;
}

/** Clocks of the unit's host and of the service may differ this much. */
const CLOCK_SLACK_MS = 60_000;

/**
 * The unit's own download report for the job: it moves with every line the
 * unit sends, where the job's progress only moves with each poll. A report
 * from before the job was made belongs to another download.
 */
function unitDownload(updating: unknown, job: PlainRecord | undefined): number | undefined {
  const wget = isRecord(updating) ? updating.wget : undefined;
  if (!isRecord(wget)) return undefined;
  const { progress, ts } = wget;
  if (typeof progress !== 'number') return undefined;
  const created = timeOf(job?.createdAt);
  const at = timeOf(ts);
  if (created !== undefined && (at === undefined || at < created - CLOCK_SLACK_MS)) return undefined;
  return filledPercent(progress);
}

export function otaPanelValues(input: OtaPanelInput, reasonExists: (key: string) => boolean = () => true): OtaPanelValues {
  const { unit, productKey, job, betaFilter } = input;
  const online = unit.network === true && unit.mqtt === true;
  const status = job?.status;
  const updating = isIn('INCOMPLETE', 'ota', status);
  const progressing = isIn('PROGRESSING', 'ota', status);
  const currentText = typeof unit.firmware === 'string' && unit.firmware !== '' ? unit.firmware : undefined;
  const firmwareversion = typeof unit.firmwareversion === 'string' && unit.firmwareversion !== '' ? unit.firmwareversion : undefined;
  const running = unitFirmwareVersion(currentText, firmwareversion);
  const current = running.version;
  const betaAllowed = betaFilter !== undefined;
  const latest = input.sortedVersions(productKey)[0];
  const latestBeta = betaAllowed ? input.sortedVersions(productKey, betaOffer(betaFilter)).find((v) => v.suffix) : undefined;
  const known = currentText !== undefined;
  const canUpdate = known && latest !== undefined && compareStable(current, latest) > 0;
  // Beta ordering puts a version at or after itself, so the running version is ruled out by name.
  const canUpdateBeta = known && latestBeta !== undefined && compareBeta(current, latestBeta) > 0 && !sameVersion(current, latestBeta);
  const newerAvailable =
    updating && latest !== undefined && compareStable(parseFirmwareVersion(typeof job?.streamId === 'string' ? job.streamId : undefined), latest) > 0;
  // Users who may pick beta firmware may also pick an older version (the downgrade path); the current one is never offered.
  const selectableVersions =
    betaAllowed && known ? input.sortedVersions(productKey, { beta: true, brands: betaFilter }).filter((v) => !sameVersion(current, v)) : [];
  const selected = input.selectedVersion ? parseFirmwareVersion(input.selectedVersion) : undefined;
  const selectionComparison = selected ? compareBeta(current, selected) : undefined;
  const statusKey = progressing && !online ? LOST_NETWORK : otaStatusKey(status);
  const reason = typeof job?.reason === 'string' ? `${OTA_REASON_PREFIX}${job.reason}` : undefined;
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
    progress: progressing ? (unitDownload(unit.updating, job) ?? filledPercent(job?.progress)) : 0,
    hasProgressBar: input.hasProgressBar,
    failed: isIn('FAILED', 'ota', status),
    // A job whose cancel failed may still run on the service: no second job over it until it is cleared.
    updateDisabled: updating || input.puttingUpdate || status === 'DELETE_FAILED',
    shownVersion: betaAllowed && running.full ? running.full : currentText,
  };
}

// A firmware update of the units chosen in the units table: first the plan
// (per unit the version it runs and the newest released version the cloud
// offers for it, or why it is left out), the question that names how many
// units go from which version to which, then one update job per unit through
// its server's firmware store, each followed like the unit page's update
// panel follows its job. The service runs the jobs; a job that fails leaves
// the others going.

import type { FirmwareUpdateStore, PageCloud } from '../../../cloud/index.js';
import { hubProductKey } from '../../../cloud/index.js';
import { compareStable, parseFirmwareVersion, type FirmwareVersion } from '../../../shared/catalog/firmware-version.js';
import { isFirmwareJobStatus } from '../../../shared/cloud-api.js';
import { eachLimited } from '../../../shared/each-limited.js';
import { isRecord, type PlainRecord } from '../../../shared/merge.js';
import type { UnitData } from '../../../shared/protocol-types.js';
import { sleep } from '../../../shared/sleep.js';
import { LOST_NETWORK } from '../../panels/firmware/ota-panel.js';
import { isIn, JOB_POLL_S, OTA_REASON_PREFIX, otaStatusKey } from '../../panels/firmware/update-status.js';
import { unitServer } from '../../model/page/unit-hub.js';

/** Jobs created at the same time (the service runs them all). */
export const FIRMWARE_PARALLEL = 4;

// Why a unit is left out: the unit page's own texts where it has one.
export const NOT_SIGNED_IN = 'Not signed in';
export const NEEDS_SETUP = 'The device needs to be setup to enable online services.';
export const NO_PERMISSION = 'You do not have permission to access this hub.';
export const NOT_AVAILABLE = 'Device is not available.';
export const NO_HUB_ID = 'Unable to find hub online. Restart the hub to continue.';
export const VERSION_UNKNOWN = 'Current firmware version is unknown.';
export const UNDER_WAY = 'An update is already under way';
export const NO_CATALOGUE = 'Unable to fetch firmware versions.';
export const UP_TO_DATE = 'Firmware is up to date';
// Why a job did not start.
export const START_FAILED = 'Unable to start update.';
export const CREATE_FAILED = 'Update could not be started right now, try again later.';

export type FirmwareStep = 'planned' | 'left out' | 'waiting' | 'starting' | 'running' | 'done' | 'failed';

export interface FirmwareUnit {
  key: string;
  serial: string;
  customId: string;
  /** The version the unit runs, and the one its job installs ("" when left out). */
  from: string;
  to: string;
  /** The firmware's name on the service (the job's stream). */
  name: string;
  hubId: string;
  /** The unit is offline: its job waits until it is online. */
  queued: boolean;
  /** Why the unit is left out, or "". */
  leftOut: string;
  step: FirmwareStep;
  jobId: string;
  /** The job's status as the service last told it. */
  status: string;
  /** The catalogue key of the job's failure reason, when it has one. */
  reason: string;
  /** Why the job did not start, or "". */
  error: string;
}

/** What the cloud side knows of one unit, read from its server's stores. */
export interface UnitFirmwareFacts {
  /** A user is signed in on the unit's server. */
  signedIn: boolean;
  hub?: PlainRecord;
  /** Why the service gave no hub for the unit's serial number. */
  hubFailure?: { missing?: boolean; status?: unknown };
  /** The newest released version the server offers for the hub's product. */
  latest?: FirmwareVersion;
  /** The server's catalogue could not be read. */
  catalogueFailed: boolean;
  /** The hub's latest update job. */
  job?: PlainRecord;
}

/** The stores of the unit's server, when a user is signed in there. */
function signedInServer(cloud: PageCloud | undefined, unit: UnitData) {
  const server = unitServer(cloud, unit);
  return server?.signIn.isLoggedIn ? server : undefined;
}

/** The firmware store of the unit's server, when a user is signed in there. */
export function firmwareStoreOf(cloud: PageCloud | undefined, unit: UnitData): FirmwareUpdateStore | undefined {
  return signedInServer(cloud, unit)?.firmwareUpdates;
}

export function firmwareFacts(cloud: PageCloud | undefined, unit: UnitData): UnitFirmwareFacts {
  const server = signedInServer(cloud, unit);
  if (!server) return { signedIn: false, catalogueFailed: false };
  const hub = server.hubs.byHwId(unit.serial);
  const hubId = typeof hub?.id === 'string' ? hub.id : undefined;
  const store = server.firmwareUpdates;
  return {
    signedIn: true,
    hub,
    hubFailure: unit.serial ? server.hubs.unavailable.get(unit.serial) : undefined,
    latest: store.latest(hubProductKey(hub))?.ota,
    catalogueFailed: store.extra.availableError !== undefined,
    job: hubId ? store.findLatest({ type: 'ota', hubId }) : undefined,
  };
}

/** Why the unit cannot be updated, or "". */
function leftOutReason(facts: UnitFirmwareFacts, current: FirmwareVersion | undefined): string {
  if (!facts.signedIn) return NOT_SIGNED_IN;
  const { hub, hubFailure, latest, job } = facts;
  if (!hub || hubFailure) {
    if (hubFailure?.missing) return NEEDS_SETUP;
    return hubFailure?.status === 403 ? NO_PERMISSION : NOT_AVAILABLE;
  }
  if (typeof hub.id !== 'string' || hub.id === '') return NO_HUB_ID;
  if (!current) return VERSION_UNKNOWN;
  // As on the unit's page: no second job over one under way, or over one whose cancel failed.
  if (isIn('INCOMPLETE', 'ota', job?.status)) return UNDER_WAY;
  if (job?.status === 'DELETE_FAILED') return otaStatusKey(job.status) ?? UNDER_WAY;
  if (!latest) return facts.catalogueFailed ? NO_CATALOGUE : UP_TO_DATE;
  return compareStable(current, latest) > 0 ? '' : UP_TO_DATE;
}

/** The plan of one unit: the newest released version offered for it, or why it is left out. */
export function planFirmwareUnit(key: string, unit: UnitData, facts: UnitFirmwareFacts): FirmwareUnit {
  const firmware = typeof unit.firmware === 'string' ? unit.firmware : '';
  const current = firmware === '' ? undefined : parseFirmwareVersion(firmware);
  const leftOut = leftOutReason(facts, current);
  const planned = leftOut === '' && facts.latest !== undefined;
  return {
    key,
    serial: unit.serial ?? '',
    customId: unit.customid ?? '',
    from: planned ? firmware : '',
    to: planned ? (facts.latest?.version ?? '') : '',
    name: planned ? (facts.latest?.id ?? '') : '',
    hubId: planned && typeof facts.hub?.id === 'string' ? facts.hub.id : '',
    queued: planned && unit.network !== true,
    leftOut,
    step: planned ? 'planned' : 'left out',
    jobId: '',
    status: '',
    reason: '',
    error: '',
  };
}

type Translate = (key: string, values?: Record<string, string | number>) => string;

export function unitCount(count: number, t: Translate): string {
  return count === 1 ? t('1 unit') : t('{{ count }} units', { count });
}

/** Counts per text, the largest first (then in the order first seen). */
function countBy(units: readonly FirmwareUnit[], text: (u: FirmwareUnit) => string): [string, number][] {
  const counts = new Map<string, number>();
  for (const u of units) counts.set(text(u), (counts.get(text(u)) ?? 0) + 1);
  return [...counts].sort((a, b) => b[1] - a[1]);
}

/**
 * The question before the jobs start, line by line: how many units, each
 * change of version with the units that make it, the units whose jobs wait
 * until they are online, and the units left out with why.
 */
export function firmwareQuestion(units: readonly FirmwareUnit[], t: Translate): string[] {
  const planned = units.filter((u) => u.step === 'planned');
  const leftOut = units.filter((u) => u.step === 'left out');
  const queued = planned.filter((u) => u.queued).length;
  return [
    t('Update the firmware of {{ units }}?', { units: unitCount(planned.length, t) }),
    ...countBy(planned, (u) => `${u.from} → ${u.to}`).map(([change, count]) => `${change}: ${unitCount(count, t)}`),
    ...(queued ? [`${t('Queued until online')}: ${unitCount(queued, t)}`] : []),
    ...countBy(leftOut, (u) => u.leftOut).map(([reason, count]) => `${t('Left out')} (${t(reason)}): ${unitCount(count, t)}`),
  ];
}

/** What a firmware store offers the run: creating a job, reading the hub's jobs, the jobs it holds. */
export type FirmwareJobs = Pick<FirmwareUpdateStore, 'post' | 'getStatus' | 'items'>;

export interface FirmwareRunOptions {
  /** The firmware store of the unit's server now (none once the user signed out). */
  jobs(unit: FirmwareUnit): FirmwareJobs | undefined;
  /** The unit's data now (whether it is online), none while it is away. */
  unit(unit: FirmwareUnit): Pick<UnitData, 'network' | 'mqtt'> | undefined;
  parallel?: number;
  /** Seconds between the polls of the jobs. */
  pollS?: number;
  wait?(ms: number): Promise<void>;
  /** The run stops following the jobs (they go on on the service). */
  stopped?(): boolean;
  onStep?(unit: FirmwareUnit): void;
}

/** The unit is on its network and connected to the cloud service. */
export const unitOnline = (unit: Pick<UnitData, 'network' | 'mqtt'> | undefined) => unit?.network === true && unit.mqtt === true;

/** The unit's state as its row names it (a catalogue key): its step, or its job's status once there is a job. */
export function firmwareStateKey(u: FirmwareUnit, unitOnline: boolean): string {
  if (u.step === 'planned') return 'Planned';
  if (u.step === 'left out') return 'Left out';
  if (u.step === 'running' && isIn('PROGRESSING', 'ota', u.status) && !unitOnline) return LOST_NETWORK;
  return otaStatusKey(u.status) ?? (u.status || (u.step === 'failed' ? 'Failed' : 'Waiting'));
}

/** How the unit came out of the run (or why it was left out), as its row says it; "" while its job runs. */
export function firmwareResult(u: FirmwareUnit, t: Translate, exists: (key: string) => boolean): string {
  if (u.step === 'left out') return t(u.leftOut);
  if (u.step === 'done') return t('Updated to {{ version }}', { version: u.to });
  if (u.step !== 'failed') return '';
  const why = u.error ? t(u.error) : u.reason && exists(u.reason) ? t(u.reason) : '';
  return why ? `${t('Failed')}: ${why}` : t('Failed');
}

function settle(u: FirmwareUnit, job: PlainRecord | undefined): void {
  if (!job) return;
  u.status = typeof job.status === 'string' ? job.status : u.status;
  if (typeof job.version === 'string' && job.version !== '') u.to = job.version;
  if (isIn('INCOMPLETE', 'ota', u.status)) return;
  u.step = u.status === 'SUCCEEDED' ? 'done' : 'failed';
  u.reason = u.step === 'failed' && typeof job.reason === 'string' ? `${OTA_REASON_PREFIX}${job.reason}` : '';
}

async function start(u: FirmwareUnit, options: FirmwareRunOptions): Promise<void> {
  u.step = 'starting';
  options.onStep?.(u);
  const jobs = options.jobs(u);
  let created: unknown;
  try {
    if (!jobs) throw new Error(NOT_SIGNED_IN);
    created = await jobs.post({ type: 'ota', hubId: u.hubId, streamId: u.name });
  } catch (error) {
    console.error('Unable to start update', error);
    u.step = 'failed';
    u.error = START_FAILED;
    return void options.onStep?.(u);
  }
  const id = isRecord(created) && (typeof created.id === 'string' || typeof created.id === 'number') ? String(created.id) : '';
  const status = isRecord(created) && isFirmwareJobStatus(created.status) ? created.status : undefined;
  if (status === 'CREATE_FAILED' || id === '') {
    u.step = 'failed';
    u.status = status ?? '';
    u.error = status === 'CREATE_FAILED' ? CREATE_FAILED : START_FAILED;
  } else {
    u.jobId = id;
    u.status = status ?? '';
    u.step = 'running';
  }
  options.onStep?.(u);
}

/**
 * Creates the planned units' jobs, a few at a time, then follows them until
 * each has ended: each poll reads the hub's jobs, for a unit that is online
 * or whose job is at a step the service takes by itself (the unit page's
 * rule), and every unit right after its job was made.
 */
export async function runFirmware(units: FirmwareUnit[], options: FirmwareRunOptions): Promise<FirmwareUnit[]> {
  const wait = options.wait ?? sleep;
  const stopped = options.stopped ?? (() => false);
  const planned = units.filter((u) => u.step === 'planned');
  for (const u of planned) {
    u.step = 'waiting';
    options.onStep?.(u);
  }
  await eachLimited(planned, options.parallel ?? FIRMWARE_PARALLEL, (u) => start(u, options));
  let first = true;
  for (;;) {
    const running = planned.filter((u) => u.step === 'running');
    if (running.length === 0 || stopped()) break;
    if (!first) await wait((options.pollS ?? JOB_POLL_S) * 1000);
    if (stopped()) break;
    await Promise.all(
      running.map(async (u) => {
        const jobs = options.jobs(u);
        if (!jobs || !(first || unitOnline(options.unit(u)) || isIn('SERVICE', 'ota', u.status))) return;
        try {
          await jobs.getStatus(u.hubId, 'ota');
        } catch {
          // The next poll asks again.
        }
        const before = `${u.step} ${u.status}`;
        settle(u, jobs.items.get(u.jobId));
        if (`${u.step} ${u.status}` !== before) options.onStep?.(u);
      }),
    );
    first = false;
  }
  return units;
}

// The status vocabulary of update jobs (`ota`, the cloud's firmware jobs for
// the unit itself) and of component updates (`ccg`, reported by the unit),
// grouped by what a screen needs to know about a status.

import { isFirmwareJobStatus, type FirmwareJobStatus } from '../../../shared/cloud-api.js';

export type UpdateKind = 'ota' | 'ccg';

type StatusSet = Readonly<Record<UpdateKind, ReadonlySet<string>>>;
const set = (ota: readonly FirmwareJobStatus[], ccg: readonly string[]) => Object.freeze({ ota: new Set<string>(ota), ccg: new Set(ccg) });

// A cancel under way is work under way, and a cancel that failed is a failure:
// either way no second job may be started over it, and the failure shows.
//                      ota                                                                        ccg
// SERVICE: steps the service takes by itself, whether the unit is online or not.
export const UpdateStatusSets: Readonly<Record<'PROGRESSING' | 'INCOMPLETE' | 'COMPLETE' | 'SUCCESS' | 'FAILED' | 'SERVICE', StatusSet>> = Object.freeze({
  PROGRESSING: set(['CREATE_IN_PROGRESS', 'CREATE_COMPLETE', 'IN_PROGRESS', 'DELETE_IN_PROGRESS'], ['initializing', 'downloading', 'updating', 'processing']),
  INCOMPLETE: set(['CREATE_PENDING', 'CREATE_IN_PROGRESS', 'CREATE_COMPLETE', 'QUEUED', 'IN_PROGRESS', 'DELETE_IN_PROGRESS'], []),
  COMPLETE: set([], ['success', 'failure', 'USER_CANCELED']),
  SUCCESS: set([], ['success']),
  FAILED: set(['CREATE_FAILED', 'TIMED_OUT', 'FAILED', 'REJECTED', 'DELETE_FAILED'], ['failure']),
  SERVICE: set(['CREATE_PENDING', 'CREATE_IN_PROGRESS', 'DELETE_IN_PROGRESS'], []),
});

export function isIn(name: keyof typeof UpdateStatusSets, kind: UpdateKind, status: unknown): boolean {
  return typeof status === 'string' && UpdateStatusSets[name][kind].has(status);
}

/** The catalogue key of a job status's text; an unknown status has none. */
export function otaStatusKey(status: unknown): string | undefined {
  return isFirmwareJobStatus(status) ? `OTA_status:${status}` : undefined;
}

/** Seconds between the polls of an update job while it runs. */
export const JOB_POLL_S = 7;

export const OTA_REASON_PREFIX = 'OTA_reason:';
export const CCG_STATUS_PREFIX = 'CCG_status:';
export const CCG_PHASE_PREFIX = 'CCG_status_message:';

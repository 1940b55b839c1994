// How a firmware job ended, said once the console has followed it while it
// ran: "Updated to" its version, or its failure. A job that had already ended
// when the console first saw it (an old job of the hub) is not announced.

import type { PlainRecord } from '../../../shared/merge.js';
import { isIn } from './update-status.js';

export type JobOutcome = { kind: 'updated'; version: string } | { kind: 'failed' };

/** Ids of the jobs this console has seen unfinished, for the whole run (the page may be rebuilt meanwhile). */
const followed = new Set<string>();

/** Notes a job that is still under way; gives the outcome of one that has ended. */
export function followJob(job: PlainRecord | undefined, seen: Set<string> = followed): JobOutcome | undefined {
  const id = typeof job?.id === 'string' || typeof job?.id === 'number' ? String(job.id) : undefined;
  if (!job || id === undefined) return undefined;
  if (isIn('INCOMPLETE', 'ota', job.status)) {
    seen.add(id);
    return undefined;
  }
  if (!seen.has(id)) return undefined;
  if (job.status === 'SUCCEEDED') return { kind: 'updated', version: typeof job.version === 'string' ? job.version : '' };
  return isIn('FAILED', 'ota', job.status) ? { kind: 'failed' } : undefined;
}

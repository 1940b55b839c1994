// The unit's component update reports (`updating`: the download and each
// controller or node) combined into one status line with its phases, and the
// waiting state of components that have not yet taken the version the unit holds.

import { isRecord, type PlainRecord } from '../../../shared/merge.js';
import { LOST_NETWORK } from './ota-panel.js';
import { isIn, CCG_PHASE_PREFIX, CCG_STATUS_PREFIX } from './update-status.js';

export interface CombinedStatus {
  ts?: number;
  step?: string;
  status?: string;
  progress?: number;
  statusMessage?: string;
  /** Some task of the update failed, even if a later one succeeded. */
  anyFailed: boolean;
}

function num(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/**
 * The oldest unfinished task leads, the phases of later unfinished tasks follow
 * its own, and once a task reaches 100 the next one takes over; when all are
 * finished the last one is the result.
 */
export function combinedComponentStatus(updating: unknown): CombinedStatus | undefined {
  if (!isRecord(updating)) return undefined;
  const entries = Object.values(updating)
    .filter((e): e is PlainRecord => isRecord(e) && Object.keys(e).length > 0)
    .map((e) => ({
      ts: num(e.ts),
      step: typeof e.step === 'string' ? e.step : undefined,
      status: typeof e.status === 'string' ? e.status : undefined,
      progress: num(e.progress),
      statusMessage: typeof e.statusMessage === 'string' ? e.statusMessage : undefined,
    }))
    .sort((a, b) => (a.ts ?? 0) - (b.ts ?? 0));
  if (entries.length === 0) return undefined;
  let current: CombinedStatus | undefined;
  for (const entry of entries) {
    const p = current?.progress;
    if (!current || !p || p >= 100) current = { ...entry, anyFailed: false };
    else if ((entry.progress ?? 0) < 100) current.statusMessage = `${current.statusMessage ?? ''}; ${entry.statusMessage ?? ''}`;
  }
  if (current) current.anyFailed = entries.some((e) => isIn('FAILED', 'ccg', e.status));
  return current;
}

function withoutEntry(record: PlainRecord, name: string): PlainRecord {
  return Object.fromEntries(Object.entries(record).filter(([key]) => key !== name));
}

export interface ComponentUnit {
  updating?: unknown;
  ccg?: unknown;
  ccgufpversion?: unknown;
  ccgdfpversion?: unknown;
  network?: unknown;
  mqtt?: unknown;
}

export interface ComponentValues {
  combined?: CombinedStatus;
  online: boolean;
  updating: boolean;
  progressing: boolean;
  success: boolean;
  failed: boolean;
  progress: number;
  waiting: boolean;
}

function appOf(ccg: unknown[], index: number): string | undefined {
  const c = ccg[index];
  return isRecord(c) && typeof c.appfirmware === 'string' ? c.appfirmware : undefined;
}

export function componentValues(unit: ComponentUnit, productKey: string | undefined, options: { withoutDownload?: boolean } = {}): ComponentValues {
  const combined = combinedComponentStatus(options.withoutDownload && isRecord(unit.updating) ? withoutEntry(unit.updating, 'wget') : unit.updating);
  const status = combined?.status;
  const online = unit.network === true && unit.mqtt === true;
  const updating = combined !== undefined && !isIn('COMPLETE', 'ccg', status);
  // A failure of any task is the update's failure, even when the last task succeeded.
  const failed = combined !== undefined && !updating && (combined.anyFailed || isIn('FAILED', 'ccg', status));
  let waiting = false;
  // After a failed update the failure is what the unit did: it is said, not a wait.
  if (productKey === 'tcv4' && !updating && !failed && Array.isArray(unit.ccg)) {
    const ccg = unit.ccg as unknown[];
    const ufp = typeof unit.ccgufpversion === 'string' ? unit.ccgufpversion : '';
    const dfp = typeof unit.ccgdfpversion === 'string' ? unit.ccgdfpversion : '';
    const differs = (i: number, held: string) => ccg[i] !== undefined && ccg[i] !== null && appOf(ccg, i) !== held;
    waiting = (ufp.length > 5 && (differs(0, ufp) || differs(1, ufp))) || (dfp.length > 5 && differs(2, dfp));
  }
  return {
    combined,
    online,
    updating,
    progressing: isIn('PROGRESSING', 'ccg', status),
    success: !failed && isIn('SUCCESS', 'ccg', status),
    failed,
    progress: Math.min(100, Math.max(0, combined?.progress ?? 0)),
    waiting,
  };
}

type Translate = (key: string, values?: Record<string, string | number>) => string;
type Exists = (key: string) => boolean;

export function componentStatusText(values: ComponentValues, t: Translate, exists: Exists): string {
  const c = values.combined;
  if (!c) return '';
  if (values.progressing && c.step === 'wget' && !values.online) return t(LOST_NETWORK);
  const type = /node/i.test(c.statusMessage ?? '') ? 'Node' : t('system');
  const key = `${CCG_STATUS_PREFIX}${c.status ?? ''}`;
  return c.status && exists(key) ? t(key, { type }) : (c.status ?? '');
}

const PHASE = /^\s*(\S+) (\d+): (.+)$/;

export function componentStatusMessage(message: string | undefined, t: Translate, exists: Exists): string {
  const parts: string[] = [];
  for (const piece of (message ?? '').split(';')) {
    const m = PHASE.exec(piece);
    if (!m) continue;
    const name = /node/i.test(m[1]) ? 'Node' : t('Process');
    const key = `${CCG_PHASE_PREFIX}${m[3]}`;
    parts.push(exists(key) ? t(key, { type: name, index: m[2] }) : `${name} ${m[2]}: ${m[3]}`);
  }
  return parts.join(' - ');
}

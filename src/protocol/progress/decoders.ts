// Update progress lines: a download status (`wget_status`), the update of a
// USB-C controller (`ccg_update`) and of a node over a USB-C port
// (`UVDM_update`). Each line becomes an `UpdateProgress` under `updating`.

import type { Decoder } from '../description.js';
import type { UpdateProgress, UpdateStatus } from '../../shared/protocol-types.js';

/** The step texts of component updates, by step; the user interface translates them. */
export const STEP_TEXTS = Object.freeze({
  idle: 'Idle',
  init: 'Initializing',
  disablePorts: 'Disabling ports',
  jumpToBoot: 'Booting up',
  enterFlashingMode: 'Starting update',
  writeFlashRow: 'Updating',
  validateFirmware: 'Validating',
  resetDevice: 'Resetting',
  syncInfo: 'Synchronizing',
  getRowData: 'Reading',
  sendData: 'Sending data',
  writeFlash: 'Writing',
  success: 'Success',
  failed: 'Failed',
} as const);

/**
 * The value cut at every comma, each piece at its first "=" (no trimming). A
 * piece without "=" gives a name without a value.
 */
export function keyList(value: string): Map<string, string | undefined> {
  const list = new Map<string, string | undefined>();
  for (const piece of value.split(',')) {
    const at = piece.indexOf('=');
    if (at < 0) list.set(piece, undefined);
    else list.set(piece.slice(0, at), piece.slice(at + 1));
  }
  return list;
}

/** n/m as a whole percentage, at most 100; 0 unless n is 0 or more and m more than 0. */
export function percentage(progress: string | undefined): number {
  if (progress === undefined) return 0;
  const parts = progress.split('/');
  if (parts.length !== 2 || parts[0] === '' || parts[1] === '') return 0;
  const n = Number(parts[0]);
  const m = Number(parts[1]);
  if (!(n >= 0 && m > 0) || !Number.isFinite(n) || !Number.isFinite(m)) return 0;
  return Math.min(100, Math.round((n / m) * 100));
}

function resultStatus(result: string | undefined): UpdateStatus {
  return result === 'SUCCESS' ? 'success' : 'failure';
}

export const decodeDownloadStatus: Decoder = (value, scratch) => {
  const keys = keyList(value);
  const record: UpdateProgress = { step: 'wget', ts: scratch.now(), status: 'initializing', progress: 0 };
  if (keys.has('result')) {
    record.status = resultStatus(keys.get('result'));
    record.progress = 100;
  } else {
    record.progress = percentage(keys.get('progress'));
    record.status = record.progress > 0 ? 'downloading' : 'initializing';
  }
  return { updating: { wget: record } };
};

interface ComponentKind {
  /** The key list entry that numbers the component, counting from 0. */
  readonly key: 'ccg' | 'port';
  /** The prefix of the step text. */
  readonly label: string;
  /** The prefix of the `updating` entry. */
  readonly entry: string;
}

export const CONTROLLER_UPDATE: ComponentKind = { key: 'ccg', label: 'CCG', entry: 'ccg' };
export const NODE_UPDATE: ComponentKind = { key: 'port', label: 'Node', entry: 'uvdm' };

const WHOLE_NUMBER = /^\d+$/;

/** A component update line; refused without the component's number. */
export function componentUpdate(kind: ComponentKind): Decoder {
  return (value, scratch) => {
    const keys = keyList(value);
    const numberText = keys.get(kind.key);
    if (numberText === undefined || !WHOLE_NUMBER.test(numberText)) return false;
    const number = Number(numberText) + 1;
    if (!Number.isFinite(number)) return false;
    const record: UpdateProgress = { step: 'update', [kind.key]: number, ts: scratch.now(), status: 'initializing', progress: 0 };
    if (keys.has('result')) {
      record.status = resultStatus(keys.get('result'));
      record.progress = 100;
    } else {
      record.progress = percentage(keys.get('progress'));
      if (record.progress > 0) {
        record.status = 'updating';
        const step = record.progress < 100 ? STEP_TEXTS.writeFlashRow : STEP_TEXTS.validateFirmware;
        record.statusMessage = `${kind.label} ${number}: ${step}`;
      } else {
        record.status = 'initializing';
        record.statusMessage = STEP_TEXTS.enterFlashingMode;
      }
    }
    return { updating: { [`${kind.entry}${number}`]: record } };
  };
}

export const decodeControllerUpdate = componentUpdate(CONTROLLER_UPDATE);
export const decodeNodeUpdate = componentUpdate(NODE_UPDATE);

export const PROGRESS_DECODERS = Object.freeze({
  wget_status: decodeDownloadStatus,
  ccg_update: decodeControllerUpdate,
  UVDM_update: decodeNodeUpdate,
});

// The record of what was applied to the units: one entry per Apply (from a
// unit's page, a bulk run or the command line) with its time, the unit, each
// change as label, old and new, and the result. The host keeps the entries;
// both halves read them with these rules, and outside entries are taken only
// as plain, bounded texts. The inventory export writes them beside the units.

import { isRecord } from './merge.js';

/** Which way an Apply was started. */
export type ChangeOrigin = 'page' | 'bulk' | 'command line';
export const CHANGE_ORIGINS: readonly ChangeOrigin[] = ['page', 'bulk', 'command line'];

export interface LoggedChange {
  label: string;
  old: string;
  new: string;
}

/** An entry as a caller hands it over; the host adds the time. */
export interface ChangeRecord {
  serial: string;
  customId?: string;
  origin: ChangeOrigin;
  changes: LoggedChange[];
  /** "applied", or the failure's text. */
  result: string;
}

export interface ChangeLogEntry extends ChangeRecord {
  /** ISO time the host took it in. */
  time: string;
}

export const APPLIED = 'applied';

/** The most entries the host keeps; the oldest go first. */
export const CHANGE_LOG_LIMIT = 1000;
/** The most changes one entry carries, and the longest text of each field. */
const MAX_CHANGES = 200;
const MAX_TEXT = 200;

const clip = (value: unknown): string => (typeof value === 'string' ? value.slice(0, MAX_TEXT) : '');

/** One outside entry as a record of plain texts, or none when it is not one. */
export function cleanChangeRecord(value: unknown): ChangeRecord | undefined {
  if (!isRecord(value) || typeof value.serial !== 'string' || !CHANGE_ORIGINS.includes(value.origin as ChangeOrigin)) return undefined;
  const changes = Array.isArray(value.changes) ? value.changes.filter(isRecord).slice(0, MAX_CHANGES) : [];
  const record: ChangeRecord = {
    serial: clip(value.serial),
    origin: value.origin as ChangeOrigin,
    changes: changes.map((c) => ({ label: clip(c.label), old: clip(c.old), new: clip(c.new) })),
    result: clip(value.result) || APPLIED,
  };
  if (typeof value.customId === 'string' && value.customId !== '') record.customId = clip(value.customId);
  return record;
}

/** A stored entry, or none. */
export function cleanChangeLogEntry(value: unknown): ChangeLogEntry | undefined {
  const record = cleanChangeRecord(value);
  if (!record || !isRecord(value) || typeof value.time !== 'string') return undefined;
  return { time: clip(value.time), ...record };
}

/** One CSV field: quoted when it holds a separator, a quote or a line break; a leading formula sign is defused. */
export function csvField(value: string): string {
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

export function csvTable(header: readonly string[], rows: readonly (readonly string[])[]): string {
  return [header, ...rows].map((row) => row.map(csvField).join(',')).join('\r\n') + '\r\n';
}

/** The change log as CSV: one line per change (an entry without changes gets one line of its own). */
export function changeLogCsv(entries: readonly ChangeLogEntry[]): string {
  const rows: string[][] = [];
  for (const e of entries) {
    const changes = e.changes.length ? e.changes : [{ label: '', old: '', new: '' }];
    for (const c of changes) rows.push([e.time, e.serial, e.customId ?? '', c.label, c.old, c.new, e.origin, e.result]);
  }
  return csvTable(['time', 'serial', 'custom id', 'label', 'old', 'new', 'path', 'result'], rows);
}

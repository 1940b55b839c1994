// The host's change log: what each Apply changed on which unit, kept in the
// console's store under one key, so that every page and the command line of
// this data folder add to and read the same record. Entries are taken as
// plain bounded texts, stamped with the host's time, cleaned of every secret
// the log knows, and only the newest `CHANGE_LOG_LIMIT` are kept (or fewer,
// when the store's cap for one value would be passed).

import type { Structured } from '../../shared/contract.js';
import {
  CHANGE_LOG_LIMIT,
  cleanChangeLogEntry,
  cleanChangeRecord,
  type ChangeLogEntry,
  type ChangeRecord,
  type LoggedChange,
} from '../../shared/change-log.js';
import { redactText } from '../../shared/logger.js';
import { MAX_VALUE_BYTES, type KeyValueStore } from './store.js';

export const CHANGE_LOG_KEY = 'changeLog';

export interface ChangeLog {
  /** Adds the records that are records; gives how many were kept. */
  append(records: unknown): number;
  read(): ChangeLogEntry[];
}

function redacted(record: ChangeRecord): ChangeRecord {
  const change = (c: LoggedChange): LoggedChange => ({ label: redactText(c.label), old: redactText(c.old), new: redactText(c.new) });
  const out: ChangeRecord = { ...record, changes: record.changes.map(change), result: redactText(record.result) };
  return out;
}

export function createChangeLog(store: KeyValueStore, options: { limit?: number; maxBytes?: number; now?: () => Date } = {}): ChangeLog {
  const limit = options.limit ?? CHANGE_LOG_LIMIT;
  const maxBytes = options.maxBytes ?? MAX_VALUE_BYTES;
  const now = options.now ?? (() => new Date());

  function read(): ChangeLogEntry[] {
    const stored = store.get(CHANGE_LOG_KEY);
    if (!Array.isArray(stored)) return [];
    return stored.map(cleanChangeLogEntry).filter((e): e is ChangeLogEntry => e !== undefined);
  }

  return {
    append(records) {
      const list = Array.isArray(records) ? records : [records];
      const time = now().toISOString();
      const added = list
        .map(cleanChangeRecord)
        .filter((r): r is ChangeRecord => r !== undefined)
        .map((r) => ({ time, ...redacted(r) }));
      if (added.length === 0) return 0;
      const entries = [...read(), ...added].slice(-limit);
      // The oldest go until the whole log fits in one value of the store.
      let bytes = Buffer.byteLength(JSON.stringify(entries), 'utf8');
      while (entries.length > 1 && bytes > maxBytes) bytes -= Buffer.byteLength(JSON.stringify(entries.shift()), 'utf8') + 1;
      store.set(CHANGE_LOG_KEY, entries as unknown as Structured);
      return added.length;
    },
    read,
  };
}

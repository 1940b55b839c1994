// The page's view of the host's change log: what each Apply of this page (a
// unit's page or a bulk run) changed is handed to the host, and the entries
// the host keeps (those of the command line too) are read back for the
// unit page and the units table. A failure to record never fails the Apply.

import { inject, reactive, type InjectionKey } from 'vue';
import type { HostApi } from '../../../shared/contract.js';
import { changeList } from '../../../shared/apply/change-list.js';
import type { ChangeInput } from '../../../shared/apply/change-flags.js';
import { APPLIED, cleanChangeLogEntry, type ChangeLogEntry, type ChangeOrigin, type ChangeRecord, type LoggedChange } from '../../../shared/change-log.js';

export type ChangeLogApi = HostApi['changeLog'];

/** The changes of an Apply about to run, as the log keeps them. */
export function loggedChanges(input: ChangeInput): LoggedChange[] {
  return changeList(input).map(({ label, old, new: next }) => ({ label, old, new: next }));
}

export class ChangeLogBook {
  readonly state = reactive({ entries: [] as ChangeLogEntry[] });

  constructor(private readonly api: ChangeLogApi) {}

  get entries(): readonly ChangeLogEntry[] {
    return this.state.entries;
  }

  /** The entries of one unit, newest first. */
  forSerial(serial: string | undefined): ChangeLogEntry[] {
    if (!serial) return [];
    return this.state.entries.filter((e) => e.serial === serial).reverse();
  }

  async load(): Promise<void> {
    try {
      const list = await this.api.read();
      if (Array.isArray(list)) this.state.entries = list.map(cleanChangeLogEntry).filter((e): e is ChangeLogEntry => e !== undefined);
    } catch (error) {
      console.warn('Unable to read the change log', error);
    }
  }

  /** Hands the entry to the host (none without changes) and reads the log again. */
  async record(entry: { serial: string | undefined; customId?: string; origin: ChangeOrigin; changes: LoggedChange[]; error?: string }): Promise<void> {
    if (!entry.serial || entry.changes.length === 0) return;
    const changes = entry.changes.map(({ label, old, new: next }) => ({ label, old, new: next }));
    const record: ChangeRecord = { serial: entry.serial, origin: entry.origin, changes, result: entry.error || APPLIED };
    if (entry.customId) record.customId = entry.customId;
    try {
      await this.api.append([record]);
    } catch (error) {
      console.warn('Unable to add to the change log', error);
    }
    await this.load();
  }
}

export const CHANGE_LOG: InjectionKey<ChangeLogBook> = Symbol('changeLog');

export const CHANGE_LOG_MISSING = 'The change log is not installed';

/**
 * The change log start-up provided. A screen without one fails at once: a
 * stand-in would keep what was applied where nobody reads it.
 */
export function useChangeLog(): ChangeLogBook {
  const book = inject(CHANGE_LOG, undefined);
  if (!book) throw new Error(CHANGE_LOG_MISSING);
  return book;
}

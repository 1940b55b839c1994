// Keeps the local service's data where it is kept, through a full disk. A
// change a client asks for is saved before it is answered: when the data
// cannot be saved, the change is undone and refused. What already happened
// (an update job's step) stays in memory and is saved as soon as the disk
// takes it again. Either way the service says why, once per reason.

import { StateNotSaved, type CloudData, type CloudStateFile } from './state.js';

/** Puts back what a change did. */
export type Undo = () => void;

/** How soon a save that failed is tried again. */
const RETRY_MS = 1000;

export class StateKeeper {
  private retry: NodeJS.Timeout | undefined;
  private lastProblem: string | undefined;

  constructor(
    private readonly file: CloudStateFile | undefined,
    private readonly data: CloudData,
    private readonly onProblem: (line: string) => void,
  ) {}

  /** Makes a change and saves it; a change that cannot be saved is undone and `StateNotSaved` thrown. */
  commit(apply: () => Undo): void {
    const undo = apply();
    try {
      this.write();
    } catch (error) {
      undo();
      throw error;
    }
  }

  /** Saves what happened; kept in memory and saved later when the disk does not take it now. */
  record(): void {
    try {
      this.write();
    } catch (error) {
      if (!(error instanceof StateNotSaved)) throw error;
      this.retry ??= setTimeout(() => {
        this.retry = undefined;
        this.record();
      }, RETRY_MS);
    }
  }

  /** Stops trying again (the service closes). */
  close(): void {
    if (this.retry) clearTimeout(this.retry);
    this.retry = undefined;
  }

  private write(): void {
    if (!this.file) return;
    try {
      this.file.save(this.data);
    } catch (error) {
      if (error instanceof StateNotSaved && error.message !== this.lastProblem) {
        this.lastProblem = error.message;
        this.onProblem(error.message);
      }
      throw error;
    }
    if (this.lastProblem !== undefined) this.onProblem(`The service's data is saved to ${this.file.file} again.`);
    this.lastProblem = undefined;
    if (this.retry) clearTimeout(this.retry);
    this.retry = undefined;
  }
}

/** Undoes a change of a record's fields: the record gets back exactly the fields it had. */
export function restoring(record: Record<string, unknown>): Undo {
  const before = { ...record };
  return () => {
    for (const key of Object.keys(record)) if (!Object.hasOwn(before, key)) delete record[key];
    Object.assign(record, before);
  };
}

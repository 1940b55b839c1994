// The attempt loop of one command word: encode, write, wait for the reply
// with a time-out that grows per attempt, retry, and give up. After a word
// whose attempt timed out, the next word waits for the line to go quiet, so a
// late answer of the word given up on never completes the one after it.

import { isDevMode, isSecretCommand, log } from '../shared/logger.js';
import { isRecord } from '../shared/merge.js';
import { failureCode, isFailure } from '../shared/failures.js';
import { isStopped, type ConnectionState, type UnitData } from '../shared/protocol-types.js';
import { errorMessage } from '../shared/error-message.js';
import type { UnitLink } from '../device/types.js';
import { PendingReply, type PendingCommand } from '../protocol/pending.js';
import type { ProtocolInterface } from '../protocol/description.js';
import { sleep } from '../shared/sleep.js';
import { MAX_QUIET_WAIT, QUIET_AFTER_TIME_OUT, attemptTimeout } from './timing.js';

/** A command's parameter as the page sends it. */
export type CommandParam = string | number | Record<string, unknown>;

/** The merged result record of a command's words. */
export type CommandResult = Record<string, unknown>;

export interface ControllerStats {
  /** Queued command words. */
  commands: number;
  /** Attempts written. */
  attempts: number;
  /** Attempts that timed out. */
  timeouts: number;
  /** Command words that failed in the end. */
  failures: number;
}

export const COMMAND_FAILED = 'Unable to execute command';

/** The word a unit does not answer, because it restarts on it. */
export const RESET_WORD = 'reset';

/** What the attempt loop reads of its unit, at the moment it needs it. */
export interface AttemptUnit {
  readonly path: string;
  readonly device: UnitLink;
  readonly interface: ProtocolInterface;
  readonly data: UnitData;
  readonly state: ConnectionState | undefined;
  readonly destroying: boolean;
  readonly stats: ControllerStats;
}

export function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(errorMessage(error));
}

/** Two attempts failed the same way: the same kind, and the same text the unit gave. */
function sameFailure(a: unknown, b: unknown): boolean {
  return failureCode(a) === failureCode(b) && errorMessage(a) === errorMessage(b);
}

export class AttemptLoop {
  /** The command in flight. */
  commander: PendingCommand | undefined = undefined;
  /** The command the word in flight came from. */
  origin: string | undefined = undefined;
  /** When the last line came from the unit. */
  private lastLineAt = Number.NEGATIVE_INFINITY;
  /** Set after a word with a timed-out attempt: the end of its last write's time-out. */
  private lateUntil: number | undefined = undefined;

  constructor(
    private readonly unit: AttemptUnit,
    /** Called when a word succeeded, before its result is given out. */
    private readonly onSuccess: (word: string, param: CommandParam | undefined) => void,
  ) {}

  /** A line came from the unit. */
  heard(): void {
    this.lastLineAt = Date.now();
  }

  /** Runs the attempts of one word; the result is the reply's record. */
  async run(pending: PendingCommand, command: string, param: CommandParam | undefined, attempts: number): Promise<CommandResult> {
    await this.quiet();
    const unit = this.unit;
    const word = pending.command;
    this.commander = pending;
    this.origin = command;
    let timedOut = false;
    let lastWindowEnd = 0;
    try {
      let lastFailure: unknown;
      let failed = false;
      for (let attempt = 1; attempt <= attempts; attempt++) {
        const text = unit.interface.encode(word, param, unit.data);
        const partition = unit.device.writeOptions?.partition;
        const timeout = attemptTimeout(text.length, attempt, partition !== undefined && partition > 0);
        const reply = new PendingReply<UnitData>(timeout);
        pending.finish = reply;
        unit.stats.attempts++;
        if (isDevMode()) {
          const shown = isSecretCommand(command) || isSecretCommand(word) ? word : text;
          log.info(`WRITING (${attempt}): ${unit.data.serial ?? ''} (${unit.path}) > ${shown}`);
        }
        if (word === RESET_WORD) reply.resolve({});
        lastWindowEnd = Date.now() + timeout;
        try {
          const result = await this.writeAndWait(text, reply);
          this.onSuccess(word, param);
          return isRecord(result) ? result : {};
        } catch (error) {
          const timeout = isFailure(error, 'timed-out');
          if (timeout) {
            unit.stats.timeouts++;
            timedOut = true;
          }
          if (isDevMode()) log.warn('execute error:', word, errorMessage(error));
          if (!timeout && failed && sameFailure(error, lastFailure)) throw asError(error);
          lastFailure = error;
          failed = true;
        }
        if (unit.state === 'closed') break;
      }
      throw new Error(COMMAND_FAILED);
    } catch (error) {
      unit.stats.failures++;
      throw error;
    } finally {
      // Once an attempt timed out, an answer may be owed to any write of this word, the last one included.
      if (timedOut) this.lateUntil = lastWindowEnd;
      pending.settle?.cancel();
      if (this.commander === pending) {
        this.commander = undefined;
        this.origin = undefined;
      }
    }
  }

  /**
   * After a time-out, waits until the last write's own time-out has passed
   * and no line has come for a while: an answer the unit still owes arrives
   * while nothing is in flight and completes nothing.
   */
  private async quiet(): Promise<void> {
    const until = this.lateUntil;
    if (until === undefined) return;
    this.lateUntil = undefined;
    const started = Date.now();
    for (;;) {
      if (isStopped(this.unit.state) || this.unit.destroying) return;
      const now = Date.now();
      const wait = Math.max(until - now, this.lastLineAt + QUIET_AFTER_TIME_OUT - now);
      if (wait <= 0 || now - started >= MAX_QUIET_WAIT) return;
      await sleep(Math.min(wait, MAX_QUIET_WAIT - (now - started)));
    }
  }

  /** Writes the text and waits until both the write and the reply have completed. */
  private async writeAndWait(text: string, reply: PendingReply<UnitData>): Promise<unknown> {
    const answer = reply.promise;
    // The reply may fail while the text is still being written; it is looked at afterwards.
    answer.catch(() => undefined);
    let writeFailure: unknown;
    try {
      await this.unit.device.write(text);
    } catch (error) {
      writeFailure = error;
      reply.reject(asError(error));
    }
    const result = await answer;
    if (writeFailure !== undefined) throw asError(writeFailure);
    return result;
  }
}

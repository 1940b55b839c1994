// The device service's picture of one unit: its link, what is known about it,
// the protocol interface chosen for it, its command queue, its poll and its
// connection state. It brings the unit from first contact to ready, queues
// commands (their attempts run in `attempts.ts`), merges what the unit says,
// reacts to unprompted messages and publishes everything on the service bus.

import type { DeviceSnapshot } from '../shared/contract.js';
import { describeCommand, isDevMode, log } from '../shared/logger.js';
import { isRecord, mergeInto, safeClone } from '../shared/merge.js';
import type { DeviceDescription, LinkClass, LinkKind, SupportedEntry, UnitLink } from '../device/types.js';
import { isCommandName, isStarted, isStopped, type ConnectionState, type ExecutableCommand, type UnitData } from '../shared/protocol-types.js';
import { errorMessage } from '../shared/error-message.js';
import { pendingCommand, type PendingCommand } from '../protocol/pending.js';
import type { ProtocolInterface } from '../protocol/description.js';
import { probeInterface, selectInterface } from '../protocol/catalogue/index.js';
import { CommandQueue } from './command-queue.js';
import { passwordCache as sharedPasswordCache, type PasswordCache } from './password-cache.js';
import { reactionTo } from './reaction.js';
import type { ServiceBus } from './service-bus.js';
import {
  DEFAULT_ATTEMPTS,
  HANDSHAKE_STATE_ATTEMPTS,
  LOGIN_ATTEMPTS,
  MIN_LINE_LENGTH,
  MIN_REACTION_LINE_LENGTH,
  OPEN_WAIT,
  POLL_INTERVAL,
  QUICK_POLLS,
  RAW_CHECK_WAIT,
  RAW_RETRY_WAIT,
  RAW_TRIES,
  READY_STATE_ATTEMPTS,
} from './timing.js';
import { sleep } from '../shared/sleep.js';
import {
  CommandCancelledError,
  CommandNotFoundError,
  DISCARDED_BY_CLOSE,
  DISCARDED_BY_RESET,
  LinkClosedError,
  failureCode,
  isFailure,
} from '../shared/failures.js';
import { AttemptLoop, RESET_WORD, asError, type CommandParam, type CommandResult, type ControllerStats } from './attempts.js';
import { Poller } from './polling.js';
import { CONFIG, SET_CONFIG, SETTINGS_MAY_BE_APPLIED, SETTINGS_NOT_TAKEN, answerLost, holdsSettings } from './set-config-check.js';
import { ENCODE_FAILED } from '../protocol/layouts/index.js';

export type { CommandParam, CommandResult, ControllerStats };
export { COMMAND_FAILED } from './attempts.js';
export { DISCARDED_BY_CLOSE, DISCARDED_BY_RESET } from '../shared/failures.js';

export interface ExecuteRequest {
  command: ExecutableCommand | string;
  param?: CommandParam;
  /** Attempts; DEFAULT_ATTEMPTS when absent. */
  repeat?: number;
}

export interface DeviceControllerOptions {
  /** The supported-identifier entry of the device, with its write options. */
  entry: SupportedEntry;
  /** The link class of the manager's link kind. */
  linkClass: LinkClass;
  bus: ServiceBus;
  /** The service-wide cache unless given. */
  passwordCache?: PasswordCache;
}

/** The questions of the raw handshake: word written, key of the answer, whether it must come. */
export const HANDSHAKE_QUESTIONS: readonly { word: string; key: keyof UnitData; required: boolean }[] = [
  { word: 'firmware', key: 'firmware', required: true },
  { word: 'configversion', key: 'configversion', required: false },
  { word: 'hardware', key: 'product', required: false },
];

// Texts of the controller's own failures.
export const INIT_FAILED = 'Unable to initialize communication';
export const READY_FAILED = 'Unable to ready system';

const LOGIN_WORD = 'login';

export class DeviceController {
  readonly path: string;
  state: ConnectionState | undefined = undefined;
  /** The handshake has completed once. */
  isSetup = false;
  /** `destroy` is running or has run. */
  destroying = false;
  readonly queue = new CommandQueue<CommandResult>();
  interface: ProtocolInterface;
  data: UnitData = {};
  /** The last error: an error or a text. */
  error: Error | string | undefined = undefined;
  readonly device: UnitLink;
  /** Counts for diagnostics and benchmarks. */
  readonly stats: ControllerStats = { commands: 0, attempts: 0, timeouts: 0, failures: 0 };

  private readonly bus: ServiceBus;
  private readonly passwords: PasswordCache;
  private readonly attempts = new AttemptLoop(this, (word, param) => this.succeeded(word, param));
  private readonly polling = new Poller(this);
  private readying: Promise<void> | undefined = undefined;
  private readyAgain = false;
  private readonly onLine = (line: unknown): void => {
    this.attempts.heard();
    // Whatever a line leads to, the device log still gets it and the link keeps reading.
    try {
      this.handleLine(line);
    } catch (error) {
      log.warn('Error while handling a line:', errorMessage(error));
    }
  };
  private readonly onLinkError = (error: unknown): void => this.onError(error);
  private readonly onLinkClose = (reason: unknown): void => this.onClose(reason);
  private readonly onLogLine = (line: string): void => {
    this.bus.emit('device-log', { path: this.path, line });
  };
  private logOn = false;

  constructor(description: Pick<DeviceDescription, 'path'> & Partial<DeviceDescription>, options: DeviceControllerOptions) {
    this.path = description.path;
    this.bus = options.bus;
    this.passwords = options.passwordCache ?? sharedPasswordCache;
    this.interface = probeInterface();
    this.device = new options.linkClass(this.path, options.entry);
    this.device.on('data', this.onLine);
    this.device.on('error', this.onLinkError);
    this.device.on('close', this.onLinkClose);
    this.logging(true);
    this.setState('connecting');
  }

  /** The command in flight. */
  get commander(): PendingCommand | undefined {
    return this.attempts.commander;
  }

  /** The pending poll timer. */
  get poller(): ReturnType<typeof setTimeout> | undefined {
    return this.polling.timer;
  }

  /** The link kind of the unit's link. */
  get kind(): LinkKind {
    return this.device.kind;
  }

  /** How the page sees this unit. */
  snapshot(): DeviceSnapshot {
    return this.snapshotIn(this.state);
  }

  private snapshotIn(state: ConnectionState | undefined): DeviceSnapshot {
    const snap: DeviceSnapshot = { path: this.path, kind: this.kind, state, data: safeClone(this.data) };
    if (isStopped(state) && this.error !== undefined) {
      snap.error = errorMessage(this.error);
      const code = failureCode(this.error);
      if (code !== undefined) snap.errorCode = code;
    }
    return snap;
  }

  /** Turns the forwarding of received lines as "device-log" on or off. */
  logging(on: boolean): void {
    if (on === this.logOn) return;
    this.logOn = on;
    if (on) this.device.on('data', this.onLogLine);
    else this.device.off('data', this.onLogLine);
  }

  // --- Handshake ---------------------------------------------------------------

  /** Runs the handshake and gets the unit ready; never fails (failures end in "error"). */
  async init(): Promise<void> {
    try {
      // A retried handshake starts from the probe interface again.
      this.interface = probeInterface();
      await this.device.init();
      this.data = {};
      await sleep(OPEN_WAIT);
      for (const question of HANDSHAKE_QUESTIONS) {
        const answered = await this.ask(question.word, question.key);
        if (!answered && question.required) throw new Error(INIT_FAILED);
      }
      const probe = this.interface;
      this.interface = selectInterface(this.data);
      // Configuration words that arrived before selection were read with the probe's layout; under
      // another layout their names are not the unit's. The `state` below reads them again.
      if (this.interface.bits !== probe.bits) {
        delete this.data.settings;
        delete this.data.standard;
      }
      if (this.device.setWriteOptions) this.device.setWriteOptions(this.interface.writeOptions);
      await this.execute({ command: 'state', repeat: HANDSHAKE_STATE_ATTEMPTS });
    } catch (error) {
      if (isDevMode()) log.error('INIT ERROR:', errorMessage(error));
      this.onError(isFailure(error, 'access-denied') ? error : INIT_FAILED);
      return;
    }
    if (this.state === 'closed') return;
    this.setState('initialized');
    this.isSetup = true;
    await this.makeReady();
  }

  /** Asks one handshake question with raw writes until `key` is known. */
  private async ask(word: string, key: keyof UnitData): Promise<boolean> {
    for (let attempt = 1; attempt <= RAW_TRIES; attempt++) {
      await this.execute({ command: 'raw', param: word });
      await sleep(RAW_CHECK_WAIT);
      if (this.data[key] !== undefined) return true;
      await sleep(RAW_RETRY_WAIT);
    }
    return false;
  }

  // --- Getting ready -------------------------------------------------------------

  /**
   * Logs in with a cached password if the unit demands one and sets
   * "unauthorized" or "ready"; never fails. A call while a run is going on
   * makes that run go once more when it ends, so the unit's latest data
   * always has the last word.
   */
  makeReady(): Promise<void> {
    if (this.readying) {
      this.readyAgain = true;
      return this.readying;
    }
    this.readying = (async () => {
      try {
        do {
          this.readyAgain = false;
          await this.readyOnce();
        } while (this.readyAgain && !isStopped(this.state) && !this.destroying);
      } finally {
        this.readying = undefined;
        this.readyAgain = false;
      }
    })();
    return this.readying;
  }

  private async readyOnce(): Promise<void> {
    try {
      if (this.data.serial === undefined || this.data.login === false) {
        await this.execute({ command: 'state', repeat: READY_STATE_ATTEMPTS });
      }
      if (typeof this.data.login === 'string') {
        const serial = this.data.serial;
        const cached = serial !== undefined ? this.passwords.get(serial) : undefined;
        if (serial !== undefined && cached !== undefined) {
          await this.execute({ command: 'login', param: cached, repeat: LOGIN_ATTEMPTS });
          if (typeof this.data.login !== 'string') {
            void this.makeReady();
            return;
          }
          this.passwords.forget(serial);
        }
        this.setState('unauthorized');
      } else {
        this.setState('ready');
      }
      this.polling.schedule(POLL_INTERVAL, 0);
    } catch (error) {
      if (isDevMode()) log.error('READY ERROR:', errorMessage(error));
      this.onError(READY_FAILED);
    }
  }

  // --- Receiving lines -----------------------------------------------------------

  private handleLine(line: unknown): void {
    if (typeof line !== 'string' || line.length < MIN_LINE_LENGTH) return;
    let fragment: unknown;
    try {
      fragment = this.interface.process(line, this.attempts.commander);
    } catch (error) {
      log.warn('Error while parsing data:', errorMessage(error));
      return;
    }
    if (!isRecord(fragment)) {
      if (line.length >= MIN_REACTION_LINE_LENGTH) this.react(line);
      return;
    }
    const loginBefore = this.data.login;
    mergeInto(this.data as Record<string, unknown>, fragment);
    if (isDevMode()) {
      const { credentials: _credentials, ...shown } = fragment;
      log.info('SETTING:', this.data.serial ?? '', shown);
    }
    // The unit has just accepted a login (or said it needs none): get it ready. Only the change
    // counts, so a state answer that repeats it does not start getting ready over and over.
    // Before the end of the handshake, the handshake does this itself; a stopped unit stays stopped.
    if (fragment.login === false && loginBefore !== false && this.isSetup && !isStopped(this.state)) void this.makeReady();
    if (isStarted(this.state)) this.bus.emit('device-data', { path: this.path, data: fragment as UnitData });
  }

  private react(line: string): void {
    const reaction = reactionTo(line, this.data, [this.attempts.commander?.command, this.attempts.origin]);
    if (reaction === 'quick-poll') {
      void this.poll(QUICK_POLLS);
    } else if (reaction === 'refresh-state') {
      this.execute({ command: 'state' }).catch((error: unknown) => {
        log.warn('Unable to execute reaction command', 'state', errorMessage(error));
      });
    }
  }

  // --- Commands ------------------------------------------------------------------

  /** Runs a command; the result is the merged result of its words. */
  async execute(request: ExecuteRequest): Promise<CommandResult> {
    const { command, param } = request;
    const attempts = request.repeat ?? DEFAULT_ATTEMPTS;
    if (command === 'raw') {
      const text = typeof param === 'string' ? param : typeof param === 'number' ? String(param) : '';
      if (isDevMode()) log.info(`WRITING RAW: ${this.data.serial ?? ''} (${this.path}) > ${describeCommand('raw', text)}`);
      await this.device.write(text);
      return {};
    }
    if (command === SET_CONFIG) return this.writeSettings(param, attempts);
    const list = this.wordsOf(command);
    const jobs = list.map((word) => {
      const pending = pendingCommand(word);
      if (this.interface.willRestart(word, command)) this.bus.emit('device', { path: this.path, restarting: true });
      this.stats.commands++;
      return this.queue.enqueue(() => this.attempts.run(pending, command, param, attempts));
    });
    // Every word runs; the caller hears of the outcome once the last one has ended.
    return mergedOutcomes(await Promise.allSettled(jobs));
  }

  /** The concrete words of a command on this unit's interface; fails when it has none. */
  private wordsOf(command: string): string[] {
    const words = isCommandName(command) ? this.interface.transform(command) : undefined;
    const list = words === undefined ? [] : Array.isArray(words) ? words : [words];
    if (list.length === 0) throw new CommandNotFoundError();
    return list;
  }

  /**
   * Writes the settings given (only those a writer changed) as one job of the
   * queue, with nothing of anyone else's in between: the unit's configuration
   * is read, the changes are laid over what it reports, `set_config` is
   * written, and the outcome is confirmed against the report. A writer
   * therefore never sends back a value it did not change, and two writers on
   * one unit never undo each other. When the answer to the write is lost, a
   * read-back decides: the report holds the changes, so it is a success; the
   * unit cannot be read back, so the caller hears that the changes may have
   * been applied.
   */
  async writeSettings(changes: CommandParam | undefined, attempts = DEFAULT_ATTEMPTS): Promise<CommandResult> {
    if (!isRecord(changes)) throw new Error(ENCODE_FAILED);
    const reads = this.wordsOf(CONFIG);
    const writes = this.wordsOf(SET_CONFIG);
    this.stats.commands += reads.length + writes.length;
    return this.queue.enqueue(async () => {
      await this.runWords(reads, CONFIG, undefined, attempts);
      if (holdsSettings(this.interface, changes, this.data)) return {};
      for (const word of writes) {
        if (this.interface.willRestart(word, SET_CONFIG)) this.bus.emit('device', { path: this.path, restarting: true });
      }
      let failure: unknown;
      let result: CommandResult = {};
      try {
        result = await this.runWords(writes, SET_CONFIG, changes, attempts);
        if (holdsSettings(this.interface, changes, this.data)) return result;
      } catch (error) {
        failure = error;
      }
      // The report after the write decides what happened.
      let readBack = false;
      if (this.state !== 'closed' && !this.destroying) {
        readBack = await this.runWords(reads, CONFIG, undefined, attempts).then(
          () => true,
          (error: unknown) => {
            log.warn('Unable to read the configuration again:', errorMessage(error));
            return false;
          },
        );
      }
      if (readBack && holdsSettings(this.interface, changes, this.data)) {
        if (failure !== undefined) log.info('The unit stored set_config without answering it:', this.data.serial ?? '', this.path);
        return result;
      }
      if (failure === undefined) {
        log.warn('The unit did not take set_config:', this.data.serial ?? '', this.path);
        throw new Error(SETTINGS_NOT_TAKEN);
      }
      // The unit's own refusal is its answer; a write that got no answer may still have been stored.
      if (!readBack && answerLost(failure)) throw new Error(SETTINGS_MAY_BE_APPLIED, { cause: failure });
      throw asError(failure);
    });
  }

  /** Runs words one after the other inside the running queue job; the results merged in order. */
  private async runWords(words: string[], command: string, param: CommandParam | undefined, attempts: number): Promise<CommandResult> {
    const out: CommandResult = {};
    for (const word of words) mergeInto(out, await this.attempts.run(pendingCommand(word), command, param, attempts));
    return out;
  }

  /** What a word that succeeded leaves behind: the cached password, the queue cleared for a restart. */
  private succeeded(word: string, param: CommandParam | undefined): void {
    if (word === LOGIN_WORD && typeof this.data.login !== 'string' && this.data.serial !== undefined && typeof param === 'string') {
      this.passwords.set(this.data.serial, param);
    }
    if (word === RESET_WORD) this.queue.clear(new CommandCancelledError(DISCARDED_BY_RESET));
  }

  // --- Polling -------------------------------------------------------------------

  /** Polls the network state once and schedules the next poll. */
  poll(quick = 0): Promise<void> {
    return this.polling.poll(quick);
  }

  // --- State, errors, closing ----------------------------------------------------

  /** Adopts a new state and announces it; the same state again announces nothing. */
  setState(state: ConnectionState): void {
    if (state === this.state) return;
    this.state = state;
    this.bus.emit('device', this.snapshotIn(state));
  }

  /** The error path (also the link's `error` event). */
  onError(error: unknown): void {
    if (this.state === 'closed') return;
    log.error('Triggered onError', this.data.serial ?? '', errorMessage(error));
    this.error = error instanceof Error || typeof error === 'string' ? error : errorMessage(error);
    this.setState('error');
  }

  /** The link closed by itself. */
  private onClose(reason: unknown): void {
    log.info('Triggered onClose', this.data.serial ?? '', reason === undefined || reason === null ? '' : errorMessage(reason));
    this.error = reason === undefined || reason === null ? undefined : reason instanceof Error || typeof reason === 'string' ? reason : errorMessage(reason);
    this.polling.cancel();
    this.setState('closed');
    this.failInFlight();
  }

  /** A command waiting for its reply on a link that is gone fails now instead of at its time-out. */
  private failInFlight(): void {
    this.attempts.commander?.finish.reject(new LinkClosedError());
  }

  /**
   * Closes the link and ends in "closed"; only once. If the link cannot be
   * destroyed the controller ends in "error" and the failure is passed on.
   */
  async destroy(): Promise<void> {
    if (this.destroying) return;
    this.destroying = true;
    this.polling.cancel();
    this.queue.clear(new CommandCancelledError(DISCARDED_BY_CLOSE));
    try {
      await this.device.destroy();
    } catch (error) {
      this.destroying = false;
      this.error = asError(error);
      this.setState('error');
      log.warn(`Error destroying the device on ${this.path}. Error: ${errorMessage(error)}`);
      throw asError(error);
    }
    this.error = undefined;
    this.setState('closed');
    this.failInFlight();
  }
}

/** The results of a command's words merged in order; the first failure in word order fails it. */
function mergedOutcomes(outcomes: PromiseSettledResult<CommandResult>[]): CommandResult {
  const out: CommandResult = {};
  for (const outcome of outcomes) {
    if (outcome.status === 'rejected') throw asError(outcome.reason);
    mergeInto(out, outcome.value);
  }
  return out;
}

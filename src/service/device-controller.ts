// The device service's picture of one unit: its link, what is known about it,
// the protocol interface chosen for it, its command queue, its poll timer and
// its connection state. It brings the unit from first contact to ready, runs
// commands with retries and time-outs, merges what the unit says, reacts to
// unprompted messages and publishes everything on the service bus.

import type { DeviceSnapshot } from '../shared/contract.js';
import { describeCommand, isDevMode, isSecretCommand, log } from '../shared/logger.js';
import { isRecord, mergeInto, safeClone } from '../shared/merge.js';
import type { DeviceDescription, LinkClass, LinkKind, SupportedEntry, UnitLink } from '../device/types.js';
import { isCommandName, isStarted, isStopped, type ConnectionState, type ExecutableCommand, type UnitData } from '../shared/protocol-types.js';
// Named as the controller's code calls it; the one helper is errorMessage.
import { errorMessage as failureText } from '../shared/error-message.js';
import { PendingReply, pendingCommand, TIMED_OUT, type PendingCommand } from '../protocol/pending.js';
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
  POLL_ATTEMPTS,
  POLL_INTERVAL,
  QUICK_POLL_INTERVAL,
  QUICK_POLLS,
  RAW_CHECK_WAIT,
  RAW_RETRY_WAIT,
  RAW_TRIES,
  READY_STATE_ATTEMPTS,
  attemptTimeout,
} from './timing.js';
import { sleep } from '../shared/sleep.js';

/** A command's parameter as the page sends it. */
export type CommandParam = string | number | Record<string, unknown>;

export interface ExecuteRequest {
  command: ExecutableCommand | string;
  param?: CommandParam;
  /** Attempts; DEFAULT_ATTEMPTS when absent. */
  repeat?: number;
}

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

/** The merged result record of a command's words. */
export type CommandResult = Record<string, unknown>;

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
export const COMMAND_NOT_FOUND = 'Command not found';
export const COMMAND_FAILED = 'Unable to execute command';
/** Part of the operating system's answer when another program holds the port. */
export const ACCESS_DENIED_MARK = 'ccess denied';
/** What the callers of commands discarded by a restart get. */
export const DISCARDED_BY_RESET = 'Command cancelled: the unit is restarting';
/** What the callers of commands discarded by closing get. */
export const DISCARDED_BY_CLOSE = 'Command cancelled: the connection to the unit was closed';
/** What the command in flight fails with when the link goes away under it. */
export const LINK_CLOSED = 'Connection to the unit closed';

/** What a poll asks after `network` when the unit is on the network and the answer lacked it. */
const POLL_FOLLOW_UPS = ['ip', 'mqtt'] as const;

/** The word a unit does not answer, because it restarts on it. */
const RESET_WORD = 'reset';
const LOGIN_WORD = 'login';

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(failureText(error));
}

export class DeviceController {
  readonly path: string;
  state: ConnectionState | undefined = undefined;
  /** The handshake has completed once. */
  isSetup = false;
  /** `destroy` is running or has run. */
  destroying = false;
  readonly queue = new CommandQueue<CommandResult>();
  /** The pending poll timer. */
  poller: ReturnType<typeof setTimeout> | undefined = undefined;
  /** The command in flight. */
  commander: PendingCommand | undefined = undefined;
  interface: ProtocolInterface;
  data: UnitData = {};
  /** The last error: an error or a text. */
  error: Error | string | undefined = undefined;
  readonly device: UnitLink;
  /** Counts for diagnostics and benchmarks. */
  readonly stats: ControllerStats = { commands: 0, attempts: 0, timeouts: 0, failures: 0 };

  private readonly bus: ServiceBus;
  private readonly passwords: PasswordCache;
  /** The command the word in flight came from. */
  private commanderOrigin: string | undefined = undefined;
  private readying: Promise<void> | undefined = undefined;
  private readyAgain = false;
  private readonly onLine = (line: unknown): void => {
    // Whatever a line leads to, the device log still gets it and the link keeps reading.
    try {
      this.handleLine(line);
    } catch (error) {
      log.warn('Error while handling a line:', failureText(error));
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

  /** The link kind of the unit's link. */
  get kind(): LinkKind {
    return this.device.kind;
  }

  /** How the page sees this unit. */
  snapshot(): DeviceSnapshot {
    const snap: DeviceSnapshot = { path: this.path, kind: this.kind, state: this.state, data: safeClone(this.data) };
    if (isStopped(this.state) && this.error !== undefined) snap.error = failureText(this.error);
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
      if (isDevMode()) log.error('INIT ERROR:', failureText(error));
      const message = failureText(error);
      this.onError(message.includes(ACCESS_DENIED_MARK) ? message : INIT_FAILED);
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
      this.schedulePoll(POLL_INTERVAL, 0);
    } catch (error) {
      if (isDevMode()) log.error('READY ERROR:', failureText(error));
      this.onError(READY_FAILED);
    }
  }

  // --- Receiving lines -----------------------------------------------------------

  private handleLine(line: unknown): void {
    if (typeof line !== 'string' || line.length < MIN_LINE_LENGTH) return;
    let fragment: unknown;
    try {
      fragment = this.interface.process(line, this.commander);
    } catch (error) {
      log.warn('Error while parsing data:', failureText(error));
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
    const reaction = reactionTo(line, this.data, [this.commander?.command, this.commanderOrigin]);
    if (reaction === 'quick-poll') {
      void this.poll(QUICK_POLLS);
    } else if (reaction === 'refresh-state') {
      this.execute({ command: 'state' }).catch((error: unknown) => {
        log.warn('Unable to execute reaction command', 'state', failureText(error));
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
    const words = isCommandName(command) ? this.interface.transform(command) : undefined;
    const list = words === undefined ? [] : Array.isArray(words) ? words : [words];
    if (list.length === 0) throw new Error(COMMAND_NOT_FOUND);
    const jobs = list.map((word) => {
      const pending = pendingCommand(word);
      if (this.interface.willRestart(word, command)) this.bus.emit('device', { path: this.path, restarting: true });
      this.stats.commands++;
      return this.queue.enqueue(() => this.runJob(pending, command, param, attempts));
    });
    // Every word runs; the caller hears of the outcome once the last one has ended.
    const outcomes = await Promise.allSettled(jobs);
    const out: CommandResult = {};
    for (const outcome of outcomes) {
      if (outcome.status === 'rejected') throw asError(outcome.reason);
      mergeInto(out, outcome.value);
    }
    return out;
  }

  private async runJob(pending: PendingCommand, command: string, param: CommandParam | undefined, attempts: number): Promise<CommandResult> {
    const word = pending.command;
    this.commander = pending;
    this.commanderOrigin = command;
    try {
      let lastFailure: string | undefined;
      for (let attempt = 1; attempt <= attempts; attempt++) {
        const text = this.interface.encode(word, param, this.data);
        const partition = this.device.writeOptions?.partition;
        const reply = new PendingReply<UnitData>(attemptTimeout(text.length, attempt, partition !== undefined && partition > 0));
        pending.finish = reply;
        this.stats.attempts++;
        if (isDevMode()) {
          const shown = isSecretCommand(command) || isSecretCommand(word) ? word : text;
          log.info(`WRITING (${attempt}): ${this.data.serial ?? ''} (${this.path}) > ${shown}`);
        }
        if (word === RESET_WORD) reply.resolve({});
        try {
          const result = await this.writeAndWait(text, reply);
          if (word === LOGIN_WORD && typeof this.data.login !== 'string' && this.data.serial !== undefined && typeof param === 'string') {
            this.passwords.set(this.data.serial, param);
          }
          if (word === RESET_WORD) this.queue.clear(new Error(DISCARDED_BY_RESET));
          return isRecord(result) ? result : {};
        } catch (error) {
          const message = failureText(error);
          if (message.includes(TIMED_OUT)) this.stats.timeouts++;
          if (isDevMode()) log.warn('execute error:', word, message);
          if (!message.includes(TIMED_OUT) && message === lastFailure) throw asError(error);
          lastFailure = message;
        }
        if (this.state === 'closed') break;
      }
      throw new Error(COMMAND_FAILED);
    } catch (error) {
      this.stats.failures++;
      throw error;
    } finally {
      pending.settle?.cancel();
      if (this.commander === pending) {
        this.commander = undefined;
        this.commanderOrigin = undefined;
      }
    }
  }

  /** Writes the text and waits until both the write and the reply have completed. */
  private async writeAndWait(text: string, reply: PendingReply<UnitData>): Promise<unknown> {
    const answer = reply.promise;
    // The reply may fail while the text is still being written; it is looked at afterwards.
    answer.catch(() => undefined);
    let writeFailure: unknown;
    try {
      await this.device.write(text);
    } catch (error) {
      writeFailure = error;
      reply.reject(asError(error));
    }
    const result = await answer;
    if (writeFailure !== undefined) throw asError(writeFailure);
    return result;
  }

  // --- Polling -------------------------------------------------------------------

  /** Polls the network state once and schedules the next poll. */
  async poll(quick = 0): Promise<void> {
    this.cancelPoll();
    if (!isStarted(this.state)) return;
    try {
      const result = await this.execute({ command: 'network', repeat: POLL_ATTEMPTS });
      // Follow-up questions go only to units whose interface has them (the JSON one has no `ip`).
      for (const key of POLL_FOLLOW_UPS) {
        if (result.network === true && result[key] === undefined && this.interface.transform(key) !== undefined) {
          await this.execute({ command: key, repeat: POLL_ATTEMPTS });
        }
      }
    } catch (error) {
      log.warn('Poll error:', failureText(error));
    }
    if (quick > 0) this.schedulePoll(QUICK_POLL_INTERVAL, quick - 1);
    else this.schedulePoll(POLL_INTERVAL, 0);
  }

  private schedulePoll(ms: number, quick: number): void {
    this.cancelPoll();
    // A unit that stopped (or is going away) is not polled again.
    if (!isStarted(this.state) || this.destroying) return;
    this.poller = setTimeout(() => {
      this.poller = undefined;
      void this.poll(quick);
    }, ms);
  }

  private cancelPoll(): void {
    if (this.poller !== undefined) clearTimeout(this.poller);
    this.poller = undefined;
  }

  // --- State, errors, closing ----------------------------------------------------

  /** Adopts a new state and announces it; the same state again announces nothing. */
  setState(state: ConnectionState): void {
    if (state === this.state) return;
    this.state = state;
    const snap: DeviceSnapshot = { path: this.path, state, data: safeClone(this.data) };
    if (isStopped(state) && this.error !== undefined) snap.error = failureText(this.error);
    this.bus.emit('device', snap);
  }

  /** The error path (also the link's `error` event). */
  onError(error: unknown): void {
    if (this.state === 'closed') return;
    log.error('Triggered onError', this.data.serial ?? '', failureText(error));
    this.error = error instanceof Error || typeof error === 'string' ? error : failureText(error);
    this.setState('error');
  }

  /** The link closed by itself. */
  private onClose(reason: unknown): void {
    log.info('Triggered onClose', this.data.serial ?? '', reason === undefined || reason === null ? '' : failureText(reason));
    this.error = reason === undefined || reason === null ? undefined : reason instanceof Error || typeof reason === 'string' ? reason : failureText(reason);
    this.cancelPoll();
    this.setState('closed');
    this.failInFlight();
  }

  /** A command waiting for its reply on a link that is gone fails now instead of at its time-out. */
  private failInFlight(): void {
    this.commander?.finish.reject(new Error(LINK_CLOSED));
  }

  /**
   * Closes the link and ends in "closed"; only once. If the link cannot be
   * destroyed the controller ends in "error" and the failure is passed on.
   */
  async destroy(): Promise<void> {
    if (this.destroying) return;
    this.destroying = true;
    this.cancelPoll();
    this.queue.clear(new Error(DISCARDED_BY_CLOSE));
    try {
      await this.device.destroy();
    } catch (error) {
      this.destroying = false;
      this.error = asError(error);
      this.setState('error');
      log.warn(`Error destroying the device on ${this.path}. Error: ${failureText(error)}`);
      throw asError(error);
    }
    this.error = undefined;
    this.setState('closed');
    this.failInFlight();
  }
}

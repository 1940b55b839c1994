// One virtual unit: its firmware's memory, the line parser for what it
// receives, the output it sends (with its faults), its restarts, its Wi-Fi
// scans and its progress reports. Transports (the serial binding, the virtual
// FT260, a pseudo-terminal) connect to its events and feed it received bytes.

import { EventEmitter } from 'node:events';
import { runCommand, type ComponentUpdateOptions, type DownloadOptions, type FirmwareHost, type RestartOptions } from './commands.js';
import { DEFAULT_GARBAGE, type Fault, type FaultKind } from './faults.js';
import type { Family } from './firmware.js';
import { copyProfile, type ConfigWords, type UnitProfile } from './profile.js';
import { bootNetwork, scannedNetworks } from './wifi.js';

export interface UnitTiming {
  /** Milliseconds before an answer goes out (the delay fault overrides it). */
  replyDelayMs: number;
  /** Milliseconds a restarting unit stays away. */
  restartMs: number;
  /** Duration of a Wi-Fi scan. */
  scanMs: number;
  /** Milliseconds between two progress lines of a download or component update. */
  progressStepMs: number;
  /** Progress lines of a firmware download a cloud job asks for (the whole image, so it takes a while). */
  cloudDownloadSteps: number;
}

export const DEFAULT_TIMING: UnitTiming = { replyDelayMs: 2, restartMs: 1500, scanMs: 600, progressStepMs: 150, cloudDownloadSteps: 100 };

export type UnitTransport = 'COM' | 'HID' | 'PTY';

/** Output of a unit: text, or bytes that go out exactly as they are (noise). */
export type OutputChunk = string | Buffer;

/** The bytes of an output chunk for a transport that encodes text this way. */
export function outputBytes(chunk: OutputChunk, encoding: 'utf8' | 'latin1'): Buffer {
  return typeof chunk === 'string' ? Buffer.from(chunk, encoding) : chunk;
}

/** What bytes turn into when the two ends of a serial line disagree on its settings (baud rate, data bits...). */
export function misread(bytes: Uint8Array): Buffer {
  return Buffer.from(Array.from(bytes, (b) => (b ^ 0x5a) | 0x80));
}

export interface VirtualUnitEvents {
  /** What the unit sends: text (line breaks included), which each transport encodes, or raw bytes. */
  output: [chunk: OutputChunk];
  /** The unit went away (it restarts, or was unplugged). */
  down: [reason: 'restart' | 'unplug'];
  /** The unit is back after a restart. */
  up: [];
  /** A command line the unit received. */
  command: [line: string];
  /** The unit, started without cloud certificates, registers with its cloud service for new ones. */
  register: [];
  /** The unit's cloud connection came up or went down. */
  cloud: [connected: boolean];
}

/** How long a unit without certificates takes to register with its cloud service after it is back. */
const REGISTER_MS = 3_000;

const HISTORY_LIMIT = 500;
/** The firmware's receive buffer: a longer line overflows it and is dropped. */
export const RX_BUFFER_BYTES = 1024;
const OVERFLOW_LINE = 'USART FIFO is overflow';
const LINE_END = '\r\n';
/** A restarting unit closes its port this long after its last output. */
const RESTART_FLUSH_MS = 20;

/**
 * What a firmware URL names: "..._2_6_1.bin" is firmware 2.6.1, "..._2_8_0-beta2.bin" the beta 2.8.0-beta2; a `ccg`
 * query value is the USB-C controller firmware the new firmware carries.
 */
export function firmwareFromUrl(url: string | undefined): Partial<UnitProfile> | undefined {
  const [path, query = ''] = (url ?? '').split('?');
  const m = [...path.matchAll(/(\d+)[._](\d+)[._](\d+)(-[A-Za-z0-9]+)?/g)].pop();
  if (!m) return undefined;
  const firmware = `${m[1]}.${m[2]}.${m[3]}`;
  const into: Partial<UnitProfile> = { firmware, firmwareversion: m[4] ? `${firmware}${m[4]}` : `${firmware}.0` };
  const params = new URLSearchParams(query);
  const ccg = params.get('ccg');
  if (ccg && /^[\w.]{1,20}$/.test(ccg)) into.ccgufpversion = ccg;
  const failing = Number(params.get('ccgfail') ?? NaN);
  if (Number.isInteger(failing) && failing >= 0) into.failingController = failing;
  return into;
}

/** The bit of the hub configuration word that holds the downgrade lock. */
export const DOWNGRADE_LOCK_BIT = 26;
/** What a unit prints when its downgrade lock refuses older firmware. */
export const DOWNGRADE_REFUSED = 'wget: downgrade refused, rejected: 0x23000000';

/** A download in progress. */
interface Download {
  size: number;
  steps: number;
  step: number;
  received: number;
  fail: boolean;
  into?: Partial<UnitProfile>;
}

function versionParts(text: string | undefined): number[] {
  return (/^(\d+)\.(\d+)\.(\d+)/.exec(text ?? '') ?? []).slice(1).map(Number);
}

/** Whether firmware `next` is older than `current` (numbers only). */
function isOlder(next: string | undefined, current: string | undefined): boolean {
  const a = versionParts(next);
  const b = versionParts(current);
  if (a.length < 3 || b.length < 3) return false;
  for (let i = 0; i < 3; i += 1) if (a[i] !== b[i]) return a[i] < b[i];
  return false;
}

export class VirtualUnit extends EventEmitter<VirtualUnitEvents> implements FirmwareHost {
  /** The profile the unit started from. */
  readonly profile: UnitProfile;
  /** The firmware's memory: what it stores and reports now. */
  memory: UnitProfile;
  readonly timing: UnitTiming;
  /** Where the unit is plugged in: its device path, and how it is reached. */
  path: string;
  readonly via: UnitTransport;
  /** False while the unit restarts or after it was unplugged. */
  present = true;
  loggedIn = false;
  /** Every command line received, oldest first (the last 500). */
  readonly history: string[] = [];

  private faults: Fault[] = [];
  private rx: number[] = [];
  /** The line being received overflowed the buffer; the rest of it is dropped. */
  private overflowed = false;
  private timers = new Set<NodeJS.Timeout>();
  private bootTimer: NodeJS.Timeout | undefined;
  private chatterTimer: NodeJS.Timeout | undefined;
  private networkLossTimer: NodeJS.Timeout | undefined;
  private nextOutputAt = 0;
  private unplugged = false;
  private restartPending = false;
  private componentsUpdating = false;

  constructor(profile: UnitProfile, options: { path: string; via: UnitTransport; timing?: Partial<UnitTiming> }) {
    super();
    this.profile = copyProfile(profile);
    this.memory = copyProfile(profile);
    this.path = options.path;
    this.via = options.via;
    this.timing = { ...DEFAULT_TIMING, ...options.timing };
  }

  get family(): Family {
    return this.memory.family;
  }

  get version(): number {
    return this.memory.configversion ?? 0;
  }

  /** The stored configuration words (word families). */
  get words(): ConfigWords {
    return { ...this.memory.words };
  }

  /** The stored single configuration word (legacy families). */
  get legacyWord(): number | undefined {
    return this.memory.legacy;
  }

  /** The stored JSON configuration (Haldor 4). */
  get json(): Record<string, unknown> | undefined {
    return this.memory.json ? (JSON.parse(JSON.stringify(this.memory.json)) as Record<string, unknown>) : undefined;
  }

  // --- Receiving ------------------------------------------------------------

  /** Bytes from the console. Commands end at a line break; they may arrive one character at a time. */
  receive(chunk: Uint8Array | string): void {
    if (!this.present) return;
    const bytes = typeof chunk === 'string' ? Buffer.from(chunk, 'utf8') : chunk;
    for (const byte of bytes) {
      if (byte === 0x0a || byte === 0x0d) {
        const line = Buffer.from(this.rx).toString('utf8').trim();
        this.rx = [];
        if (this.overflowed) this.overflowed = false;
        else if (line) this.handle(line);
      } else if (this.overflowed) {
        continue;
      } else if (this.rx.length >= RX_BUFFER_BYTES) {
        this.overflowed = true;
        this.rx = [];
        this.inject(OVERFLOW_LINE);
      } else {
        this.rx.push(byte);
      }
    }
  }

  /**
   * A command that reaches the unit over its cloud connection (a firmware job of
   * the cloud service). It is not something the console sent, so it stays out of
   * the history; it needs the network and the cloud connection.
   */
  cloudCommand(line: string): boolean {
    if (!this.present || !this.memory.network || !this.memory.mqtt || !line.trim()) return false;
    const [word, ...rest] = line.trim().split(/\s+/);
    if (word === 'wget') this.startDownload({ url: rest.join(' '), steps: this.timing.cloudDownloadSteps });
    else runCommand(this, line.trim());
    return true;
  }

  private handle(line: string): void {
    this.history.push(line);
    if (this.history.length > HISTORY_LIMIT) this.history.shift();
    this.emit('command', line);
    runCommand(this, line);
  }

  // --- Sending --------------------------------------------------------------

  /** Sends a line unprompted, as the firmware's own console output. */
  inject(line: string): void {
    this.send(line + LINE_END);
  }

  /** Sends many lines unprompted at once, in one chunk (a burst of console output). */
  injectLines(lines: readonly string[]): void {
    if (lines.length > 0) this.send(lines.map((l) => l + LINE_END).join(''));
  }

  /** Sends the answer to a command; the answer faults apply. */
  answer(word: string, lines: string[]): void {
    if (lines.length === 0) return;
    if (this.take('drop', word)) return;
    let out = lines;
    const error = this.take('error', word);
    if (error && error.kind === 'error') {
      const key = /^(\w+):/.exec(lines.find((l) => /^\w+:/.test(l)) ?? '')?.[1] ?? word;
      out = [`ERROR:${key}: ${error.message ?? 'command failed'}`];
    } else if (this.take('overflow', word)) {
      out = [OVERFLOW_LINE];
    }
    let text = out.map((l) => l + LINE_END).join('');
    const garbage = this.take('garbage', word);
    if (garbage && garbage.kind === 'garbage') this.send(Buffer.from(garbage.bytes ?? DEFAULT_GARBAGE));
    const partial = this.take('partial', word);
    if (partial && partial.kind === 'partial') text += partial.text ?? out[0].slice(0, Math.max(1, Math.floor(out[0].length / 2)));
    this.send(text);
  }

  /** Sends text after the reply delay, keeping the order of everything sent. */
  private send(chunk: OutputChunk): void {
    const delayFault = this.fault('delay');
    const delay = delayFault?.kind === 'delay' ? delayFault.ms : this.timing.replyDelayMs;
    const now = Date.now();
    const at = Math.max(now + delay, this.nextOutputAt);
    this.nextOutputAt = at;
    this.later(at - now, () => this.deliver(chunk));
  }

  /** Sends text after `ms` milliseconds (the lines of a scan or a download as they happen). */
  private sendLater(text: string, ms: number): void {
    this.later(ms, () => this.send(text));
  }

  private deliver(chunk: OutputChunk): void {
    if (!this.present) return;
    const split = this.fault('split');
    if (split?.kind === 'split') {
      for (let i = 0; i < chunk.length; i += split.size) this.emit('output', chunk.slice(i, i + split.size));
    } else {
      this.emit('output', chunk);
    }
  }

  private later(ms: number, action: () => void): void {
    const timer = setTimeout(
      () => {
        this.timers.delete(timer);
        action();
      },
      Math.max(0, ms),
    );
    this.timers.add(timer);
  }

  private cancelActivity(): void {
    this.download = undefined;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.nextOutputAt = 0;
    this.rx = [];
    this.overflowed = false;
  }

  // --- Faults ---------------------------------------------------------------

  /** Switches a fault on, replacing one of the same kind. */
  setFault(fault: Fault): void {
    this.faults = this.faults.filter((f) => f.kind !== fault.kind);
    this.faults.push({ ...fault });
    if (fault.kind === 'chatter') this.startChatter(fault.everyMs);
    if (fault.kind === 'networkLoss') this.startNetworkLoss(fault.everyMs);
  }

  /** Switches one kind of fault off, or all of them. */
  clearFault(kind?: FaultKind): void {
    this.faults = kind ? this.faults.filter((f) => f.kind !== kind) : [];
    if (!this.fault('chatter') && this.chatterTimer) {
      clearInterval(this.chatterTimer);
      this.chatterTimer = undefined;
    }
    if (!this.fault('networkLoss') && this.networkLossTimer) {
      clearInterval(this.networkLossTimer);
      this.networkLossTimer = undefined;
    }
  }

  /** The fault of that kind that is on, if any. */
  fault(kind: FaultKind): Fault | undefined {
    return this.faults.find((f) => f.kind === kind);
  }

  get activeFaults(): Fault[] {
    return this.faults.map((f) => ({ ...f }));
  }

  /** Takes one use of an answer fault that applies to this word. */
  private take(kind: 'drop' | 'error' | 'overflow' | 'garbage' | 'partial', word: string): Fault | undefined {
    const f = this.fault(kind);
    if (!f) return undefined;
    const scoped = f as { words?: string[]; count?: number };
    if (scoped.words && !scoped.words.includes(word)) return undefined;
    if (scoped.count !== undefined) {
      scoped.count -= 1;
      if (scoped.count <= 0) this.clearFault(kind);
    }
    return f;
  }

  private startChatter(everyMs: number): void {
    if (this.chatterTimer) clearInterval(this.chatterTimer);
    this.chatterTimer = setInterval(() => {
      if (!this.present) return;
      this.connectionEvent(this.memory.mqtt ? 'closed' : 'established');
    }, everyMs);
  }

  private startNetworkLoss(everyMs: number): void {
    if (this.networkLossTimer) clearInterval(this.networkLossTimer);
    this.networkLossTimer = setInterval(() => {
      if (!this.present) return;
      const back = !this.memory.network;
      this.setNetwork(back);
      // The cloud connection follows the network back.
      if (back) this.memory.mqtt = this.profile.mqtt;
    }, everyMs);
  }

  /** The unit's cloud connection drops or comes back, with the unprompted line the firmware prints. */
  connectionEvent(event: 'closed' | 'established'): void {
    const before = this.memory.mqtt;
    this.memory.mqtt = event === 'established';
    if (before !== this.memory.mqtt) this.emit('cloud', this.memory.mqtt);
    this.inject(event === 'closed' ? 'Connection closed' : 'Connection established');
  }

  /** The network cable is pulled or plugged; with it comes the cloud connection. */
  setNetwork(connected: boolean): void {
    this.memory.network = connected;
    if (!connected && this.memory.mqtt) {
      this.memory.mqtt = false;
      this.emit('cloud', false);
    }
    if (connected && !this.memory.mqtt) {
      this.memory.mqtt = true;
      this.emit('cloud', true);
    }
    this.inject(connected ? 'Connection established' : 'Network Down');
    if (connected) this.updateComponentsWhenOnline();
  }

  /**
   * A Corvella 4 whose firmware carries another USB-C controller version than its
   * controllers run updates them by itself once it reaches the cloud; until then
   * they wait.
   */
  private updateComponentsWhenOnline(): void {
    const held = this.memory.ccgufpversion;
    const ccg = this.memory.ccg;
    if (this.family !== 'corvella4' || !ccg || !held || held.length <= 5 || this.componentsUpdating) return;
    const stale = [0, 1].filter((i) => ccg[i] && ccg[i].app !== held);
    if (stale.length === 0 || !this.memory.network || !this.memory.mqtt) return;
    this.componentsUpdating = true;
    const failAt = this.memory.failingController;
    delete this.memory.failingController;
    // It starts once its cloud connection has settled after the restart.
    this.later(this.timing.restartMs * 2, () => this.startComponentUpdate({ kind: 'ccg', indexes: stale, app: held, failAt, steps: 20 }));
  }

  // --- Restart --------------------------------------------------------------

  /** The unit restarts: its port closes and comes back on the same path after a while. */
  restart(options: RestartOptions = {}): void {
    if (!this.present || this.unplugged || this.restartPending) return;
    this.restartPending = true;
    // The answer already on its way still goes out before the port closes.
    const flush = Math.max(0, this.nextOutputAt - Date.now()) + RESTART_FLUSH_MS;
    this.bootTimer = setTimeout(() => this.goDown(options), flush);
  }

  private goDown(options: RestartOptions): void {
    this.restartPending = false;
    if (this.unplugged) return;
    this.present = false;
    this.loggedIn = false;
    this.cancelActivity();
    this.emit('down', 'restart');
    this.bootTimer = setTimeout(() => {
      this.bootTimer = undefined;
      if (this.unplugged) return;
      if (options.into) this.memory = copyProfile({ ...this.memory, ...options.into });
      // The unit comes up on the connection its stored configuration selects.
      bootNetwork(this.memory, this.profile.network, this.profile.mqtt);
      this.present = true;
      this.emit('up');
      this.updateComponentsWhenOnline();
      if (this.certificatesCleared) this.registerLater();
    }, options.downMs ?? this.timing.restartMs);
  }

  /** Whether "clear_certs" removed the cloud certificates (the unit gets new ones at its next start). */
  certificatesCleared = false;

  /** "clear_certs": the cloud certificates are gone; the connection ends at the next start. */
  clearCertificates(): void {
    this.certificatesCleared = true;
  }

  private registerLater(): void {
    this.memory.mqtt = false;
    this.memory.mqttCredential = '';
    if (!this.memory.network || !this.memory.endpoint) return;
    // Without certificates the first connection attempt fails, as the firmware then says.
    this.bootTimer = setTimeout(() => {
      if (this.present && !this.unplugged) this.connectionEvent('closed');
    }, REGISTER_MS / 2);
    setTimeout(() => {
      if (!this.present || this.unplugged || !this.certificatesCleared) return;
      this.certificatesCleared = false;
      this.emit('register');
      this.memory.mqttCredential = `demo-mqtt-${(this.memory.serial ?? '').toLowerCase()}`;
      this.connectionEvent('established');
    }, REGISTER_MS);
  }

  /** Restores the profile's memory and restarts. */
  factoryReset(): void {
    this.memory = copyProfile(this.profile);
    this.restart();
  }

  /** The unit is unplugged for good: everything stops. */
  unplug(): void {
    if (this.unplugged) return;
    this.unplugged = true;
    this.present = false;
    this.cancelActivity();
    if (this.bootTimer) clearTimeout(this.bootTimer);
    this.clearFault('chatter');
    this.clearFault('networkLoss');
    this.emit('down', 'unplug');
  }

  // --- Long-running activities ---------------------------------------------

  scanWifi(): void {
    this.answer('scan_wifi', ['scan_start']);
    const networks = scannedNetworks(this.memory);
    const step = this.timing.scanMs / (networks.length + 1);
    networks.forEach((n, i) => {
      this.sendLater(`scan_wifi: SSID="${n.ssid}" Encryption=${n.encryption} RSSI=${n.rssi} Channel=${n.channel}${LINE_END}`, step * (i + 1));
    });
    this.sendLater(`scan_done${LINE_END}`, this.timing.scanMs);
  }

  /** The download running now, if any (`wget_status` reports it). */
  download: Download | undefined;

  /** A firmware download with its `wget_status` progress lines; optionally restarts into new firmware. */
  startDownload(options: DownloadOptions = {}): void {
    const into = options.into ?? firmwareFromUrl(options.url);
    if (into && this.downgradeLocked() && isOlder(into.firmware, this.memory.firmware)) {
      this.inject(DOWNGRADE_REFUSED);
      return;
    }
    const download: Download = { size: options.size ?? 1_482_752, steps: options.steps ?? 10, step: 0, received: 0, fail: options.fail === true, into };
    this.download = download;
    this.later(this.timing.progressStepMs, () => this.downloadStep(download));
  }

  private downloadStep(download: Download): void {
    if (this.download !== download) return;
    // A download needs the network: without it the transfer breaks off.
    if (!this.memory.network) return this.endDownload(download, false);
    if (download.step > download.steps) return this.endDownload(download, !download.fail);
    download.received = Math.round((download.size * download.step) / download.steps);
    this.send(`wget_status: ${this.downloadStatus()}${LINE_END}`);
    download.step += 1;
    this.later(this.timing.progressStepMs * (download.step > download.steps ? 2 : 1), () => this.downloadStep(download));
  }

  private endDownload(download: Download, succeeded: boolean): void {
    this.download = undefined;
    this.send(`wget_status: result=${succeeded ? 'SUCCESS' : 'FAILED'}${LINE_END}`);
    if (succeeded && download.into) {
      const into = download.into;
      this.later(this.timing.progressStepMs * 2, () => this.restart({ into }));
    }
  }

  /** The status a `wget_status` question gets: the running download's progress, or none. */
  downloadStatus(): string | undefined {
    return this.download ? `progress=${this.download.received}/${this.download.size}` : undefined;
  }

  private downgradeLocked(): boolean {
    const hub = this.memory.words?.hub;
    return hub !== undefined && ((hub >>> DOWNGRADE_LOCK_BIT) & 1) === 1;
  }

  /** Updates of USB-C controllers (`ccg_update`) or of nodes behind USB-C ports (`UVDM_update`), one after the other. */
  startComponentUpdate(options: ComponentUpdateOptions): void {
    const steps = options.steps ?? 10;
    const key = options.kind === 'ccg' ? 'ccg_update: ccg' : 'UVDM_update: port';
    let at = 0;
    this.componentsUpdating = true;
    for (const index of options.indexes) {
      for (let k = 0; k <= steps; k += 1) {
        at += this.timing.progressStepMs;
        this.sendLater(`${key}=${index},progress=${Math.round((100 * k) / steps)}/100${LINE_END}`, at);
      }
      at += this.timing.progressStepMs;
      const failed = options.fail === true || options.failAt === index;
      this.sendLater(`${key}=${index},result=${failed ? 'FAILED' : 'SUCCESS'}${LINE_END}`, at);
      if (!failed && options.app && options.kind === 'ccg') {
        const app = options.app;
        this.later(at, () => {
          const c = this.memory.ccg?.[index];
          if (c) c.app = app;
        });
      }
    }
    this.later(at, () => (this.componentsUpdating = false));
  }
}

// Firmware update jobs of the local service. A job is set up, waits while its
// hub is offline, then makes the unit download the firmware through its own
// `wget` over the unit's cloud connection, follows the unit's `wget_status`
// lines and ends once the unit is back from its restart on the job's
// firmware (or failed).
// Every change moves the job's `updatedAt` strictly forward, so a console
// keeps the newest of the answers it gets.

import { randomUUID } from 'node:crypto';
import type { FirmwareJobStatus } from '../shared/cloud-api.js';
import type { EntityRecord } from './state.js';
import { restoring, type Undo } from './state-keeper.js';
import { offeredFirmware, versionOfName } from './firmware-catalogue.js';

/** A unit as the service reaches it over its cloud connection (in the demo: a virtual unit). */
export interface HubPort {
  /** The unit's network and cloud connection are up. */
  online(): boolean;
  /** The firmware the unit reports now ("2.7.0"); none while it is away. */
  firmware(): string | undefined;
  /** Sends a command line over the unit's cloud connection. */
  send(line: string): void;
  /** Calls the listener with every line the unit prints; gives the function that stops it. */
  onLine(listener: (line: string) => void): () => void;
  /** Calls the listener each time the unit is back after a restart; gives the function that stops it. */
  onRestart(listener: () => void): () => void;
}

/** Finds the unit of a hub's hardware id, when it is connected to this service. */
export type HubPorts = (hwId: string) => HubPort | undefined;

/** How the next job ends, whatever the unit does (control endpoint). */
export type PlannedOutcome = 'fail' | 'timeout' | 'reject' | 'cancel-fail' | 'create-fail';
export const PLANNED_OUTCOMES: readonly PlannedOutcome[] = ['fail', 'timeout', 'reject', 'cancel-fail', 'create-fail'];

export const REJECTED_REASON = 'rejected: 0x23000000';
const ENDED: ReadonlySet<unknown> = new Set<FirmwareJobStatus>([
  'SUCCEEDED',
  'FAILED',
  'TIMED_OUT',
  'REJECTED',
  'CREATE_FAILED',
  'REMOVED',
  'CANCELED',
  'USER_CANCELED',
]);

/** What one step of a job changes. */
interface JobChange {
  status?: FirmwareJobStatus;
  reason?: string;
  progress?: number;
}

export interface JobTiming {
  /** Milliseconds between the setup steps (and between checks of an offline hub). */
  stepMs: number;
  /** A running job without news from the unit for this long times out. */
  silenceMs: number;
  /** A cancel takes this long. */
  cancelMs: number;
}

export const DEFAULT_JOB_TIMING: JobTiming = { stepMs: 400, silenceMs: 30_000, cancelMs: 600 };

export interface JobEngineOptions {
  /** The service's records of this resource (jobs are kept there). */
  jobs: EntityRecord[];
  hubs: () => EntityRecord[];
  /** Where a unit downloads a firmware from. */
  firmwareUrl: (name: string, extra: Record<string, string>) => string;
  timing?: Partial<JobTiming>;
  /** Makes a change a client asked for and saves it; throws (with the change undone) when it cannot be saved. */
  commit?: (apply: () => Undo) => void;
  /** Saves a step that happened (kept in memory when it cannot be saved now). */
  record?: () => void;
}

interface Running {
  timer?: NodeJS.Timeout;
  stop?: () => void;
  outcome?: PlannedOutcome;
  /** What the unit does with the job's firmware once it has it: a cancel cannot take that back. */
  onUnit?: 'downloading' | 'installing';
}

export class FirmwareJobs {
  private readonly timing: JobTiming;
  private readonly running = new Map<string, Running>();
  private readonly planned: PlannedOutcome[] = [];
  private ports: HubPorts = () => undefined;
  private lastStamp = 0;
  private componentFailure: number | undefined;

  constructor(private readonly options: JobEngineOptions) {
    this.timing = { ...DEFAULT_JOB_TIMING, ...options.timing };
  }

  /** Connects the service to the units (the demo's virtual units). */
  attach(ports: HubPorts): void {
    this.ports = ports;
  }

  /** The next job ends this way. */
  plan(outcome: PlannedOutcome): void {
    this.planned.push(outcome);
  }

  /** The next job's automatic USB-C controller update fails on this controller. */
  planComponentFailure(index: number): void {
    this.componentFailure = index;
  }

  /** A strictly rising time stamp. */
  private stamp(): string {
    this.lastStamp = Math.max(Date.now(), this.lastStamp + 1);
    return new Date(this.lastStamp).toISOString();
  }

  private change(job: EntityRecord, fields: JobChange): void {
    Object.assign(job, fields, { updatedAt: this.stamp() });
    this.options.record?.();
  }

  /** A change a client asked for: saved first, else undone and refused (the caller's answer says why). */
  private commitChange(job: EntityRecord, fields: JobChange): void {
    this.commit(() => {
      const undo = restoring(job);
      Object.assign(job, fields, { updatedAt: this.stamp() });
      return undo;
    });
  }

  private commit(apply: () => Undo): void {
    if (this.options.commit) this.options.commit(apply);
    else apply();
  }

  find(id: string): EntityRecord | undefined {
    return this.options.jobs.find((j) => j.id === id);
  }

  /** The jobs of a hub, oldest first, of one type when given. */
  ofHub(hubId: string, type?: string): EntityRecord[] {
    return this.options.jobs.filter((j) => j.hubId === hubId && (type === undefined || j.type === type));
  }

  /** Creates an "ota" job for a hub and starts it. */
  create(hub: EntityRecord, streamId: string): EntityRecord {
    const stamp = this.stamp();
    const job: EntityRecord = {
      id: randomUUID(),
      type: 'ota',
      hubId: hub.id,
      streamId,
      status: 'CREATE_PENDING' satisfies FirmwareJobStatus,
      progress: 0,
      version: versionOfName(streamId) ?? '',
      createdAt: stamp,
      updatedAt: stamp,
    };
    const jobs = this.options.jobs;
    this.commit(() => {
      jobs.push(job);
      return () => jobs.splice(jobs.indexOf(job), 1);
    });
    const run: Running = { outcome: this.planned.shift() };
    this.running.set(job.id, run);
    this.after(job, () => this.setUp(job, hub, run));
    return job;
  }

  private after(job: EntityRecord, step: () => void, ms = this.timing.stepMs): void {
    const run = this.running.get(job.id);
    if (!run) return;
    if (run.timer) clearTimeout(run.timer);
    run.timer = setTimeout(step, ms);
  }

  private finish(job: EntityRecord, fields: JobChange): void {
    const run = this.running.get(job.id);
    if (run?.timer) clearTimeout(run.timer);
    run?.stop?.();
    this.running.delete(job.id);
    this.change(job, fields);
  }

  private setUp(job: EntityRecord, hub: EntityRecord, run: Running): void {
    if (run.outcome === 'create-fail') return this.finish(job, { status: 'CREATE_FAILED', reason: 'could not create the job' });
    if (!offeredFirmware(String(job.streamId))) return this.finish(job, { status: 'CREATE_FAILED', reason: 'unknown firmware' });
    this.change(job, { status: 'CREATE_IN_PROGRESS' });
    this.after(job, () => {
      this.change(job, { status: 'CREATE_COMPLETE' });
      this.after(job, () => this.waitForHub(job, hub, run));
    });
  }

  private waitForHub(job: EntityRecord, hub: EntityRecord, run: Running): void {
    const port = typeof hub.hwId === 'string' ? this.ports(hub.hwId) : undefined;
    if (!port?.online()) {
      if (job.status !== 'QUEUED') this.change(job, { status: 'QUEUED' });
      return this.after(job, () => this.waitForHub(job, hub, run));
    }
    this.change(job, { status: 'IN_PROGRESS', progress: 0 });
    if (run.outcome === 'fail' || run.outcome === 'reject' || run.outcome === 'timeout') return this.playOutcome(job, run.outcome);
    this.install(job, port, run);
  }

  /** A planned ending: some progress, then the failure, with the unit left alone. */
  private playOutcome(job: EntityRecord, outcome: 'fail' | 'reject' | 'timeout'): void {
    this.after(job, () => {
      this.change(job, { progress: 30 });
      this.after(job, () => {
        if (outcome === 'fail') this.finish(job, { status: 'FAILED', reason: 'download failed' });
        else if (outcome === 'reject') this.finish(job, { status: 'REJECTED', reason: REJECTED_REASON });
        else this.finish(job, { status: 'TIMED_OUT', reason: 'the hub did not answer' });
      });
    });
  }

  private install(job: EntityRecord, port: HubPort, run: Running): void {
    const name = String(job.streamId);
    // The record may have changed since the job was made: only firmware of the catalogue goes to a unit.
    const offered = offeredFirmware(name);
    if (!offered) return this.finish(job, { status: 'FAILED', reason: 'unknown firmware' });
    const extra: Record<string, string> = {};
    const ccg = offered.ccg;
    if (ccg) extra.ccg = ccg;
    if (this.componentFailure !== undefined) {
      extra.ccgfail = String(this.componentFailure);
      this.componentFailure = undefined;
    }
    const target = /^(\d+\.\d+\.\d+)/.exec(String(job.version))?.[1];
    const quiet = () => this.after(job, () => this.finish(job, { status: 'TIMED_OUT', reason: 'the hub did not answer' }), this.timing.silenceMs);
    const stopLines = port.onLine((line) => {
      const status = /^wget_status:\s*(.*)$/.exec(line.trim())?.[1];
      if (line.includes(REJECTED_REASON)) return this.finish(job, { status: 'REJECTED', reason: REJECTED_REASON });
      if (status === undefined) return;
      quiet();
      const progress = /progress=(\d+)\/(\d+)/.exec(status);
      if (progress && Number(progress[2]) > 0) {
        const percent = Math.min(100, Math.round((Number(progress[1]) / Number(progress[2])) * 100));
        // Installing takes the last part of the bar.
        this.change(job, { progress: Math.round(percent * 0.9) });
      } else if (/result=SUCCESS/.test(status)) {
        run.onUnit = 'installing';
        this.change(job, { progress: 90 });
        this.after(job, waitForRestart);
      } else if (/result=/.test(status)) {
        this.finish(job, { status: 'FAILED', reason: 'download failed' });
      }
    });
    let restarted = false;
    const stopRestarts = port.onRestart(() => (restarted = true));
    const started = Date.now();
    // The unit is done once it is back online after its restart: on the job's version (also when it ran that version before), or it failed.
    const waitForRestart = (): void => {
      const firmware = port.firmware();
      if (restarted && firmware !== undefined && port.online()) {
        if (firmware === target) return this.finish(job, { status: 'SUCCEEDED', progress: 100 });
        return this.finish(job, { status: 'FAILED', reason: `the hub restarted on ${firmware}` });
      }
      if (Date.now() - started > this.timing.silenceMs * 4) return this.finish(job, { status: 'TIMED_OUT', reason: 'the hub did not come back' });
      this.after(job, waitForRestart, 50);
    };
    run.stop = () => {
      stopLines();
      stopRestarts();
    };
    run.onUnit = 'downloading';
    quiet();
    port.send(`wget ${this.options.firmwareUrl(name, extra)}`);
  }

  /**
   * Asks to cancel a job. A job the unit has not got yet stops and ends
   * USER_CANCELED (or DELETE_FAILED when planned so); once the unit downloads
   * or installs the firmware, nothing takes that back: the cancel fails with
   * the reason, and the job goes on to end as the unit does. An ended job is
   * cleared as canceled.
   */
  cancel(job: EntityRecord): EntityRecord {
    if (job.status === 'SUCCEEDED' || job.status === 'USER_CANCELED') return job;
    if (ENDED.has(job.status)) {
      this.commitChange(job, { status: 'USER_CANCELED' });
      return job;
    }
    const run = this.running.get(job.id);
    if (run?.onUnit) {
      const reason = run.onUnit === 'downloading' ? 'the hub is already downloading the firmware' : 'the hub is installing the firmware';
      this.commitChange(job, { status: 'DELETE_IN_PROGRESS' });
      setTimeout(() => {
        if (this.running.get(job.id) === run) this.change(job, { status: 'DELETE_FAILED', reason });
      }, this.timing.cancelMs);
      return job;
    }
    const failing = run?.outcome === 'cancel-fail';
    this.commitChange(job, { status: 'DELETE_IN_PROGRESS' });
    if (run?.timer) clearTimeout(run.timer);
    run?.stop?.();
    this.running.delete(job.id);
    setTimeout(
      () => this.change(job, failing ? { status: 'DELETE_FAILED', reason: 'the job could not be canceled' } : { status: 'USER_CANCELED' }),
      this.timing.cancelMs,
    );
    return job;
  }

  /**
   * Takes up the jobs a previous run of the service left unfinished: one
   * still being set up or waiting for its hub goes on; one the unit was
   * working on (or that was being canceled) cannot be followed any more and
   * ends with the reason.
   */
  resume(): void {
    for (const job of this.options.jobs) {
      const status = String(job.status);
      if (ENDED.has(status) || this.running.has(job.id)) continue;
      const hub = this.options.hubs().find((h) => h.id === job.hubId);
      if (!hub) {
        this.finish(job, { status: 'CREATE_FAILED', reason: 'the hub is gone' });
        continue;
      }
      const run: Running = {};
      this.running.set(job.id, run);
      if (status === 'CREATE_PENDING' || status === 'CREATE_IN_PROGRESS') this.after(job, () => this.setUp(job, hub, run));
      else if (status === 'CREATE_COMPLETE' || status === 'QUEUED') this.after(job, () => this.waitForHub(job, hub, run));
      else this.finish(job, { status: 'FAILED', reason: 'the service restarted during the update' });
    }
  }

  /** Stops every timer (the service closes). */
  close(): void {
    for (const run of this.running.values()) {
      if (run.timer) clearTimeout(run.timer);
      run.stop?.();
    }
    this.running.clear();
  }
}

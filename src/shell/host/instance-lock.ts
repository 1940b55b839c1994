// One console per user: a lock file (mode 0600) in the app data folder holds
// the running instance's process id, port and secret. A second start finds
// it, hands its link over to the running instance (once both have proven
// that they know the secret) and exits; a lock left by an instance that is
// gone, or one this user did not write, is taken over.

import { closeSync, renameSync, rmSync, writeSync } from 'node:fs';
import { request } from 'node:http';
import { dirname } from 'node:path';
import { number, object, string } from 'yup';
import { log } from '../../shared/logger.js';
import { isRecord } from '../../shared/merge.js';
import { MAX_LINK_LENGTH } from './deep-link.js';
import { isOwnProcessAlive, mayBeOwnListener } from './local-owner.js';
import { ensurePrivateDir, openOwnFile, readOwnFile, UntrustedFileError, writePrivateFile } from './private-file.js';
import { checkHandOverProof, generateNonce, handOverProof, isNonce, SECRET_PATTERN } from './security.js';
import { BUSY_STATUS, CHALLENGE_PATH, INSTANCE_PATH, LOOPBACK } from './server.js';

export interface LockInfo {
  pid: number;
  port?: number;
  secret?: string;
}

const lockSchema = object({
  pid: number().strict().integer().required(),
  port: number().strict().integer().min(1).max(65535).optional(),
  secret: string().strict().matches(SECRET_PATTERN).optional(),
});

/**
 * The lock's content; undefined when there is none or it is not a lock.
 * Throws UntrustedFileError for a lock this user did not write (another
 * user's, writable by others, a link): such a lock is never obeyed.
 */
export function readLock(file: string): LockInfo | undefined {
  const text = readOwnFile(file);
  if (text === undefined) return undefined;
  try {
    const json = lockSchema.validateSync(JSON.parse(text) as unknown);
    const info: LockInfo = { pid: json.pid };
    if (json.port !== undefined) info.port = json.port;
    if (json.secret !== undefined) info.secret = json.secret;
    return info;
  } catch {
    return undefined;
  }
}

/** readLock for the lock's own owner: a lock not to be trusted is no lock of this process's. */
function readOwnLock(file: string): LockInfo | undefined {
  try {
    return readLock(file);
  } catch (error) {
    if (error instanceof UntrustedFileError) return undefined;
    throw error;
  }
}

/** Creates the lock file if there is none; true when this process now holds it. */
export function tryCreateLock(file: string, pid = process.pid): boolean {
  ensurePrivateDir(dirname(file));
  let fd: number;
  try {
    fd = openOwnFile(file, 'wx');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  }
  try {
    writeSync(fd, JSON.stringify({ pid }));
  } finally {
    closeSync(fd);
  }
  return true;
}

/** Replaces the lock's content at once (write aside, then rename). */
export function writeLock(file: string, info: LockInfo): void {
  const temp = `${file}.${process.pid}.tmp`;
  // Whatever an older run with this process id left there is replaced, never written through.
  rmSync(temp, { force: true });
  writePrivateFile(temp, JSON.stringify(info));
  renameSync(temp, file);
}

/** Removes the lock, but only if it is still this process's. */
export function releaseLock(file: string, pid = process.pid): void {
  if (readOwnLock(file)?.pid === pid) rmSync(file, { force: true });
}

export interface HandOverAnswer {
  ok: boolean;
  /** How many pages of the running instance received the link. */
  pages: number;
}

/**
 * What a post to the running instance came to: its JSON answer (status 200),
 * "busy" (it answered that it cannot take a hand-over now, or it did not
 * answer in time), or undefined (nothing listens, or the answer is no
 * answer of the console's).
 */
type PostOutcome = { answer: unknown } | 'busy' | undefined;

/** Posts a JSON record to the running instance. */
function postToInstance(port: number, path: string, record: object, timeoutMs: number): Promise<PostOutcome> {
  return new Promise((resolve) => {
    const body = JSON.stringify(record);
    let timedOut = false;
    const req = request(
      {
        host: LOOPBACK,
        port,
        path,
        method: 'POST',
        headers: { Host: `${LOOPBACK}:${port}`, 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) },
        timeout: timeoutMs,
      },
      (res) => {
        const chunks: Buffer[] = [];
        let size = 0;
        res.on('data', (c: Buffer) => {
          size += c.length;
          if (size > MAX_ANSWER_BYTES) req.destroy();
          else chunks.push(c);
        });
        res.on('end', () => {
          if (res.statusCode === BUSY_STATUS) return resolve('busy');
          if (res.statusCode !== 200) return resolve(undefined);
          try {
            resolve({ answer: JSON.parse(Buffer.concat(chunks).toString('utf8')) as unknown });
          } catch {
            resolve(undefined);
          }
        });
        res.on('error', () => resolve(timedOut ? 'busy' : undefined));
      },
    );
    req.on('timeout', () => {
      timedOut = true;
      req.destroy();
    });
    req.on('error', () => resolve(timedOut ? 'busy' : undefined));
    req.end(body);
  });
}

const MAX_ANSWER_BYTES = 4096;

/**
 * Hands a link (or none) to the running instance; undefined when nothing
 * answers or what answers cannot prove that it is the console, "busy" when
 * it could not take the hand-over now (try again). Whatever listens on the
 * lock's port may be a stranger (the port freed by a crash and taken), so it
 * proves first that it knows the secret, by answering a fresh challenge, and
 * only then does this start prove itself in turn and send the link. The
 * secret itself never travels.
 */
export async function handOver(
  info: { port: number; secret: string },
  link: string | undefined,
  timeoutMs = 3000,
): Promise<HandOverAnswer | 'busy' | undefined> {
  if (!mayBeOwnListener(info.port)) return undefined;
  const nonce = generateNonce();
  const first = await postToInstance(info.port, CHALLENGE_PATH, { nonce }, timeoutMs);
  if (first === 'busy') return 'busy';
  const challenged = first?.answer;
  if (!isRecord(challenged) || !checkHandOverProof(info.secret, 'instance', nonce, challenged.proof) || !isNonce(challenged.challenge)) return undefined;
  const record: Record<string, string> = { challenge: challenged.challenge, proof: handOverProof(info.secret, 'starter', challenged.challenge) ?? '' };
  // The running instance cuts links to this length anyway; a longer body would be refused.
  if (link !== undefined) record.link = link.slice(0, MAX_LINK_LENGTH);
  const second = await postToInstance(info.port, INSTANCE_PATH, record, timeoutMs);
  // It has proven that it is the console: whatever goes wrong now, it is no stranger.
  if (second === undefined || second === 'busy') return 'busy';
  const answered = second.answer;
  if (!isRecord(answered) || answered.ok !== true) return 'busy';
  return { ok: true, pages: typeof answered.pages === 'number' ? answered.pages : 0 };
}

/** The address of an instance that ended without removing its lock (a crash). */
export interface PreviousRun {
  port: number;
  secret: string;
}

export type InstanceClaim = { kind: 'owner'; previous?: PreviousRun } | { kind: 'running'; port: number; secret: string; answer: HandOverAnswer };

export interface ClaimOptions {
  link?: string;
  alive?: (pid: number) => boolean;
  contact?: typeof handOver;
  /** How long to wait for an instance that holds the lock but has not written its port yet. */
  startingWaitMs?: number;
  /** How long to keep trying a running instance that is busy before giving up (never taking it over). */
  busyWaitMs?: number;
}

const RETRY_MS = 100;
export const STILL_STARTING = 'Another Tavlo Console is starting; try again in a moment';
export const STILL_BUSY = 'Another Tavlo Console is running but did not take the hand-over; try again in a moment';
/** Longer than the running instance keeps an open challenge, so a flood of them has gone by then. */
const BUSY_WAIT = 10_000;
const BUSY_RETRY_MS = 250;

/**
 * Becomes the instance (creating the lock), or hands the link over to the
 * running one. A lock whose process is gone, or whose instance does not
 * answer, is removed and taken over. The claim names the address of a run
 * whose process is gone, so that the pages it left open can come back.
 */
export async function claimInstance(file: string, options: ClaimOptions = {}): Promise<InstanceClaim> {
  const alive = options.alive ?? ((pid: number) => isOwnProcessAlive(pid));
  const contact = options.contact ?? handOver;
  const deadline = Date.now() + (options.startingWaitMs ?? 5000);
  let busyDeadline: number | undefined;
  let unreadable = 0;
  let previous: PreviousRun | undefined;
  for (;;) {
    if (tryCreateLock(file)) return previous ? { kind: 'owner', previous } : { kind: 'owner' };
    let info: LockInfo | undefined;
    try {
      info = readLock(file);
    } catch (error) {
      if (!(error instanceof UntrustedFileError)) throw error;
      // Planted by someone else, or left open to them: it says nothing about a console of this user's.
      log.warn(`Ignored a lock file this user did not write (${error.message})`);
      rmSync(file, { force: true });
      continue;
    }
    if (!info && unreadable++ === 0) {
      // Possibly created this instant by another start that has not written it yet.
      await new Promise((r) => setTimeout(r, RETRY_MS));
      continue;
    }
    if (info?.port !== undefined && info.secret !== undefined && alive(info.pid)) {
      const answer = await contact({ port: info.port, secret: info.secret }, options.link);
      if (answer === 'busy') {
        // A live console of this user that could not take it this once is asked again, never taken over.
        busyDeadline ??= Date.now() + (options.busyWaitMs ?? BUSY_WAIT);
        if (Date.now() >= busyDeadline) throw new Error(STILL_BUSY);
        await new Promise((r) => setTimeout(r, BUSY_RETRY_MS));
        continue;
      }
      if (answer) return { kind: 'running', port: info.port, secret: info.secret, answer };
    } else if (info && alive(info.pid) && info.pid !== process.pid) {
      // That instance is still starting: wait for its port, but never take its lock away.
      if (Date.now() >= deadline) throw new Error(STILL_STARTING);
      await new Promise((r) => setTimeout(r, RETRY_MS));
      continue;
    }
    // Stale: the process is gone, it does not answer, or the file is unreadable.
    if (info?.port !== undefined && info.secret !== undefined && !alive(info.pid)) previous = { port: info.port, secret: info.secret };
    rmSync(file, { force: true });
  }
}

// One console per user: a lock file (mode 0600) in the app data folder holds
// the running instance's process id, port and secret. A second start finds
// it, hands its link over to the running instance and exits; a lock left by
// an instance that is gone is taken over.

import { closeSync, openSync, readFileSync, renameSync, rmSync, writeSync } from 'node:fs';
import { request } from 'node:http';
import { dirname } from 'node:path';
import { isRecord } from '../../shared/merge.js';
import { MAX_LINK_LENGTH } from './deep-link.js';
import { ensurePrivateDir, writePrivateFile } from './private-file.js';
import { generateNonce, handOverProof, isSecretText, secretsEqual } from './security.js';
import { INSTANCE_PATH, LOOPBACK } from './server.js';

export interface LockInfo {
  pid: number;
  port?: number;
  secret?: string;
}

export function readLock(file: string): LockInfo | undefined {
  try {
    const json: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (!isRecord(json) || !Number.isSafeInteger(json.pid)) return undefined;
    const info: LockInfo = { pid: json.pid as number };
    if (Number.isSafeInteger(json.port) && (json.port as number) > 0 && (json.port as number) < 65536) info.port = json.port as number;
    if (isSecretText(json.secret)) info.secret = json.secret;
    return info;
  } catch {
    return undefined;
  }
}

/** Creates the lock file if there is none; true when this process now holds it. */
export function tryCreateLock(file: string, pid = process.pid): boolean {
  ensurePrivateDir(dirname(file));
  let fd: number;
  try {
    fd = openSync(file, 'wx', 0o600);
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
  writePrivateFile(temp, JSON.stringify(info));
  renameSync(temp, file);
}

/** Removes the lock, but only if it is still this process's. */
export function releaseLock(file: string, pid = process.pid): void {
  if (readLock(file)?.pid === pid) rmSync(file, { force: true });
}

export function isProcessAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

export interface HandOverAnswer {
  ok: boolean;
  /** How many pages of the running instance received the link. */
  pages: number;
}

/** Hands a link (or none) to the running instance; undefined when it does not answer. */
export function handOver(info: { port: number; secret: string }, link: string | undefined, timeoutMs = 3000): Promise<HandOverAnswer | undefined> {
  return new Promise((resolve) => {
    // The running instance cuts links to this length anyway; a longer body would be refused.
    // The challenge: only the instance that knows the secret can answer it.
    const nonce = generateNonce();
    const expected = handOverProof(info.secret, nonce) ?? '';
    const body = JSON.stringify(link === undefined ? { nonce } : { link: link.slice(0, MAX_LINK_LENGTH), nonce });
    const req = request(
      {
        host: LOOPBACK,
        port: info.port,
        path: INSTANCE_PATH,
        method: 'POST',
        headers: {
          Host: `${LOOPBACK}:${info.port}`,
          Authorization: `Bearer ${info.secret}`,
          'Content-Type': 'application/json',
          'Content-Length': Buffer.byteLength(body),
        },
        timeout: timeoutMs,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          if (res.statusCode !== 200) return resolve(undefined);
          try {
            const json: unknown = JSON.parse(Buffer.concat(chunks).toString('utf8'));
            if (!isRecord(json) || typeof json.proof !== 'string' || !secretsEqual(json.proof, expected)) return resolve(undefined);
            const pages = typeof json.pages === 'number' ? json.pages : 0;
            resolve({ ok: true, pages });
          } catch {
            resolve(undefined);
          }
        });
        res.on('error', () => resolve(undefined));
      },
    );
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve(undefined));
    req.end(body);
  });
}

/** The address of an instance that ended without removing its lock (a crash). */
export interface PreviousRun {
  port: number;
  secret: string;
}

export type InstanceClaim =
  | { kind: 'owner'; previous?: PreviousRun }
  | { kind: 'running'; port: number; secret: string; answer: HandOverAnswer };

export interface ClaimOptions {
  link?: string;
  alive?: (pid: number) => boolean;
  contact?: typeof handOver;
  /** How long to wait for an instance that holds the lock but has not written its port yet. */
  startingWaitMs?: number;
}

const RETRY_MS = 100;
export const STILL_STARTING = 'Another Tavlo Console is starting; try again in a moment';

/**
 * Becomes the instance (creating the lock), or hands the link over to the
 * running one. A lock whose process is gone, or whose instance does not
 * answer, is removed and taken over. The claim names the address of a run
 * whose process is gone, so that the pages it left open can come back.
 */
export async function claimInstance(file: string, options: ClaimOptions = {}): Promise<InstanceClaim> {
  const alive = options.alive ?? isProcessAlive;
  const contact = options.contact ?? handOver;
  const deadline = Date.now() + (options.startingWaitMs ?? 5000);
  let unreadable = 0;
  let previous: PreviousRun | undefined;
  for (;;) {
    if (tryCreateLock(file)) return previous ? { kind: 'owner', previous } : { kind: 'owner' };
    const info = readLock(file);
    if (!info && unreadable++ === 0) {
      // Possibly created this instant by another start that has not written it yet.
      await new Promise((r) => setTimeout(r, RETRY_MS));
      continue;
    }
    if (info?.port !== undefined && info.secret !== undefined && alive(info.pid)) {
      const answer = await contact({ port: info.port, secret: info.secret }, options.link);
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

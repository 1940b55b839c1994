// The local service's data: users, accounts, spaces, hubs and firmware update
// records. Seeded from the fixture file; in memory, or kept in a JSON file
// (written atomically: every byte of a temporary file written and synced,
// then renamed over the old one; a failed write leaves the old file alone).

import { closeSync, fsyncSync, openSync, readFileSync, renameSync, rmSync, writeSync } from 'node:fs';
import type { CloudResource, CloudRule } from '../shared/cloud-api.js';
import { CLOUD_RESOURCES } from '../shared/cloud-api.js';
import { isRecord, safeClone, type PlainRecord } from '../shared/merge.js';
import fixtures from './fixtures.json' with { type: 'json' };

export interface UserRecord {
  id: string;
  email: string;
  passwordHash: string;
  profile: { fullName: string };
  abilities?: CloudRule[];
}

export interface EntityRecord extends PlainRecord {
  id: string;
}

export interface CloudData {
  users: UserRecord[];
  records: Record<CloudResource, EntityRecord[]>;
}

function entities(value: unknown): EntityRecord[] {
  if (!Array.isArray(value)) return [];
  return value.filter((r): r is EntityRecord => isRecord(r) && typeof r.id === 'string').map((r) => safeClone(r));
}

function users(value: unknown): UserRecord[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter(
      (u): u is UserRecord =>
        isRecord(u) && typeof u.id === 'string' && typeof u.email === 'string' && typeof u.passwordHash === 'string' && isRecord(u.profile),
    )
    .map((u) => safeClone(u));
}

/** Reads data of the fixture's shape; what does not fit is left out. */
export function parseCloudData(json: unknown): CloudData {
  const src = isRecord(json) ? json : {};
  const records = {} as Record<CloudResource, EntityRecord[]>;
  for (const name of CLOUD_RESOURCES) records[name] = entities(src[name]);
  return { users: users(src.users), records };
}

export function seedData(): CloudData {
  return parseCloudData(fixtures);
}

/** Why a file could not be written, as a person reads it. */
function writeFailureReason(error: unknown): string {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  if (code === 'ENOSPC') return 'the disk is full';
  if (code === 'EDQUOT') return 'the disk quota is used up';
  if (code === 'EROFS') return 'the file system is read-only';
  if (code === 'EACCES' || code === 'EPERM') return 'there is no permission to write it';
  return error instanceof Error ? error.message : String(error);
}

/** The data could not be written; the file keeps what it had. */
export class StateNotSaved extends Error {
  constructor(
    readonly file: string,
    readonly reason: string,
  ) {
    super(`The service's data could not be saved to ${file}: ${reason}`);
    this.name = 'StateNotSaved';
  }
}

export class CloudStateFile {
  constructor(readonly file: string) {}

  /** The kept data, or the seed when the file does not exist yet. */
  load(): CloudData {
    let text: string;
    try {
      text = readFileSync(this.file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return seedData();
      throw error;
    }
    return parseCloudData(JSON.parse(text));
  }

  /** Writes the data whole or not at all; throws `StateNotSaved` when it could not. */
  save(data: CloudData): void {
    const temporary = `${this.file}.${process.pid}.tmp`;
    const bytes = Buffer.from(`${JSON.stringify({ users: data.users, ...data.records }, null, 2)}\n`);
    let fd: number | undefined;
    try {
      fd = openSync(temporary, 'w', 0o600);
      for (let at = 0; at < bytes.length;) at += writeSync(fd, bytes, at, bytes.length - at);
      fsyncSync(fd);
      closeSync(fd);
      fd = undefined;
      renameSync(temporary, this.file);
    } catch (error) {
      if (fd !== undefined) closeSync(fd);
      rmSync(temporary, { force: true });
      throw new StateNotSaved(this.file, writeFailureReason(error));
    }
  }
}

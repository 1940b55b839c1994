// The local service's data: users, accounts, spaces, hubs and firmware update
// records. Seeded from the fixture file; in memory, or kept in a JSON file
// (written atomically: a temporary file renamed over the old one).

import { readFileSync, renameSync, writeFileSync } from 'node:fs';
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

  save(data: CloudData): void {
    const temporary = `${this.file}.${process.pid}.tmp`;
    writeFileSync(temporary, `${JSON.stringify({ users: data.users, ...data.records }, null, 2)}\n`, { mode: 0o600 });
    renameSync(temporary, this.file);
  }
}

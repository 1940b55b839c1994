// The permission rules of the local service, in the cloud's rule format,
// enforced by the service itself: a user never reads or changes what their
// rules deny. A user record without rules may do nothing. A firmware update
// job has no account of its own: it is judged by its hub's record.

import { createMongoAbility, subject, type MongoAbility } from '@casl/ability';
import type { CloudRule } from '../shared/cloud-api.js';
import { subjectOf } from '../shared/cloud-permissions.js';
import type { EntityRecord, UserRecord } from './state.js';

export type CloudAbility = MongoAbility;

interface KeptRules {
  /** The rules the ability was built from (a changed user record builds it again). */
  source: unknown;
  ability: CloudAbility;
  until: number;
}

/**
 * Each user's rules, built once and kept for an access token's lifetime
 * (building them is dearer than checking them, and every request checks).
 */
export class RulesCache {
  private readonly kept = new WeakMap<UserRecord, KeptRules>();

  constructor(
    private readonly lifetimeMs: () => number,
    private readonly now: () => number = Date.now,
  ) {}

  of(user: UserRecord): CloudAbility {
    const entry = this.kept.get(user);
    const now = this.now();
    if (entry && entry.source === user.abilities && now < entry.until) return entry.ability;
    const ability = createMongoAbility(Array.isArray(user.abilities) ? (user.abilities as CloudRule[]) : []);
    this.kept.set(user, { source: user.abilities, ability, until: now + this.lifetimeMs() });
    return ability;
  }
}

/** A record that matches no rule's conditions: the stand-in hub of a job whose hub is gone. */
const NO_HUB = '\u0000no hub';

/** The record a resource's rules look at: a job's hub, else the record itself. */
export function judgedRecord(resource: string, record: EntityRecord, hubs: readonly EntityRecord[]): EntityRecord {
  if (resource !== 'firmwareupdates') return record;
  return hubs.find((h) => h.id === record.hubId) ?? { id: NO_HUB, accountId: NO_HUB };
}

/** Whether the rules allow an action on a resource's record (or kind of record); the resource's subject decides, as on the console. */
export function may(ability: CloudAbility, action: string, resource: string, record?: EntityRecord | Record<string, unknown>): boolean {
  const type = subjectOf(resource);
  return record === undefined ? ability.can(action, type) : ability.can(action, subject(type, { ...record, _id: record.id }));
}

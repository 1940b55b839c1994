// The permission rules of the local service, in the cloud's rule format,
// enforced by the service itself: a user never reads or changes what their
// rules deny. A user record without rules may do nothing.

import { createMongoAbility, subject, type MongoAbility } from '@casl/ability';
import type { CloudRule } from '../shared/cloud-api.js';
import { subjectOf } from '../shared/cloud-permissions.js';
import type { EntityRecord, UserRecord } from './state.js';

export type CloudAbility = MongoAbility;

export function abilityOf(user: UserRecord): CloudAbility {
  return createMongoAbility(Array.isArray(user.abilities) ? (user.abilities as CloudRule[]) : []);
}

/** Whether the rules allow an action on a resource's record (or kind of record); the resource's subject decides, as on the console. */
export function may(ability: CloudAbility, action: string, resource: string, record?: EntityRecord | Record<string, unknown>): boolean {
  const type = subjectOf(resource);
  return record === undefined ? ability.can(action, type) : ability.can(action, subject(type, { ...record, _id: record.id }));
}

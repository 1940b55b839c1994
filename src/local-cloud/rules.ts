// The permission rules of the local service, in the cloud's rule format,
// enforced by the service itself: a user never reads or changes what their
// rules deny. A user record without rules may do nothing.

import { createMongoAbility, subject, type MongoAbility } from '@casl/ability';
import type { CloudRule } from '../shared/cloud-api.js';
import type { EntityRecord, UserRecord } from './state.js';

export type CloudAbility = MongoAbility;

export function abilityOf(user: UserRecord): CloudAbility {
  return createMongoAbility(Array.isArray(user.abilities) ? (user.abilities as CloudRule[]) : []);
}

export function may(ability: CloudAbility, action: string, type: string, record?: EntityRecord | Record<string, unknown>): boolean {
  return record === undefined ? ability.can(action, type) : ability.can(action, subject(type, { ...record }));
}

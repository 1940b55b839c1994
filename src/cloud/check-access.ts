// Whether the signed-in user may do an action on a record or a kind of
// record, answered from the user's permission rules (the cloud's rule format,
// evaluated by @casl/ability). Records of other resources (logs, invites,
// firmware jobs) are judged by their parent account, space or hub.

import { createMongoAbility, subject as asSubject, type MongoAbility, type RawRuleOf } from '@casl/ability';
import type { CloudRule } from '../shared/cloud-api.js';
import { CloudSubject, isRecordSubject, subjectOf } from '../shared/cloud-permissions.js';
import { isRecord, type PlainRecord } from '../shared/merge.js';

export type CloudAbility = MongoAbility;

/** A rule set from the user record's `abilities`; malformed rules are left out. */
export function abilityFrom(rules: readonly unknown[] = []): CloudAbility {
  const usable = rules.filter(
    (r): r is CloudRule => isRecord(r) && isNameList(r.action) && isNameList(r.subject) && (r.conditions === undefined || isRecord(r.conditions)),
  );
  return createMongoAbility(usable as unknown as RawRuleOf<MongoAbility>[]);
}

function isNameList(value: unknown): boolean {
  return typeof value === 'string' || (Array.isArray(value) && value.every((v) => typeof v === 'string'));
}

/** Finds a parent record in the store of the same server; undefined when the store does not hold it. */
export type ParentLookup = (subject: CloudSubject, id: string) => PlainRecord | undefined;

const PARENTS: readonly { field: string; subject: CloudSubject }[] = [
  { field: 'accountId', subject: CloudSubject.Accounts },
  { field: 'spaceId', subject: CloudSubject.Spaces },
  { field: 'hubId', subject: CloudSubject.Hubs },
];

function asked(ability: CloudAbility, action: string, subject: string, record: PlainRecord | undefined): boolean {
  if (record === undefined) return ability.can(action, subject);
  // The record's own id is offered to conditions as `_id`.
  return ability.can(action, asSubject(subject, { ...record, _id: record.id }));
}

export function checkAccess(ability: CloudAbility, action: string, name: string, record?: PlainRecord, parents?: ParentLookup): boolean {
  const subject = subjectOf(name);
  if (isRecordSubject(subject)) return asked(ability, action, subject, record);
  if (record !== undefined) {
    for (const { field, subject: parentSubject } of PARENTS) {
      const id = record[field];
      if (typeof id !== 'string' && typeof id !== 'number') continue;
      const parent = parents?.(parentSubject, String(id));
      if (asked(ability, action, parentSubject, parent)) return true;
    }
  }
  return asked(ability, action, subject, record);
}

/** The rules for an action and a subject, last rule first, with their conditions; none without a signed-in user's rules. */
export function rulesFor(ability: CloudAbility | undefined, action: string, name: string): { conditions?: PlainRecord; inverted: boolean }[] {
  if (ability === undefined) return [];
  return ability
    .rulesFor(action, subjectOf(name))
    .map((r) => ({ conditions: isRecord(r.conditions) ? (r.conditions as PlainRecord) : undefined, inverted: r.inverted }));
}

// The permission vocabulary of the cloud's rules, shared by the console (which
// answers from the signed-in user's rules what a screen may offer) and the
// local service (which enforces the same rules on every request).

/** The permission actions; `manage` stands for every action. */
export const CloudAction = {
  manage: 'manage',
  create: 'create',
  read: 'read',
  update: 'update',
  delete: 'delete',
  restricted: 'restricted',
  register: 'register',
  unregister: 'unregister',
} as const;
export type CloudAction = (typeof CloudAction)[keyof typeof CloudAction];

/** The permission subjects of the cloud's records. */
export const CloudSubject = {
  Accounts: 'Accounts',
  Hubs: 'Hubs',
  Spaces: 'Spaces',
} as const;
export type CloudSubject = (typeof CloudSubject)[keyof typeof CloudSubject];

/** Subject of special features (beta firmware) and the wildcard subject. */
export const SPECIAL_SUBJECT = 'special';
export const ALL_SUBJECTS = 'all';

//                  resource            subject
export const ResourceSubjects: Readonly<Record<string, CloudSubject>> = Object.freeze({
  accounts: CloudSubject.Accounts,
  accountInvites: CloudSubject.Accounts,
  logs: CloudSubject.Accounts,
  spaces: CloudSubject.Spaces,
  hubs: CloudSubject.Hubs,
  firmwareUpdates: CloudSubject.Hubs,
  // The route's own spelling of the firmware update resource.
  firmwareupdates: CloudSubject.Hubs,
});

/** The subject that governs a resource name, or the name itself. */
export function subjectOf(name: string): string {
  return Object.hasOwn(ResourceSubjects, name) ? ResourceSubjects[name] : name;
}

export function isRecordSubject(subject: string): subject is CloudSubject {
  return subject === CloudSubject.Accounts || subject === CloudSubject.Hubs || subject === CloudSubject.Spaces;
}

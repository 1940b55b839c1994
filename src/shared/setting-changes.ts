// One setting's value before and after, as the configuration's parts name
// the protected settings a record would change (the words of a change are
// those of the change list, `apply/change-list.ts`).

/** One setting's value before and after. */
export interface SettingChange {
  name: string;
  from: unknown;
  to: unknown;
}

// The checks of the network panel's entries, loaded once an entry is on show:
// the rules and their schema library are not part of a page that only shows
// how the unit is connected. Until they are there nothing has been refused;
// a value changed before they arrive is checked when they do.

import { computed, getCurrentScope, shallowRef, watch, type EffectScope } from 'vue';
import type { AnyObject, AnyObjectSchema } from 'yup';
import type { FieldValidator } from './field-validator.js';

export type EntryRules = typeof import('./network-rules.js');

let loading: Promise<{ rules: EntryRules; create: typeof import('./field-validator.js').createFieldValidator }> | undefined;

/** Loads the rules and the validator once; later calls share the same load. */
export function loadEntryRules(): NonNullable<typeof loading> {
  loading ??= Promise.all([import('./network-rules.js'), import('./field-validator.js')]).then(([rules, validator]) => ({
    rules,
    create: validator.createFieldValidator,
  }));
  return loading;
}

export interface EntryChecks {
  /** Field name to its message; empty while every field passes (and until the rules are there). */
  readonly errors: Readonly<Record<string, string>>;
  readonly hasError: boolean;
  /**
   * Checks one field and calls `passed` when it passes: at once when the
   * rules are there, else once they are (never once the component is gone).
   */
  whenValid(field: string, passed: () => void): void;
}

/**
 * A field validator over `data` (see `createFieldValidator`) whose rules load
 * when `shown` first holds. Its checks end with the current component.
 */
export function useEntryChecks<T extends AnyObject>(data: T, schemaOf: (rules: EntryRules) => AnyObjectSchema, shown: () => boolean): EntryChecks {
  const scope = getCurrentScope() as EffectScope | undefined;
  const before: AnyObject = { ...data };
  const validator = shallowRef<FieldValidator<T>>();
  let ready: Promise<FieldValidator<T> | undefined> | undefined;

  const load = () =>
    (ready ??= loadEntryRules().then(({ rules, create }) => {
      if (scope && !scope.active) return undefined;
      const schema = schemaOf(rules);
      const made = scope ? scope.run(() => create(data, schema)) : create(data, schema);
      if (!made) return undefined;
      // The validator checks on change from now on; what changed while it loaded is checked here.
      for (const field of Object.keys(schema.fields)) if (!Object.is(data[field], before[field])) made.validateAt(field);
      validator.value = made;
      return made;
    }));

  watch(shown, (now) => void (now && load()), { immediate: true });
  const none: Readonly<Record<string, string>> = {};
  const errors = computed(() => validator.value?.errors ?? none);
  return {
    get errors() {
      return errors.value;
    },
    get hasError() {
      return validator.value?.hasError ?? false;
    },
    whenValid(field, passed) {
      const check = (made: FieldValidator<T> | undefined) => {
        if (made?.validateAt(field)) passed();
      };
      if (validator.value) check(validator.value);
      else load().then(check, (error: unknown) => console.error('Unable to load the entry rules', error));
    },
  };
}

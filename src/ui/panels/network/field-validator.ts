// Form validation over a record the screen edits: one message per failing
// field, checked again whenever the field's value changes. The rules are yup
// schemas; a field's label names it in the rule's messages.

import { reactive, watch } from 'vue';
import { ValidationError, type AnyObject, type AnyObjectSchema } from 'yup';

export interface FieldValidatorOptions {
  /** Stop at the first failing rule and field (default off: every message is collected). */
  abortEarly?: boolean;
  /** Check every field once when the validator is created (default off). */
  immediate?: boolean;
}

export interface FieldValidator<T extends AnyObject> {
  /** Field name to its message; empty while every field passes. */
  readonly errors: Readonly<Record<string, string>>;
  readonly hasError: boolean;
  /** Checks one field of the data record; true when it passes. */
  validateAt(field: string): boolean;
  /** Checks every field; the validated record on success, none on failure. */
  validate(record?: T): T | undefined;
  reset(): void;
}

function firstMessage(error: unknown): string {
  return error instanceof ValidationError ? (error.errors[0] ?? error.message) : String(error);
}

/**
 * Builds a validator over `data`. Its automatic checks are watchers of the
 * current component (or effect scope) and end with it.
 */
export function createFieldValidator<T extends AnyObject>(data: T, schema: AnyObjectSchema, options: FieldValidatorOptions = {}): FieldValidator<T> {
  const errors = reactive<Record<string, string>>({});
  const fields = Object.keys(schema.fields);
  const abortEarly = options.abortEarly ?? false;

  const validateAt = (field: string): boolean => {
    delete errors[field];
    if (!fields.includes(field)) return true;
    try {
      // Strict: a value of the wrong kind fails instead of being converted.
      schema.validateSyncAt(field, data, { abortEarly, strict: true });
      return true;
    } catch (error) {
      errors[field] = firstMessage(error);
      return false;
    }
  };

  const validator: FieldValidator<T> = {
    errors,
    get hasError() {
      return Object.keys(errors).length > 0;
    },
    validateAt,
    validate(record: T = data) {
      try {
        schema.validateSync(record, { abortEarly, strict: true });
        for (const key of Object.keys(errors)) delete errors[key];
        return record;
      } catch (error) {
        const failures = error instanceof ValidationError ? (error.inner.length ? error.inner : [error]) : [];
        const seen = new Set<string>();
        for (const failure of failures) {
          // A field that breaks several rules shows the first of them.
          if (!failure.path || seen.has(failure.path)) continue;
          seen.add(failure.path);
          errors[failure.path] = failure.message;
        }
        return undefined;
      }
    },
    reset() {
      for (const key of Object.keys(errors)) delete errors[key];
    },
  };

  for (const field of fields) {
    watch(
      () => (data as Record<string, unknown>)[field],
      () => validateAt(field),
      { immediate: options.immediate ?? false },
    );
  }
  return validator;
}

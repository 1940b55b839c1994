import { reactive } from 'vue';
import { formatError, type FormattedError } from './format-error.js';

export interface SubmitHelperOptions {
  /** Fail again with the same error after recording it (default on). */
  throwing?: boolean;
}

/** What a form runs: a callable, or an operation already under way. */
export type SubmitAction<T> = (() => T | PromiseLike<T>) | PromiseLike<T>;

/**
 * Runs a form's action, keeps `isSubmitting` while it runs and turns a
 * failure into `submitError` (a title and a text). The state is reactive, so
 * forms disable their buttons while a submit runs.
 */
export class SubmitHelper {
  private readonly state = reactive({ isSubmitting: false, submitError: '' as '' | FormattedError });
  private readonly throwing: boolean;

  constructor(options: SubmitHelperOptions = {}) {
    this.throwing = options.throwing ?? true;
  }

  get isSubmitting(): boolean {
    return this.state.isSubmitting;
  }

  /** The empty text, or the formatted failure of the last submit. */
  get submitError(): '' | FormattedError {
    return this.state.submitError;
  }

  /** The text of the last failure, or the empty text. */
  get errorText(): string {
    return this.state.submitError ? this.state.submitError.text : '';
  }

  /** Clears the last failure. */
  clearError(): void {
    this.state.submitError = '';
  }

  async submit<T>(action: SubmitAction<T>): Promise<T | undefined> {
    this.state.isSubmitting = true;
    this.state.submitError = '';
    try {
      const result = await (typeof action === 'function' ? action() : action);
      this.state.isSubmitting = false;
      return result;
    } catch (error) {
      this.state.isSubmitting = false;
      this.state.submitError = formatError(error);
      if (this.throwing) throw error;
      return undefined;
    }
  }
}

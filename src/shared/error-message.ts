// The text of a failure of any kind: an Error's message, an error record's
// `$error` (a failure that crossed the channel), else the value as text.

import { isErrorRecord } from './protocol-types.js';

export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (isErrorRecord(error)) return error.$error;
  return String(error);
}

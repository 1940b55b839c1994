// Failures that code tells apart by kind: each carries a `code`, so the
// service and the page branch on the code and the message stays a text for
// people. The page receives the code beside the text where it needs it.

export const FAILURE_CODES = ['link-closed', 'timed-out', 'access-denied', 'communication-busy', 'command-cancelled', 'command-not-found'] as const;

export type FailureCode = (typeof FAILURE_CODES)[number];

/** The failure of an attempt whose time-out ran out. */
export const TIMED_OUT = 'Timed out';
/** What the command in flight fails with when the link goes away under it. */
export const LINK_CLOSED = 'Connection to the unit closed';
/** What the unit answers while its serial buffer overflows. */
export const COMMUNICATION_BUSY = 'Communication busy';
export const COMMAND_NOT_FOUND = 'Command not found';
/** What the callers of commands discarded by a restart get. */
export const DISCARDED_BY_RESET = 'Command cancelled: the unit is restarting';
/** What the callers of commands discarded by closing get. */
export const DISCARDED_BY_CLOSE = 'Command cancelled: the connection to the unit was closed';

/** A failure of a known kind. */
export class Failure extends Error {
  constructor(
    readonly code: FailureCode,
    message: string,
    options?: { cause?: unknown },
  ) {
    // The name stays "Error": logs and texts read as they always did.
    super(message, options);
  }
}

export class LinkClosedError extends Failure {
  constructor(message = LINK_CLOSED) {
    super('link-closed', message);
  }
}

export class TimedOutError extends Failure {
  constructor(message = TIMED_OUT) {
    super('timed-out', message);
  }
}

/** Another program holds the unit's port; the message is the operating system's. */
export class AccessDeniedError extends Failure {
  constructor(message: string, cause?: unknown) {
    super('access-denied', message, { cause });
  }
}

export class CommunicationBusyError extends Failure {
  constructor(message = COMMUNICATION_BUSY) {
    super('communication-busy', message);
  }
}

export class CommandCancelledError extends Failure {
  constructor(message: string) {
    super('command-cancelled', message);
  }
}

export class CommandNotFoundError extends Failure {
  constructor(message = COMMAND_NOT_FOUND) {
    super('command-not-found', message);
  }
}

export function isFailureCode(value: unknown): value is FailureCode {
  return typeof value === 'string' && (FAILURE_CODES as readonly string[]).includes(value);
}

/** The code of a failure of a known kind, else undefined. */
export function failureCode(error: unknown): FailureCode | undefined {
  return error instanceof Failure ? error.code : undefined;
}

export function isFailure(error: unknown, code: FailureCode): boolean {
  return failureCode(error) === code;
}

/**
 * A command that the device service answered with a failure: its text is the
 * unit's own (or the service's) and is what the user is shown, unchanged
 * except for the text catalogue's wording.
 */
export class UnitFailure extends Error {
  constructor(
    message: string,
    readonly code?: FailureCode,
  ) {
    super(message);
  }
}

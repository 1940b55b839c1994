// Links of the console's scheme that reach the page as "protocol-data"
// events: a sign-in code goes to its server's store; anything else, or any
// failure, ends in the alert about an external request.

import { errorMessage } from '../shared/error-message.js';
import { isRecord } from '../shared/merge.js';
import type { CloudSignIn } from './sign-in.js';

export const UNKNOWN_DATA = 'Data format is unknown';
/** The longest part of a link the alert shows. */
const SHOWN_DATA_LENGTH = 500;

/** What the alert shows: the failure's message and the link as received ("-" without one), both plain text. */
export interface ExternalFailure {
  message: string;
  data: string;
}

function textField(payload: Record<string, unknown>, name: string): string | undefined {
  const value = payload[name];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The handler of "protocol-data" payloads; it never throws. */
export function createProtocolDataHandler(signIn: CloudSignIn, alert: (failure: ExternalFailure) => void): (payload: unknown) => Promise<void> {
  return async (payload) => {
    const record = isRecord(payload) ? payload : {};
    const url = textField(record, 'url');
    const data = url === undefined ? '-' : url.length > SHOWN_DATA_LENGTH ? `${url.slice(0, SHOWN_DATA_LENGTH)}…` : url;
    try {
      const error = textField(record, 'error');
      if (error !== undefined) throw new Error(error);
      const code = textField(record, 'code');
      if (code === undefined) throw new Error(UNKNOWN_DATA);
      await signIn.authCode({ code, server: textField(record, 'server'), state: textField(record, 'state') });
    } catch (error) {
      alert({ message: errorMessage(error), data });
    }
  };
}

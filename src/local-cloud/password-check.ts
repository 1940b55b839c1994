// The one password check of the service's sign-ins (the e-mail log-in, the
// browser sign-in form and the record pages): throttled per account and per
// client, and as dear for an unknown e-mail as for a known one.

import { LoginThrottle } from './login-throttle.js';
import { UNKNOWN_USER_HASH, verifyPassword } from './passwords.js';
import type { CloudData, UserRecord } from './state.js';

export type PasswordAnswer = { user: UserRecord } | { wrong: true } | { waitMs: number };

export class PasswordCheck {
  private readonly throttle = new LoginThrottle();

  constructor(private readonly data: CloudData) {}

  userByEmail(email: string): UserRecord | undefined {
    return this.data.users.find((u) => u.email.toLowerCase() === email.toLowerCase());
  }

  /** The user whose e-mail and password these are; a wrong one, or how long this client waits before it may try. */
  async check(email: string, password: string, client: string): Promise<PasswordAnswer> {
    const waitMs = this.throttle.wait(email, client);
    if (waitMs > 0) return { waitMs };
    // Counted as failed before the check, so attempts sent side by side are held back as well.
    this.throttle.failed(email, client);
    const user = this.userByEmail(email);
    const right = await verifyPassword(password, user?.passwordHash ?? UNKNOWN_USER_HASH);
    if (!user || !right) return { wrong: true };
    this.throttle.succeeded(email, client);
    return { user };
  }
}

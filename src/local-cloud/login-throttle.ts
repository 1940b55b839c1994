// Slows password guessing down: failed sign-ins are counted per account (its
// e-mail, known or not) and per client, and past a few free ones each
// further failure makes the next attempt wait longer. A success clears the
// account's and the client's count; counts not touched for a while are
// forgotten, and no more than a bounded number are kept.

/** Failures an account may have before it waits. */
export const ACCOUNT_FREE_FAILURES = 5;
/** Failures one client may have, over every account it tries, before it waits. */
export const CLIENT_FREE_FAILURES = 20;
/** The first wait; each further failure doubles it, up to the longest. */
const FIRST_WAIT_MS = 1000;
const LONGEST_WAIT_MS = 60_000;
/** A count left alone this long is forgotten. */
const FORGET_MS = 15 * 60_000;
const COUNTS_KEPT = 10_000;

interface Count {
  failures: number;
  waitUntil: number;
  touched: number;
}

export class LoginThrottle {
  private readonly counts = new Map<string, Count>();

  constructor(private readonly now: () => number = () => Date.now()) {}

  /** Milliseconds until an attempt for this account from this client is heard; 0 when now. */
  wait(account: string, client: string): number {
    const now = this.now();
    let until = 0;
    for (const key of this.keys(account, client)) {
      const count = this.counts.get(key);
      if (count && now - count.touched > FORGET_MS) this.counts.delete(key);
      else if (count) until = Math.max(until, count.waitUntil);
    }
    return Math.max(0, until - now);
  }

  failed(account: string, client: string): void {
    const now = this.now();
    const [accountKey, clientKey] = this.keys(account, client);
    this.count(accountKey, ACCOUNT_FREE_FAILURES, now);
    this.count(clientKey, CLIENT_FREE_FAILURES, now);
  }

  succeeded(account: string, client: string): void {
    for (const key of this.keys(account, client)) this.counts.delete(key);
  }

  private keys(account: string, client: string): [string, string] {
    return [`account:${account.trim().toLowerCase()}`, `client:${client}`];
  }

  private count(key: string, free: number, now: number): void {
    const count = this.counts.get(key) ?? { failures: 0, waitUntil: 0, touched: now };
    count.failures += 1;
    count.touched = now;
    if (count.failures >= free) count.waitUntil = now + Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 2 ** (count.failures - free));
    // The newest count goes last, so the oldest is the first to go when the map is full.
    this.counts.delete(key);
    this.counts.set(key, count);
    if (this.counts.size > COUNTS_KEPT) this.counts.delete(this.counts.keys().next().value!);
  }
}

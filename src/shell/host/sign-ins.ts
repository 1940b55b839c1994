// The browser sign-ins the console has started and not finished, kept in the
// host so a reload of the page between the start and the link's arrival
// loses nothing. Each carries a fresh `state` and a PKCE verifier: the link
// that comes back is accepted only for a sign-in started here, once, within
// its time, and its code is traded together with the verifier, so no other
// program can sign the console in to an account of its choosing.

import { createHash, randomBytes } from 'node:crypto';
import { signInAddress, type CloudServer } from '../../shared/cloud-api.js';
import type { SignInStarted, SignInTaken } from '../../shared/contract.js';
import { isForbiddenKey, isRecord } from '../../shared/merge.js';

/** How long a started browser sign-in waits for its link. */
export const SIGN_IN_WAIT_MS = 15 * 60_000;
/** Sign-ins waiting at once; the oldest gives way. */
const MAX_PENDING = 8;
const MAX_EXTRA = 16;

interface Pending extends SignInStarted {
  verifier: string;
  startedAt: number;
}

export interface SignIns {
  start(server: unknown, extra?: unknown): SignInStarted | { $error: string };
  /** Takes out the sign-in of this `state` (one use); else names the server of the latest sign-in started. */
  take(state: unknown): SignInTaken;
  cancel(state: unknown): boolean;
  waiting(): SignInStarted[];
}

const base64url = (bytes: Buffer) => bytes.toString('base64url');

export function createSignIns(options: { servers: () => readonly CloudServer[]; now?: () => number }): SignIns {
  const now = options.now ?? Date.now;
  const pending = new Map<string, Pending>();
  let last: string | undefined;

  function dropExpired(): void {
    for (const [state, p] of pending) if (now() - p.startedAt > SIGN_IN_WAIT_MS) pending.delete(state);
  }

  return {
    start(serverKey, extra) {
      const server = typeof serverKey === 'string' ? options.servers().find((s) => s.key === serverKey) : undefined;
      if (!server) return { $error: 'Unknown authorization server' };
      const query: Record<string, string> = {};
      if (isRecord(extra)) {
        for (const [name, value] of Object.entries(extra).slice(0, MAX_EXTRA)) {
          if (!isForbiddenKey(name) && ['string', 'number', 'boolean'].includes(typeof value)) query[name] = String(value);
        }
      }
      const verifier = base64url(randomBytes(32));
      const state = base64url(randomBytes(16));
      const address = signInAddress(server.base, {
        ...query,
        protocol: 'tavlo',
        state,
        code_challenge: base64url(createHash('sha256').update(verifier).digest()),
        code_challenge_method: 'S256',
      });
      dropExpired();
      pending.set(state, { state, server: server.key, address, verifier, startedAt: now() });
      while (pending.size > MAX_PENDING) pending.delete(pending.keys().next().value as string);
      last = server.key;
      return { state, server: server.key, address };
    },
    take(state) {
      const found = typeof state === 'string' ? pending.get(state) : undefined;
      if (!found) return { last };
      pending.delete(found.state);
      if (now() - found.startedAt > SIGN_IN_WAIT_MS) return { last };
      return { server: found.server, verifier: found.verifier };
    },
    cancel(state) {
      return typeof state === 'string' && pending.delete(state);
    },
    waiting() {
      dropExpired();
      return [...pending.values()].map(({ state, server, address }) => ({ state, server, address }));
    },
  };
}

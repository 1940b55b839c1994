// The renewal of a cloud server's token pair, once for the whole console. The
// pages keep the pair in memory, but the service rotates the refresh token at
// each renewal and takes a second use of an old one for a theft (it revokes
// the whole family): so no page refreshes on its own. A page that meets an
// expired token asks the host, giving the access token it sent; when the
// stored pair is newer than that, another page (or an earlier request) has
// renewed it already and the page only reads it again. One renewal per
// server is in flight at a time, and every page that asks meanwhile waits on
// it. The stored pair is cleared only when the service refused the very
// refresh token that is still stored.

import { CLOUD_ROUTES, tokenEntries, type CloudServer, type TokenPair, type TokenRenewal } from '../../shared/cloud-api.js';
import { errorMessage } from '../../shared/error-message.js';
import { log } from '../../shared/logger.js';
import { isForbiddenKey, isRecord } from '../../shared/merge.js';
import type { CredentialStore } from './credentials.js';

/** Longest wait for the service's answer to a refresh. */
export const RENEW_TIMEOUT_MS = 30_000;
/** Largest answer to a refresh that is read. */
const MAX_ANSWER_BYTES = 64 * 1024;

export const RENEW_TEXTS = {
  unknownServer: 'Unknown cloud server',
  refused: 'Unsuccessful token refresh',
  noAnswer: 'The cloud service did not answer',
} as const;

export interface CloudRenewOptions {
  servers: () => readonly CloudServer[];
  credentials: CredentialStore;
  fetch?: typeof fetch;
  timeoutMs?: number;
}

export type CloudRenew = (server: unknown, sentWith: unknown) => Promise<TokenRenewal>;

type Outcome = { kind: 'pair'; pair: TokenPair } | { kind: 'refused'; reason: string; status?: number } | { kind: 'failed'; reason: string };

function parsed(text: string): unknown {
  try {
    return JSON.parse(text, (key, value: unknown) => (isForbiddenKey(key) ? undefined : value));
  } catch {
    return undefined;
  }
}

export function createCloudRenew(options: CloudRenewOptions): CloudRenew {
  const renewing = new Map<string, Promise<TokenRenewal>>();
  const send = options.fetch ?? fetch;

  function stored(key: string): { access: string | null; refresh: string | null } {
    const entries = tokenEntries(key);
    return { access: options.credentials.get(entries.access), refresh: options.credentials.get(entries.refresh) };
  }

  async function ask(server: CloudServer, refresh: string): Promise<Outcome> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), options.timeoutMs ?? RENEW_TIMEOUT_MS);
    try {
      const answer = await send(`${server.base.replace(/\/+$/, '')}${CLOUD_ROUTES.refresh.path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json;charset=UTF-8', Accept: 'application/json' },
        body: JSON.stringify({ refresh }),
        redirect: 'manual',
        signal: abort.signal,
      });
      const text = await answer.text();
      // A server fault, a redirect or a "later" says nothing about the tokens: they are kept for the next try.
      if (answer.status >= 500 || (answer.status >= 300 && answer.status < 400) || answer.status === 408 || answer.status === 429)
        return { kind: 'failed', reason: `Request failed with status ${answer.status}` };
      const body = text.length <= MAX_ANSWER_BYTES ? parsed(text) : undefined;
      const data = answer.ok && isRecord(body) && body.success === true ? body.data : undefined;
      if (isRecord(data) && typeof data.access === 'string' && typeof data.refresh === 'string' && data.access && data.refresh) {
        return { kind: 'pair', pair: { access: data.access, refresh: data.refresh } };
      }
      const message = isRecord(body) && typeof body.message === 'string' ? body.message : undefined;
      if (answer.ok) return { kind: 'refused', reason: RENEW_TEXTS.refused };
      return { kind: 'refused', reason: message ?? `Request failed with status ${answer.status}`, status: answer.status };
    } catch (error) {
      return { kind: 'failed', reason: abort.signal.aborted ? RENEW_TEXTS.noAnswer : errorMessage(error) };
    } finally {
      clearTimeout(timer);
    }
  }

  async function renew(server: CloudServer, refresh: string): Promise<TokenRenewal> {
    const outcome = await ask(server, refresh);
    const entries = tokenEntries(server.key);
    if (outcome.kind === 'pair') {
      options.credentials.set({ ...entries.access, secret: outcome.pair.access });
      options.credentials.set({ ...entries.refresh, secret: outcome.pair.refresh });
      return { renewed: true };
    }
    log.warn('Unable to refresh token:', outcome.reason);
    if (outcome.kind === 'failed') return { $error: RENEW_TEXTS.noAnswer };
    // A sign-in (or another console's page) may have stored a new pair meanwhile: that one stays.
    if (stored(server.key).refresh === refresh) {
      options.credentials.delete(entries.access);
      options.credentials.delete(entries.refresh);
    }
    return outcome.status === undefined ? { expired: true } : { expired: true, status: outcome.status, message: outcome.reason };
  }

  return async (serverKey, sentWith) => {
    const server = typeof serverKey === 'string' ? options.servers().find((s) => s.key === serverKey) : undefined;
    if (!server) return { $error: RENEW_TEXTS.unknownServer };
    const running = renewing.get(server.key);
    if (running) return running;
    const pair = stored(server.key);
    // Renewed since that token went out: the page only needs to read the pair again.
    if (pair.access && pair.refresh && pair.access !== sentWith) return { renewed: true };
    if (!pair.refresh) return { expired: true };
    const work = renew(server, pair.refresh).finally(() => renewing.delete(server.key));
    renewing.set(server.key, work);
    return work;
  };
}

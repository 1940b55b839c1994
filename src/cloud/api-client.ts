// The HTTP client of one cloud server, on the platform's `fetch`: JSON
// requests with the bearer token of the server's token store, and the 401
// rule: the token pair is renewed (by the host, once for every page of the
// console; one renewal in flight per client, shared by every request that
// meets a 401 meanwhile), then the request is sent once more. Every failure
// ends as a `CloudFailure` whose `response` (status and the decoded body) is
// what the error formatting reads; answers are decoded here, under a size cap
// and a time-out, so a hostile body (not JSON, too large, `__proto__` keys)
// never reaches a caller as anything but a failure or plain data. The rules
// hang on two hooks of the small request runner below: one before each
// request goes out, one on each failure.

import { type TokenRenewal } from '../shared/cloud-api.js';
import { isForbiddenKey, isRecord } from '../shared/merge.js';
import type { TokenStore } from './token-store.js';

export const UNSUCCESSFUL_REFRESH = 'Unsuccessful token refresh';
export const NO_ANSWER = 'The cloud service did not answer';
export const UNREADABLE_ANSWER = 'The cloud service sent an answer that could not be read';
/** Largest answer the client reads. */
export const MAX_ANSWER_BYTES = 8 * 1024 * 1024;
export const REQUEST_TIMEOUT_MS = 30_000;

export const JSON_HEADERS = { 'Content-Type': 'application/json;charset=UTF-8', Accept: 'application/json' } as const;

export type CloudFailureKind =
  /** The server answered with a failure status. */
  | 'status'
  /** No answer: network down, time-out, dropped connection. */
  | 'no-answer'
  /** An answer that is not what the API promises. */
  | 'unreadable'
  /** The server refused the refresh of the tokens. */
  | 'refresh-refused';

/** The failure record of every cloud request. */
export class CloudFailure extends Error {
  readonly kind: CloudFailureKind;
  /** HTTP status, when the server answered. */
  readonly status?: number;
  /** The status and decoded body of a failure answer (what `formatError` reads). */
  readonly response?: { status: number; data: unknown };
  readonly details?: string;

  constructor(kind: CloudFailureKind, message: string, response?: { status: number; data: unknown }) {
    super(message);
    this.name = 'CloudFailure';
    this.kind = kind;
    this.status = response?.status;
    this.response = response;
    const data = response?.data;
    if (isRecord(data) && typeof data.details === 'string') this.details = data.details;
  }
}

export interface CloudResponse {
  status: number;
  data: unknown;
}

export type Query = Readonly<Record<string, string | number | boolean | readonly (string | number)[] | undefined>>;

export interface ApiClientOptions {
  /** Base address of the API (the gateway path `/cloud/<key>` in the page). */
  baseURL: string;
  tokens: TokenStore;
  /** Headers every request carries besides the JSON ones (the gateway's page key). */
  headers?: Readonly<Record<string, string>>;
  timeoutMs?: number;
  /**
   * Renews the stored token pair for the whole console (the host's one
   * refresh per server), given the access token that was refused. Without it
   * a 401 goes to the caller as it is.
   */
  renew?: (sentWith: string | null) => Promise<TokenRenewal>;
  /** The service refused the renewal: the user of this server is signed out. */
  onSignedOut?: () => void;
  fetch?: typeof fetch;
  now?: () => number;
}

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** One request on its way, as the hooks see it. */
export interface OutgoingRequest {
  method: Method;
  /** Below the base address, with its query. */
  path: string;
  headers: Record<string, string>;
  body?: string;
  /** The access token the request went out with. */
  sentWith?: string;
  retried?: boolean;
}

/** Before a request goes out (may change its headers). */
export type RequestHook = (request: OutgoingRequest) => Promise<void> | void;
/** On a failure: an answer to give instead, or nothing to let the failure stand. */
export type FailureHook = (failure: CloudFailure, request: OutgoingRequest) => Promise<CloudResponse | undefined>;

/** JSON over `fetch`: a time-out, a cap on the answer's bytes, no redirects followed, every failure a `CloudFailure`. */
class RequestRunner {
  readonly requestHooks: RequestHook[] = [];
  readonly failureHooks: FailureHook[] = [];

  constructor(
    readonly baseURL: string,
    readonly headers: Readonly<Record<string, string>>,
    private readonly timeoutMs: number,
    private readonly send: typeof fetch,
  ) {}

  async run(request: OutgoingRequest): Promise<CloudResponse> {
    try {
      for (const hook of this.requestHooks) await hook(request);
      return await this.exchange(request);
    } catch (error) {
      const failure = failureOf(error);
      for (const hook of this.failureHooks) {
        const answer = await hook(failure, request);
        if (answer) return answer;
      }
      throw failure;
    }
  }

  private async exchange(request: OutgoingRequest): Promise<CloudResponse> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), this.timeoutMs);
    try {
      let answer: Response;
      try {
        answer = await this.send(`${this.baseURL}${request.path}`, {
          method: request.method,
          headers: { ...this.headers, ...request.headers },
          body: request.body,
          redirect: 'manual',
          credentials: 'same-origin',
          signal: abort.signal,
        });
      } catch {
        throw new CloudFailure('no-answer', NO_ANSWER);
      }
      // A redirect the browser keeps to itself has no status.
      if (answer.status === 0) throw new CloudFailure('no-answer', NO_ANSWER);
      const text = await readCapped(answer).catch((error: unknown) => {
        throw error instanceof CloudFailure ? error : new CloudFailure('no-answer', NO_ANSWER);
      });
      const body = decoded(text);
      if (answer.status < 200 || answer.status >= 300) {
        const data = body.ok ? body.value : undefined;
        const message = isRecord(data) && typeof data.message === 'string' ? data.message : `Request failed with status ${answer.status}`;
        throw new CloudFailure('status', message, { status: answer.status, data });
      }
      if (!body.ok) throw new CloudFailure('unreadable', UNREADABLE_ANSWER);
      return { status: answer.status, data: body.value };
    } finally {
      clearTimeout(timer);
    }
  }
}

/** The answer's text, or an 'unreadable' failure past the cap. */
async function readCapped(answer: Response): Promise<string> {
  const declared = Number(answer.headers.get('content-length') ?? NaN);
  if (declared > MAX_ANSWER_BYTES) {
    await answer.body?.cancel().catch(() => undefined);
    throw new CloudFailure('unreadable', UNREADABLE_ANSWER);
  }
  if (!answer.body) return '';
  const reader = answer.body.getReader();
  const parts: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > MAX_ANSWER_BYTES) {
      await reader.cancel().catch(() => undefined);
      throw new CloudFailure('unreadable', UNREADABLE_ANSWER);
    }
    parts.push(value);
  }
  const all = new Uint8Array(size);
  let at = 0;
  for (const part of parts) {
    all.set(part, at);
    at += part.byteLength;
  }
  return new TextDecoder().decode(all);
}

/**
 * When a JWT access token says it has expired (its `exp` claim against this
 * computer's clock); undefined for a token that is not a JWT.
 */
export function jwtExpiry(token: string): number | undefined {
  const part = token.split('.')[1];
  if (!part || !/^[A-Za-z0-9_-]+$/.test(part)) return undefined;
  try {
    const text = atob(part.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (part.length % 4)) % 4));
    const payload = decodeJson(text);
    return isRecord(payload) && typeof payload.exp === 'number' ? payload.exp * 1000 : undefined;
  } catch {
    return undefined;
  }
}

/** Parses a JSON text and leaves out every key that could reach a prototype. */
export function decodeJson(text: string): unknown {
  return JSON.parse(text, (key, value: unknown) => (isForbiddenKey(key) ? undefined : value));
}

function decoded(raw: string): { ok: true; value: unknown } | { ok: false } {
  if (raw.trim() === '') return { ok: true, value: undefined };
  try {
    return { ok: true, value: decodeJson(raw) };
  } catch {
    return { ok: false };
  }
}

/** Query parameters: lists as comma-separated values, each value URL-encoded. */
export function encodeQuery(query: Query | undefined): string {
  if (!query) return '';
  const parts: string[] = [];
  for (const [name, value] of Object.entries(query)) {
    if (value === undefined) continue;
    const text = Array.isArray(value) ? value.join(',') : String(value);
    parts.push(`${encodeURIComponent(name)}=${encodeURIComponent(text)}`);
  }
  return parts.join('&');
}

function failureOf(error: unknown): CloudFailure {
  return error instanceof CloudFailure ? error : new CloudFailure('no-answer', NO_ANSWER);
}

export class ApiClient {
  readonly tokens: TokenStore;
  private readonly runner: RequestRunner;
  private refreshing: Promise<void> | undefined;
  /** Set once a freshly renewed token already looked expired: this computer's clock is off, so only the server's 401 counts. */
  private clockOff = false;
  private readonly now: () => number;

  constructor(private readonly options: ApiClientOptions) {
    this.tokens = options.tokens;
    this.now = options.now ?? Date.now;
    this.runner = new RequestRunner(
      options.baseURL.replace(/\/+$/, ''),
      { ...JSON_HEADERS, ...options.headers },
      options.timeoutMs ?? REQUEST_TIMEOUT_MS,
      options.fetch ?? ((input, init) => globalThis.fetch(input, init)),
    );
    this.runner.requestHooks.push((request) => this.withBearer(request));
    this.runner.failureHooks.push((failure, request) => this.onFailure(failure, request));
  }

  /** Base address of the API. */
  get baseURL(): string {
    return this.runner.baseURL;
  }

  /** Headers every request carries. */
  get headers(): Readonly<Record<string, string>> {
    return this.runner.headers;
  }

  private async withBearer(request: OutgoingRequest): Promise<void> {
    await this.tokens.ready();
    // A token that says it has expired is renewed before the request goes
    // out, so a burst of requests does not first collect a 401 each.
    if (this.options.renew && this.looksExpired(this.tokens.access) && this.tokens.refresh) {
      const renewing = this.tokens.access;
      await this.refreshTokens();
      if (this.tokens.access !== renewing && this.looksExpired(this.tokens.access)) this.clockOff = true;
    }
    const access = this.tokens.access;
    request.sentWith = access;
    if (access) request.headers.Authorization = `Bearer ${access}`;
    else delete request.headers.Authorization;
  }

  private async onFailure(failure: CloudFailure, request: OutgoingRequest): Promise<CloudResponse | undefined> {
    if (failure.status !== 401 || request.retried || !this.options.renew) return undefined;
    request.retried = true;
    if (!this.tokens.refresh) return undefined;
    // A request sent before the last renewal ended only needs the new token.
    if (request.sentWith === undefined || request.sentWith === this.tokens.access) await this.refreshTokens(request.sentWith);
    return this.runner.run(request);
  }

  private looksExpired(token: string | undefined): boolean {
    if (this.clockOff || !token) return false;
    const expiry = jwtExpiry(token);
    return expiry !== undefined && expiry <= this.now();
  }

  /** Renews the token pair; a renewal in flight is shared. */
  refreshTokens(sentWith: string | undefined = this.tokens.access): Promise<void> {
    this.refreshing ??= this.runRefresh(sentWith).finally(() => (this.refreshing = undefined));
    return this.refreshing;
  }

  private async runRefresh(sentWith: string | undefined): Promise<void> {
    const renew = this.options.renew;
    if (!renew) throw new CloudFailure('refresh-refused', UNSUCCESSFUL_REFRESH);
    let outcome: TokenRenewal;
    try {
      outcome = await renew(sentWith ?? null);
    } catch {
      throw new CloudFailure('no-answer', NO_ANSWER);
    }
    // Renewed or cleared, the stored pair is what every page holds now.
    await this.tokens.reload();
    if ('renewed' in outcome) return;
    if ('expired' in outcome) {
      this.options.onSignedOut?.();
      const refusal = outcome.status === undefined ? undefined : { status: outcome.status, data: { status: outcome.status, message: outcome.message } };
      throw new CloudFailure('refresh-refused', outcome.message ?? UNSUCCESSFUL_REFRESH, refusal);
    }
    throw new CloudFailure('no-answer', outcome.$error);
  }

  private send(method: Method, path: string, body?: unknown, query?: Query): Promise<CloudResponse> {
    const q = encodeQuery(query);
    const url = q ? `${path}${path.includes('?') ? '&' : '?'}${q}` : path;
    return this.runner.run({ method, path: url, headers: {}, body: body === undefined ? undefined : JSON.stringify(body) });
  }

  get(path: string, query?: Query): Promise<CloudResponse> {
    return this.send('GET', path, undefined, query);
  }

  post(path: string, body?: unknown): Promise<CloudResponse> {
    return this.send('POST', path, body ?? {});
  }

  put(path: string, body: unknown): Promise<CloudResponse> {
    return this.send('PUT', path, body);
  }

  delete(path: string): Promise<CloudResponse> {
    return this.send('DELETE', path);
  }
}

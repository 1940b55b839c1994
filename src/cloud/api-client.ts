// The HTTP client of one cloud server: JSON requests with the bearer token of
// the server's token store, and the 401 rule: one refresh in flight per
// client, shared by every request that meets a 401 meanwhile, then one retry.
// Every failure ends as a `CloudFailure` whose `response` (status and the
// decoded body) is what the error formatting reads; answers are decoded here,
// so a hostile body (not JSON, too large, `__proto__` keys) never reaches a
// caller as anything but a failure or plain data.

import axios, { type AxiosAdapter, type AxiosInstance, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { CLOUD_ROUTES, type TokenPair } from '../shared/cloud-api.js';
import { log } from '../shared/logger.js';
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
  /** axios adapter ("http", "xhr", "fetch" or a function); axios picks one when absent. */
  adapter?: AxiosAdapter | 'http' | 'xhr' | 'fetch';
  now?: () => number;
}

interface ClientConfig extends InternalAxiosRequestConfig {
  isRefresh?: boolean;
  retried?: boolean;
  /** The access token the request went out with. */
  sentWith?: string;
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

function decoded(raw: unknown): { ok: true; value: unknown } | { ok: false } {
  if (typeof raw !== 'string') return raw === undefined || raw === null ? { ok: true, value: undefined } : { ok: false };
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
  if (error instanceof CloudFailure) return error;
  if (axios.isAxiosError(error) && error.response) {
    const body = decoded(error.response.data);
    const data = body.ok ? body.value : undefined;
    const message = isRecord(data) && typeof data.message === 'string' ? data.message : `Request failed with status ${error.response.status}`;
    return new CloudFailure('status', message, { status: error.response.status, data });
  }
  if (axios.isAxiosError(error) && error.code === 'ERR_BAD_RESPONSE') return new CloudFailure('unreadable', UNREADABLE_ANSWER);
  return new CloudFailure('no-answer', NO_ANSWER);
}

export class ApiClient {
  readonly http: AxiosInstance;
  readonly tokens: TokenStore;
  private refreshing: Promise<void> | undefined;
  /** Set once a freshly renewed token already looked expired: this computer's clock is off, so only the server's 401 counts. */
  private clockOff = false;
  private readonly now: () => number;

  constructor(options: ApiClientOptions) {
    this.tokens = options.tokens;
    this.now = options.now ?? Date.now;
    this.http = axios.create({
      baseURL: options.baseURL.replace(/\/+$/, ''),
      headers: { ...JSON_HEADERS, ...options.headers },
      timeout: options.timeoutMs ?? REQUEST_TIMEOUT_MS,
      // Answers are decoded here (decodeJson), not by axios.
      responseType: 'text',
      transformResponse: [(data: unknown) => data],
      maxContentLength: MAX_ANSWER_BYTES,
      maxRedirects: 0,
      adapter: options.adapter,
    });
    this.http.interceptors.request.use(async (config: ClientConfig) => {
      await this.tokens.ready();
      // A token that says it has expired is renewed before the request goes
      // out, so a burst of requests does not first collect a 401 each.
      if (!config.isRefresh && this.looksExpired(this.tokens.access) && this.tokens.refresh) {
        const renewing = this.tokens.access;
        await this.refreshTokens();
        if (this.tokens.access !== renewing && this.looksExpired(this.tokens.access)) this.clockOff = true;
      }
      const access = this.tokens.access;
      config.sentWith = access;
      if (access && !config.isRefresh) config.headers.set('Authorization', `Bearer ${access}`);
      else config.headers.delete('Authorization');
      return config;
    });
    this.http.interceptors.response.use(undefined, (error: unknown) => this.onFailure(error));
  }

  private async onFailure(error: unknown): Promise<AxiosResponse> {
    const config = axios.isAxiosError(error) ? (error.config as ClientConfig | undefined) : undefined;
    if (!config || config.isRefresh) throw failureOf(error);
    const status = axios.isAxiosError(error) ? error.response?.status : undefined;
    if (status !== 401 || config.retried) throw failureOf(error);
    config.retried = true;
    if (!this.tokens.refresh) throw failureOf(error);
    // A request sent before the last refresh ended only needs the new token.
    if (config.sentWith === undefined || config.sentWith === this.tokens.access) await this.refreshTokens();
    return this.http.request(config);
  }

  private looksExpired(token: string | undefined): boolean {
    if (this.clockOff || !token) return false;
    const expiry = jwtExpiry(token);
    return expiry !== undefined && expiry <= this.now();
  }

  /** Renews the token pair; a refresh in flight is shared. */
  refreshTokens(): Promise<void> {
    this.refreshing ??= this.runRefresh().finally(() => (this.refreshing = undefined));
    return this.refreshing;
  }

  private async runRefresh(): Promise<void> {
    try {
      const config: Partial<ClientConfig> = { isRefresh: true };
      const answer = await this.http.post(CLOUD_ROUTES.refresh.path, JSON.stringify({ refresh: this.tokens.refresh }), config);
      const body = decoded(answer.data);
      const data = body.ok && isRecord(body.value) && body.value.success === true ? body.value.data : undefined;
      if (!isRecord(data) || typeof data.access !== 'string' || typeof data.refresh !== 'string' || !data.access || !data.refresh) {
        throw new CloudFailure('refresh-refused', UNSUCCESSFUL_REFRESH, { status: answer.status, data: body.ok ? body.value : undefined });
      }
      await this.tokens.set({ access: data.access, refresh: data.refresh } satisfies TokenPair);
    } catch (error) {
      const failure = failureOf(error);
      log.warn('Unable to refresh token:', failure.message);
      // Only a refusal signs the user out; a refresh that got no answer (or a
      // server fault) keeps the tokens for the next try.
      const refused = failure.kind === 'refresh-refused' || (failure.status !== undefined && failure.status >= 400 && failure.status < 500);
      if (refused) await this.tokens.clear();
      throw failure;
    }
  }

  private async send(method: 'get' | 'post' | 'put' | 'delete', path: string, body?: unknown, query?: Query): Promise<CloudResponse> {
    const q = encodeQuery(query);
    const url = q ? `${path}${path.includes('?') ? '&' : '?'}${q}` : path;
    let answer: AxiosResponse;
    try {
      answer = await this.http.request({ method, url, data: body === undefined ? undefined : JSON.stringify(body) });
    } catch (error) {
      throw failureOf(error);
    }
    const decodedBody = decoded(answer.data);
    if (!decodedBody.ok) throw new CloudFailure('unreadable', UNREADABLE_ANSWER);
    return { status: answer.status, data: decodedBody.value };
  }

  get(path: string, query?: Query): Promise<CloudResponse> {
    return this.send('get', path, undefined, query);
  }

  post(path: string, body?: unknown): Promise<CloudResponse> {
    return this.send('post', path, body ?? {});
  }

  put(path: string, body: unknown): Promise<CloudResponse> {
    return this.send('put', path, body);
  }

  delete(path: string): Promise<CloudResponse> {
    return this.send('delete', path);
  }
}

// The host's cloud gateway: the page calls `/cloud/<server key>/<path>` on its
// own host, and the gateway forwards the request to that server's base
// address. A real cloud service will not allow the page's random loopback
// origin by CORS, and the page's Content-Security-Policy stays
// `connect-src 'self'`.
//
// The same checks as the channel (page key, Host, Origin) run before anything
// is forwarded. Only configured servers are reached: nothing in the request
// decides where it goes. Bodies stream both ways under a size cap; the
// request's cookies and every header but the few the API needs stay behind;
// `Authorization` is passed on and, like every body, never logged.

import { Agent as HttpAgent, request as httpRequest, type ClientRequest, type IncomingMessage, type OutgoingHttpHeaders, type ServerResponse } from 'node:http';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';
import type { Readable, Writable } from 'node:stream';
import { CLOUD_GATEWAY_PREFIX, CLOUD_KEY_HEADER, failureBody, type CloudServer } from '../../shared/cloud-api.js';
import { log } from '../../shared/logger.js';
import { isCloudBase } from './app-config.js';
import { headerCount, ownOrigins, secretsEqual } from './security.js';

/** Largest body forwarded either way. */
export const MAX_GATEWAY_BODY_BYTES = 8 * 1024 * 1024;
/** Longest wait for a cloud server's answer (and between its parts). */
export const GATEWAY_TIMEOUT_MS = 30_000;
/** How long a request body waits for a server's go-ahead before it is sent anyway. */
const CONTINUE_WAIT_MS = 1000;
/** Connections kept open to each cloud server. */
const POOL_SOCKETS = 64;

export const GATEWAY_TEXTS = {
  forbidden: 'The console refused this request',
  unknownServer: 'Unknown cloud server',
  badPath: 'Not a cloud path',
  method: 'Method not allowed',
  tooLarge: 'Request too large',
  answerTooLarge: 'The answer of the cloud service is too large',
  timeout: 'The cloud service did not answer in time',
  unreachable: 'The cloud service is not reachable',
} as const;

const METHODS = new Set(['GET', 'POST', 'PUT', 'PATCH', 'DELETE']);
/** Request headers a cloud server gets from the page; everything else stays behind. */
const FORWARDED_REQUEST_HEADERS = ['accept', 'content-type', 'content-length', 'authorization'] as const;
/** Answer headers the page gets back. */
const FORWARDED_ANSWER_HEADERS = ['content-type', 'content-length', 'cache-control', 'etag', 'last-modified'] as const;

const SERVER_KEY = /^[a-z0-9][a-z0-9_-]{0,31}$/;
// Escapes that could turn into a separator or a dot segment further on, or a
// second round of decoding.
const ENCODED_ESCAPE = /%(2e|2f|5c|25|00)/i;
// Printable ASCII without the backslash.
const PATH_CHARACTERS = /^[\x21-\x5b\x5d-\x7e]*$/;
// A plain path: one or more segments of printable ASCII without a separator or
// backslash, none of them "." or "..". One pass, no array per request.
const PLAIN_PATH = /^(?:\/(?!\.\.?(?:\/|$))[\x21-\x2e\x30-\x5b\x5d-\x7e]+)+$/;

export interface CloudGatewayOptions {
  servers: readonly CloudServer[];
  /** The page key of this run. */
  secret: string;
  timeoutMs?: number;
  maxBodyBytes?: number;
}

export interface CloudGateway {
  /**
   * Answers a request whose path starts with the gateway prefix; `port` is the
   * host's own port. `onKeyed` runs once the request has shown the page key.
   */
  handle(req: IncomingMessage, res: ServerResponse, port: number, onKeyed?: () => void): Promise<void>;
  close(): void;
}

/** A configured server's address, taken apart once so that no request parses it again. */
export interface GatewayServer {
  server: CloudServer;
  https: boolean;
  hostname: string;
  port: number | undefined;
  /** The base address's path without a trailing slash. */
  basePath: string;
}

/** Takes a server's base address apart. */
export function gatewayServer(server: CloudServer): GatewayServer {
  const base = new URL(server.base);
  return {
    server,
    https: base.protocol === 'https:',
    // An IPv6 literal comes in brackets, which a request's host name goes without.
    hostname: base.hostname.replace(/^\[(.*)\]$/, '$1'),
    port: base.port === '' ? undefined : Number(base.port),
    basePath: base.pathname.replace(/\/+$/, ''),
  };
}

export type GatewayTarget = { ok: true; server: GatewayServer; path: string } | { ok: false; status: number; message: string };

/** Where a gateway address goes (the server and the request path on it), or why it goes nowhere. */
export function gatewayTarget(rawUrl: string | undefined, servers: ReadonlyMap<string, GatewayServer>): GatewayTarget {
  const raw = rawUrl ?? '';
  const at = raw.indexOf('?');
  const path = at < 0 ? raw : raw.slice(0, at);
  const query = at < 0 ? '' : raw.slice(at + 1);
  if (!path.startsWith(CLOUD_GATEWAY_PREFIX)) return { ok: false, status: 404, message: GATEWAY_TEXTS.badPath };
  const rest = path.slice(CLOUD_GATEWAY_PREFIX.length);
  const slash = rest.indexOf('/');
  const key = slash < 0 ? rest : rest.slice(0, slash);
  const below = slash < 0 ? '' : rest.slice(slash);
  if (!SERVER_KEY.test(key)) return { ok: false, status: 404, message: GATEWAY_TEXTS.unknownServer };
  const server = servers.get(key);
  if (!server) return { ok: false, status: 404, message: GATEWAY_TEXTS.unknownServer };
  const plainPath = PLAIN_PATH.test(below) && !ENCODED_ESCAPE.test(below);
  if (!plainPath || (query !== '' && (!PATH_CHARACTERS.test(query) || ENCODED_ESCAPE.test(query.replace(/%25/gi, ''))))) {
    return { ok: false, status: 400, message: GATEWAY_TEXTS.badPath };
  }
  // A plain path (printable, no backslash, no dot or empty segment, no escaped separator)
  // below the server's own path cannot leave the server.
  return { ok: true, server, path: `${server.basePath}${below}${query ? `?${query}` : ''}` };
}

/** The page's own request: its key, and an Origin (when the browser sends one) of the host itself. */
export function checkGatewayRequest(req: IncomingMessage, port: number, secret: string): boolean {
  const { headers, rawHeaders } = req;
  const keyName = CLOUD_KEY_HEADER.toLowerCase();
  const key = headers[keyName];
  if (headerCount(rawHeaders, keyName) !== 1 || typeof key !== 'string' || !secretsEqual(key, secret)) return false;
  // No Origin among the parsed headers means none among the raw ones either.
  const origins = headers.origin === undefined ? 0 : headerCount(rawHeaders, 'origin');
  if (origins > 1) return false;
  if (origins === 1) {
    const origin = String(headers.origin).toLowerCase();
    if (!ownOrigins(port).includes(origin) || origin !== `http://${String(headers.host).toLowerCase()}`) return false;
  }
  const site = headers['sec-fetch-site'];
  return site === undefined || site === 'same-origin';
}

/** How a relay ended: all of it through, over the cap, or broken off on either side. */
type RelayEnd = 'done' | 'too-large' | 'cut';

/**
 * Moves a body from one stream to the other under a byte cap, with
 * back-pressure. The plain events do it: a stream pipeline per request would
 * cost an abort controller and, when it ends, an exception with a stack. The
 * listeners are bound methods of one object, not closures made afresh for
 * every request.
 */
class Relay {
  private seen = 0;
  private ended = false;
  private readonly onData = this.data.bind(this);
  private readonly onDrain = this.drain.bind(this);
  private readonly onEnd = this.finish.bind(this);
  private readonly onCut = this.cut.bind(this);

  constructor(
    private readonly from: Readable,
    private readonly to: Writable,
    private readonly cap: number,
    private readonly resolve: (how: RelayEnd) => void,
  ) {
    // Plain listeners rather than once-wrappers: the first ending takes them all off.
    from.on('data', this.onData);
    from.on('end', this.onEnd);
    from.on('close', this.onCut);
    from.on('error', this.onCut);
    to.on('drain', this.onDrain);
    to.on('close', this.onCut);
    to.on('error', this.onCut);
  }

  private data(chunk: Buffer): void {
    this.seen += chunk.length;
    if (this.seen > this.cap) {
      this.from.pause();
      this.end('too-large');
    } else if (!this.to.write(chunk)) this.from.pause();
  }

  private drain(): void {
    this.from.resume();
  }

  private finish(): void {
    this.to.end();
    this.end('done');
  }

  private cut(): void {
    this.end('cut');
  }

  private end(how: RelayEnd): void {
    if (this.ended) return;
    this.ended = true;
    const { from, to } = this;
    from.off('data', this.onData);
    from.off('end', this.onEnd);
    from.off('close', this.onCut);
    from.off('error', this.onCut);
    to.off('drain', this.onDrain);
    to.off('close', this.onCut);
    to.off('error', this.onCut);
    this.resolve(how);
  }
}

function relay(from: Readable, to: Writable, cap: number): Promise<RelayEnd> {
  return new Promise((resolve) => new Relay(from, to, cap, resolve));
}

function answerFailure(res: ServerResponse, status: number, message: string): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  const body = JSON.stringify(failureBody(status, message));
  res
    .writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(body), 'Cache-Control': 'no-store' })
    .end(body);
}

export function createCloudGateway(options: CloudGatewayOptions): CloudGateway {
  const maxBody = options.maxBodyBytes ?? MAX_GATEWAY_BODY_BYTES;
  const timeoutMs = options.timeoutMs ?? GATEWAY_TIMEOUT_MS;
  const servers = new Map<string, GatewayServer>();
  for (const server of options.servers) {
    // https, or http to this computer only (the local service); the configuration already said so, checked again here.
    if (isCloudBase(server.base)) servers.set(server.key, gatewayServer(server));
    else log.warn(`The cloud gateway leaves out the server "${server.key}": not an https address`);
  }
  const httpAgent = new HttpAgent({ keepAlive: true, maxSockets: POOL_SOCKETS });
  const httpsAgent = new HttpsAgent({ keepAlive: true, maxSockets: POOL_SOCKETS });

  async function handle(req: IncomingMessage, res: ServerResponse, port: number, onKeyed?: () => void): Promise<void> {
    if (!checkGatewayRequest(req, port, options.secret)) {
      req.resume();
      answerFailure(res, 403, GATEWAY_TEXTS.forbidden);
      return;
    }
    onKeyed?.();
    const target = gatewayTarget(req.url, servers);
    if (!target.ok) {
      req.resume();
      answerFailure(res, target.status, target.message);
      return;
    }
    const method = req.method ?? 'GET';
    if (!METHODS.has(method)) {
      req.resume();
      answerFailure(res, 405, GATEWAY_TEXTS.method);
      return;
    }
    const declared = Number(req.headers['content-length'] ?? 0);
    if (!Number.isFinite(declared) || declared > maxBody) {
      req.resume();
      answerFailure(res, 413, GATEWAY_TEXTS.tooLarge);
      return;
    }

    const headers: OutgoingHttpHeaders = {};
    for (const name of FORWARDED_REQUEST_HEADERS) if (req.headers[name] !== undefined) headers[name] = req.headers[name];
    // A request without a body (most of them) skips the stream plumbing.
    const bodyless = req.headers['transfer-encoding'] === undefined && declared === 0;
    // A body waits for the server's go-ahead, so that a server refusing it
    // (413) answers before any of it is on the way.
    if (!bodyless) headers.expect = '100-continue';
    const { server, path } = target;
    const key = server.server.key;
    const upstream: ClientRequest = (server.https ? httpsRequest : httpRequest)({
      hostname: server.hostname,
      port: server.port,
      path,
      method,
      headers,
      agent: server.https ? httpsAgent : httpAgent,
      timeout: timeoutMs,
    });
    let timedOut = false;
    upstream.on('timeout', () => {
      timedOut = true;
      upstream.destroy(new Error('time-out'));
    });
    // The page went away: so does its request.
    res.on('close', () => {
      if (!res.writableFinished) upstream.destroy();
    });

    const answered = new Promise<IncomingMessage>((resolve, reject) => {
      upstream.on('response', resolve);
      upstream.on('error', reject);
    });
    let requestTooLarge = false;
    if (bodyless) {
      req.resume();
      upstream.end();
    } else {
      let started = false;
      const sendBody = (): void => {
        if (started) return;
        started = true;
        clearTimeout(unprompted);
        void relay(req, upstream, maxBody).then((end) => {
          if (end === 'too-large') {
            requestTooLarge = true;
            upstream.destroy();
          }
          // Broken off: either the page went (its close ends the request above),
          // or the server stopped reading after it had answered: its answer is what the page gets.
        });
      };
      // A server that ignores the go-ahead gets the body after a moment anyway.
      const unprompted = setTimeout(sendBody, CONTINUE_WAIT_MS);
      upstream.once('continue', sendBody);
      upstream.once('response', () => {
        clearTimeout(unprompted);
        if (!started) req.resume();
      });
      upstream.once('close', () => clearTimeout(unprompted));
    }

    let answer: IncomingMessage;
    try {
      answer = await answered;
    } catch {
      if (requestTooLarge) answerFailure(res, 413, GATEWAY_TEXTS.tooLarge);
      else if (timedOut) answerFailure(res, 504, GATEWAY_TEXTS.timeout);
      else answerFailure(res, 502, GATEWAY_TEXTS.unreachable);
      log.warn(`A request to the cloud server "${key}" failed${requestTooLarge ? ' (request too large)' : timedOut ? ' (time-out)' : ''}`);
      return;
    }

    const length = Number(answer.headers['content-length'] ?? 0);
    if (!Number.isFinite(length) || length > maxBody) {
      answer.destroy();
      answerFailure(res, 502, GATEWAY_TEXTS.answerTooLarge);
      return;
    }
    const answerHeaders: OutgoingHttpHeaders = { 'Cache-Control': 'no-store' };
    for (const name of FORWARDED_ANSWER_HEADERS) if (answer.headers[name] !== undefined) answerHeaders[name] = answer.headers[name];
    res.writeHead(answer.statusCode ?? 502, answerHeaders);
    const end = await relay(answer, res, maxBody);
    if (end !== 'done') {
      // Headers are out: the page sees a cut answer, which its client takes for no answer.
      answer.destroy();
      res.destroy();
      if (end === 'too-large' || timedOut)
        log.warn(`An answer of the cloud server "${key}" was cut off${end === 'too-large' ? ' (too large)' : ' (time-out)'}`);
    }
  }

  return {
    handle,
    close() {
      httpAgent.destroy();
      httpsAgent.destroy();
    },
  };
}

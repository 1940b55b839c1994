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

import { Agent as HttpAgent, request as httpRequest, type IncomingMessage, type ServerResponse, type OutgoingHttpHeaders } from 'node:http';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';
import { Transform, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { CLOUD_GATEWAY_PREFIX, CLOUD_KEY_HEADER, failureBody, type CloudServer } from '../../shared/cloud-api.js';
import { log } from '../../shared/logger.js';
import { isCloudBase } from './app-config.js';
import { headerCount, ownOrigins, secretsEqual } from './security.js';

/** Largest body forwarded either way. */
export const MAX_GATEWAY_BODY_BYTES = 8 * 1024 * 1024;
/** Longest wait for a cloud server's answer (and between its parts). */
export const GATEWAY_TIMEOUT_MS = 30_000;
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

export interface CloudGatewayOptions {
  servers: readonly CloudServer[];
  /** The page key of this run. */
  secret: string;
  timeoutMs?: number;
  maxBodyBytes?: number;
}

export interface CloudGateway {
  /** Answers a request whose path starts with the gateway prefix; `port` is the host's own port. */
  handle(req: IncomingMessage, res: ServerResponse, port: number): Promise<void>;
  close(): void;
}

export type GatewayTarget = { ok: true; server: CloudServer; url: URL } | { ok: false; status: number; message: string };

/** Where a gateway address goes, or why it goes nowhere. */
export function gatewayTarget(rawUrl: string | undefined, servers: ReadonlyMap<string, CloudServer>): GatewayTarget {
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
  const segments = below.split('/').slice(1);
  const plainPath = below !== '' && PATH_CHARACTERS.test(below) && !ENCODED_ESCAPE.test(below) && segments.every((s) => s !== '' && s !== '.' && s !== '..');
  if (!plainPath || !PATH_CHARACTERS.test(query) || ENCODED_ESCAPE.test(query.replace(/%25/gi, ''))) {
    return { ok: false, status: 400, message: GATEWAY_TEXTS.badPath };
  }
  const base = new URL(server.base);
  const url = new URL(base.href);
  url.pathname = `${base.pathname.replace(/\/+$/, '')}${below}`;
  url.search = query ? `?${query}` : '';
  // The path is plain, so the address cannot have left the server; checked anyway.
  if (url.origin !== base.origin) return { ok: false, status: 400, message: GATEWAY_TEXTS.badPath };
  return { ok: true, server, url };
}

/** The page's own request: its key, and an Origin (when the browser sends one) of the host itself. */
export function checkGatewayRequest(req: IncomingMessage, port: number, secret: string): boolean {
  const { headers, rawHeaders } = req;
  const keyName = CLOUD_KEY_HEADER.toLowerCase();
  const key = headers[keyName];
  if (headerCount(rawHeaders, keyName) !== 1 || typeof key !== 'string' || !secretsEqual(key, secret)) return false;
  const origins = headerCount(rawHeaders, 'origin');
  if (origins > 1) return false;
  if (origins === 1) {
    const origin = String(headers.origin).toLowerCase();
    if (!ownOrigins(port).includes(origin) || origin !== `http://${String(headers.host).toLowerCase()}`) return false;
  }
  const site = headers['sec-fetch-site'];
  return site === undefined || site === 'same-origin';
}

/** Counts bytes through a stream and fails it past the cap. */
class ByteCap extends Transform {
  exceeded = false;
  private seen = 0;

  constructor(private readonly cap: number) {
    super();
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    this.seen += chunk.length;
    if (this.seen > this.cap) {
      this.exceeded = true;
      done(new Error('body too large'));
    } else done(null, chunk);
  }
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
  const servers = new Map<string, CloudServer>();
  for (const server of options.servers) {
    // https, or http to this computer only (the local service); the configuration already said so, checked again here.
    if (isCloudBase(server.base)) servers.set(server.key, server);
    else log.warn(`The cloud gateway leaves out the server "${server.key}": not an https address`);
  }
  const httpAgent = new HttpAgent({ keepAlive: true, maxSockets: POOL_SOCKETS });
  const httpsAgent = new HttpsAgent({ keepAlive: true, maxSockets: POOL_SOCKETS });

  async function handle(req: IncomingMessage, res: ServerResponse, port: number): Promise<void> {
    if (!checkGatewayRequest(req, port, options.secret)) {
      req.resume();
      answerFailure(res, 403, GATEWAY_TEXTS.forbidden);
      return;
    }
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
    const { server, url } = target;
    const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
    const upstream = send(url, { method, headers, agent: url.protocol === 'https:' ? httpsAgent : httpAgent, timeout: timeoutMs });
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
      upstream.once('response', resolve);
      upstream.once('error', reject);
    });
    const requestCap = new ByteCap(maxBody);
    // A request without a body (most of them) skips the stream plumbing.
    const bodyless = req.headers['transfer-encoding'] === undefined && declared === 0;
    if (bodyless) req.resume();
    const sending = bodyless
      ? Promise.resolve(void upstream.end())
      : pipeline(req, requestCap, upstream).catch((error: unknown) => {
          upstream.destroy();
          throw error;
        });

    let answer: IncomingMessage;
    try {
      [answer] = await Promise.all([answered, sending]);
    } catch {
      if (requestCap.exceeded) answerFailure(res, 413, GATEWAY_TEXTS.tooLarge);
      else if (timedOut) answerFailure(res, 504, GATEWAY_TEXTS.timeout);
      else answerFailure(res, 502, GATEWAY_TEXTS.unreachable);
      log.warn(`A request to the cloud server "${server.key}" failed${requestCap.exceeded ? ' (request too large)' : timedOut ? ' (time-out)' : ''}`);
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
    const answerCap = new ByteCap(maxBody);
    try {
      await pipeline(answer, answerCap, res);
    } catch {
      // Headers are out: the page sees a cut answer, which its client takes for no answer.
      res.destroy();
      if (answerCap.exceeded || timedOut)
        log.warn(`An answer of the cloud server "${server.key}" was cut off${answerCap.exceeded ? ' (too large)' : ' (time-out)'}`);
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

// The web host's transport: an HTTP server on 127.0.0.1 that serves the built
// UI and carries the channel over a WebSocket at /channel. Every request is
// checked before anything else happens (see security.ts).

import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { PAGE_SUBPROTOCOL, SUBPROTOCOL } from '../../shared/contract.js';
import { log } from '../../shared/logger.js';
import type { ChannelHub } from './channel.js';
import { checkHandOverProof, checkHost, checkUpgrade, contentSecurityPolicy, generateNonce, handOverProof, isNonce, parseSubprotocols } from './security.js';
import type { CloudGateway } from './cloud-gateway.js';
import { CLOUD_GATEWAY_PREFIX } from '../../shared/cloud-api.js';
import { serveStatic } from './static-files.js';
import { LOOPBACK, pageAddress } from '../../shared/page-address.js';

export { LOOPBACK };
export const INSTANCE_PATH = '/instance';
export const CHALLENGE_PATH = '/instance/challenge';
const MAX_MESSAGE_BYTES = 8 * 1024 * 1024;
const MAX_HANDOVER_BYTES = 64 * 1024;
const MAX_CHALLENGE_BYTES = 1024;
/** Challenges handed to second starts, waiting for their answer; past this many new ones are refused. */
export const OPEN_CHALLENGES = 16;
/** The answer to a challenge asked for while that many are open. */
export const BUSY_STATUS = 503;
/** A start answers its challenge at once; one left unanswered this long is dropped. */
const CHALLENGE_LIFETIME = 5000;
/** Pages connected at once; more are refused before the upgrade. */
export const MAX_PAGES = 32;
/** A page that lets this much of its messages pile up unread is cut off (it reconnects and re-lists). */
export const MAX_BUFFERED_BYTES = 32 * 1024 * 1024;

/**
 * Connections that have not passed the key check yet (page loads, requests
 * under way, a hand-over) held at once: one more cuts the oldest, so however
 * many half-sent requests another local process opens, they cannot use up the
 * console's file descriptors and the page still loads.
 */
export const MAX_UNVERIFIED_CONNECTIONS = 64;
/** A request's header must be complete within this time, and the whole request within twice it. */
export const HEADER_TIMEOUT = 5000;
/** An unverified connection that sends nothing for this long is closed. */
export const IDLE_TIMEOUT = 10_000;

/** Refused connections logged one by one per minute; the rest are counted, so nobody can flood the log. */
export const REFUSALS_LOGGED_PER_MINUTE = 10;
const MINUTE = 60_000;

/** Logs refusals, at most `perWindow` lines per window plus one count of the rest. */
export function refusalLogger(perWindow = REFUSALS_LOGGED_PER_MINUTE, windowMs = MINUTE, now: () => number = Date.now): (reason: string) => void {
  let windowStart = now();
  let logged = 0;
  let suppressed = 0;
  return (reason) => {
    const t = now();
    if (t - windowStart >= windowMs) {
      if (suppressed > 0) log.warn(`Refused ${suppressed} more channel connections`);
      windowStart = t;
      logged = 0;
      suppressed = 0;
    }
    if (logged < perWindow) {
      logged += 1;
      log.warn(`Refused a channel connection (${reason})`);
    } else suppressed += 1;
  };
}

export interface HostServerOptions {
  /** 0 (or absent) picks a free port. */
  port?: number;
  secret: string;
  uiDir: string;
  hub: ChannelHub;
  /** Extra origins the page may connect to (cloud servers, release description). */
  connectTo?: readonly string[];
  /** A second start handed over its link (or none); answers how many pages got it. */
  onHandOver?: (link: string | undefined) => number;
  /** Forwards `/cloud/<server key>/...` to the cloud servers. */
  cloud?: CloudGateway;
  /** How long a connection without the key may stay silent (IDLE_TIMEOUT unless given). */
  idleTimeoutMs?: number;
}

export interface HostServer {
  readonly port: number;
  /** The page address with the secret in its fragment. */
  readonly url: string;
  close(): Promise<void>;
}

function securityHeaderList(csp: string): [string, string][] {
  return [
    ['Content-Security-Policy', csp],
    ['X-Content-Type-Options', 'nosniff'],
    ['Referrer-Policy', 'no-referrer'],
    ['X-Frame-Options', 'DENY'],
  ];
}

function setSecurityHeaders(res: ServerResponse, list: readonly (readonly [string, string])[]): void {
  for (const [name, value] of list) res.setHeader(name, value);
}

const STATUS_TEXTS: Record<number, string> = {
  400: 'Bad Request',
  403: 'Forbidden',
  408: 'Request Timeout',
  431: 'Request Header Fields Too Large',
  503: 'Service Unavailable',
};

/** Answers on a bare socket (a refused upgrade, a malformed request), with the same security headers as every page. */
function answerOnSocket(socket: Duplex, status: number, csp: string): void {
  socket.on('error', () => undefined);
  if (socket.writable) {
    const headers = securityHeaderList(csp)
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join('');
    socket.end(`HTTP/1.1 ${status} ${STATUS_TEXTS[status] ?? 'Error'}\r\nConnection: close\r\nContent-Length: 0\r\n${headers}\r\n`, () => socket.destroy());
  } else socket.destroy();
}

function readBody(req: IncomingMessage, limit: number): Promise<string | undefined> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        resolve(undefined);
        req.destroy();
      } else chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', () => resolve(undefined));
  });
}

export async function startHostServer(options: HostServerOptions): Promise<HostServer> {
  const { secret, hub } = options;
  const server: Server = createServer({
    headersTimeout: HEADER_TIMEOUT,
    requestTimeout: 2 * HEADER_TIMEOUT,
    keepAliveTimeout: HEADER_TIMEOUT,
    // How often the time-outs above are checked (Node's default is every 30 s).
    connectionsCheckingInterval: 1000,
  });
  const unverified = new Set<Duplex>();
  let cut = 0;
  /** A connection that has shown the key: no longer counted among the unverified, and without their idle limit. */
  const trust = (socket: Duplex): void => {
    // Once per connection: its later requests find it trusted already.
    if (unverified.delete(socket)) (socket as Socket).setTimeout(0);
  };
  server.on('connection', (socket: Socket) => {
    unverified.add(socket);
    socket.setTimeout(options.idleTimeoutMs ?? IDLE_TIMEOUT, () => socket.destroy());
    socket.once('close', () => unverified.delete(socket));
    if (unverified.size > MAX_UNVERIFIED_CONNECTIONS) {
      const oldest = unverified.values().next().value as Duplex;
      unverified.delete(oldest);
      oldest.destroy();
      if (cut++ % 100 === 0) log.warn(`More than ${MAX_UNVERIFIED_CONNECTIONS} connections without the key; the oldest are closed`);
    }
  });
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_MESSAGE_BYTES,
    handleProtocols: (protocols) => (protocols.has(SUBPROTOCOL) ? SUBPROTOCOL : false),
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, LOOPBACK, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const csp = contentSecurityPolicy(port, options.connectTo ?? []);
  const pageHeaders = securityHeaderList(csp);
  const logRefusal = refusalLogger();

  // The hand-over of a second start, in two steps: this instance answers the
  // start's challenge (proving it holds the secret) and gives one of its own;
  // the start answers that and only then sends its link.
  const challenges = new Map<string, number>();

  function readRecord(body: string | undefined): Record<string, unknown> | undefined {
    try {
      const parsed: unknown = body ? JSON.parse(body) : {};
      return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : undefined;
    } catch {
      return undefined;
    }
  }

  async function handOver(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    // Only another process may hand over, never a page of a browser.
    if (req.method !== 'POST' || req.headers.origin !== undefined) {
      res.writeHead(403).end();
      return;
    }
    const record = readRecord(await readBody(req, path === CHALLENGE_PATH ? MAX_CHALLENGE_BYTES : MAX_HANDOVER_BYTES));
    if (!record) {
      res.writeHead(400).end();
      return;
    }
    const now = Date.now();
    for (const [nonce, expires] of challenges) if (expires <= now) challenges.delete(nonce);
    if (path === CHALLENGE_PATH) {
      if (!isNonce(record.nonce)) {
        res.writeHead(400).end();
        return;
      }
      // Anyone may ask for a challenge, so a full table refuses the next one and
      // never gives up a challenge another start is about to answer; that start
      // asks again once the open ones have been answered or have expired.
      if (challenges.size >= OPEN_CHALLENGES) {
        res.writeHead(BUSY_STATUS).end();
        return;
      }
      const challenge = generateNonce();
      challenges.set(challenge, now + CHALLENGE_LIFETIME);
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ proof: handOverProof(secret, 'instance', record.nonce), challenge }));
      return;
    }
    const challenge = record.challenge;
    // Each challenge answers once.
    if (!isNonce(challenge) || !challenges.delete(challenge) || !checkHandOverProof(secret, 'starter', challenge, record.proof)) {
      res.writeHead(403).end();
      return;
    }
    const link = typeof record.link === 'string' ? record.link : undefined;
    const pages = options.onHandOver ? options.onHandOver(link) : 0;
    res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ ok: true, pages }));
  }

  server.on('clientError', (error: NodeJS.ErrnoException, socket: Duplex) => {
    const status = error.code === 'HPE_HEADER_OVERFLOW' ? 431 : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
    answerOnSocket(socket, status, csp);
  });

  server.on('request', (req, res) => {
    setSecurityHeaders(res, pageHeaders);
    if (!checkHost(req.headers, port, req.rawHeaders)) {
      res.writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Forbidden');
      return;
    }
    const url = req.url ?? '/';
    const query = url.indexOf('?');
    const path = query < 0 ? url : url.slice(0, query);
    const work =
      path === INSTANCE_PATH || path === CHALLENGE_PATH
        ? handOver(req, res, path)
        : options.cloud && path.startsWith(CLOUD_GATEWAY_PREFIX)
          ? options.cloud.handle(req, res, port, () => trust(req.socket))
          : serveStatic(options.uiDir, req, res);
    work.catch((error: unknown) => {
      log.error('HTTP request failed:', error);
      if (!res.headersSent) res.writeHead(500).end();
      else res.destroy();
    });
  });

  server.on('upgrade', (req, socket, head) => {
    const verdict = checkUpgrade(req.url, req.headers, port, secret, req.rawHeaders);
    if (!verdict.ok) {
      logRefusal(verdict.reason);
      answerOnSocket(socket, 403, csp);
      return;
    }
    if (wss.clients.size >= MAX_PAGES) {
      logRefusal(`more than ${MAX_PAGES} pages`);
      answerOnSocket(socket, 503, csp);
      return;
    }
    // A page with the key: idle as long as it likes.
    trust(socket);
    const page = parseSubprotocols(req.headers['sec-websocket-protocol']).includes(PAGE_SUBPROTOCOL);
    wss.handleUpgrade(req, socket, head, (ws: WebSocket) => {
      const link = hub.attach(
        {
          send: (text) => {
            if (ws.bufferedAmount > MAX_BUFFERED_BYTES) {
              log.warn('A page stopped reading its messages; its connection is closed');
              ws.terminate();
              throw new Error('The page stopped reading');
            }
            ws.send(text);
          },
        },
        { page },
      );
      ws.on('message', (data, isBinary) => {
        if (!isBinary) link.receive(data.toString());
      });
      ws.on('close', () => link.detach());
      ws.on('error', () => link.detach());
    });
  });

  return {
    port,
    url: pageAddress(port, secret),
    close: () =>
      new Promise<void>((resolve) => {
        for (const client of wss.clients) client.terminate();
        wss.close();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

// Moves the contract's messages between the request handlers and the pages
// connected over some transport (a WebSocket today). Requests are JSON
// `{ id, channel, args }`, answers `{ id, result }` or `{ id, error }` (only
// for a fault of the transport itself), events `{ event, payload }`.

import type { AnswerMessage, EventChannels, EventMessage, EventName, RequestHandlers, RequestName } from '../../shared/contract.js';
import { log } from '../../shared/logger.js';
import { isRecord } from '../../shared/merge.js';
import { errorMessage } from '../../shared/error-message.js';
import { RequestGate, TOO_MANY_REQUESTS, type RequestGateOptions } from './request-gate.js';

/** One connected page, as the transport presents it. */
export interface ChannelPeer {
  send(text: string): void;
}

export type AnyHandler = (...args: unknown[]) => unknown;

/** No request of the contract takes more arguments than this. */
export const MAX_REQUEST_ARGS = 4;

function handlerFor(handlers: Partial<RequestHandlers>, channel: string): AnyHandler | undefined {
  if (!Object.prototype.hasOwnProperty.call(handlers, channel)) return undefined;
  const handler = (handlers as Record<string, unknown>)[channel];
  return typeof handler === 'function' ? (handler as AnyHandler) : undefined;
}

/** Answers one request text; never throws. */
export async function answerRequest(handlers: Partial<RequestHandlers>, text: string): Promise<AnswerMessage | undefined> {
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    return undefined; // no id to answer to
  }
  if (!isRecord(message) || !Number.isSafeInteger(message.id)) return undefined;
  const id = message.id as number;
  const { channel, args } = message;
  if (typeof channel !== 'string') return { id, error: 'Malformed request' };
  const handler = handlerFor(handlers, channel);
  if (!handler) return { id, error: `Unknown channel: ${channel.slice(0, 64)}` };
  if (args !== undefined && (!Array.isArray(args) || args.length > MAX_REQUEST_ARGS)) return { id, error: 'Malformed request' };
  try {
    const result = await handler(...((args as unknown[] | undefined) ?? []));
    return result === undefined ? { id } : { id, result };
  } catch (error) {
    log.error(`Request "${channel as RequestName}" failed:`, error);
    return { id, error: `Request failed: ${errorMessage(error)}` };
  }
}

/** The id of a request text, if it has one (to refuse it without running it). */
function requestId(text: string): number | undefined {
  try {
    const message: unknown = JSON.parse(text);
    return isRecord(message) && Number.isSafeInteger(message.id) ? (message.id as number) : undefined;
  } catch {
    return undefined;
  }
}

export const UNENCODABLE_ANSWER = 'The answer could not be sent (not plain data)';

function encodes(message: unknown): boolean {
  try {
    JSON.stringify(message);
    return true;
  } catch {
    return false;
  }
}

export class ChannelHub {
  private readonly peers = new Set<ChannelPeer>();
  /** The peers that are the console's page (the command line's channels are not). */
  private readonly pagePeers = new Set<ChannelPeer>();
  private readonly connectListeners = new Set<(peer: ChannelPeer, page: boolean) => void>();
  private readonly changeListeners = new Set<() => void>();

  constructor(
    private readonly handlers: Partial<RequestHandlers>,
    private readonly gateOptions: RequestGateOptions = {},
  ) {}

  get size(): number {
    return this.peers.size;
  }

  /** How many of the connected peers are pages. */
  get pages(): number {
    return this.pagePeers.size;
  }

  /**
   * A peer connected (a page, or with `page` false another program such as
   * the command line): returns the functions the transport calls for its
   * messages and its end.
   */
  attach(peer: ChannelPeer, options: { page?: boolean } = {}): { receive(text: string): void; detach(): void } {
    this.peers.add(peer);
    if (options.page) this.pagePeers.add(peer);
    for (const listener of this.connectListeners) listener(peer, options.page === true);
    this.changed();
    const gate = new RequestGate(this.gateOptions);
    const answer = (text: string) => {
      void answerRequest(this.handlers, text).then((answer) => {
        if (!answer || !this.peers.has(peer)) return;
        // An answer that cannot be written as JSON still answers: the page never waits for nothing.
        if (!this.sendTo(peer, answer) && !encodes(answer)) this.sendTo(peer, { id: answer.id, error: UNENCODABLE_ANSWER });
      });
    };
    return {
      receive: (text) => {
        if (gate.admit(() => answer(text))) return;
        const id = requestId(text);
        if (id !== undefined) this.sendTo(peer, { id, error: TOO_MANY_REQUESTS });
      },
      detach: () => {
        gate.close();
        if (!this.peers.delete(peer)) return;
        this.pagePeers.delete(peer);
        this.changed();
      },
    };
  }

  /** Called after every connect and every end of a peer; answers the unsubscribe. */
  onChange(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  private changed(): void {
    for (const listener of [...this.changeListeners]) listener();
  }

  onConnect(listener: (peer: ChannelPeer, page: boolean) => void): () => void {
    this.connectListeners.add(listener);
    return () => this.connectListeners.delete(listener);
  }

  /** Sends an event to every connected page; answers how many got it. */
  emit<E extends EventName>(event: E, payload: EventChannels[E]): number {
    const message: EventMessage<E> = { event, payload };
    let count = 0;
    for (const peer of this.peers) if (this.sendTo(peer, message)) count += 1;
    return count;
  }

  /** Sends an event to the connected pages only; answers how many got it. */
  emitToPages<E extends EventName>(event: E, payload: EventChannels[E]): number {
    let count = 0;
    for (const peer of this.pagePeers) if (this.sendTo(peer, { event, payload })) count += 1;
    return count;
  }

  emitTo<E extends EventName>(peer: ChannelPeer, event: E, payload: EventChannels[E]): boolean {
    return this.sendTo(peer, { event, payload });
  }

  private sendTo(peer: ChannelPeer, message: AnswerMessage | EventMessage): boolean {
    let text: string;
    try {
      text = JSON.stringify(message);
    } catch (error) {
      log.error('Unable to encode a channel message:', error);
      return false;
    }
    try {
      peer.send(text);
      return true;
    } catch (error) {
      log.verbose('Unable to send to a page:', error);
      return false;
    }
  }
}

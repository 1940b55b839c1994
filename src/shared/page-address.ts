// Where the console's page and its channel live: the loopback origin of the
// web host's port, the page address that carries the key in its fragment, and
// the channel's WebSocket address and subprotocols. The host opens and prints
// these; the command line and the browser tests reach the console by them.

import { CHANNEL_PATH, KEY_SUBPROTOCOL_PREFIX, PAGE_SUBPROTOCOL, SUBPROTOCOL } from './contract.js';

/** The only address the web host listens on. */
export const LOOPBACK = '127.0.0.1';

/** The fragment part of the page address that holds the key. */
export const PAGE_KEY_PART = 'k=';

/** `http://127.0.0.1:PORT`: the page's own origin. */
export function pageOrigin(port: number): string {
  return `http://${LOOPBACK}:${port}`;
}

/** `http://127.0.0.1:PORT/#k=KEY`: the address the console opens. */
export function pageAddress(port: number, key: string): string {
  return `${pageOrigin(port)}/#${PAGE_KEY_PART}${key}`;
}

/** The key of a page address, or undefined when its fragment holds none. */
export function pageAddressKey(address: string): string | undefined {
  const hash = new URL(address).hash.replace(/^#/, '');
  const part = hash.split('&').find((p) => p.startsWith(PAGE_KEY_PART));
  return part?.slice(PAGE_KEY_PART.length);
}

/** `ws://127.0.0.1:PORT/channel`: the channel of the console on a port. */
export function channelAddress(port: number): string {
  return `ws://${LOOPBACK}:${port}${CHANNEL_PATH}`;
}

/** The subprotocols a client offers to open the channel with a key. */
export function channelProtocols(key: string): string[] {
  return [SUBPROTOCOL, `${KEY_SUBPROTOCOL_PREFIX}${key}`];
}

/** The subprotocols the console's page offers: a page's channel keeps the console running. */
export function pageProtocols(key: string): string[] {
  return [...channelProtocols(key), PAGE_SUBPROTOCOL];
}

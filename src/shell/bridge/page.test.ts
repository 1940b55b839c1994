/*
 * Covers how the page obtains its key and channel address, and how the bridge behaves when its
 * socket fails. The key tests run against a small in-memory window that records address changes.
 * The reconnection test swaps in a fake socket and a hand-driven timer, so it decides when an
 * attempt opens, closes or is retried, and no real time passes.
 */
import { describe, expect, it } from 'vitest';
import { createBridge, NOT_CONNECTED, type SocketConstructor } from './client.js';
import { channelUrl, KEY_STORAGE_NAME, takePageKey, type PageWindow } from './page.js';

/**
 * 64 lower-case hex digits, the exact form the key pattern accepts.
 */
const KEY = 'ab'.repeat(32);

function pageAt(hash: string, stored?: string) {
  const storage = new Map<string, string>(stored ? [[KEY_STORAGE_NAME, stored]] : []);
  const addresses: string[] = [];
  // Calling replaceState only records the new address; location.hash keeps its starting value.
  const win: PageWindow = {
    location: { hash, pathname: '/', search: '', host: '127.0.0.1:4100', protocol: 'http:' },
    history: { state: null, replaceState: (_d, _u, url) => void addresses.push(url ?? '') },
    sessionStorage: { getItem: (k) => storage.get(k) ?? null, setItem: (k, v) => void storage.set(k, v) },
  };
  return { win, storage, addresses };
}

describe('the page key', () => {
  // In the second row the fragment splits at & into view=units and the k= part; only the latter is
  // dropped and the rest is joined again behind #.
  it.each([
    ['the key alone', `#k=${KEY}`, '/'],
    ['the key beside other fragment parts', `#view=units&k=${KEY}`, '/#view=units'],
  ])('takes %s from the address, clears it from the address bar and keeps it for reloads', (_name, hash, left) => {
    const { win, storage, addresses } = pageAt(hash);
    expect(takePageKey(win)).toBe(KEY);
    expect(addresses).toEqual([left]);
    expect(storage.get(KEY_STORAGE_NAME)).toBe(KEY);
  });

  it('after a reload (no fragment) reads the kept key', () => {
    const { win, addresses } = pageAt('', KEY);
    expect(takePageKey(win)).toBe(KEY);
    expect(addresses).toEqual([]);
  });

  // The second value has the right length but no hex digits. The address is rewritten before the
  // key is checked, so a bad key disappears from it as well, and the lookup then falls through to
  // the empty storage.
  it.each([['#k=short'], ['#k=' + 'zz'.repeat(32)], ['#k=']])('ignores a malformed key %s (and still clears it)', (hash) => {
    const { win, storage, addresses } = pageAt(hash);
    expect(takePageKey(win)).toBeUndefined();
    expect(addresses).toEqual(['/']);
    expect(storage.size).toBe(0);
  });

  it('builds the channel address from the page address', () => {
    expect(channelUrl(pageAt('').win.location)).toBe('ws://127.0.0.1:4100/channel');
  });
});

describe('reconnection', () => {
  class FakeSocket {
    /**
     * Sockets are listed in the order they are made, so index 0 is the first connection and index
     * n the nth retry. The list outlives a single bridge, hence the reset at the start of the
     * test.
     */
    static made: FakeSocket[] = [];
    readyState = 0;
    onopen: (() => void) | null = null;
    onclose: (() => void) | null = null;
    onerror: (() => void) | null = null;
    onmessage: ((e: { data: string }) => void) | null = null;
    sent: string[] = [];
    constructor(
      readonly url: string,
      readonly protocols: string[],
    ) {
      FakeSocket.made.push(this);
    }
    send(text: string) {
      this.sent.push(text);
    }
    /**
     * The close handler runs synchronously, so the next wait is already recorded when this
     * returns.
     */
    close() {
      this.readyState = 3;
      this.onclose?.();
    }
    open() {
      this.readyState = 1;
      this.onopen?.();
    }
  }

  it('waits longer after each failed attempt, up to the longest wait, and starts over after a success', async () => {
    FakeSocket.made = [];
    const waits: number[] = [];
    const timers: (() => void)[] = [];
    const b = createBridge({
      WebSocket: FakeSocket as unknown as SocketConstructor,
      url: 'ws://127.0.0.1:1/channel',
      key: KEY,
      backoff: { initial: 250, max: 2000 },
      setTimer: (fn, ms) => {
        waits.push(ms);
        timers.push(fn);
        return timers.length;
      },
    });
    expect(FakeSocket.made[0].protocols).toEqual(['tavlo.v1', `tavlo.key.${KEY}`, 'tavlo.page']);
    // Asked before the socket opens, so the request is still unsent when the attempt fails and is
    // rejected as not connected.
    const early = b.device.devices();
    FakeSocket.made[0].close(); // refused
    await expect(early).rejects.toThrow(NOT_CONNECTED);
    for (let i = 1; i <= 5; i += 1) {
      timers.shift()!();
      FakeSocket.made[i].close();
    }
    // Six closes give six waits of 250 times 2 to the number of earlier failures, capped at 2000:
    // 250, 500, 1000, 2000, then 4000 and 8000 both cut to 2000.
    expect(waits).toEqual([250, 500, 1000, 2000, 2000, 2000]);
    timers.shift()!();
    const socket = FakeSocket.made[6];
    const asked = b.device.devices();
    socket.open();
    expect(b.connected).toBe(true);
    // The devices request was queued while the socket was connecting and goes out on opening;
    // app-info is the bridge's own request, not one made by this test.
    expect(socket.sent.map((t) => JSON.parse(t).channel)).toEqual(['devices', 'app-info']);
    socket.close();
    await expect(asked).rejects.toThrow('The connection to the console host was lost');
    // The successful opening set the failure count back to zero, so this loss waits the initial
    // 250 rather than 2000.
    expect(waits.at(-1)).toBe(250);
    b.close();
  });
});

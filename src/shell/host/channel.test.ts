/*
 * Exercises the request channel at two levels: request texts go straight to answerRequest, and
 * whole exchanges run through a ChannelHub whose pages are plain objects with a send function.
 * What such a page receives is JSON text, which the tests compare as a string or parse first. The
 * flood test runs on fake timers and restores the real ones in its finally block.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { answerRequest, ChannelHub, UNENCODABLE_ANSWER } from './channel.js';

const handlers = {
  devices: vi.fn(() => []),
  'store-get': vi.fn((key: string) => (key === 'k' ? { v: 1 } : undefined)),
  hasDriver: vi.fn(() => {
    // Thrown synchronously, but inside answerRequest's try block, so it comes back as an error
    // answer and not as a rejected promise.
    throw new Error('broken check');
  }),
};

describe('channel messages', () => {
  // An expected undefined means that nothing is answered at all: without a whole-number id the
  // page could not match an answer to its request.
  it.each<[string, string, unknown]>([
    ['an answer', '{"id":1,"channel":"devices","args":[]}', { id: 1, result: [] }],
    ['an answer without args', '{"id":2,"channel":"devices"}', { id: 2, result: [] }],
    ['nothing stored', '{"id":3,"channel":"store-get","args":["none"]}', { id: 3 }],
    ['a failing handler', '{"id":4,"channel":"hasDriver","args":[]}', { id: 4, error: 'Request failed: broken check' }],
    ['no channel', '{"id":5}', { id: 5, error: 'Malformed request' }],
    ['an inherited name', '{"id":6,"channel":"hasOwnProperty","args":[]}', { id: 6, error: 'Unknown channel: hasOwnProperty' }],
    ['no id', '{"channel":"devices"}', undefined],
    ['a fractional id', '{"id":1.5,"channel":"devices"}', undefined],
    ['not JSON', 'devices', undefined],
  ])('%s', async (_name, text, answer) => {
    expect(await answerRequest(handlers, text)).toEqual(answer);
  });

  it('never throws on any text and answers only to a whole-number id', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          fc.string(),
          fc.json(),
          fc.record({ id: fc.anything(), channel: fc.anything(), args: fc.anything() }).map((r) => JSON.stringify(r) ?? ''),
        ),
        async (text) => {
          const answer = await answerRequest(handlers, text);
          if (answer !== undefined) expect(Number.isSafeInteger(answer.id)).toBe(true);
        },
      ),
    );
  });

  it.each<[string, () => unknown]>([
    [
      'a cycle',
      () => {
        const cycle: Record<string, unknown> = {};
        cycle.self = cycle;
        return cycle;
      },
    ],
    ['a BigInt', () => ({ n: 1n })],
  ])('answers with an error when the result (%s) cannot be sent', async (_name, result) => {
    // The handler itself succeeds; it is JSON.stringify in sendTo that throws. The hub then sends
    // the fallback text under the same id, so the page gets one message, not two.
    const hub = new ChannelHub({ devices: (() => result()) as never });
    const page = { send: vi.fn() };
    hub.attach(page).receive('{"id":9,"channel":"devices","args":[]}');
    await vi.waitFor(() => expect(page.send).toHaveBeenCalled());
    expect(page.send.mock.calls.map((c) => JSON.parse(c[0] as string) as unknown)).toEqual([{ id: 9, error: UNENCODABLE_ANSWER }]);
  });

  it('sends events to every page and skips one that fails', () => {
    const hub = new ChannelHub({});
    const good = { send: vi.fn() };
    const bad = {
      send: vi.fn(() => {
        throw new Error('closed');
      }),
    };
    hub.attach(good);
    const badLink = hub.attach(bad);
    expect(hub.emit('device-log', { path: 'p', line: 'l' })).toBe(1);
    expect(good.send).toHaveBeenCalledWith('{"event":"device-log","payload":{"path":"p","line":"l"}}');
    badLink.detach();
    // A failing send does not remove a peer, so the count drops from 2 to 1 only through detach.
    expect(hub.size).toBe(1);
  });
});

describe('a page that floods the channel', () => {
  it('is paced and told when too much waits, while another page is answered at once', async () => {
    vi.useFakeTimers();
    try {
      let calls = 0;
      const hub = new ChannelHub({ 'store-get': () => ((calls += 1), 'v') }, { burst: 10, perSecond: 100, maxWaiting: 50 });
      const flood: string[] = [];
      const calm: string[] = [];
      const flooding = hub.attach({ send: (t) => flood.push(t) });
      const other = hub.attach({ send: (t) => calm.push(t) });
      for (let id = 1; id <= 100; id += 1) flooding.receive(JSON.stringify({ id, channel: 'store-get', args: ['k'] }));
      other.receive('{"id":1,"channel":"store-get","args":["k"]}');
      await vi.advanceTimersByTimeAsync(0);
      expect(calm).toEqual(['{"id":1,"result":"v"}']);
      // The burst is answered, the next 50 wait, the rest are refused at once.
      expect(flood.filter((t) => t.includes('"result"'))).toHaveLength(10);
      expect(flood.filter((t) => t.includes('Too many requests'))).toHaveLength(40);
      // 10 calls from the burst plus 1 from the other page; waiting and refused requests have not
      // reached the handler.
      expect(calls).toBe(11);
      await vi.advanceTimersByTimeAsync(250);
      // 250 ms at 100 per second lets about 25 waiting requests through: 11 + 25 = 36, with some
      // room on both sides.
      expect(calls).toBeGreaterThanOrEqual(30);
      expect(calls).toBeLessThanOrEqual(40);
      await vi.advanceTimersByTimeAsync(1000);
      // 10 from the burst and all 50 that waited; the 40 refused ones are not run later.
      expect(flood.filter((t) => t.includes('"result"'))).toHaveLength(60);
      flooding.detach();
      other.detach();
    } finally {
      vi.useRealTimers();
    }
  });
});

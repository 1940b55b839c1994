/*
 * Follows sign-ins from start to take, cancellation or expiry, with a clock the tests set by hand.
 * The state returned by `start` is the handle for `take` and `cancel`. Once a sign-in is used up,
 * cancelled or too old, `take` gives no verifier, only `last` with the server's key.
 */
import { describe, expect, it } from 'vitest';
import { createSignIns, SIGN_IN_WAIT_MS } from './sign-ins.js';

const servers = () => [{ key: 'demo', base: 'https://cloud.example/app/', unitEndpoint: '' }];

describe('browser sign-ins kept by the host', () => {
  it('gives out the verifier of a sign-in once, within its time, and the address with its challenge', () => {
    let clock = 0;
    const signIns = createSignIns({ servers, now: () => clock });
    const started = signIns.start('demo', { lang: 'en', __proto__: 'x' });
    if ('$error' in started) throw new Error(started.$error);
    const query = new URL(started.address).searchParams;
    expect(started.address.startsWith('https://cloud.example/app/signin?')).toBe(true);
    expect([query.get('lang'), query.get('protocol'), query.get('state'), query.get('code_challenge_method')]).toEqual(['en', 'tavlo', started.state, 'S256']);
    expect(signIns.waiting()).toEqual([started]);
    // A sign-in aged exactly the limit can still be taken; the next test goes one millisecond past
    // it.
    clock = SIGN_IN_WAIT_MS;
    expect(signIns.take(started.state)).toMatchObject({ server: 'demo', verifier: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) });
    expect(signIns.take(started.state)).toEqual({ last: 'demo' });
  });

  it('forgets a sign-in that waited too long or was cancelled', () => {
    let clock = 0;
    const signIns = createSignIns({ servers, now: () => clock });
    // The cast skips the `$error` case, which `start` returns instead of throwing for an unknown
    // server.
    const late = signIns.start('demo') as { state: string };
    const cancelled = signIns.start('demo') as { state: string };
    expect(signIns.cancel(cancelled.state)).toBe(true);
    expect(signIns.take(cancelled.state)).toEqual({ last: 'demo' });
    clock = SIGN_IN_WAIT_MS + 1;
    expect(signIns.waiting()).toEqual([]);
    expect(signIns.take(late.state)).toEqual({ last: 'demo' });
    expect(signIns.start('nowhere')).toEqual({ $error: 'Unknown authorization server' });
  });
});

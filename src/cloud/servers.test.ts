/*
 * Checks the lookups between unit endpoints and server keys, the cloud objects built for each
 * server, and the encoding of the sign-in address. Nothing is sent: the connections are only built
 * and their fields read.
 */
import { describe, expect, it } from 'vitest';
import { signInAddress } from '../shared/cloud-api.js';
import { createCloudConnections, endpointServers } from './servers.js';

const SERVERS = [
  { key: 'norvane', base: 'https://app.norvane.example', unitEndpoint: 'mqtt.norvane.tavlo.com' },
  { key: 'demo', base: 'http://127.0.0.1:4100', unitEndpoint: 'mqtt.norvane.demo.test' },
];

describe('cloud servers', () => {
  // Scheme and letter case must not matter, since both the stored and the requested endpoint are
  // reduced by endpointName and lowercased. An empty or absent endpoint skips the lookup, and
  // "__proto__" finds nothing because the lookup is a Map, not a plain object.
  it.each([
    ['mqtts://mqtt.norvane.tavlo.com', 'norvane'],
    ['mqtt.norvane.demo.test', 'demo'],
    ['MQTT.Norvane.Demo.Test', 'demo'],
    ['mqtts://elsewhere.example', undefined],
    ['', undefined],
    [undefined, undefined],
    ['__proto__', undefined],
  ])('finds the server of the unit endpoint %j', (endpoint, key) => {
    expect(endpointServers(SERVERS).serverOf(endpoint)).toBe(key);
  });

  it('finds the unit endpoint of a server key', () => {
    const lookups = endpointServers(SERVERS);
    expect([lookups.endpointOf('demo'), lookups.endpointOf('constructor')]).toEqual(['mqtt.norvane.demo.test', undefined]);
  });

  it('builds one set of cloud objects per server, each on its gateway path', () => {
    // A credential store that holds nothing; the test needs no tokens because it makes no request.
    const credentials = { get: async () => null, set: async () => true, delete: async () => true };
    const connections = createCloudConnections(SERVERS, { credentials, pageKey: 'k' });
    expect([...connections.keys()]).toEqual(['norvane', 'demo']);
    const demo = connections.get('demo')!;
    expect([demo.client.baseURL, demo.hubs.route, demo.firmwareupdates.route, demo.tokens.serverKey]).toEqual([
      '/cloud/demo',
      '/api/hubs',
      '/api/firmwareupdates',
      'demo',
    ]);
    expect(demo.client.headers['X-Tavlo-Key']).toBe('k');
    expect(connections.get('norvane')!.client).not.toBe(demo.client);
  });

  it('URL-encodes the values of the sign-in address', () => {
    const address = signInAddress('https://app.norvane.example/', {
      protocol: 'tavlo',
      state: 'a&b=c d',
      code_challenge: 'x+y/z',
      code_challenge_method: 'S256',
      redirect: 'tavlo://auth?x=1',
    });
    // A space has to come out as %20, and the slash that ends the base must not be doubled before
    // "signin".
    expect(address).toBe(
      'https://app.norvane.example/signin?protocol=tavlo&state=a%26b%3Dc%20d&code_challenge=x%2By%2Fz&code_challenge_method=S256&redirect=tavlo%3A%2F%2Fauth%3Fx%3D1',
    );
    // Reading the address back gives the original state, so its "&" and "=" did not split it into
    // further parameters.
    expect(new URL(address).searchParams.get('state')).toBe('a&b=c d');
  });
});

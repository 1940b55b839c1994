/*
 * Runs tables of typed addresses and of address, netmask and gateway triples through the two
 * address checks.
 */
import { describe, expect, it } from 'vitest';
import { ADDRESS_MESSAGE, ADDRESS_PART_MESSAGE, addressProblem, gatewayOutside } from './address-check.js';

describe('what is wrong with a typed address', () => {
  // A leading zero gets the example, since no part exceeds 255; 1000 is still a number, so it gets
  // the range message.
  it.each([
    ['192.168.10.30', undefined],
    ['192.168.10.300', ADDRESS_PART_MESSAGE],
    ['256.1.1.1', ADDRESS_PART_MESSAGE],
    ['192.168.10', ADDRESS_MESSAGE],
    ['192.168.10.1.5', ADDRESS_MESSAGE],
    ['192.168.x.1', ADDRESS_MESSAGE],
    ['', ADDRESS_MESSAGE],
    ['192.168.01.1', ADDRESS_MESSAGE],
    ['012.1.1.1', ADDRESS_MESSAGE],
    ['1.2.3.1000', ADDRESS_PART_MESSAGE],
  ])('%j → %s', (text, message) => {
    expect(addressProblem(text)).toBe(message);
  });
});

describe('a gateway outside the network', () => {
  it.each([
    ['192.168.10.42', '255.255.255.0', '192.168.10.1', false],
    ['192.168.10.42', '255.255.255.0', '192.168.11.1', true],
    ['10.1.2.3', '255.0.0.0', '10.200.0.1', false],
    ['192.168.10.42', '255.255.255.128', '192.168.10.200', true],
    ['192.168.10.200', '255.255.255.128', '192.168.10.129', false],
    ['192.168.10.42', '255.255.255.0', '', false],
    ['192.168.10.300', '255.255.255.0', '192.168.11.1', false],
  ])('%s/%s via %s → %s', (ip, netmask, gateway, outside) => {
    expect(gatewayOutside(ip, netmask, gateway)).toBe(outside);
  });
});

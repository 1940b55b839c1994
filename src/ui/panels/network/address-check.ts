// What is wrong with a typed static address, and whether a gateway lies
// outside the network its address and netmask make. Messages are catalogue keys.

import { IPV4, isIpv4 } from '../../../shared/ipv4.js';

export const ADDRESS_MESSAGE = 'Example: 192.168.0.1';
export const ADDRESS_PART_MESSAGE = 'Each part is a number from 0 to 255';
export const GATEWAY_OUTSIDE_MESSAGE = 'The gateway is outside the network of this IP address and netmask';

/**
 * Why a typed address is refused, or undefined when it is an address: four
 * numbers with one above 255 is said as such; any other shape gets the example.
 */
export function addressProblem(text: string): string | undefined {
  if (IPV4.test(text)) return undefined;
  const parts = text.split('.');
  if (parts.length === 4 && parts.every((p) => /^\d+$/.test(p)) && parts.some((p) => Number(p) > 255)) return ADDRESS_PART_MESSAGE;
  return ADDRESS_MESSAGE;
}

const toNumber = (address: string) => address.split('.').reduce((n, part) => n * 256 + Number(part), 0);

/** Whether the gateway is outside the address's network; false when any of the three is not an address. */
export function gatewayOutside(ip: unknown, netmask: unknown, gateway: unknown): boolean {
  if (!isIpv4(ip) || !isIpv4(netmask) || !isIpv4(gateway)) return false;
  const mask = toNumber(netmask);
  // Unsigned 32-bit arithmetic: the network parts of both addresses must match.
  return (toNumber(ip) & mask) >>> 0 !== (toNumber(gateway) & mask) >>> 0;
}

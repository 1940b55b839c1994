// The dotted IPv4 address as units print it and accept it. Both halves check
// addresses with this one rule: the service when it decodes a reply or encodes
// `set_network`, the page when the user types a static address.

/** One number 0 to 255 without leading zeros. */
const OCTET = '(?:25[0-5]|2[0-4]\\d|1\\d\\d|[1-9]?\\d)';

/** Four numbers from 0 to 255 without leading zeros, single dots between them, nothing around them. */
export const IPV4 = new RegExp(`^${OCTET}(?:\\.${OCTET}){3}$`);

export function isIpv4(value: unknown): value is string {
  return typeof value === 'string' && IPV4.test(value);
}

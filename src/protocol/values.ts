// Value shapes shared by the reply decoders and the parameter encoders.

/** One number 0 to 255 without leading zeros. */
const OCTET = '(?:25[0-5]|2[0-4]\\d|1\\d\\d|[1-9]?\\d)';

/** A dotted IPv4 address: four numbers from 0 to 255 without leading zeros. */
export const IPV4 = new RegExp(`^${OCTET}(?:\\.${OCTET}){3}$`);

export function isIpv4(value: unknown): value is string {
  return typeof value === 'string' && IPV4.test(value);
}

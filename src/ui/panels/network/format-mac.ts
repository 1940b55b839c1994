// MAC addresses in the one form the console shows them, whatever separators
// or letter case the unit or the cloud service used.

/** The hexadecimal digits of the text in upper case, in pairs joined by ":"; no text gives none. */
export function formatMac(text: unknown): string | undefined {
  if (typeof text !== 'string') return undefined;
  const digits = text.replace(/[^0-9a-f]/gi, '').toUpperCase();
  return digits.match(/.{1,2}/g)?.join(':') ?? '';
}

// What counts as a secret wherever the console writes something down: a log
// line, the log file, the page's copy of a unit's data for the device log.
// One rule, so a field hidden in one of them is hidden in all.

/** Commands whose parameter is a secret (or may hold one): it is never logged. */
export const SECRET_COMMANDS = ['login', 'set_login', 'set_wifi', 'raw'] as const;

export function isSecretCommand(command: string): boolean {
  return (SECRET_COMMANDS as readonly string[]).includes(command.trim().toLowerCase());
}

// Field names that are secrets as a whole word...
const SECRET_KEY_NAMES = /^(key|authorization|cookie|set-cookie|code_verifier)$/i;
// ...and words that make any field name a secret (adminPassword, wifiPsk, sessionToken, claimkey, …).
const SECRET_KEY_PARTS = /(pass|pwd|psk|secret|token|credential|claimkey|api_?key|private_?key)/i;

/** True when a record field of this name holds a secret. */
export function isSecretKey(key: string): boolean {
  return SECRET_KEY_NAMES.test(key) || SECRET_KEY_PARTS.test(key);
}

/**
 * Secrets in running text, each with what replaces it. The same names as the
 * record fields, in the forms they take inside a line (key=value, "key": value,
 * a bearer header, a link's query, an address with a password).
 */
export const SECRET_TEXT_PATTERNS: readonly (readonly [RegExp, string])[] = [
  [/(bearer\s+)[A-Za-z0-9._~+/=-]+/gi, '$1[redacted]'],
  [/("?(?:password|token|access_?token|refresh_?token|secret|claimkey)"?\s*[:=]\s*)("[^"]*"|[^\s,}]+)/gi, '$1[redacted]'],
  [/(#k=)[0-9a-f]+/gi, '$1[redacted]'],
  [/(tavlo\.key\.)[0-9a-f]+/gi, '$1[redacted]'],
  [/("?(?:pwd|psk|passphrase|client_secret|id_token|api_?key)"?\s*[:=]\s*)("[^"]*"|[^\s,}&]+)/gi, '$1[redacted]'],
  // The sign-in code in a link's query (tavlo://auth?code=…).
  [/([?&](?:code|state|code_verifier)=)[^\s&#"']+/gi, '$1[redacted]'],
  // A user name and password in an address (mqtts://user:pw@host).
  [/(\b[a-z][a-z0-9+.-]*:\/\/)[^\s/@:]*:[^\s/@]*@/gi, '$1[redacted]@'],
  // JSON web tokens wherever they stand.
  [/\beyJ[A-Za-z0-9_-]{5,}\.[A-Za-z0-9_-]{5,}\.[A-Za-z0-9_-]*/g, '[redacted]'],
  // A command line that carries a password: everything after the command word.
  [/((?:^|[>:]\s*)(?:login|set_login|set_wifi))[ \t]+\S[^\n]*/gim, '$1 [redacted]'],
];

/** The secret values a command's parameter carries: the whole text, or the record's secret fields. */
export function secretsOfParam(param: unknown): string[] {
  if (typeof param === 'string') return [param.trim()];
  if (typeof param !== 'object' || param === null || Array.isArray(param)) return [];
  const found: string[] = [];
  for (const [key, value] of Object.entries(param)) if (isSecretKey(key) && typeof value === 'string') found.push(value);
  return found;
}

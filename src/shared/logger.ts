// The device service's one levelled logger. Everything the service logs goes
// through here: to the console and to whatever sinks the host adds (the
// rotating log file). Secrets are redacted before any sink sees a line.

export type LogLevel = 'error' | 'warn' | 'info' | 'verbose';

export const LOG_LEVELS: readonly LogLevel[] = ['error', 'warn', 'info', 'verbose'];

export interface LogRecord {
  level: LogLevel;
  time: Date;
  /** The formatted, redacted text of the record. */
  text: string;
}

export type LogSink = (record: LogRecord) => void;

const SECRET_COMMANDS = ['login', 'set_login', 'set_wifi', 'raw'] as const;

/** Commands whose parameter is a secret (or may hold one) and is never logged. */
export function isSecretCommand(command: string): boolean {
  return (SECRET_COMMANDS as readonly string[]).includes(command.trim().toLowerCase());
}

/** Shows a command for a log line: secret commands lose their parameter. */
export function describeCommand(command: string, param?: unknown): string {
  if (isSecretCommand(command) || param === undefined || param === null || param === '') return command;
  return `${command} ${typeof param === 'string' ? param : safeStringify(param)}`;
}

// Field names whose values never reach a log.
const SECRET_KEYS = /^(password|pass|passwd|secret|token|accesstoken|access_token|refreshtoken|refresh_token|authorization|claimkey|mqtt_password|key|pwd|psk|passphrase|credentials|cookie|set-cookie|id_token|client_secret|code_verifier|apikey|api_key)$/i;
// Any field whose name contains one of these words (adminPassword, wifiPassword, sessionToken, …).
const SECRET_KEY_PARTS = /(password|passwd|passphrase|secret|token)/i;

const SECRET_PATTERNS: [RegExp, string][] = [
  [/(bearer\s+)[A-Za-z0-9._~+/=-]+/gi, '$1[redacted]'],
  [/("?(?:password|token|access_?token|refresh_?token|secret|claimkey)"?\s*[:=]\s*)("[^"]*"|[^\s,}]+)/gi, '$1[redacted]'],
  [/(#k=)[0-9a-f]+/gi, '$1[redacted]'],
  [/(tavlo\.key\.)[0-9a-f]+/gi, '$1[redacted]'],
  // Other names of passwords in key=value or "key": value form.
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

// Secrets known by value (this run's page key): wherever one appears it is replaced.
const knownSecrets = new Set<string>();

/** Registers a secret text (at least 8 characters) that no log line may show. */
export function registerSecret(secret: string): void {
  if (typeof secret === 'string' && secret.length >= 8) knownSecrets.add(secret);
}

/** Forgets a secret registered earlier (its run is over). */
export function forgetSecret(secret: string): void {
  knownSecrets.delete(secret);
}

function redactValue(value: unknown, depth = 0): unknown {
  if (depth > 8) return '[deep]';
  if (Array.isArray(value)) return value.map((v) => redactValue(v, depth + 1));
  if (value instanceof Error) return value.message;
  if (typeof value === 'object' && value !== null) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = SECRET_KEYS.test(k) || SECRET_KEY_PARTS.test(k) ? '[redacted]' : redactValue(v, depth + 1);
    return out;
  }
  return value;
}

function safeStringify(value: unknown): string {
  try {
    return JSON.stringify(redactValue(value)) ?? String(value);
  } catch {
    return String(value);
  }
}

/** Removes secrets from a text line. */
export function redactText(text: string): string {
  let out = text;
  for (const secret of knownSecrets) out = out.split(secret).join('[redacted]');
  for (const [re, by] of SECRET_PATTERNS) out = out.replace(re, by);
  return out;
}

export function formatArgs(args: readonly unknown[]): string {
  return redactText(
    args
      .map((a) => (typeof a === 'string' ? a : a instanceof Error ? a.message : safeStringify(a)))
      .join(' '),
  );
}

const consoleSink: LogSink = (r) => {
  const line = `${r.time.toISOString()} [${r.level}] ${r.text}`;
  if (r.level === 'error') console.error(line);
  else if (r.level === 'warn') console.warn(line);
  else console.log(line);
};

export class Logger {
  private sinks: LogSink[] = [];
  private consoleLevel: LogLevel = 'info';
  private consoleOn = true;

  /** Adds a sink that receives every record of every level. */
  addSink(sink: LogSink): () => void {
    this.sinks.push(sink);
    return () => {
      this.sinks = this.sinks.filter((s) => s !== sink);
    };
  }

  /** Console output: the most detailed level shown, or false for none. */
  setConsole(level: LogLevel | false): void {
    this.consoleOn = level !== false;
    if (level !== false) this.consoleLevel = level;
  }

  log(level: LogLevel, ...args: unknown[]): void {
    const record: LogRecord = { level, time: new Date(), text: formatArgs(args) };
    if (this.consoleOn && LOG_LEVELS.indexOf(level) <= LOG_LEVELS.indexOf(this.consoleLevel)) consoleSink(record);
    for (const sink of this.sinks) {
      try {
        sink(record);
      } catch {
        // A failing sink never takes the service down.
      }
    }
  }

  error(...args: unknown[]): void {
    this.log('error', ...args);
  }
  warn(...args: unknown[]): void {
    this.log('warn', ...args);
  }
  info(...args: unknown[]): void {
    this.log('info', ...args);
  }
  verbose(...args: unknown[]): void {
    this.log('verbose', ...args);
  }
}

/** The service's logger. */
export const log = new Logger();

let devMode = false;

/** Development mode: extra diagnostic lines, visible to the UI as `env.isDev`. The host sets it at start. */
export function isDevMode(): boolean {
  return devMode;
}

export function setDevMode(on: boolean): void {
  devMode = on;
}

// The device service's one levelled logger. Everything the service logs goes
// through here: to the console and to whatever sinks the host adds (the
// rotating log file). Secrets are redacted before any sink sees a line.

import { escapeControlCharacters } from './control-characters.js';
import { isSecretCommand, isSecretKey, SECRET_TEXT_PATTERNS } from './secrets.js';

export type LogLevel = 'error' | 'warn' | 'info' | 'verbose';

export const LOG_LEVELS: readonly LogLevel[] = ['error', 'warn', 'info', 'verbose'];

export interface LogRecord {
  level: LogLevel;
  time: Date;
  /** The formatted, redacted text of the record. */
  text: string;
}

export type LogSink = (record: LogRecord) => void;

export { isSecretCommand } from './secrets.js';

/** Shows a command for a log line: secret commands lose their parameter. */
export function describeCommand(command: string, param?: unknown): string {
  if (isSecretCommand(command) || param === undefined || param === null || param === '') return command;
  return `${command} ${typeof param === 'string' ? param : safeStringify(param)}`;
}

/**
 * Secrets known by value are redacted wherever they appear. Those of the run
 * (the page key) stay until forgotten; passwords and tokens seen on the way
 * are only the most recent ones, found through their first characters, so a
 * line costs the same whether the console has seen ten of them or thousands.
 */
export const RECENT_SECRETS_KEPT = 256;
const MIN_SECRET_LENGTH = 8;
const PREFIX_LENGTH = 4;
const runSecrets = new Set<string>();
const recentSecrets = new Set<string>();
const recentByPrefix = new Map<string, Set<string>>();

function usableSecret(secret: unknown): secret is string {
  return typeof secret === 'string' && secret.length >= MIN_SECRET_LENGTH;
}

function dropRecent(secret: string): void {
  if (!recentSecrets.delete(secret)) return;
  const prefix = secret.slice(0, PREFIX_LENGTH);
  const bucket = recentByPrefix.get(prefix);
  bucket?.delete(secret);
  if (bucket?.size === 0) recentByPrefix.delete(prefix);
}

/** Registers a secret text (at least 8 characters) that no log line may show while it is among the recent ones. */
export function registerSecret(secret: string): void {
  if (!usableSecret(secret) || runSecrets.has(secret)) return;
  // Seen again: it becomes the newest.
  dropRecent(secret);
  recentSecrets.add(secret);
  const prefix = secret.slice(0, PREFIX_LENGTH);
  let bucket = recentByPrefix.get(prefix);
  if (!bucket) recentByPrefix.set(prefix, (bucket = new Set()));
  bucket.add(secret);
  if (recentSecrets.size > RECENT_SECRETS_KEPT) dropRecent(recentSecrets.values().next().value as string);
}

/** Registers a secret of this run that no log line may show until it is forgotten. */
export function pinSecret(secret: string): void {
  if (!usableSecret(secret)) return;
  dropRecent(secret);
  runSecrets.add(secret);
}

/** Forgets a secret registered earlier (its run is over). */
export function forgetSecret(secret: string): void {
  runSecrets.delete(secret);
  dropRecent(secret);
}

/** The text with every recent secret in it replaced: one look-up per character, the longest match first. */
function redactRecent(text: string): string {
  if (recentByPrefix.size === 0 || text.length < MIN_SECRET_LENGTH) return text;
  let out = '';
  let from = 0;
  for (let at = 0; at + MIN_SECRET_LENGTH <= text.length;) {
    const bucket = recentByPrefix.get(text.slice(at, at + PREFIX_LENGTH));
    let match = '';
    if (bucket) for (const secret of bucket) if (secret.length > match.length && text.startsWith(secret, at)) match = secret;
    if (match === '') {
      at += 1;
      continue;
    }
    out += `${text.slice(from, at)}[redacted]`;
    at += match.length;
    from = at;
  }
  return from === 0 ? text : out + text.slice(from);
}

function redactValue(value: unknown, depth = 0): unknown {
  if (depth > 8) return '[deep]';
  if (Array.isArray(value)) return value.map((v) => redactValue(v, depth + 1));
  if (value instanceof Error) return value.message;
  if (typeof value === 'object' && value !== null) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = isSecretKey(k) ? '[redacted]' : redactValue(v, depth + 1);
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
  for (const secret of runSecrets) if (out.includes(secret)) out = out.split(secret).join('[redacted]');
  out = redactRecent(out);
  for (const [re, by] of SECRET_TEXT_PATTERNS) out = out.replace(re, by);
  return out;
}

/** The record's text: redacted, and on one line (a line break or a terminal escape in a value never forges a record). */
export function formatArgs(args: readonly unknown[]): string {
  return escapeControlCharacters(redactText(args.map((a) => (typeof a === 'string' ? a : a instanceof Error ? a.message : safeStringify(a))).join(' ')));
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

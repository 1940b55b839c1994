// The host's settings: edition switches, the addresses the page uses, the
// cloud servers (where the cloud gateway forwards, and the endpoint their
// units report), the Windows driver package and the credential service name.
// Read from config/app.json (or TAVLO_CONFIG) through a schema, with the
// edition switches overridable from the environment.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { array, boolean, mixed, object, string } from 'yup';
import type { CloudServer } from '../../shared/cloud-api.js';
import type { AppInfo } from '../../shared/contract.js';
import { log } from '../../shared/logger.js';
import { isForbiddenKey, isRecord } from '../../shared/merge.js';
import { configDir } from './paths.js';

export interface AppConfig {
  editions: AppInfo['editions'];
  urls: Record<string, string>;
  /** The cloud servers the gateway forwards to (https, or http to a loopback address). */
  cloudServers: CloudServer[];
  windowsDriver: { infNames: string[] };
  credentialService: string;
}

export const DEFAULT_APP_CONFIG: AppConfig = {
  editions: { APP_OWNER: '', HIDE_NORVANE: false, APP_NAME: 'Tavlo Console' },
  urls: {},
  cloudServers: [],
  windowsDriver: { infNames: [] },
  credentialService: 'tavlo-console',
};

const LOOPBACK_NAMES = new Set(['127.0.0.1', '[::1]', 'localhost']);
/** Server keys name a gateway path and a credential entry: short, lower case. */
const SERVER_KEY = /^[a-z0-9][a-z0-9_-]{0,31}$/;

function isHttpsAddress(value: unknown): boolean {
  try {
    return typeof value === 'string' && new URL(value).protocol === 'https:';
  } catch {
    return false;
  }
}

/** https, or plain http only to a service on this computer. */
export function isCloudBase(value: unknown): boolean {
  if (isHttpsAddress(value)) return true;
  try {
    const url = new URL(String(value));
    return url.protocol === 'http:' && LOOPBACK_NAMES.has(url.hostname) && url.username === '' && url.password === '';
  } catch {
    return false;
  }
}

// The file's shape. Each entry of a table is checked on its own, so one bad
// entry is reported and left out while the others hold.
const text = string().strict().required();
const httpsAddress = text.test('https', 'not an https address', isHttpsAddress);
const cloudServerRow = object({
  base: text.test('cloud', 'not an https address', isCloudBase),
  unitEndpoint: string().strict(),
});
const editionFields = {
  APP_OWNER: string().strict().required(),
  HIDE_NORVANE: boolean().strict().required(),
  APP_NAME: string().strict().required(),
};
const infNamesSchema = array(mixed()).strict().required();

interface Checker<T> {
  validateSync(value: unknown, options?: { strict?: boolean; abortEarly?: boolean }): T;
}

/** The value if it fits the schema, else the schema's message. */
function checked<T>(schema: Checker<T>, value: unknown): { ok: true; value: T } | { ok: false; message: string } {
  try {
    return { ok: true, value: schema.validateSync(value, { strict: true, abortEarly: true }) };
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    return { ok: false, message };
  }
}

function entries(value: unknown): [string, unknown][] {
  return isRecord(value) ? Object.entries(value).filter(([k]) => !isForbiddenKey(k)) : [];
}

function addresses(value: unknown, what: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of entries(value)) {
    if (!checked(text, v).ok) log.warn(`Ignored the ${what} entry "${k}": not a text`);
    else if (!checked(httpsAddress, v).ok) log.warn(`Ignored the ${what} entry "${k}": not an https address`);
    else out[k] = v as string;
  }
  return out;
}

function cloudServers(value: unknown): CloudServer[] {
  const out: CloudServer[] = [];
  for (const [key, v] of entries(value)) {
    // A text is the base address alone.
    const row = typeof v === 'string' ? { base: v } : v;
    if (!SERVER_KEY.test(key)) log.warn(`Ignored the cloud server entry "${key}": not a server key`);
    else if (!isRecord(row) || !checked(text, row.base).ok || !checked(string().strict(), row.unitEndpoint).ok)
      log.warn(`Ignored the cloud server entry "${key}": not a text`);
    else {
      const result = checked(cloudServerRow, row);
      if (result.ok) out.push({ key, base: result.value.base.replace(/\/+$/, ''), unitEndpoint: result.value.unitEndpoint ?? '' });
      else log.warn(`Ignored the cloud server entry "${key}": not an https address`);
    }
  }
  return out;
}

function flag(text: string | undefined): boolean | undefined {
  if (text === undefined || text === '') return undefined;
  return /^(1|true|yes|on)$/i.test(text.trim());
}

/** Builds the configuration from parsed JSON and the environment; never fails. */
export function parseAppConfig(json: unknown, env: NodeJS.ProcessEnv = {}): AppConfig {
  const src = isRecord(json) ? json : {};
  const defaults = DEFAULT_APP_CONFIG;
  const editions: Record<string, unknown> = isRecord(src.editions) ? src.editions : {};
  const pickEdition = <K extends keyof AppConfig['editions']>(name: K): AppConfig['editions'][K] => {
    const result = checked<unknown>(editionFields[name], editions[name]);
    return (result.ok ? result.value : defaults.editions[name]) as AppConfig['editions'][K];
  };
  const driver = isRecord(src.windowsDriver) ? src.windowsDriver : {};
  const infNames = checked(infNamesSchema, driver.infNames);
  const service = checked(text, src.credentialService);
  const config: AppConfig = {
    editions: {
      APP_OWNER: pickEdition('APP_OWNER'),
      HIDE_NORVANE: pickEdition('HIDE_NORVANE'),
      APP_NAME: pickEdition('APP_NAME') || defaults.editions.APP_NAME,
    },
    urls: addresses(src.urls, 'address'),
    cloudServers: cloudServers(src.cloudServers),
    windowsDriver: {
      infNames: infNames.ok ? infNames.value.filter((n): n is string => typeof n === 'string' && n !== '') : [],
    },
    credentialService: service.ok && service.value ? service.value : defaults.credentialService,
  };
  if (env.TAVLO_APP_OWNER !== undefined) config.editions.APP_OWNER = env.TAVLO_APP_OWNER;
  const hide = flag(env.TAVLO_HIDE_NORVANE);
  if (hide !== undefined) config.editions.HIDE_NORVANE = hide;
  if (env.TAVLO_APP_NAME) config.editions.APP_NAME = env.TAVLO_APP_NAME;
  return config;
}

/** Reads config/app.json (or the file named by TAVLO_CONFIG). */
export function loadAppConfig(env: NodeJS.ProcessEnv = process.env, file = env.TAVLO_CONFIG || join(configDir(), 'app.json')): AppConfig {
  let json: unknown = {};
  try {
    json = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    log.warn(`Unable to read the console settings ${file}; using the defaults:`, error);
  }
  return parseAppConfig(json, env);
}

/** The addresses handed to the page: the configured ones plus `cloud:<key>` per server. */
export function pageUrls(config: AppConfig): Record<string, string> {
  const urls: Record<string, string> = { ...config.urls };
  for (const { key, base } of config.cloudServers) urls[`cloud:${key}`] = base;
  return urls;
}

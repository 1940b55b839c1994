// The host's settings: edition switches, the addresses the page uses, the
// cloud servers (the page's connect-src), the Windows driver package and the
// credential service name. Read from config/app.json (or TAVLO_CONFIG), with
// the edition switches overridable from the environment.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AppInfo } from '../../shared/contract.js';
import { log } from '../../shared/logger.js';
import { isRecord } from '../../shared/merge.js';
import { configDir } from './paths.js';

export interface AppConfig {
  editions: AppInfo['editions'];
  urls: Record<string, string>;
  /** Server key to HTTPS base address. */
  cloudServers: Record<string, string>;
  windowsDriver: { infNames: string[] };
  credentialService: string;
}

export const DEFAULT_APP_CONFIG: AppConfig = {
  editions: { APP_OWNER: '', HIDE_NORVANE: false, APP_NAME: 'Tavlo Console' },
  urls: {},
  cloudServers: {},
  windowsDriver: { infNames: [] },
  credentialService: 'tavlo-console',
};

function stringRecord(value: unknown, what: string): Record<string, string> {
  const out: Record<string, string> = {};
  if (!isRecord(value)) return out;
  for (const [k, v] of Object.entries(value)) {
    if (typeof v === 'string') out[k] = v;
    else log.warn(`Ignored the ${what} entry "${k}": not a text`);
  }
  return out;
}

function httpsAddresses(value: Record<string, string>, what: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(value)) {
    try {
      const url = new URL(v);
      if (url.protocol === 'https:') {
        out[k] = v;
        continue;
      }
    } catch {
      // reported below
    }
    log.warn(`Ignored the ${what} entry "${k}": not an https address`);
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
  const editions = isRecord(src.editions) ? src.editions : {};
  const driver = isRecord(src.windowsDriver) ? src.windowsDriver : {};
  const config: AppConfig = {
    editions: {
      APP_OWNER: typeof editions.APP_OWNER === 'string' ? editions.APP_OWNER : DEFAULT_APP_CONFIG.editions.APP_OWNER,
      HIDE_NORVANE: typeof editions.HIDE_NORVANE === 'boolean' ? editions.HIDE_NORVANE : DEFAULT_APP_CONFIG.editions.HIDE_NORVANE,
      APP_NAME: typeof editions.APP_NAME === 'string' && editions.APP_NAME ? editions.APP_NAME : DEFAULT_APP_CONFIG.editions.APP_NAME,
    },
    urls: httpsAddresses(stringRecord(src.urls, 'address'), 'address'),
    cloudServers: httpsAddresses(stringRecord(src.cloudServers, 'cloud server'), 'cloud server'),
    windowsDriver: {
      infNames: Array.isArray(driver.infNames) ? driver.infNames.filter((n): n is string => typeof n === 'string' && n !== '') : [],
    },
    credentialService:
      typeof src.credentialService === 'string' && src.credentialService ? src.credentialService : DEFAULT_APP_CONFIG.credentialService,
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
  for (const [key, base] of Object.entries(config.cloudServers)) urls[`cloud:${key}`] = base;
  return urls;
}

// The notice of a newer console release. The release description is a JSON
// document keyed by application name whose entries carry `latest`
// (major.minor.build) and `download` (the download page).

import { compareVersions, type ComparableVersion } from '../../model/catalog/index.js';
import { isRecord } from '../../../shared/merge.js';

export interface UpdateFinding {
  download: string | undefined;
  hasUpdate: boolean;
}

export type FetchLike = (url: string, init: RequestInit) => Promise<Pick<Response, 'ok' | 'json'>>;

/** Splits major.minor.build; a part that is not a whole number stays not-a-number. */
export function splitVersion(text: string): ComparableVersion {
  const parts = text.split('.');
  if (parts.length !== 3) return { major: Number.NaN, minor: Number.NaN, build: Number.NaN };
  const [major, minor, build] = parts.map((part) => (/^\d+$/.test(part) ? Number(part) : Number.NaN));
  return { major: major ?? Number.NaN, minor: minor ?? Number.NaN, build: build ?? Number.NaN };
}

function isWholeVersion(v: ComparableVersion): boolean {
  return [v.major, v.minor, v.build].every(Number.isInteger);
}

/** Reads the entry for `appName` and compares it with the running version. Never fails. */
export function findUpdate(description: unknown, appName: string, appVersion: string | undefined): UpdateFinding | undefined {
  if (!isRecord(description) || !Object.prototype.hasOwnProperty.call(description, appName)) return undefined;
  const entry = description[appName];
  if (!isRecord(entry)) return undefined;
  const download = typeof entry.download === 'string' ? entry.download : undefined;
  if (!appVersion || typeof entry.latest !== 'string') return { download, hasUpdate: false };
  const current = splitVersion(appVersion);
  const latest = splitVersion(entry.latest);
  // A malformed version ends the check: no notice.
  if (!isWholeVersion(current) || !isWholeVersion(latest)) return { download, hasUpdate: false };
  return { download, hasUpdate: compareVersions(current, latest, { beta: false }) === 1 };
}

/**
 * Fetches the release description with a plain GET (no credentials, no
 * referrer) and looks the console up in it. Any failure ends the check
 * silently with nothing found.
 */
export async function checkForUpdate(options: {
  url: string | undefined;
  appName: string;
  appVersion: string | undefined;
  fetch?: FetchLike;
}): Promise<UpdateFinding | undefined> {
  const { url, appName, appVersion } = options;
  if (!url || !/^https?:\/\//i.test(url)) return undefined;
  const doFetch: FetchLike = options.fetch ?? ((u, init) => globalThis.fetch(u, init));
  try {
    const response = await doFetch(url, { method: 'GET', credentials: 'omit', referrerPolicy: 'no-referrer', cache: 'no-cache' });
    if (!response.ok) return undefined;
    return findUpdate(await response.json(), appName, appVersion);
  } catch {
    return undefined;
  }
}

// Firmware version records and their ordering. Pure: no Vue, no DOM.

/** A firmware version found in a firmware name. */
export interface FirmwareVersion {
  /** The whole name that was parsed. */
  id: string;
  /** Text before the first dash, when the name starts with one run of non-blank characters and a dash. */
  brand?: string;
  /** The version part of the name, "_" replaced by ".". */
  version: string;
  major: number;
  minor: number;
  build: number;
  /** Text after the three numbers; a version with a suffix is a beta version. */
  suffix?: string;
}

/** What `compareVersions` needs of a version. A part that is not a number never compares true. */
export interface ComparableVersion {
  major: number;
  minor: number;
  build: number;
  suffix?: string;
}

export interface CompareOptions {
  /** Beta versions count as newer than the release of the same numbers. */
  beta?: boolean;
}

// Three runs of digits (each possibly empty) separated by single "." or "_",
// matched only where the scan stands (sticky), so a long name is read in one pass.
const VERSION_RUNS = /(\d*)[._](\d*)[._](\d*)/y;
const BRAND = /^(\S+?)-/;

/** Reads the version of a firmware name; none when the name holds no version. */
export function parseFirmwareVersion(name: string | null | undefined): FirmwareVersion | undefined {
  if (typeof name !== 'string') return undefined;
  const found = firstVersion(name);
  if (!found) return undefined;
  const { index, runs, end } = found;
  let rest = end;
  while (rest < name.length && (name[rest] === '.' || name[rest] === '_')) rest++;
  const suffix = name.slice(rest);
  const brand = BRAND.exec(name)?.[1];
  const result: FirmwareVersion = {
    id: name,
    version: name.slice(index).replace(/_/g, '.'),
    major: toNumber(runs[0]),
    minor: toNumber(runs[1]),
    build: toNumber(runs[2]),
  };
  if (brand !== undefined) result.brand = brand;
  if (suffix) result.suffix = suffix;
  return result;
}

/**
 * The first place, scanning from the start, where three digit runs (each as
 * long as possible) stand separated by single "." or "_". A run starts at a
 * position that is not preceded by a digit, so runs are always whole.
 */
function firstVersion(name: string): { index: number; runs: [string, string, string]; end: number } | undefined {
  for (let index = 0; index <= name.length; index++) {
    if (index > 0 && isDigit(name[index - 1])) continue;
    VERSION_RUNS.lastIndex = index;
    const match = VERSION_RUNS.exec(name);
    if (!match) continue;
    return { index, runs: [match[1], match[2], match[3]], end: index + match[0].length };
  }
  return undefined;
}

function isDigit(ch: string | undefined): boolean {
  return ch !== undefined && ch >= '0' && ch <= '9';
}

function toNumber(run: string): number {
  return run === '' ? Number.NaN : Number.parseInt(run, 10);
}

/**
 * +1 when the candidate is newer than the current version, 0 when they are
 * the same, -1 when it is older. Used as a sort order it puts the newest first.
 */
export function compareVersions(
  current: ComparableVersion | null | undefined,
  candidate: ComparableVersion | null | undefined,
  options: CompareOptions = {},
): 1 | 0 | -1 {
  if (!current) return 1;
  if (!candidate) return -1;
  for (const part of ['major', 'minor', 'build'] as const) {
    if (current[part] < candidate[part]) return 1;
    if (current[part] === candidate[part]) continue;
    // Older, or a part that is not a number.
    return -1;
  }
  if (options.beta) {
    const a = current.suffix;
    const b = candidate.suffix;
    if (!a && b) return 1;
    if (a && b && a <= b) return 1;
  }
  return 0;
}

export const compareStable = (current: ComparableVersion | null | undefined, candidate: ComparableVersion | null | undefined): 1 | 0 | -1 =>
  compareVersions(current, candidate, { beta: false });

export const compareBeta = (current: ComparableVersion | null | undefined, candidate: ComparableVersion | null | undefined): 1 | 0 | -1 =>
  compareVersions(current, candidate, { beta: true });

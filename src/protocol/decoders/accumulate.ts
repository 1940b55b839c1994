// Replies that span many lines: the Wi-Fi scan list and the directory
// listing. A burst of lines builds one list as long as no gap of more than
// ACCUMULATION_WINDOW separates a line from the previous one of its kind.

import type { Decoder } from '../description.js';
import type { ListedFile, WifiScanEntry } from '../../shared/protocol-types.js';

export const ACCUMULATION_WINDOW = 10_000;

const SSID = /^SSID="([^"]+)"/;
const SCAN_ATTRIBUTES: readonly (readonly [key: 'encryption' | 'rssi' | 'channel', pattern: RegExp])[] = [
  ['encryption', /Encryption=([0-9-]+)/],
  ['rssi', /RSSI=([0-9-]+)/],
  ['channel', /Channel=([0-9-]+)/],
];

const LISTING_ERROR = /^[ \t]*ls: error (.+)$/;
const DIRECTORY = /^[ \t]*Directory of (\S+)/;

const BLANK = /[ \t]/;
const NON_BLANK = /\S/;
const DIGIT = /[0-9]/;
const HASH = /[0-9a-fx]/i;

/** Where the run of characters from `at` that pass `test` ends. */
function runEnd(text: string, at: number, test: RegExp): number {
  let end = at;
  while (end < text.length && test.test(text[end])) end += 1;
  return end;
}

/** `at` moved past `word` when the text has it there (letter case ignored). */
function past(text: string, at: number, word: string): number {
  return text.slice(at, at + word.length).toLowerCase() === word ? at + word.length : at;
}

/**
 * The name of a file line of a listing, or undefined when the value is none:
 * optional blanks, an optional "name=" and a name without blanks, optional
 * blanks, an optional "size=" and digits, optional blanks and a run of
 * hexadecimal digits and "x" (every part may be empty, letter case ignored).
 * A single pass: each part is a run of its own characters, and a name always
 * runs to the first blank, so no split of the line is ever tried twice (a
 * pattern with these parts backtracks without end on a long garbled line).
 */
export function listedFileName(value: string): string | undefined {
  let at = past(value, runEnd(value, 0, BLANK), 'name=');
  const start = at;
  at = runEnd(value, at, NON_BLANK);
  const name = value.slice(start, at);
  at = runEnd(value, past(value, runEnd(value, at, BLANK), 'size='), DIGIT);
  at = runEnd(value, runEnd(value, at, BLANK), HASH);
  return at === value.length ? name : undefined;
}

function copyScan(list: readonly WifiScanEntry[]): WifiScanEntry[] {
  return list.map((entry) => ({ ...entry }));
}

/** Each `scan_wifi` line: gives the whole scan list, whether or not the line named a network. */
export const decodeScan: Decoder = (value, scratch) => {
  const now = scratch.now();
  if (now - scratch.lastWifiScan > ACCUMULATION_WINDOW) scratch.wifiScan = [];
  scratch.lastWifiScan = now;

  const ssid = SSID.exec(value)?.[1];
  let entry: WifiScanEntry | undefined;
  if (ssid !== undefined) {
    entry = scratch.wifiScan.find((e) => e.ssid === ssid);
    if (!entry) {
      entry = { ssid };
      scratch.wifiScan.push(entry);
    }
  }

  const attributes: Partial<Pick<WifiScanEntry, 'encryption' | 'rssi' | 'channel'>> = {};
  for (const [key, pattern] of SCAN_ATTRIBUTES) {
    const found = pattern.exec(value)?.[1];
    if (found !== undefined) attributes[key] = found;
  }
  // The entry keeps the strongest reading of a network several access points report.
  if (entry && Object.keys(attributes).length > 0) {
    const stronger = attributes.rssi === undefined || entry.rssi === undefined || Number(attributes.rssi) > Number(entry.rssi);
    if (stronger) Object.assign(entry, attributes);
  }
  return { wifiScan: copyScan(scratch.wifiScan) };
};

function copyListing(list: readonly ListedFile[]): ListedFile[] {
  return list.map((file) => ({ ...file }));
}

/** Each `ls` line: a directory header or a file line gives the listing; a listing error raises. */
export const decodeListing: Decoder = (value, scratch) => {
  const failure = LISTING_ERROR.exec(value);
  if (failure) throw new Error(failure[1]);

  const now = scratch.now();
  if (now - scratch.lastLs > ACCUMULATION_WINDOW) {
    scratch.lsDirectory = '';
    scratch.lsFiles = [];
  }
  scratch.lastLs = now;

  const directory = DIRECTORY.exec(value);
  if (directory) {
    scratch.lsDirectory = directory[1];
    return { lsFiles: copyListing(scratch.lsFiles) };
  }
  const name = listedFileName(value);
  if (name === undefined) return false;
  // A line with no name at all (a blank line of the listing) lists nothing.
  if (name !== '' && !scratch.lsFiles.some((f) => f.name === name)) {
    scratch.lsFiles.push({ name, directory: scratch.lsDirectory });
  }
  return { lsFiles: copyListing(scratch.lsFiles) };
};

// Replies that span many lines: the Wi-Fi scan list and the directory
// listing. A burst of lines builds one list as long as no gap of more than
// ACCUMULATION_WINDOW separates a line from the previous one of its kind.

import type { Decoder } from '../description.js';
import type { ListedFile, WifiScanEntry } from '../types.js';

export const ACCUMULATION_WINDOW = 10_000;

const SSID = /^SSID="([^"]+)"/;
const SCAN_ATTRIBUTES: readonly (readonly [key: 'encryption' | 'rssi' | 'channel', pattern: RegExp])[] = [
  ['encryption', /Encryption=([0-9-]+)/],
  ['rssi', /RSSI=([0-9-]+)/],
  ['channel', /Channel=([0-9-]+)/],
];

const LISTING_ERROR = /^[ \t]*ls: error (.+)$/;
const DIRECTORY = /^[ \t]*Directory of (\S+)/;
const LISTED_FILE = /^[ \t]*(?:name=)?(\S*)[ \t]*(?:size=)?(\d*)[ \t]*([0-9a-fx]*)$/i;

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
    const stronger =
      attributes.rssi === undefined || entry.rssi === undefined || Number(attributes.rssi) > Number(entry.rssi);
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
  const file = LISTED_FILE.exec(value);
  if (!file) return false;
  const name = file[1];
  // A line with no name at all (a blank line of the listing) lists nothing.
  if (name !== '' && !scratch.lsFiles.some((f) => f.name === name)) {
    scratch.lsFiles.push({ name, directory: scratch.lsDirectory });
  }
  return { lsFiles: copyListing(scratch.lsFiles) };
};

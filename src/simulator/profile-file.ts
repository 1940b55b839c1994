// Unit profiles kept in JSON files (tavlo-sim --profile-file, tests, support).

import { readFileSync } from 'node:fs';
import { parseProfile, type UnitProfile } from './profile.js';

/** Reads and checks a profile file; failures name the file and the problem. */
export function readProfileFile(file: string): UnitProfile {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    throw new Error(`Cannot read ${file}: ${(error as Error).message}`, { cause: error });
  }
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (error) {
    throw new Error(`${file} is not JSON: ${(error as Error).message}`, { cause: error });
  }
  try {
    return parseProfile(json);
  } catch (error) {
    throw new Error(`${file}: ${(error as Error).message}`, { cause: error });
  }
}

// Unit profiles kept in JSON files (tavlo-sim --profile-file, tests, support),
// checked by the profile schema.

import { readFileSync } from 'node:fs';
import { errorMessage } from '../shared/error-message.js';
import { parseProfile, type UnitProfile } from './profile.js';

/** Reads and checks a profile file; failures name the file and the problem. */
export function readProfileFile(file: string): UnitProfile {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    throw new Error(`Cannot read ${file}: ${errorMessage(error)}`, { cause: error });
  }
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (error) {
    throw new Error(`${file} is not JSON: ${errorMessage(error)}`, { cause: error });
  }
  try {
    return parseProfile(json);
  } catch (error) {
    throw new Error(`${file}: ${errorMessage(error)}`, { cause: error });
  }
}

// What every encoder fails with when it cannot turn its parameter into text.

import { ENCODE_FAILED } from '../layouts/index.js';

export { ENCODE_FAILED };

/** Throws the encoder failure. */
export function encodeFailed(): never {
  throw new Error(ENCODE_FAILED);
}

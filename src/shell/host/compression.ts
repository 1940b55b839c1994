// How the built UI's text files are compressed, at build time (files beside
// the originals) and by the host for a file the build left uncompressed.

import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';

export type Encoding = 'br' | 'gzip';

/** Brotli before gzip: what the host offers first. */
export const ENCODINGS: readonly Encoding[] = ['br', 'gzip'];

/** The file name suffix of a file compressed with that encoding. */
export const ENCODING_SUFFIX: Readonly<Record<Encoding, string>> = { br: '.br', gzip: '.gz' };

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

export function compress(data: Buffer, encoding: Encoding): Promise<Buffer> {
  if (encoding === 'br') return brotli(data, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: data.length } });
  return gzipped(data, { level: 9 });
}

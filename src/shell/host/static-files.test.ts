/*
 * Runs `serveStatic` behind a real HTTP server on the loopback address and checks the cache
 * header, the encoding header and the bytes that arrive; `acceptedEncoding` is then checked on its
 * own. One temporary folder and one server serve the whole file, and `get` needs the port that
 * `beforeAll` stores. Bodies pass through `DECODE` before they are judged, so a body that does not
 * match its encoding label fails too.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptedEncoding, IMMUTABLE_CACHE, NO_CACHE, serveStatic } from './static-files.js';

let dir: string;
let server: Server;
let port: number;
/**
 * 200 repeats of a 38-character sentence give about 7,600 characters, so compression has an
 * obvious effect.
 */
const SCRIPT = `export const text = ${JSON.stringify('a fairly repetitive line of the page. '.repeat(200))};\n`;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tavlo-static-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), `<!doctype html><script src="./assets/index-m96xhLzG.js"></script>${' '.repeat(2000)}`);
  // The dash followed by exactly eight characters before the extension is what makes
  // `HASHED_ASSET` match and the answer immutable.
  writeFileSync(join(dir, 'assets/index-m96xhLzG.js'), SCRIPT);
  writeFileSync(join(dir, 'assets/logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  server = createServer((req, res) => void serveStatic(dir, req, res));
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  await new Promise((r) => server.close(r));
  rmSync(dir, { recursive: true, force: true });
});

function get(path: string, acceptEncoding?: string): Promise<{ headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // `request` neither adds an `Accept-Encoding` of its own nor decompresses, so the test sees
    // the body as it was sent.
    const req = request({ host: '127.0.0.1', port, path, headers: acceptEncoding ? { 'Accept-Encoding': acceptEncoding } : {} }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

const DECODE: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync, none: (b) => b };

describe('the built UI over HTTP', () => {
  it.each([
    ['a hashed asset, brotli accepted', '/assets/index-m96xhLzG.js', 'gzip, deflate, br', 'br', IMMUTABLE_CACHE],
    ['a hashed asset, gzip only', '/assets/index-m96xhLzG.js', 'gzip', 'gzip', IMMUTABLE_CACHE],
    ['a hashed asset, brotli refused', '/assets/index-m96xhLzG.js', 'br;q=0, gzip;q=0.5', 'gzip', IMMUTABLE_CACHE],
    ['a hashed asset, no compression accepted', '/assets/index-m96xhLzG.js', undefined, 'none', IMMUTABLE_CACHE],
    ['the index page', '/', 'br', 'br', NO_CACHE],
    ['a picture without a hash', '/assets/logo.png', 'br', 'none', NO_CACHE],
  ])('%s', async (_name, path, accept, encoding, cache) => {
    const { headers, body } = await get(path, accept);
    expect(headers['cache-control']).toBe(cache);
    expect(headers['content-encoding'] ?? 'none').toBe(encoding);
    const plain = DECODE[encoding](body);
    if (path.endsWith('.js')) {
      expect(plain.toString()).toBe(SCRIPT);
      // For this script the bound is about 1,900 bytes.
      if (encoding !== 'none') expect(body.length).toBeLessThan(SCRIPT.length / 4);
    }
  });

  // `*` yields gzip because brotli must be named to be chosen.
  it.each([
    ['*', 'gzip'],
    ['identity', undefined],
    ['BR', 'br'],
    ['gzip;q=0', undefined],
    ['', undefined],
  ])('reads Accept-Encoding "%s" as %s', (header, expected) => {
    expect(acceptedEncoding(header)).toBe(expected);
  });
});

import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { compress, ENCODING_SUFFIX, ENCODINGS } from './src/shell/host/compression.js';

/** Text files the host would compress anyway, written compressed beside them once at build. */
const PRECOMPRESSED = /\.(js|css|html|svg|json)$/;
const MIN_PRECOMPRESSED_BYTES = 1024;

function precompress(outDir: string): Plugin {
  return {
    name: 'tavlo-precompress',
    apply: 'build',
    async writeBundle(_options, bundle) {
      const files = Object.values(bundle)
        .map((item) => ({ name: item.fileName, data: Buffer.from(item.type === 'chunk' ? item.code : item.source) }))
        .filter((f) => PRECOMPRESSED.test(f.name) && f.data.length >= MIN_PRECOMPRESSED_BYTES);
      await Promise.all(
        files.flatMap((f) => ENCODINGS.map(async (encoding) => writeFile(join(outDir, f.name + ENCODING_SUFFIX[encoding]), await compress(f.data, encoding)))),
      );
    },
  };
}

const OUT_DIR = fileURLToPath(new URL('./dist/ui', import.meta.url));

// The page is built on its own: root src/ui, output dist/ui, relative asset
// paths so whatever serves it (the web host, a desktop shell) can do so from any
// folder. Element Plus is imported per component, never as a whole.
export default defineConfig({
  root: fileURLToPath(new URL('./src/ui', import.meta.url)),
  base: './',
  plugins: [vue(), precompress(OUT_DIR)],
  build: {
    outDir: OUT_DIR,
    emptyOutDir: true,
    chunkSizeWarningLimit: 1500,
  },
});

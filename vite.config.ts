import { defineConfig, type Plugin, type Rolldown } from 'vite';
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
    async writeBundle(options, bundle) {
      const dir = options.dir ?? outDir;
      const files = Object.values(bundle)
        .map((item) => ({ name: item.fileName, data: Buffer.from(item.type === 'chunk' ? item.code : item.source) }))
        .filter((f) => PRECOMPRESSED.test(f.name) && f.data.length >= MIN_PRECOMPRESSED_BYTES);
      await Promise.all(
        files.flatMap((f) => ENCODINGS.map(async (encoding) => writeFile(join(dir, f.name + ENCODING_SUFFIX[encoding]), await compress(f.data, encoding)))),
      );
    },
  };
}

type ChunkName = (id: string, ctx: Rolldown.ChunkingContext) => string | null;

/**
 * A chunk of what the `roots` (paths under src/ui) import, directly or not:
 * less what the `apart` screens import or load later, or only what the
 * `sharedWith` screens import or load too. Element Plus's barrel, which names
 * every component, is not followed: a module imports the components it uses.
 */
function chunkOf(
  name: string,
  roots: readonly string[],
  { apart = [], sharedWith }: { apart?: readonly string[]; sharedWith?: readonly string[] } = {},
): ChunkName {
  const source = (path: string) => fileURLToPath(new URL(`./src/ui/${path}`, import.meta.url));
  const barrel = /[\\/]node_modules[\\/]element-plus[\\/]es[\\/]index\.mjs$/;
  const reach = (from: readonly string[], ctx: Rolldown.ChunkingContext, later = false) => {
    const seen = new Set<string>();
    const queue = from.map(source);
    for (let id = queue.pop(); id !== undefined; id = queue.pop()) {
      if (seen.has(id) || barrel.test(id)) continue;
      seen.add(id);
      const info = ctx.getModuleInfo(id);
      queue.push(...(info?.importedIds ?? []), ...((later && info?.dynamicallyImportedIds) || []));
    }
    return seen;
  };
  let members: Set<string> | undefined;
  return (id, ctx) => {
    if (!members) {
      const excluded = reach(apart, ctx, true);
      const shared = sharedWith && reach(sharedWith, ctx, true);
      members = new Set([...reach(roots, ctx)].filter((m) => !excluded.has(m) && (!shared || shared.has(m))));
    }
    return members.has(id) ? name : null;
  };
}

const UNIT_PAGE = 'screens/unit-page/UnitPage.vue';
const UNITS_TABLE = 'screens/fleet/FleetScreen.vue';

const OUT_DIR = fileURLToPath(new URL('./dist/ui', import.meta.url));

// The page is built on its own: root src/ui, output dist/ui, relative asset
// paths so whatever serves it (the web host, a desktop shell) can do so from any
// folder. Element Plus is imported per component, never as a whole.
export default defineConfig({
  root: fileURLToPath(new URL('./src/ui', import.meta.url)),
  base: './',
  plugins: [vue(), precompress(OUT_DIR)],
  // Every component of the page (and of the Element Plus parts it uses) is
  // written with `setup`: Vue's options API is left out of the build.
  define: { __VUE_OPTIONS_API__: 'false' },
  build: {
    outDir: OUT_DIR,
    emptyOutDir: true,
    chunkSizeWarningLimit: 1500,
    // Every browser that shows the page (the desktop shell's, the supported ones) preloads modules itself.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        // The first unit page in few files, each with its style sheet (every
        // file costs its headers): the start chunk; the icons (the discovery
        // screen shows them without any field); the form field with Element
        // Plus's select, its popper, focus trap and scrollbar (left to itself
        // the bundler splits them into five small files); what the unit page
        // shares with the units table; the unit page with the small modules it
        // shares with the panels that load later. A group takes no module a
        // group before it has; what is left is split as the bundler sees fit.
        codeSplitting: {
          groups: [
            { name: 'index', tags: ['$initial'], priority: 3 },
            { name: chunkOf('Icon', ['common/Icon.vue']), priority: 2 },
            { name: chunkOf('Field', ['common/Field.vue']), priority: 2 },
            { name: chunkOf('page-state', [UNIT_PAGE], { sharedWith: [UNITS_TABLE] }), priority: 1 },
            { name: chunkOf('UnitPage', [UNIT_PAGE], { apart: [UNITS_TABLE] }), priority: 0 },
          ],
        },
      },
    },
  },
});

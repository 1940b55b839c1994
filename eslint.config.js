import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier/flat';

const nodeBuiltins = ['node:*', 'fs', 'path', 'os', 'child_process', 'net', 'http', 'https', 'crypto', 'events', 'stream', 'util', 'url'];
const nodePackages = ['serialport', '@serialport/*', 'node-hid', 'ws', '@napi-rs/keyring', 'fastify', 'fastify/*', '@fastify/*'];

// Imports run one way. Each folder names the folders it may import; anything
// else of ours is an import against the direction. Tests may reach across
// (a link test drives the simulator), the code they test may not.
const folders = {
  shared: [],
  device: ['shared'],
  protocol: ['shared', 'device'],
  service: ['shared', 'device', 'protocol'],
  simulator: ['shared', 'device'],
  'local-cloud': ['shared'],
  'shell/host': ['shared', 'device', 'protocol', 'service', 'simulator', 'local-cloud'],
  cli: ['shared', 'device', 'protocol', 'service', 'simulator', 'local-cloud', 'shell/host'],
  'shell/bridge': ['shared'],
  cloud: ['shared'],
  // The page in layers: common parts and pictures at the bottom, the model
  // (devices store, working copies, catalogue, app and page context, the
  // panel contract) above them, the panels on the model, the screens on top,
  // and the page's entry (main.ts, App.vue) over everything.
  'ui/assets': [],
  'ui/common': ['shared', 'shell/bridge', 'cloud', 'ui/assets'],
  'ui/model': ['shared', 'shell/bridge', 'cloud', 'ui/assets', 'ui/common'],
  'ui/panels': ['shared', 'shell/bridge', 'cloud', 'ui/assets', 'ui/common', 'ui/model'],
  'ui/screens': ['shared', 'shell/bridge', 'cloud', 'ui/assets', 'ui/common', 'ui/model', 'ui/panels'],
  ui: ['shared', 'shell/bridge', 'cloud', 'ui/assets', 'ui/common', 'ui/model', 'ui/panels', 'ui/screens'],
};
// The folders whose own files are only those directly inside them; their
// subfolders have rows of their own.
const entryFolders = new Set(['ui']);
// The halves that run in the browser never import Node or the service's packages.
const pageFolders = new Set(['shared', 'shell/bridge', 'cloud', 'ui']);

/** How an import names a folder: by its path from src, and a sibling (same parent folder) also by its own name. */
function folderPatterns(folder, from) {
  const patterns = [`**/${folder}/**`];
  const slash = folder.lastIndexOf('/');
  if (slash > 0 && from.startsWith(folder.slice(0, slash + 1))) patterns.push(`**/${folder.slice(slash + 1)}/**`);
  return patterns;
}

function directionRule(folder) {
  const allowed = new Set(folders[folder]);
  const foreign = Object.keys(folders).filter((f) => f !== folder && !allowed.has(f) && !folder.startsWith(`${f}/`));
  const patterns = [
    { group: foreign.flatMap((f) => folderPatterns(f, folder)), message: `${folder} may import only: ${[...allowed].join(', ') || 'nothing of ours'}.` },
  ];
  if (pageFolders.has(folder) || folder.startsWith('ui/')) {
    patterns.push({ group: nodeBuiltins, message: 'Page code never imports Node modules.' });
    patterns.push({ group: nodePackages, message: 'Page code never imports device-service packages.' });
  }
  return {
    files: [entryFolders.has(folder) ? `src/${folder}/*.{ts,vue}` : `src/${folder}/**/*.{ts,vue}`],
    ignores: ['**/*.test.ts', '**/*.test-helper.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns }] },
  };
}

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      // A component must be imported or be one of the shared components the
      // frame registers for every screen; a name that resolves to nothing
      // draws nothing, silently.
      'vue/no-undef-components': [
        'error',
        {
          ignorePatterns: [
            '^(Alert|Spinner|ErrorBoundary|Field|Icon|Scrollbar)$',
            '^(Transition|TransitionGroup|KeepAlive|Teleport|Suspense|RouterView|RouterLink)$',
          ],
        },
      ],
      // TypeScript checks names; the core rule knows no DOM or Node types.
      'no-undef': 'off',
    },
  },
  ...Object.keys(folders).map(directionRule),
  // Layout is Prettier's (checked by `npm run lint`); the style rules that would argue with it are off.
  prettier,
);

import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';

const nodeBuiltins = ['node:*', 'fs', 'path', 'os', 'child_process', 'net', 'http', 'https', 'crypto', 'events', 'stream', 'util', 'url'];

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
      // TypeScript checks names; the core rule knows no DOM or Node types.
      'no-undef': 'off',
    },
  },
  {
    // The page never reaches Node: no built-in modules, no service code.
    files: ['src/ui/**/*.{ts,vue}', 'src/shell/bridge/**/*.ts', 'src/shell/contract.ts', 'src/shared/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          { group: nodeBuiltins, message: 'UI code never imports Node modules.' },
          { group: ['**/device/**', '**/shell/host/**', '**/simulator/**', '**/cli/**', 'serialport', 'node-hid', 'ws', 'conf', '@napi-rs/keyring'], message: 'UI code never imports device-service code.' },
        ],
      }],
    },
  },
);

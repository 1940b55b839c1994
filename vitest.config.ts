import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

// Two halves, two environments: the device service and host run under Node,
// the page (UI and bridge) under happy-dom. Browser tests live in e2e/ and
// have their own config.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'service',
          environment: 'node',
          setupFiles: ['./vitest.setup.ts'],
          include: [
            'src/device/**/*.test.ts',
            'src/protocol/**/*.test.ts',
            'src/service/**/*.test.ts',
            'src/local-cloud/**/*.test.ts',
            // The cloud client runs against the real local service over HTTP (axios's Node adapter).
            'src/cloud/**/*.test.ts',
            'src/simulator/**/*.test.ts',
            'src/shell/host/**/*.test.ts',
            'src/cli/**/*.test.ts',
            'src/shared/**/*.test.ts',
          ],
        },
      },
      {
        plugins: [vue()],
        test: {
          name: 'ui',
          environment: 'happy-dom',
          include: ['src/ui/**/*.test.ts', 'src/shell/bridge/**/*.test.ts'],
          // Components import Element Plus styles per component; inlining those style
          // modules lets Vite load their CSS (the library itself stays external).
          server: { deps: { inline: [/element-plus\/es\/components\/[^/]+\/style\//] } },
        },
      },
    ],
  },
});

import { defineConfig } from 'vitest/config';

// Browser tests: Playwright drives Debian's chromium against the demo console.
export default defineConfig({
  test: {
    name: 'browser',
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: true,
    // Each file starts its own console and browser; four side by side keep an 8-core runner busy without starving it.
    maxWorkers: 4,
    passWithNoTests: true,
  },
});

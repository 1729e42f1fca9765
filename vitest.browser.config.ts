import { defineConfig } from 'vitest/config';

// Browser tests: real chromium (playwright-core) against the Vite dev server started in the global set-up.
export default defineConfig({
  test: {
    include: ['tests/**/*.test.ts'],
    // Unit tests of the test set-up itself run with the unit suite.
    exclude: ['tests/support/**'],
    setupFiles: ['tests/support/property-bounds.ts'],
    environment: 'node',
    globalSetup: ['tests/support/global-setup.ts'],
    pool: 'forks',
    testTimeout: 120000,
    hookTimeout: 120000,
    fileParallelism: true,
    maxWorkers: 4,
  },
});

import { defineConfig } from 'vitest/config';

// Unit tests: plain TypeScript beside the code, run in Node.
export default defineConfig({
  oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'peers/**/*.test.ts', 'cli/**/*.test.ts', 'scripts/**/*.test.ts', 'tests/support/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    testTimeout: 30000,
    setupFiles: ['tests/support/property-bounds.ts'],
  },
});

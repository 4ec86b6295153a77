import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: false,
    // A browser run that finds no test (a moved folder, a filter that matches nothing) is a failure, not a pass.
    passWithNoTests: false,
  },
});

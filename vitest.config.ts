import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  test: {
    // Component tests drive whole forms key by key; on a busy machine the default 5 s cuts them short.
    testTimeout: 20_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts', 'eslint/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'node',
          // The Shell's tests read the injected scripts as built.
          globalSetup: ['scripts/build-page-scripts.mjs'],
        },
      },
      {
        extends: true,
        test: {
          name: 'components',
          include: ['src/**/*.test.tsx'],
          environment: 'jsdom',
          setupFiles: ['src/app/test-setup.ts'],
          // Component tests type whole forms key by key; on a machine shared by parallel runs that can take
          // longer than the default five seconds.
          testTimeout: 20_000,
        },
      },
    ],
  },
});

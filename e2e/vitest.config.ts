import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    globals: true,
    include: ['build/**/*.test.ts', 'contract/**/*.test.ts', 'journeys/**/*.test.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // Each file starts its own service and browser; a few at a time keeps the machine calm.
    maxWorkers: 4,
  },
});

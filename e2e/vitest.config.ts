import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    globals: true,
    include: ['build/**/*.test.ts', 'contract/**/*.test.ts', 'journeys/**/*.test.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // Each file starts its own service and browser; a few at a time keeps the machine calm.
    maxWorkers: 4,
    // No retries: a journey that passes only on a second try has a race to fix.
    retry: 0,
  },
});

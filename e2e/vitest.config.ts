import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    globals: true,
    include: ['build/**/*.test.ts', 'contract/**/*.test.ts', 'journeys/**/*.test.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // A waiting assertion waits as long as a browser step does: vitest's own default (one
    // second) is missed by a page that answers a little late on a busy machine.
    expect: { poll: { timeout: 30_000 } },
    // Each file starts its own service and browser; a few at a time keeps the machine calm.
    maxWorkers: 4,
  },
});

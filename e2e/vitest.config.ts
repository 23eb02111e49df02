import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    globals: true,
    include: ['contract/**/*.test.ts', 'journeys/**/*.test.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // Each file starts its own service and browser; a few at a time keeps the machine calm.
    maxWorkers: 4,
    // A loaded CI machine can miss a browser deadline once; a real fault fails twice.
    retry: process.env['CI'] ? 1 : 0,
  },
});

import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // Each file starts its own host and browser; a few at a time keeps CPU contention low.
    maxWorkers: 4,
    fileParallelism: true,
  },
});

import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts'],
    testTimeout: 60_000,
    // The app answers within a few seconds even on a busy machine.
    expect: { poll: { timeout: 10_000, interval: 50 } },
    hookTimeout: 60_000,
    // Each file starts its own server and browser; a few at once fit the machine.
    maxWorkers: 4,
    fileParallelism: true,
  },
});

import { defineConfig } from 'vitest/config';

// Browser measurements for bench/README.md; not part of the test run. One file at a time: measures that share the
// machine's cores would time each other.
export default defineConfig({
  test: {
    include: ['measure/**/*.measure.ts'],
    setupFiles: ['measure/machine-setup.ts'],
    testTimeout: 300_000,
    hookTimeout: 60_000,
    fileParallelism: false,
    // As the tests wait: a busy machine answers within seconds, not within vitest's 1 s.
    expect: { poll: { timeout: 10_000, interval: 50 } },
  },
});

import { defineConfig } from 'vitest/config';

export default defineConfig({
  esbuild: { tsconfigRaw: { compilerOptions: { experimentalDecorators: true, useDefineForClassFields: false } } },
  test: {
    include: ['src/**/*.test.ts'],
    setupFiles: ['src/test-setup.ts'],
    environment: 'node',
    pool: 'threads',
    // The sync tests run several phones against a real server: seconds on a quiet machine, many more on a busy one.
    testTimeout: 60_000,
  },
  bench: { include: ['../bench/phone/**/*.bench.ts'] },
});

/*
 * Runs the phone tests in Node worker threads, compiling legacy decorators with class fields set
 * by plain assignment.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  esbuild: { tsconfigRaw: { compilerOptions: { experimentalDecorators: true, useDefineForClassFields: false } } },
  test: {
    include: ['src/**/*.test.ts'],
    setupFiles: ['src/test-setup.ts'],
    environment: 'node',
    pool: 'threads',
  },
  bench: { include: ['../bench/phone/**/*.bench.ts'] },
});

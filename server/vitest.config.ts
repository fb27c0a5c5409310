/*
 * Limits Vitest to `.test.ts` files under src and test, with 30-second test and hook timeouts.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: { include: ['src/**/*.test.ts', 'test/**/*.test.ts'], testTimeout: 30_000, hookTimeout: 30_000 },
});

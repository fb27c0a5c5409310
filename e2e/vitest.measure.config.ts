import { defineConfig } from 'vitest/config';

// Browser measurements for bench/README.md; not part of the test run.
export default defineConfig({ test: { include: ['measure/**/*.measure.ts'], testTimeout: 300_000, hookTimeout: 60_000 } });

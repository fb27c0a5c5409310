import { describe, it } from 'vitest';
import { converge } from '../testing/convergence';

// CI runs a few seeds; `npm run test:soak` runs many (SOAK_SEEDS, SOAK_FIRST_SEED to replay one).
const ENGINES: ('sqlite' | 'postgres')[] = ['sqlite', ...(process.env['TEST_DATABASE_URL'] ? (['postgres'] as const) : [])];
const COUNT = Number(process.env['SOAK_SEEDS'] ?? 6);
const FIRST = Number(process.env['SOAK_FIRST_SEED'] ?? 1);
const STEPS = Number(process.env['SOAK_STEPS'] ?? 60);

describe.each(ENGINES)('several phones of one user converge on %s', (engine) => {
  it(`keeps every change and the same book everywhere for seeds ${FIRST}–${FIRST + COUNT - 1}`, { timeout: 60_000 + COUNT * 20_000 }, async () => {
    for (let seed = FIRST; seed < FIRST + COUNT; seed++) await converge(engine, seed, STEPS);
  });
});

import { describe, it } from 'vitest';
import { converge } from '../testing/convergence';

// CI runs a few seeds; `npm run test:soak` runs many (SOAK_SEEDS, SOAK_FIRST_SEED to replay one, SOAK_SKEW_HOURS for wrong clocks).
const ENGINES: ('sqlite' | 'postgres')[] = ['sqlite', ...(process.env['TEST_DATABASE_URL'] ? (['postgres'] as const) : [])];
const COUNT = Number(process.env['SOAK_SEEDS'] ?? 6);
const FIRST = Number(process.env['SOAK_FIRST_SEED'] ?? 1);
const STEPS = Number(process.env['SOAK_STEPS'] ?? 60);
/** With SOAK_SKEW_HOURS every phone's clock is off by up to that many hours, either way. */
const SKEW_HOURS = process.env['SOAK_SKEW_HOURS'] ? Number(process.env['SOAK_SKEW_HOURS']) : undefined;
/** A seed that hangs fails by its name instead of holding the whole run until the test's own time-out. */
const SEED_DEADLINE_MS = 600_000;

function withinDeadline(engine: string, seed: number, run: Promise<unknown>): Promise<unknown> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise((_, reject) => {
    timer = setTimeout(() => reject(new Error(`seed ${seed} (${engine}) did not finish in ${SEED_DEADLINE_MS / 1000} s`)), SEED_DEADLINE_MS);
  });
  return Promise.race([run, deadline]).finally(() => clearTimeout(timer));
}

describe.each(ENGINES)('several phones of one user converge on %s', (engine) => {
  it(`keeps every change and the same book everywhere for seeds ${FIRST}–${FIRST + COUNT - 1}`, { timeout: 60_000 + COUNT * 20_000 }, async () => {
    for (let seed = FIRST; seed < FIRST + COUNT; seed++) await withinDeadline(engine, seed, converge(engine, seed, STEPS, { skewHours: SKEW_HOURS }));
  });
});

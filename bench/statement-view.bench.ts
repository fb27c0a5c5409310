// A customer's statement page by its link, for ledgers of 50, 5,000 and 50,000 entries, on PostgreSQL
// (TEST_DATABASE_URL) or SQLite, through the real server in this process: the time of the first page and of the
// last, median and p95 of 50 views each.
import './load-line';
import { SYNCED_TABLES } from '@kandrel/protocol';
import { customerRow, post, signUp, startServer, syncBody, table } from '../server/test/helpers';

const engine = process.env.TEST_DATABASE_URL ? 'postgres' : 'sqlite';
/**
 * The 330 views below come from one client in quick succession, so the limit a minute is raised
 * far above them.
 */
const server = await startServer(engine, { STATEMENT_VIEWS_PER_MINUTE: '1000000' });
const { app } = server;
const tx = [...SYNCED_TABLES.find((t) => t.name === 'Transactions')!.schema];
const user = await signUp(server, '9700000001');
const u = user.UserId;
let stamp = 1000;
await post(
  app,
  '/api/v3/syncdbnew',
  syncBody(u, [table('UserAccount', [[u, 1, 'Main', 1, '2026-12-01 10:00:00', null, null, stamp]])], null, ++stamp),
  user.Token,
);

const sizes = [50, 5_000, 50_000];
/**
 * Runs on across the ledgers, so no transaction id repeats: 1 to 50, then 51 to 5,050, then 5,051
 * to 55,050.
 */
let id = 1;
for (const [i, size] of sizes.entries()) {
  const customerId = i + 1;
  await post(
    app,
    '/api/v3/syncdbnew',
    syncBody(u, [table('Customer', [[...customerRow(u, { customerId, name: `Customer ${size}` }), '']])], null, ++stamp),
    user.Token,
  );
  for (let from = 0; from < size; from += 10_000) {
    const values = Array.from({ length: Math.min(10_000, size - from) }, (_, k) => {
      const n = from + k;
      // Days stop at 28, so the date exists in every month: entry 13 falls on 2026-02-14 10:13:00.
      // Dates don't follow the ids, and they repeat every 420 entries.
      const day = `2026-${String(1 + (n % 12)).padStart(2, '0')}-${String(1 + (n % 28)).padStart(2, '0')} 10:${String(n % 60).padStart(2, '0')}:00`;
      const row: Record<string, unknown> = {
        userId: u,
        transactionId: id++,
        customerId,
        isCredit: n % 3 === 0 ? 1 : 0,
        amount: n % 3 === 0 ? 50 : -(10 + (n % 97) + 0.25),
        transactionDate: day,
        notes: `item ${n}`,
        synced: stamp,
      };
      return tx.map((c) => row[c] ?? null);
    });
    const reply = await post(app, '/api/v3/syncdbnew', syncBody(u, [{ name: 'Transactions', schema: tx, values }], null, ++stamp), user.Token);
    if (reply.status !== 200) throw new Error(`sync answered ${reply.status}`);
  }
}

/**
 * Of 50 sorted times, 0.5 picks the 26th and 0.95 the 48th; the `min` keeps a `p` of 1 inside the
 * array.
 */
const pct = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))].toFixed(2);
// Views start only once all three ledgers are stored, so even the smallest is read from a database
// of 55,050 entries.
for (const [i, size] of sizes.entries()) {
  const link = await post(app, '/api/statements', { AccountId: 1, CustomerId: i + 1 }, user.Token);
  const path = new URL(link.body.Url as string).pathname;
  // Counts 50 entries to a page: 1, 100 and 1,000 pages. The smallest ledger's last page is
  // therefore its first, asked for by number.
  const last = Math.max(1, Math.ceil(size / 50));
  const figures: string[] = [];
  for (const query of ['', `?page=${last}`]) {
    const times: number[] = [];
    for (let k = 0; k < 55; k++) {
      const start = performance.now();
      const page = await app.inject({ method: 'GET', url: path + query });
      if (page.statusCode !== 200) throw new Error(`page answered ${page.statusCode}`);
      // The first five views warm things up and are dropped, which leaves 50 samples.
      if (k >= 5) times.push(performance.now() - start);
    }
    figures.push(`${query ? `last page (${last})` : 'first page'}: median ${pct(times, 0.5)} ms, p95 ${pct(times, 0.95)} ms`);
  }
  console.log(`${size} entries (${engine}): ${figures.join('; ')}`);
}
await server.close();

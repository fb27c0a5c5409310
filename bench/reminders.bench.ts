// Scheduling automatic reminders for 100,000 customers who owe (200 traders × 500), on PostgreSQL (TEST_DATABASE_URL)
// or SQLite: the look's time and what it cost the database, and another trader's sync latency before and during.
// Jobs are only queued here (their workers look once an hour), so the figure is the scheduling alone. The syncs and
// the look run in one process, as one server process serves both.
// BENCH_TRADERS and BENCH_CUSTOMERS change the size.
import './load-line';
import { SYNCED_TABLES } from '@kandrel/protocol';
import { sql } from 'kysely';
import { customerRow, post, signUp, startServer, syncBody, table } from '../server/test/helpers';

const TRADERS = Number(process.env.BENCH_TRADERS ?? 200);
const CUSTOMERS = Number(process.env.BENCH_CUSTOMERS ?? 500);
const engine = process.env.TEST_DATABASE_URL ? 'postgres' : 'sqlite';
// No limit a day or a look: the figure is the look over every owing customer.
const server = await startServer(engine, {
  REMINDER_TICK_SECONDS: '86400',
  REMINDER_POLL_SECONDS: '3600',
  OTP_PER_HOUR_PER_ADDRESS: '1000000',
  REMINDERS_PER_TRADER_PER_DAY: '1000000',
  REMINDERS_PER_TRADER_PER_LOOK: '1000000',
});
const { app } = server;
const tx = [...SYNCED_TABLES.find((t) => t.name === 'Transactions')!.schema];
let stamp = 1000;

const t0 = performance.now();
for (let t = 0; t < TRADERS; t++) {
  const user = await signUp(server, `97${String(t).padStart(8, '0')}`, '91', `10.${(t >> 8) & 255}.${t & 255}.1`);
  const u = user.UserId;
  const customers = Array.from({ length: CUSTOMERS }, (_, i) => [
    ...customerRow(u, { customerId: i + 1, phone: `98${String(i).padStart(8, '0')}`, autoRemind: 3 }),
    '',
  ]);
  const entries = Array.from({ length: CUSTOMERS }, (_, i) =>
    tx.map(
      (c) =>
        ({ userId: u, transactionId: i + 1, customerId: i + 1, isCredit: 0, amount: -(100 + i), transactionDate: '2026-12-01 10:00:00', synced: stamp })[
          c as 'userId'
        ] ?? null,
    ),
  );
  await post(
    app,
    '/api/v3/syncdbnew',
    syncBody(
      u,
      [
        table('UserAccount', [[u, 1, 'Main', 1, '2026-12-01 10:00:00', null, null, stamp]]),
        table('Customer', customers),
        { name: 'Transactions', schema: tx, values: entries },
      ],
      null,
      ++stamp,
    ),
    user.Token,
  );
}
console.log(`book of ${TRADERS * CUSTOMERS} owing customers made in ${((performance.now() - t0) / 1000).toFixed(1)} s (${engine})`);

// Another trader who keeps syncing 50 changed rows a request.
const other = await signUp(server, '9699999999', '91', '10.250.0.1');
await post(
  app,
  '/api/v3/syncdbnew',
  syncBody(other.UserId, [table('UserAccount', [[other.UserId, 1, 'Main', 1, '2026-12-01 10:00:00', null, null, 1]])], null, ++stamp),
  other.Token,
);
let id = 1;
/** Syncs one after another until `done` says stop (or for `ms`); their latencies, sorted. */
async function syncs(ms: number, done: () => boolean = () => false): Promise<number[]> {
  const times: number[] = [];
  const until = performance.now() + ms;
  while (performance.now() < until && !done()) {
    const rows = Array.from({ length: 50 }, () =>
      tx.map(
        (c) =>
          ({ userId: other.UserId, transactionId: id, customerId: 1, isCredit: 1, amount: 1, transactionDate: '2026-12-01 10:00:00', synced: ++stamp })[
            c as 'userId'
          ] ?? (c === 'transactionId' ? id++ : null),
      ),
    );
    const start = performance.now();
    await post(app, '/api/v3/syncdbnew', syncBody(other.UserId, [{ name: 'Transactions', schema: tx, values: rows }], null, ++stamp), other.Token);
    times.push(performance.now() - start);
  }
  return times.sort((a, b) => a - b);
}
const pct = (xs: number[], p: number) => xs[Math.min(xs.length - 1, Math.floor(xs.length * p))].toFixed(1);

const load = async () => {
  if (engine !== 'postgres') return null;
  const { rows } = await sql<{
    xact_commit: string;
    tup_returned: string;
    tup_fetched: string;
    tup_inserted: string;
    tup_updated: string;
    blks_read: string;
    blks_hit: string;
  }>`
    SELECT xact_commit, tup_returned, tup_fetched, tup_inserted, tup_updated, blks_read, blks_hit FROM pg_stat_database WHERE datname = current_database()`.execute(
    app.store.db,
  );
  return rows[0];
};

const quiet = await syncs(3000);
console.log(`sync of 50 rows, quiet: p50 ${pct(quiet, 0.5)} ms, p99 ${pct(quiet, 0.99)} ms (${quiet.length} requests)`);

// 11:00 in India on 27 December 2026.
app.reminders.clock = () => Date.UTC(2026, 11, 27, 5, 30);
for (let run = 1; run <= 3; run++) {
  await app.store.db.deleteFrom('reminders').execute();
  if (engine === 'postgres') await sql`DELETE FROM pgboss.job`.execute(app.store.db);
  else await app.store.db.deleteFrom('jobs').execute();
  const before = await load();
  let finished = false;
  const during = syncs(600_000, () => finished);
  const start = performance.now();
  const cpu = process.cpuUsage();
  const queued = await app.reminders.tick();
  const took = performance.now() - start;
  finished = true;
  const used = process.cpuUsage(cpu);
  const after = await load();
  console.log(
    `run ${run}: ${queued} reminders scheduled in ${(took / 1000).toFixed(2)} s; server process CPU ${((used.user + used.system) / 1000).toFixed(0)} ms` +
      (before && after
        ? `; database: ${Number(after.xact_commit) - Number(before.xact_commit)} commits, ${Number(after.tup_returned) - Number(before.tup_returned)} rows read, ` +
          `${Number(after.tup_inserted) - Number(before.tup_inserted)} inserted, ${Number(after.tup_updated) - Number(before.tup_updated)} updated, ${Number(after.blks_read) - Number(before.blks_read)} blocks read from disk`
        : ''),
  );
  const all = await during;
  console.log(
    `  another trader's sync of 50 rows while it ran: p50 ${pct(all, 0.5)} ms, p99 ${pct(all, 0.99)} ms, max ${all.at(-1)!.toFixed(1)} ms (${all.length} requests)`,
  );
}
// The look of every next minute of that day: everyone already has today's reminder.
{
  const start = performance.now();
  const cpu = process.cpuUsage();
  const queued = await app.reminders.tick();
  const used = process.cpuUsage(cpu);
  console.log(
    `the next look, nothing new due: ${queued} scheduled in ${((performance.now() - start) / 1000).toFixed(2)} s; server process CPU ${((used.user + used.system) / 1000).toFixed(0)} ms`,
  );
}
await server.close();

// Sending automatic reminders through a gateway that answers in 50 ms, on PostgreSQL (TEST_DATABASE_URL) or SQLite,
// one server process: reminders sent a second, and the wait of a small trader's reminder behind a trader of
// 100,000 owing customers looked at first. BENCH_TRADERS × BENCH_CUSTOMERS set the first part's size, BENCH_BIG the
// big book's.
import './load-line';
import { appendFile, mkdtemp, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SYNCED_TABLES } from '@kandrel/protocol';
import { sql } from 'kysely';
import { customerRow, post, signUp, startServer, syncBody, table, type TestServer } from '../server/test/helpers';

const TRADERS = Number(process.env.BENCH_TRADERS ?? 20);
const CUSTOMERS = Number(process.env.BENCH_CUSTOMERS ?? 100);
const BIG = Number(process.env.BENCH_BIG ?? 100_000);
const engine = process.env.TEST_DATABASE_URL ? 'postgres' : 'sqlite';

/**
 * Texts that carry no reminder link are appended here as one JSON object per line. The file is
 * created empty first, so a reader finds it before any message has come.
 */
const outbox = join(await mkdtemp(join(tmpdir(), 'kandrel-bench-gateway-')), 'outbox.log');
await writeFile(outbox, '');
const arrivals = new Map<string, number>();
const gateway = createServer((req, res) => {
  let body = '';
  req.on('data', (c) => (body += c));
  req.on('end', () => {
    const { to, text } = JSON.parse(body) as { to: string; text: string };
    setTimeout(async () => {
      // A text with `/s/` or `/r/` in it counts as a reminder and is only timed, by number; a
      // second one to the same number moves its time and leaves the map's size alone. The time is
      // taken after the 50 ms wait, just before the answer.
      if (/\/[sr]\//.test(text)) arrivals.set(to, performance.now());
      else await appendFile(outbox, `${JSON.stringify({ to, text })}\n`);
      res.writeHead(200).end('{}');
    }, 50);
  });
});
// Port 0 lets the system choose, so the gateway must be listening before its address can go into
// the server's settings below.
await new Promise<void>((r) => gateway.listen(0, '127.0.0.1', r));
const server: TestServer = await startServer(engine, {
  SMS_GATEWAY_URL: `http://127.0.0.1:${(gateway.address() as { port: number }).port}/send`,
  PUBLIC_URL: 'https://kandrel.example.com',
  REMINDER_TICK_SECONDS: '86400',
  REMINDERS_PER_TRADER_PER_DAY: '1000000',
  OTP_PER_HOUR_PER_ADDRESS: '1000000',
});
server.outbox = outbox;
const { app } = server;
const tx = [...SYNCED_TABLES.find((t) => t.name === 'Transactions')!.schema];
let stamp = 1000;
let trader = 0;

/** A trader whose every customer owes and has reminders every 3 days; the customers' numbers (each its own) start with `prefix`. */
async function book(customers: number, prefix: string) {
  // The counter is shared by all calls, so each trader signs up with a phone and an address of
  // their own: trader 300 gets 9700000300 and 10.1.44.1.
  const t = trader++;
  const user = await signUp(server, `97${String(t).padStart(8, '0')}`, '91', `10.${(t >> 8) & 255}.${t & 255}.1`);
  const u = user.UserId;
  await post(
    app,
    '/api/v3/syncdbnew',
    syncBody(u, [table('UserAccount', [[u, 1, 'Main', 1, '2026-12-01 10:00:00', null, null, stamp]])], null, ++stamp),
    user.Token,
  );
  // At most 10,000 customers go in one sync: 25,000 would take three, the last with 5,000.
  for (let from = 0; from < customers; from += 10_000) {
    const ids = Array.from({ length: Math.min(10_000, customers - from) }, (_, i) => from + i + 1);
    const rows = ids.map((id) => [...customerRow(u, { customerId: id, phone: `${prefix}${String(id).padStart(10 - prefix.length, '0')}`, autoRemind: 3 }), '']);
    // One debit for each customer, its id equal to the customer's: customer 1 owes 101. Columns
    // not named here go as null, in the schema's order.
    const entries = ids.map((id) =>
      tx.map(
        (c) =>
          ({ userId: u, transactionId: id, customerId: id, isCredit: 0, amount: -(100 + id), transactionDate: '2026-12-01 10:00:00', synced: stamp })[
            c as 'userId'
          ] ?? null,
      ),
    );
    const reply = await post(
      app,
      '/api/v3/syncdbnew',
      syncBody(u, [table('Customer', rows), { name: 'Transactions', schema: tx, values: entries }], null, ++stamp),
      user.Token,
    );
    if (reply.status !== 200) throw new Error(`sync answered ${reply.status}`);
  }
  return u;
}

/**
 * Runs before each look: reminders left in the table would count as already made, and old arrivals
 * would let `allSent` return at once.
 */
async function clear() {
  await app.store.db.deleteFrom('reminders').execute();
  if (engine === 'postgres') await sql`DELETE FROM pgboss.job WHERE name = 'send-reminder'`.execute(app.store.db);
  else await app.store.db.deleteFrom('jobs').execute();
  arrivals.clear();
}

/**
 * `count` is compared with distinct numbers, so it fits only books whose customers share none. The
 * deadline is looked at between drains, so a long drain can overrun it.
 */
async function allSent(count: number, timeoutMs = 600_000) {
  const until = Date.now() + timeoutMs;
  while (arrivals.size < count) {
    if (Date.now() > until) throw new Error(`only ${arrivals.size} of ${count} sent`);
    await app.reminders.drain();
    await new Promise((r) => setTimeout(r, 20));
  }
}

// 11:00 in India on 27 December 2026.
app.reminders.clock = () => Date.UTC(2026, 11, 27, 5, 30);

const first: number[] = [];
for (let t = 0; t < TRADERS; t++) first.push(await book(CUSTOMERS, `9${String(t).padStart(2, '0')}`));
for (let run = 1; run <= 3; run++) {
  await clear();
  const queued = await app.reminders.tick();
  const start = performance.now();
  await allSent(queued);
  // Measured from the end of the look to the last arrival the gateway stamped, so the 20 ms pauses
  // of `allSent` add nothing: 2,000 reminders in 4 s make 500 a second.
  const seconds = (Math.max(...arrivals.values()) - start) / 1000;
  console.log(`run ${run}: ${queued} reminders of ${TRADERS} traders sent in ${seconds.toFixed(2)} s: ${(queued / seconds).toFixed(0)} a second (${engine})`);
}

// The first traders turn reminders off: the small trader waits behind the big one alone.
await app.store.db.deleteFrom('reminder_traders').where('user_id', 'in', first).execute();
const made = performance.now();
await book(BIG, '6');
const small = await book(1, '7');
console.log(`a book of ${BIG} owing customers made in ${((performance.now() - made) / 1000).toFixed(1)} s`);
void small;
for (let run = 1; run <= 3; run++) {
  await clear();
  // The clock starts before the look, unlike in the first part, so the small trader's wait
  // includes it.
  const start = performance.now();
  const ticking = app.reminders.tick();
  const queued = await ticking;
  const looked = performance.now() - start;
  // Prefix 7 and customer 1 give 7000000001, with country code 91 in front.
  const smallTo = '+917000000001';
  while (!arrivals.has(smallTo)) {
    await app.reminders.drain();
    await new Promise((r) => setTimeout(r, 5));
  }
  console.log(
    `run ${run}: the look took ${(looked / 1000).toFixed(2)} s and queued ${queued}; the small trader's reminder arrived ${((arrivals.get(smallTo)! - start) / 1000).toFixed(2)} s after the look began`,
  );
  // The big book's remaining reminders are waited for too; one arriving late would be counted in
  // the next run.
  await allSent(queued);
}
await server.close();
gateway.close();

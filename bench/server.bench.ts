// One device's large uploads and one big restore, the server on loopback in this process.
import './load-line';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SYNCED_TABLES } from '@kandrel/protocol';
import { buildApp } from '../server/src/app';
import { hashToken, newToken } from '../server/src/auth/tokens';
import { loadSettings } from '../server/src/settings';
import { benchCustomer } from './rows';

/**
 * Must stay a multiple of 5,000: the upload loop sends full slices of that size (20 of them here),
 * and the check after the restore wants exactly this count.
 */
const RESTORE_TRANSACTIONS = 100_000;

/**
 * Returns a fresh array whose order is the order of the cells in each uploaded row. A name that is
 * not a synced table throws here.
 */
const schema = (name: string) => [...SYNCED_TABLES.find((t) => t.name === name)!.schema];
/**
 * `p` is a percentage from 0 to 100, and a copy is sorted so the caller's order survives. With the
 * 21 uploads below, p50 takes index 10, the middle one, and p99 takes index 20, which is the
 * slowest.
 */
const pct = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((xs.length * p) / 100))];

const dir = await mkdtemp(join(tmpdir(), 'kandrel-bench-'));
const app = await buildApp(loadSettings({ DATA_DIR: dir, APP_DIR: '', LOG_LEVEL: 'silent', DATABASE_URL: process.env.BENCH_DATABASE_URL ?? '' }));
// Port 0 lets the system pick a free port, so the real one can be read only after listening.
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address() as { port: number };
const base = `http://127.0.0.1:${address.port}`;
const db = app.store.db;

/** Users and device sessions made straight in the store: the sign-up path is rate-limited by design. */
async function device(userId: number): Promise<string> {
  // The store gets only the hash, while the plain token goes back to the caller for its
  // authorization header.
  const token = newToken();
  await db
    .insertInto('sessions')
    .values({
      token_hash: hashToken(token),
      user_id: userId,
      acked_seq: 0,
      push_token: '',
      created_at: new Date().toISOString(),
      last_used_at: Date.now(),
      device_id: token.slice(0, 12),
      device_model: '',
      device_index: -1,
    })
    .execute();
  return token;
}
async function user(i: number): Promise<number> {
  const row = await db
    .insertInto('users')
    .values({ country_code: '91', phone: `97${String(i).padStart(8, '0')}`, email: '', user_guid: `bench-${i}`, profile: '{}', seq: 0, created_at: '' })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Makes ids `from` to `from + count - 1`, spread over customers 1 to 500. Every third id is a
 * credit: 3 gives customer 4 and 125.5, while 4 gives customer 5 and -80.25.
 */
function transactions(userId: number, from: number, count: number, synced: number) {
  const values = [];
  for (let t = from; t < from + count; t++) {
    values.push([
      userId,
      t,
      1 + (t % 500),
      t % 3 === 0 ? 1 : 0,
      t % 3 === 0 ? 125.5 : -80.25,
      0,
      '2026-12-01 10:00:00',
      'goods',
      '2026-12-01 10:00:00',
      null,
      0,
      '',
      synced,
    ]);
  }
  return { name: 'Transactions', schema: schema('Transactions'), values };
}

/**
 * The time returned covers building the JSON, the server's work and parsing the reply. `syncDate`
 * is the `now` of the device's previous sync, or null when it names none.
 */
async function sync(token: string, userId: number, tables: unknown[], syncDate: number | null, now: number): Promise<number> {
  const start = performance.now();
  const reply = await fetch(`${base}/api/v3/syncdbnew`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ tables, syncDate, currentSyncTime: now, localSyncTime: syncDate, userId }),
  });
  if (!reply.ok) throw new Error(`sync ${reply.status}: ${await reply.text()}`);
  await reply.json();
  return performance.now() - start;
}

// Many devices at once are measured by bench/load.bench.ts, with the server in its own process: driven from this
// process, the load generator and the server share one event loop, and the figure measures the generator too.
let clock = 1_800_000_000;

// 1. A 1,000-row upload from one device.
const bigUser = await user(100_000);
const bigToken = await device(bigUser);
const big: number[] = [];
let bigSince: number | null = null;
for (let run = 0; run < 21; run++) {
  const now = ++clock;
  // Run 0 sends ids 1 to 1,000, run 1 sends 1,001 to 2,000 and so on, so each upload adds new rows
  // and the book grows to 21,000.
  big.push(await sync(bigToken, bigUser, [transactions(bigUser, run * 1000 + 1, 1000, now)], bigSince, now));
  bigSince = now;
}

// 2. Restore of a 100,000-transaction book.
const restoreUser = await user(200_000);
const restoreToken = await device(restoreUser);
const customers = Array.from({ length: 500 }, (_, i) => benchCustomer(restoreUser, i));
await sync(
  restoreToken,
  restoreUser,
  [
    { name: 'UserAccount', schema: schema('UserAccount'), values: [[restoreUser, 1, 'Main shop', 1, '2026-12-01 10:00:00', null, null, 1000]] },
    { name: 'Customer', schema: schema('Customer'), values: customers },
  ],
  null,
  ++clock,
);
for (let from = 1; from <= RESTORE_TRANSACTIONS; from += 5000)
  await sync(restoreToken, restoreUser, [transactions(restoreUser, from, 5000, 1000)], null, ++clock);
/** One restore through `path`, timed to its last byte; answers the milliseconds and the reply. */
async function timedRestore(path: string): Promise<[number, unknown]> {
  const start = performance.now();
  const restored = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${restoreToken}` },
    body: JSON.stringify({ UserId: restoreUser }),
  });
  const body = await restored.json();
  return [performance.now() - start, body];
}
// Today's app restores in the sync's form; the first apps' form is still answered.
const [restoreMs, book] = await timedRestore('/api/v3/restore');
const restoredRows = (book as { tables: { name: string; values: unknown[] }[] }).tables.find((t) => t.name === 'Transactions')?.values.length;
if (restoredRows !== RESTORE_TRANSACTIONS) throw new Error(`restored ${restoredRows} transactions`);
const [legacyRestoreMs, legacy] = await timedRestore('/api/v2/ExportDataToUserDevice');
if ((legacy as { Transactions: unknown[] }).Transactions.length !== RESTORE_TRANSACTIONS) throw new Error("the first apps' restore lost transactions");

console.log(`engine: ${app.store.engine}`);
console.log(`1,000-row upload: p50 ${pct(big, 50).toFixed(1)} ms, p99 ${pct(big, 99).toFixed(1)} ms`);
console.log(`restore of ${RESTORE_TRANSACTIONS} transactions: ${restoreMs.toFixed(0)} ms (the first apps' form: ${legacyRestoreMs.toFixed(0)} ms)`);
await app.close();
await rm(dir, { recursive: true, force: true });

// One server process under a rising load, the load generator in this process: devices syncing 50 changed
// rows each at their own phase in a tick, the tick shortened step by step. For each rate: what was achieved,
// p50 / p99 / max, and the server process's CPU and memory. The knee is the first rate whose p99 passes 250 ms.
// SQLite always; PostgreSQL too with BENCH_DATABASE_URL (an admin connection; a fresh database is made).
import './load-line';
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SYNCED_TABLES } from '@kandrel/protocol';
import Database from 'better-sqlite3';
import pg from 'pg';
import { hashToken, newToken } from '../server/src/auth/tokens';
import { freePort, startServer, usage } from './serve';

/**
 * Seeds users and device sessions straight into a server's database, then has every device post
 * syncs on a timetable, one rate after another, until the p99 crosses the knee. The two run
 * builders hide their engine behind the same insert and close, so the sweep is identical for both.
 * Devices live through the whole sweep: their row ids and sync marks carry over, so later steps
 * write to a database the earlier ones have filled. The loop at the end owns the shutdown, also
 * when a sweep throws.
 */
const DEVICES = Number(process.env.BENCH_DEVICES ?? 400);
const RATES = (process.env.BENCH_RATES ?? '100,133,200,250,300,400,500,600').split(',').map(Number);
const STEP_SECONDS = Number(process.env.BENCH_STEP_SECONDS ?? 6);
const KNEE_MS = 250;
const schema = [...SYNCED_TABLES.find((t) => t.name === 'Transactions')!.schema];
/**
 * Sorts a copy, so the caller's list keeps its order. With 200 samples p99 reads index 198, the
 * second highest; the clamp keeps p = 100 inside the list, and an empty list gives NaN.
 */
const pct = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((xs.length * p) / 100))] ?? NaN;

/** The server as `npm start -w server` runs it, on its own port. */
async function start(env: Record<string, string>): Promise<{ child: ChildProcess; port: number }> {
  const port = await freePort();
  return { child: await startServer(port, env), port };
}

/**
 * `since` stays null until a sync is accepted and then holds that sync's stamp; `next` is the
 * first transaction id of the coming batch.
 */
type Device = { userId: number; token: string; since: number | null; next: number };
interface Run {
  engine: string;
  /**
   * Resolves to the new id when the statement has a RETURNING clause, and to nothing otherwise.
   */
  insert: (sql: string, params: unknown[]) => Promise<number | void>;
  close: () => Promise<void>;
  port: number;
  child: ChildProcess;
}

async function sqliteRun(): Promise<Run> {
  const dir = await mkdtemp(join(tmpdir(), 'kandrel-load-'));
  const { child, port } = await start({ DATA_DIR: dir, DATABASE_URL: '' });
  // A second connection to the file the server has open. It comes after the start because the
  // seeding needs tables that nothing here creates.
  const db = new Database(join(dir, 'kandrel.sqlite'));
  // The server may hold the write lock while sessions are seeded: wait up to 5 s for it instead of
  // failing at once.
  db.pragma('busy_timeout = 5000');
  return {
    engine: 'SQLite',
    port,
    child,
    insert: async (sql, params) => {
      // Turns `$1, $2` into `?, ?`, which bind by position. This works while each statement uses
      // its numbers once and in rising order.
      const stmt = db.prepare(sql.replace(/\$\d+/g, '?'));
      return stmt.reader ? (stmt.get(...params) as { id: number }).id : void stmt.run(...params);
    },
    close: async () => {
      db.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

async function postgresRun(adminUrl: string): Promise<Run> {
  const name = `kandrel_load_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  const dir = await mkdtemp(join(tmpdir(), 'kandrel-load-'));
  const { child, port } = await start({ DATA_DIR: dir, DATABASE_URL: url.toString() });
  const db = new pg.Client({ connectionString: url.toString() });
  await db.connect();
  return {
    engine: 'PostgreSQL',
    port,
    child,
    insert: async (sql, params) => {
      const { rows } = await db.query(sql, params);
      return rows[0]?.id;
    },
    // Order matters: the bench's own client leaves first, then the admin connection, which sits on
    // another database, drops this one; FORCE ends any session still attached.
    close: async () => {
      await db.end();
      await admin.query(`DROP DATABASE ${name} WITH (FORCE)`);
      await admin.end();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

async function sweep(run: Run): Promise<void> {
  const devices: Device[] = [];
  for (let i = 0; i < DEVICES / 2; i++) {
    const id = Number(
      await run.insert(
        "INSERT INTO users (country_code, phone, email, user_guid, profile, seq, created_at) VALUES ('91', $1, '', $2, '{}', 0, '') RETURNING id",
        [`95${String(i).padStart(8, '0')}`, `load-${i}`],
      ),
    );
    for (let k = 0; k < 2; k++) {
      const token = newToken();
      await run.insert(
        "INSERT INTO sessions (token_hash, user_id, acked_seq, push_token, created_at, last_used_at, device_id, device_model, device_index) VALUES ($1, $2, 0, '', '', $3, $4, '', $5)",
        [hashToken(token), id, Date.now(), `d${i}-${k}`, k],
      );
      // The two devices of a user start at ids 1 and 50,000,001, so they never write the same
      // transaction unless one sends a million batches.
      devices.push({ userId: id, token, since: null, next: 1 + k * 50_000_000 });
    }
  }
  // One counter for all devices, raised for each request, so no two requests share a stamp and
  // later ones are always higher.
  let clock = 1_800_000_000;
  const base = `http://127.0.0.1:${run.port}/api/v3/syncdbnew`;
  console.log(`\n${run.engine}: ${DEVICES} devices, 50 rows a request, ${STEP_SECONDS} s a step`);
  console.log('offered req/s | achieved req/s | p50 / p99 / max ms | server CPU % | server RSS MB');
  let knee: number | null = null;
  // A first step at the lowest rate warms the server (compiled code, pool connections) and is not reported.
  for (const [index, rate] of [RATES[0], ...RATES].entries()) {
    const warmUp = index === 0;
    // Each device sends once a tick, so the tick sets the rate: 400 devices at 100 req/s need
    // 4,000 ms. A 6 s step then rounds 1.5 ticks to 2 rounds.
    const tick = (DEVICES / rate) * 1000;
    const rounds = Math.max(1, Math.round(((warmUp ? 3 : STEP_SECONDS) * 1000) / tick));
    const latencies: number[] = [];
    let failed = 0;
    const before = usage(run.child.pid!);
    let peakRss = before.rssMb;
    const sampler = setInterval(() => (peakRss = Math.max(peakRss, usage(run.child.pid!).rssMb)), 250);
    const started = performance.now();
    await Promise.all(
      devices.map(async (d, i) => {
        // Spreads the devices evenly over the tick: with a 4,000 ms tick, device 100 of 400 first
        // sends at 1,000 ms.
        const phase = (i / devices.length) * tick;
        for (let round = 0; round < rounds; round++) {
          // Measured from the step's start, not from the last reply, so a slow reply does not
          // shift the timetable. A late device sends at once, but never has two requests in
          // flight; overload therefore also shows as an achieved rate below the offered one.
          const wait = started + phase + round * tick - performance.now();
          if (wait > 0) await new Promise((r) => setTimeout(r, wait));
          const now = ++clock;
          const values = [];
          for (let t = d.next; t < d.next + 50; t++)
            values.push([
              d.userId,
              t,
              1 + (t % 200),
              t % 3 === 0 ? 1 : 0,
              t % 3 === 0 ? 125.5 : -80.25,
              0,
              '2026-12-01 10:00:00',
              'goods',
              '2026-12-01 10:00:00',
              null,
              0,
              '',
              now,
            ]);
          // Moves on before the reply is known, so the ids of a failed batch are not used again.
          d.next += 50;
          const sent = performance.now();
          try {
            const reply = await fetch(base, {
              method: 'POST',
              headers: { 'content-type': 'application/json', authorization: `Bearer ${d.token}` },
              body: JSON.stringify({
                tables: [{ name: 'Transactions', schema, values }],
                syncDate: d.since,
                currentSyncTime: now,
                localSyncTime: d.since,
                userId: d.userId,
              }),
            });
            // Reading the body first puts the whole reply inside the latency. Failed requests add
            // no sample and leave `since` where it was.
            await reply.arrayBuffer();
            if (!reply.ok) throw new Error(String(reply.status));
            latencies.push(performance.now() - sent);
            d.since = now;
          } catch {
            failed++;
          }
        }
      }),
    );
    clearInterval(sampler);
    const seconds = (performance.now() - started) / 1000;
    const after = usage(run.child.pid!);
    const p99 = pct(latencies, 99);
    // Skips the knee test too, so a slow cold start cannot end the sweep.
    if (warmUp) continue;
    console.log(
      `${rate} | ${(latencies.length / seconds).toFixed(0)} | ${pct(latencies, 50).toFixed(0)} / ${p99.toFixed(0)} / ${Math.max(...latencies).toFixed(0)} | ` +
        `${(((after.cpu - before.cpu) / seconds) * 100).toFixed(0)} | ${peakRss.toFixed(0)}${failed ? ` | ${failed} failed` : ''}`,
    );
    if (p99 > KNEE_MS) {
      knee = rate;
      break;
    }
  }
  console.log(
    knee
      ? `${run.engine}: p99 passed ${KNEE_MS} ms at ${knee} req/s offered`
      : `${run.engine}: p99 stayed under ${KNEE_MS} ms up to ${RATES[RATES.length - 1]} req/s`,
  );
}

/**
 * Holds functions, not open runs: a server starts only when its turn comes, so the engines never
 * compete for the machine.
 */
const engines = [
  ...(process.env.BENCH_ENGINES === 'postgres' ? [] : [sqliteRun]),
  ...(process.env.BENCH_DATABASE_URL ? [() => postgresRun(process.env.BENCH_DATABASE_URL!)] : []),
];
for (const open of engines) {
  const run = await open();
  try {
    await sweep(run);
  } finally {
    run.child.kill('SIGTERM');
    // The signal only asks the server to stop. Closing deletes its folder and, on PostgreSQL, its
    // database, so the exit must come first.
    await new Promise((r) => run.child.once('exit', r));
    await run.close();
  }
}

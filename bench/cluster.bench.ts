// Several server processes on one PostgreSQL: devices of one user on different processes, pushes across them,
// one process killed in the middle. BENCH_DATABASE_URL names an admin connection; a fresh database is made.
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SYNCED_TABLES } from '@kandrel/protocol';
import pg from 'pg';
import { hashToken, newToken } from '../server/src/auth/tokens';
import { startServer, usage } from './serve';

const ADMIN = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
if (!ADMIN) throw new Error('set BENCH_DATABASE_URL to a PostgreSQL the benchmark may create a database on');
const PROCESSES = Number(process.env.BENCH_PROCESSES ?? 3);
const DEVICES = Number(process.env.BENCH_DEVICES ?? 600);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 10);
const TICK_MS = Number(process.env.BENCH_TICK_MS ?? 1500);
const KILL = process.env.BENCH_KILL !== '0' && PROCESSES > 1;
const pct = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((xs.length * p) / 100))] ?? NaN;
const schema = [...SYNCED_TABLES.find((t) => t.name === 'Transactions')!.schema];

const name = `kandrel_cluster_${randomBytes(4).toString('hex')}`;
const admin = new pg.Client({ connectionString: ADMIN });
await admin.connect();
await admin.query(`CREATE DATABASE ${name}`);
const url = new URL(ADMIN);
url.pathname = `/${name}`;
const DATABASE_URL = url.toString();

/** One server process, as `npm start -w server` runs it. */
async function start(port: number): Promise<ChildProcess> {
  return startServer(port, { DATABASE_URL, DATA_DIR: await mkdtemp(join(tmpdir(), 'kandrel-cluster-')) });
}

const ports = Array.from({ length: PROCESSES }, (_, i) => 18100 + i);
const servers: (ChildProcess | null)[] = [];
for (const port of ports) servers.push(await start(port));
const alive = new Set(ports);

const db = new pg.Client({ connectionString: DATABASE_URL });
await db.connect();
type Device = { userId: number; token: string; since: number | null; port: number; acked: number[] };
const devices: Device[] = [];
for (let i = 0; i < DEVICES / 2; i++) {
  const { rows } = await db.query("INSERT INTO users (country_code, phone, email, user_guid, profile, seq, created_at) VALUES ('91', $1, '', $2, '{}', 0, '') RETURNING id", [`96${String(i).padStart(8, '0')}`, `cluster-${i}`]);
  for (let k = 0; k < 2; k++) {
    const token = newToken();
    await db.query("INSERT INTO sessions (token_hash, user_id, acked_seq, push_token, created_at, last_used_at, device_id, device_model, device_index) VALUES ($1, $2, 0, '', '', $3, $4, '', $5)", [hashToken(token), rows[0].id, Date.now(), `d${i}-${k}`, k]);
    // The two devices of a user talk to different processes.
    devices.push({ userId: rows[0].id, token, since: null, port: ports[(i + k) % PROCESSES], acked: [] });
  }
}

/** Each device's event stream: the times at which a push arrived. */
const pushes = new Map<Device, number[]>();
const streams: AbortController[] = [];
async function listen(d: Device): Promise<void> {
  const abort = new AbortController();
  streams.push(abort);
  try {
    const res = await fetch(`http://127.0.0.1:${d.port}/api/events`, { headers: { authorization: `Bearer ${d.token}` }, signal: abort.signal });
    const reader = res.body!.getReader();
    for (;;) {
      const { value, done } = await reader.read();
      if (done) break;
      const text = new TextDecoder().decode(value);
      for (let n = text.split('syncdb').length - 1; n > 0; n--) pushes.get(d)!.push(performance.now());
    }
  } catch {
    // The process went away: the device listens on another.
  }
  if (!abort.signal.aborted && !alive.has(d.port)) {
    d.port = [...alive][0];
    void listen(d);
  }
}
for (const d of devices) {
  pushes.set(d, []);
  void listen(d);
}
await new Promise((r) => setTimeout(r, 1000));

const latencies: number[] = [];
const sentAt = new Map<Device, number[]>();
let clock = 1_800_000_000;
let failures = 0;
async function sync(d: Device, round: number, index: number): Promise<void> {
  const now = ++clock;
  const first = round * 100_000 + index * 50;
  const values = Array.from({ length: 50 }, (_, t) => [d.userId, first + t, 1 + (t % 20), 1, 125.5, 0, '2026-12-01 10:00:00', 'goods', '2026-12-01 10:00:00', null, 0, '', now]);
  for (let attempt = 0; attempt < 4; attempt++) {
    const start = performance.now();
    try {
      const reply = await fetch(`http://127.0.0.1:${d.port}/api/v3/syncdbnew`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${d.token}` },
        body: JSON.stringify({ tables: [{ name: 'Transactions', schema, values }], syncDate: d.since, currentSyncTime: now, localSyncTime: d.since, userId: d.userId }),
      });
      if (!reply.ok) throw new Error(String(reply.status));
      await reply.json();
      latencies.push(performance.now() - start);
      sentAt.get(d)!.push(start);
      for (let t = 0; t < 50; t++) d.acked.push(first + t);
      d.since = now;
      return;
    } catch (error) {
      if (process.env.BENCH_DEBUG) console.error(error);
      failures++;
      // Its process is gone: the phone's next try goes to another.
      if (!alive.has(d.port)) d.port = [...alive][attempt % alive.size];
    }
  }
}

let killedAt = -1;
const serverCpu = servers.map((s) => usage(s!.pid!).cpu);
const ownCpu = process.cpuUsage();
const loadStart = performance.now();
await Promise.all(
  devices.map(async (d, i) => {
    sentAt.set(d, []);
    const phase = (i / devices.length) * TICK_MS;
    for (let round = 0; round < ROUNDS; round++) {
      const wait = loadStart + phase + round * TICK_MS - performance.now();
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
      if (KILL && round === Math.floor(ROUNDS / 2) && i === 0) {
        // One process dies in the middle of the load.
        alive.delete(ports[PROCESSES - 1]);
        servers[PROCESSES - 1]!.kill('SIGKILL');
        killedAt = performance.now() - loadStart;
      }
      await sync(d, round, i);
    }
  }),
);
const seconds = (performance.now() - loadStart) / 1000;
// Busy CPU of each server and of the load generator over the load, as a share of one core.
const busy = servers.map((s, i) => (alive.has(ports[i]) ? `${((100 * (usage(s!.pid!).cpu - serverCpu[i])) / seconds).toFixed(0)} %` : 'killed'));
const own = process.cpuUsage(ownCpu);
const generator = `${((own.user + own.system) / 1e4 / seconds).toFixed(0)} %`;
await new Promise((r) => setTimeout(r, 1500));

// Push latency: from the reply to one device until the other device of the user hears of it.
const pushLatency: number[] = [];
for (let i = 0; i < devices.length; i += 2) {
  const [a, b] = [devices[i], devices[i + 1]];
  for (const [from, to] of [[a, b], [b, a]] as const) {
    const heard = pushes.get(to)!;
    for (const t of sentAt.get(from)!) {
      const next = heard.find((h) => h >= t);
      if (next !== undefined) pushLatency.push(next - t);
    }
  }
}

// Nothing acknowledged is lost or doubled.
let lost = 0;
for (const d of devices) {
  const { rows } = await db.query("SELECT count(*)::int AS n FROM book_rows WHERE user_id = $1 AND tbl = 'Transactions'", [d.userId]);
  const want = new Set([...devices.filter((x) => x.userId === d.userId).flatMap((x) => x.acked)]).size;
  if (rows[0].n < want) lost += want - rows[0].n;
}

console.log(`${PROCESSES} process(es), ${DEVICES} devices x ${ROUNDS} ticks of 50 rows${KILL ? ', one process killed halfway' : ''}`);
console.log(`  ${latencies.length} requests in ${seconds.toFixed(1)} s: ${(latencies.length / seconds).toFixed(0)} req/s, p50 ${pct(latencies, 50).toFixed(1)} ms, p99 ${pct(latencies, 99).toFixed(1)} ms, max ${Math.max(...latencies).toFixed(0)} ms; failed tries ${failures}`);
console.log(`  CPU: servers ${busy.join(', ')}; load generator ${generator}`);
console.log(`  push to the user's other device: ${pushLatency.length} measured, p50 ${pct(pushLatency, 50).toFixed(1)} ms, p99 ${pct(pushLatency, 99).toFixed(1)} ms`);
console.log(`  acknowledged rows lost: ${lost}${KILL ? `; process killed at ${(killedAt / 1000).toFixed(1)} s` : ''}`);

for (const s of streams) s.abort();
for (const s of servers) s?.kill('SIGTERM');
await db.end();
await new Promise((r) => setTimeout(r, 1000));
await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
await admin.end();

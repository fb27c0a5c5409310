// Several server processes on one PostgreSQL: devices of one user on different processes, pushes across them,
// one process killed in the middle. BENCH_DATABASE_URL names an admin connection; a fresh database is made.
// The devices are driven by BENCH_GENERATORS load processes (both devices of a user in the same one), so that
// past a thousand requests a second the figure is the servers', not one generator's event loop.
import './load-line';
import { type ChildProcess, fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SYNCED_TABLES } from '@kandrel/protocol';
import pg from 'pg';
import { hashToken, newToken } from '../server/src/auth/tokens';
import { freePort, startServer, usage } from './serve';

const PROCESSES = Number(process.env.BENCH_PROCESSES ?? 3);
const DEVICES = Number(process.env.BENCH_DEVICES ?? 600);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 10);
const TICK_MS = Number(process.env.BENCH_TICK_MS ?? 1500);
const GENERATORS = Number(process.env.BENCH_GENERATORS ?? 4);
const KILL = process.env.BENCH_KILL !== '0' && PROCESSES > 1;
const pct = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((xs.length * p) / 100))] ?? NaN;

type Device = { userId: number; token: string; since: number | null; port: number; acked: number[]; index: number };
/** What the parent tells a generator: its devices, the ports, when the load starts (epoch ms) and when a process dies. */
type Plan = { devices: Device[]; ports: number[]; startAt: number; killAt: number | null; killedPort: number; total: number };
type Report = {
  latencies: number[];
  warm: number[];
  pushLatency: number[];
  failures: number;
  acked: { userId: number; ids: number[] }[];
  cpuMs: number;
  endedAt: number;
};

if (process.env.CLUSTER_GENERATOR) process.once('message', (plan: Plan) => void generate(plan).then((report) => process.send!(report, () => process.exit(0))));
else await main();

async function main(): Promise<void> {
  const ADMIN = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
  if (!ADMIN) throw new Error('set BENCH_DATABASE_URL to a PostgreSQL the benchmark may create a database on');
  const name = `kandrel_cluster_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: ADMIN });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  const url = new URL(ADMIN);
  url.pathname = `/${name}`;
  const DATABASE_URL = url.toString();

  const ports: number[] = [];
  while (ports.length < PROCESSES) {
    const port = await freePort();
    if (!ports.includes(port)) ports.push(port);
  }
  const servers: ChildProcess[] = [];
  const dataDirs: string[] = [];
  for (const port of ports) {
    dataDirs.push(await mkdtemp(join(tmpdir(), 'kandrel-cluster-')));
    servers.push(await startServer(port, { DATABASE_URL, DATA_DIR: dataDirs.at(-1)! }));
  }

  const db = new pg.Client({ connectionString: DATABASE_URL });
  await db.connect();
  const users: Device[][] = [];
  for (let i = 0; i < DEVICES / 2; i++) {
    const { rows } = await db.query(
      "INSERT INTO users (country_code, phone, email, user_guid, profile, seq, created_at) VALUES ('91', $1, '', $2, '{}', 0, '') RETURNING id",
      [`96${String(i).padStart(8, '0')}`, `cluster-${i}`],
    );
    const pair: Device[] = [];
    for (let k = 0; k < 2; k++) {
      const token = newToken();
      await db.query(
        "INSERT INTO sessions (token_hash, user_id, acked_seq, push_token, created_at, last_used_at, device_id, device_model, device_index) VALUES ($1, $2, 0, '', '', $3, $4, '', $5)",
        [hashToken(token), rows[0].id, Date.now(), `d${i}-${k}`, k],
      );
      // The two devices of a user talk to different processes.
      pair.push({ userId: rows[0].id, token, since: null, port: ports[(i + k) % PROCESSES], acked: [], index: 2 * i + k });
    }
    users.push(pair);
  }

  const startAt = Date.now() + 3000;
  const killAt = KILL ? startAt + Math.floor(ROUNDS / 2) * TICK_MS : null;
  const generators = Array.from({ length: GENERATORS }, () =>
    fork(new URL(import.meta.url).pathname, [], { env: { ...process.env, CLUSTER_GENERATOR: '1' }, execArgv: ['--import', 'tsx'] }),
  );
  const reports = generators.map(
    (g, n) =>
      new Promise<Report>((resolve) => {
        g.once('message', (r) => resolve(r as Report));
        g.send({
          devices: users.filter((_, i) => i % GENERATORS === n).flat(),
          ports,
          startAt,
          killAt,
          killedPort: ports[PROCESSES - 1],
          total: DEVICES,
        } satisfies Plan);
      }),
  );
  const serverCpu = servers.map((s) => usage(s.pid!).cpu);
  await new Promise((r) => setTimeout(r, startAt - Date.now()));
  let busy: string[] = [];
  if (killAt !== null) {
    await new Promise((r) => setTimeout(r, killAt - Date.now()));
    // One process dies in the middle of the load.
    servers[PROCESSES - 1].kill('SIGKILL');
  }
  const done = await Promise.all(reports);
  // The load's length: from its start to the last reply (the generators then wait for the last pushes).
  const seconds = (Math.max(...done.map((r) => r.endedAt)) - startAt) / 1000;
  // Busy CPU of each server over the load, as a share of one core (the killed one: until it died).
  busy = servers.map((s, i) => (KILL && i === PROCESSES - 1 ? 'killed' : `${((100 * (usage(s.pid!).cpu - serverCpu[i])) / seconds).toFixed(0)} %`));
  const latencies = done.flatMap((r) => r.latencies);
  const warm = done.flatMap((r) => r.warm);
  const pushLatency = done.flatMap((r) => r.pushLatency);
  const failures = done.reduce((n, r) => n + r.failures, 0);
  const generatorCpu = done.map((r) => `${((100 * r.cpuMs) / 1000 / seconds).toFixed(0)} %`);

  // Nothing acknowledged is lost or doubled.
  const ackedBy = new Map<number, Set<number>>();
  for (const r of done) for (const a of r.acked) for (const id of a.ids) (ackedBy.get(a.userId) ?? ackedBy.set(a.userId, new Set()).get(a.userId)!).add(id);
  let lost = 0;
  for (const [userId, want] of ackedBy) {
    const { rows } = await db.query("SELECT count(*)::int AS n FROM book_rows WHERE user_id = $1 AND tbl = 'Transactions'", [userId]);
    if (rows[0].n < want.size) lost += want.size - rows[0].n;
  }

  console.log(
    `${PROCESSES} process(es), ${DEVICES} devices x ${ROUNDS} ticks of 50 rows from ${GENERATORS} load processes${KILL ? ', one process killed halfway' : ''}`,
  );
  console.log(
    `  ${latencies.length} requests in ${seconds.toFixed(1)} s: ${(latencies.length / seconds).toFixed(0)} req/s, p50 ${pct(latencies, 50).toFixed(1)} ms, p99 ${pct(latencies, 99).toFixed(1)} ms, max ${Math.max(...latencies).toFixed(0)} ms; failed tries ${failures}`,
  );
  // The first tick opens every device's connections and event stream at once, and finds the servers cold.
  console.log(`  after the first tick: p50 ${pct(warm, 50).toFixed(1)} ms, p99 ${pct(warm, 99).toFixed(1)} ms, max ${Math.max(...warm).toFixed(0)} ms`);
  console.log(`  CPU: servers ${busy.join(', ')}; load processes ${generatorCpu.join(', ')}`);
  console.log(
    `  push to the user's other device: ${pushLatency.length} measured, p50 ${pct(pushLatency, 50).toFixed(1)} ms, p99 ${pct(pushLatency, 99).toFixed(1)} ms`,
  );
  console.log(`  acknowledged rows lost: ${lost}${killAt !== null ? `; process killed at ${((killAt - startAt) / 1000).toFixed(1)} s` : ''}`);

  for (const s of servers) s.kill('SIGTERM');
  await db.end();
  await new Promise((r) => setTimeout(r, 1000));
  await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  await admin.end();
  // The servers' own folders go with the database: a run leaves nothing in the temp folder.
  await Promise.all(dataDirs.map((dir) => rm(dir, { recursive: true, force: true })));
}

/** One load process: its devices' event streams and syncs, at the phases the whole load gives them. */
async function generate(plan: Plan): Promise<Report> {
  const cpuStart = process.cpuUsage();
  const schema = [...SYNCED_TABLES.find((t) => t.name === 'Transactions')!.schema];
  const { devices, ports, total } = plan;
  const alive = new Set(ports);
  const killed = () => plan.killAt !== null && Date.now() >= plan.killAt;
  const others = () => (killed() ? ports.filter((p) => p !== plan.killedPort) : ports);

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
    if (!abort.signal.aborted) {
      alive.delete(d.port);
      d.port = others()[d.index % others().length];
      void listen(d);
    }
  }
  for (const d of devices) {
    pushes.set(d, []);
    void listen(d);
  }

  const latencies: number[] = [];
  const warm: number[] = [];
  const sentAt = new Map<Device, number[]>();
  let clock = 1_800_000_000 + devices[0].index * ROUNDS * 4;
  let failures = 0;
  async function sync(d: Device, round: number): Promise<void> {
    const now = ++clock;
    const first = round * 100_000 + d.index * 50;
    const values = Array.from({ length: 50 }, (_, t) => [
      d.userId,
      first + t,
      1 + (t % 20),
      1,
      125.5,
      0,
      '2026-12-01 10:00:00',
      'goods',
      '2026-12-01 10:00:00',
      null,
      0,
      '',
      now,
    ]);
    for (let attempt = 0; attempt < 4; attempt++) {
      const start = performance.now();
      try {
        const reply = await fetch(`http://127.0.0.1:${d.port}/api/v3/syncdbnew`, {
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
        if (!reply.ok) throw new Error(String(reply.status));
        await reply.json();
        latencies.push(performance.now() - start);
        if (round > 0) warm.push(latencies.at(-1)!);
        sentAt.get(d)!.push(start);
        for (let t = 0; t < 50; t++) d.acked.push(first + t);
        d.since = now;
        return;
      } catch {
        failures++;
        // Its process is gone: the phone's next try goes to another.
        if (killed() && d.port === plan.killedPort) d.port = others()[(d.index + attempt) % others().length];
      }
    }
  }

  // performance.now() of this process at the parent's start time.
  const loadStart = performance.now() + (plan.startAt - Date.now());
  await Promise.all(
    devices.map(async (d) => {
      sentAt.set(d, []);
      const phase = (d.index / total) * TICK_MS;
      for (let round = 0; round < ROUNDS; round++) {
        const wait = loadStart + phase + round * TICK_MS - performance.now();
        if (wait > 0) await new Promise((r) => setTimeout(r, wait));
        await sync(d, round);
      }
    }),
  );
  const endedAt = Date.now();
  await new Promise((r) => setTimeout(r, 1500));
  for (const s of streams) s.abort();

  // Push latency: from the reply to one device until the other device of the user hears of it.
  const pushLatency: number[] = [];
  for (let i = 0; i < devices.length; i += 2) {
    const [a, b] = [devices[i], devices[i + 1]];
    for (const [from, to] of [
      [a, b],
      [b, a],
    ] as const) {
      const heard = pushes.get(to)!;
      for (const t of sentAt.get(from)!) {
        const next = heard.find((h) => h >= t);
        if (next !== undefined) pushLatency.push(next - t);
      }
    }
  }
  const cpu = process.cpuUsage(cpuStart);
  return {
    latencies,
    warm,
    pushLatency,
    failures,
    acked: devices.map((d) => ({ userId: d.userId, ids: d.acked })),
    cpuMs: (cpu.user + cpu.system) / 1000,
    endedAt,
  };
}

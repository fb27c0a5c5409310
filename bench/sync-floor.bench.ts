// The server's CPU for one 50-row sync, against the floor: a bare Fastify route on better-sqlite3 that runs the
// same statements on the same rows kept in typed columns (no session check, no body check, no merge rules), served
// by the same process.
// Both are served by a child process, so the client's CPU is not counted; the two are driven in turns, a block
// each, so that the machine's load falls on both alike. On PostgreSQL (BENCH_DATABASE_URL) the figure is the
// statements, that is the round trips, one sync sends the database. Prints figures; asserts no speed.
import './load-line';
import { fork } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SYNCED_TABLES } from '@kandrel/protocol';
import { benchCustomer } from './rows';

/**
 * The parent forks this same source with FLOOR_CHILD set; the child starts the app and the floor
 * on two loopback ports and reports both over IPC. The parent then posts equal syncs to each, one
 * at a time, in alternating blocks, and asks the child for its CPU time and statement count around
 * each block, so a figure is a difference divided by BLOCK. Order matters throughout: a sync sends
 * the time of the one before it, and IPC answers are matched to questions by turn alone.
 */
const BLOCK = Number(process.env.BENCH_BLOCK ?? 300);
const TURNS = Number(process.env.BENCH_TURNS ?? 5);
// A book of fixed size: 2,000 customers and 20,000 transactions. Each sync edits 50 of the transactions (50
// customers), so after the warm-up the book neither grows nor changes its shape, and each turn measures the same work.
const CUSTOMERS = 2000;
const TRANSACTIONS = 20_000;
const schema = (name: string) => [...SYNCED_TABLES.find((t) => t.name === name)!.schema];
/**
 * Sorts a copy, so the caller's turns stay in order. An even count takes the upper middle: of 4
 * values, index 2. An empty list gives undefined, on which summary throws, so TURNS must be at
 * least 1.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const summary = (xs: number[], digits = 3) => `${Math.min(...xs).toFixed(digits)} / ${median(xs).toFixed(digits)} / ${Math.max(...xs).toFixed(digits)}`;

type Served = { app: number; floor: number; userId: number; token: string };

// After serve() returns, the child stays alive through its listening servers and the IPC channel,
// until it is told to exit.
if (process.env.FLOOR_CHILD) await serve();
else await drive();

async function drive(): Promise<void> {
  // A given execArgv replaces the parent's own Node flags, so tsx has to be named again for the
  // child to load TypeScript. The profile flags go to the child alone.
  const child = fork(new URL(import.meta.url).pathname, [], {
    env: { ...process.env, FLOOR_CHILD: '1' },
    execArgv: ['--import', 'tsx', ...(process.env.BENCH_CPU_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_CPU_PROFILE}`] : [])],
  });
  // Messages carry no id: the next one to arrive settles the promise, so a second question must
  // wait for the first answer.
  const ask = <T>(message: object) =>
    new Promise<T>((resolve) => {
      child.once('message', (m) => resolve(m as T));
      child.send(message);
    });
  const served = await new Promise<Served>((resolve) => child.once('message', (m) => resolve(m as Served)));
  // Both sides draw on one rising clock, so no sync time repeats. The floor keys its deliveries by
  // that time and ignores a second one with the same key. The start lies above the setup sync's
  // 1_800_000_000.
  let clock = 1_900_000_000;
  // The time of each side's last accepted sync, sent back as syncDate; null until the first has
  // succeeded.
  const since: Record<'app' | 'floor', number | null> = { app: null, floor: null };
  // Separate counters give both sides the same rows in the same order, however the blocks
  // alternate.
  const next = { app: 0, floor: 0 };
  async function sync(which: 'app' | 'floor'): Promise<void> {
    const now = ++clock;
    const values = Array.from({ length: 50 }, () => {
      const n = next[which]++;
      // Ids run from 1 to 20,000 and start over. As 20,000 is a multiple of 50, no batch wraps
      // midway, so its 50 ids are distinct and fall on 50 different customers.
      const id = 1 + (n % TRANSACTIONS);
      // A second pass changes the amount: id 1 gets 50.25 at n = 0 and 68.25 at n = 20,000,
      // because 20,000 % 97 is 18. Quarters are exact in binary, so the sums gather no rounding
      // error.
      const amount = 50 + (n % 97) + 0.25;
      return [
        served.userId,
        id,
        1 + (id % CUSTOMERS),
        id % 3 === 0 ? 1 : 0,
        id % 3 === 0 ? amount : -amount,
        0,
        '2026-12-01 10:00:00',
        `goods ${n}`,
        '2026-12-01 10:00:00',
        null,
        0,
        '',
        now,
      ];
    });
    const port = which === 'app' ? served.app : served.floor;
    const reply = await fetch(`http://127.0.0.1:${port}/api/v3/syncdbnew`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${served.token}` },
      body: JSON.stringify({
        tables: [{ name: 'Transactions', schema: schema('Transactions'), values }],
        syncDate: since[which],
        currentSyncTime: now,
        localSyncTime: since[which],
        userId: served.userId,
      }),
    });
    // A refused sync costs little CPU and would lower the average unnoticed, so any failure ends
    // the run.
    if (!reply.ok) throw new Error(`${which} ${reply.status}: ${await reply.text()}`);
    const body = (await reply.json()) as { Result: { tables: { name: string; values: unknown[] }[] } };
    if (!body.Result.tables.some((t) => t.name === 'Customer')) throw new Error(`${which}: the reply carries no customer`);
    since[which] = now;
  }
  // Warm both: the book filled, statements compiled, the JIT done.
  for (let i = 0; i < TRANSACTIONS / 50 + 200; i++) await sync('app');
  // 600 syncs: the first 400 insert each of the 20,000 transactions once, and the other 200
  // already rewrite existing rows, as the measured ones do.
  for (let i = 0; i < TRANSACTIONS / 50 + 200; i++) await sync('floor');
  const cpu: Record<'app' | 'floor', number[]> = { app: [], floor: [] };
  const statements: number[] = [];
  for (let turn = 0; turn < TURNS; turn++) {
    for (const which of ['app', 'floor'] as const) {
      const before = await ask<{ cpu: number; statements: number }>({ measure: true });
      for (let i = 0; i < BLOCK; i++) await sync(which);
      const after = await ask<{ cpu: number; statements: number }>({ measure: true });
      // The CPU time arrives in microseconds: 600,000 over a block of 300 is 2 ms per sync.
      cpu[which].push((after.cpu - before.cpu) / BLOCK / 1000);
      if (which === 'app') statements.push((after.statements - before.statements) / BLOCK);
    }
  }
  // Each ratio pairs two neighbouring blocks of the same turn, so a slow spell of the machine
  // weighs on both of its sides.
  const ratios = cpu.app.map((a, i) => a / cpu.floor[i]);
  const engine = await ask<{ engine: string }>({ engine: true });
  console.log(
    `engine ${engine.engine}: ${TURNS} turns of ${BLOCK} syncs, each editing 50 of ${TRANSACTIONS} transactions of ${CUSTOMERS} customers, one device`,
  );
  console.log(`  server CPU per sync: app ${summary(cpu.app)} ms, floor ${summary(cpu.floor)} ms (min / median / max of the turns)`);
  console.log(`  app / floor: ${summary(ratios, 2)}`);
  console.log(`  statements sent to the database per sync (app): ${summary(statements, 1)}`);
  child.send({ exit: true });
  // Waiting for the exit lets the child finish its cleanup and write its profile before the parent
  // ends.
  await new Promise((resolve) => child.once('exit', resolve));
}

async function serve(): Promise<void> {
  // Imported here rather than at the top, so the parent never loads the server.
  const { buildApp } = await import('../server/src/app');
  const { hashToken, newToken } = await import('../server/src/auth/tokens');
  const { loadSettings } = await import('../server/src/settings');
  const pg = (await import('pg')).default;
  const Database = (await import('better-sqlite3')).default;
  const Fastify = (await import('fastify')).default;

  // Every statement the app sends its database is counted: PostgreSQL's client, or SQLite's prepared statements run.
  let statements = 0;
  const query = pg.Client.prototype.query;
  // Patching the prototype reaches the clients that the app's pool creates later. The admin
  // client's queries are counted too, but they fall outside the measured blocks and drop out of
  // the differences.
  pg.Client.prototype.query = function (this: unknown, ...args: unknown[]) {
    statements++;
    return (query as (...a: unknown[]) => unknown).apply(this, args);
  } as typeof query;

  const dir = await mkdtemp(join(tmpdir(), 'kandrel-floor-'));
  // PostgreSQL: a fresh database of its own on the admin connection named, dropped at the end.
  let databaseUrl = '';
  const admin = process.env.BENCH_DATABASE_URL ? new pg.Client({ connectionString: process.env.BENCH_DATABASE_URL }) : null;
  // The process id keeps simultaneous runs on one server apart. CREATE DATABASE takes no bound
  // parameters, so the name goes into the SQL as text.
  const name = `kandrel_floor_${process.pid}`;
  if (admin) {
    await admin.connect();
    await admin.query(`CREATE DATABASE ${name}`);
    // Same host and credentials as the admin connection; only the database in the path changes.
    const url = new URL(process.env.BENCH_DATABASE_URL!);
    url.pathname = `/${name}`;
    databaseUrl = url.toString();
  }
  const app = await buildApp(loadSettings({ DATA_DIR: dir, APP_DIR: '', LOG_LEVEL: 'silent', DATABASE_URL: databaseUrl }));
  if (app.store.sqlite) {
    for (const method of ['run', 'all', 'get'] as const) {
      // Statements of one class share this prototype, so those prepared while the app was being
      // built are counted as well.
      const proto = Object.getPrototypeOf(app.store.sqlite.prepare('SELECT 1')) as Record<string, (...a: unknown[]) => unknown>;
      const original = proto[method];
      proto[method] = function (this: unknown, ...args: unknown[]) {
        statements++;
        return original.apply(this, args);
      };
    }
  }
  await app.listen({ port: 0, host: '127.0.0.1' });
  const db = app.store.db;
  const token = newToken();
  const { id: userId } = await db
    .insertInto('users')
    .values({ country_code: '91', phone: '9700000001', email: '', user_guid: 'floor', profile: '{}', seq: 0, created_at: '' })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The session row holds the token's hash, while the parent is sent the token itself for its
  // Authorization header.
  await db
    .insertInto('sessions')
    .values({
      token_hash: hashToken(token),
      user_id: userId,
      acked_seq: 0,
      push_token: '',
      created_at: new Date().toISOString(),
      last_used_at: Date.now(),
      device_id: 'floor',
      device_model: '',
      device_index: 0,
    })
    .execute();
  const customers = Array.from({ length: CUSTOMERS }, (_, i) => benchCustomer(userId, i));
  // The customers enter through the app's own sync route, so they are stored the way the app
  // stores them; inject calls it without a socket.
  const setup = await app.inject({
    method: 'POST',
    url: '/api/v3/syncdbnew',
    headers: { authorization: `Bearer ${token}` },
    payload: {
      tables: [
        { name: 'UserAccount', schema: schema('UserAccount'), values: [[userId, 1, 'Main shop', 1, '2026-12-01 10:00:00', null, null, 1000]] },
        { name: 'Customer', schema: schema('Customer'), values: customers },
      ],
      syncDate: null,
      currentSyncTime: 1_800_000_000,
      localSyncTime: null,
      userId,
    },
  });
  if (setup.statusCode !== 200) throw new Error(setup.body);

  const floorPort = await floor(Database, Fastify, join(dir, 'floor.sqlite'), userId, hashToken(token), customers, schema('Customer'));
  // Attached before the ready message goes out, so the parent's first question finds a listener.
  process.on('message', (m: { measure?: boolean; engine?: boolean; exit?: boolean }) => {
    // A plain exit, so that a CPU profile is written.
    if (m.exit) {
      // The app closes before its database is dropped and its directory removed. Without an admin
      // connection the middle step yields null and the chain goes on.
      void app
        .close()
        .then(() => admin && admin.query(`DROP DATABASE ${name} WITH (FORCE)`).then(() => admin.end()))
        .then(() => rm(dir, { recursive: true, force: true }))
        .then(() => process.exit(0));
    } else if (m.engine) {
      process.send!({ engine: app.store.engine });
    } else {
      // This covers the whole process, app and floor together, so a reading belongs to one side
      // only because the other is idle during its block.
      const u = process.cpuUsage();
      process.send!({ cpu: u.user + u.system, statements });
    }
  });
  process.send!({ app: (app.server.address() as { port: number }).port, floor: floorPort, userId, token } satisfies Served);
}

/**
 * The floor: the same statements a sync runs, each prepared once, on tables that keep each synced table's rows in
 * typed columns of their own (one column per wire column, the key and the stored stamp beside them); the rows taken
 * from the body Fastify already parsed, bound as they are, and answered from the columns read.
 */
async function floor(
  Database: typeof import('better-sqlite3'),
  Fastify: typeof import('fastify').default,
  file: string,
  userId: number,
  tokenHash: string,
  customers: unknown[][],
  customerColumns: string[],
): Promise<number> {
  const sqlite = new Database(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  const txColumns = schema('Transactions');
  // The wire columns have no declared type, so SQLite applies no conversion and keeps each value
  // as bound. The seq index serves the search for rows changed after a given stamp.
  const typed = (name: string, columns: string[]) =>
    `CREATE TABLE ${name} (user_id INTEGER NOT NULL, row_key TEXT NOT NULL, seq INTEGER NOT NULL, deleted INTEGER NOT NULL,
       ${columns.map((c) => `"${c}"`).join(', ')}, PRIMARY KEY (user_id, row_key));
     CREATE INDEX ${name}_seq ON ${name} (user_id, seq);`;
  // transactions_customer holds every column the balance sum needs, so the sum can be read from
  // the index without visiting the table.
  sqlite.exec(`
    CREATE TABLE users (id INTEGER PRIMARY KEY, seq INTEGER NOT NULL, writes INTEGER NOT NULL DEFAULT 0, synced_at INTEGER);
    CREATE TABLE sessions (token_hash TEXT PRIMARY KEY, user_id INTEGER NOT NULL, acked_seq INTEGER NOT NULL, last_used_at INTEGER, created_at TEXT, device_index INTEGER);
    CREATE TABLE deliveries (token_hash TEXT NOT NULL, sync_time INTEGER NOT NULL, delivered_seq INTEGER NOT NULL, PRIMARY KEY (token_hash, sync_time));
    ${typed('customers', customerColumns)}
    ${typed('transactions', txColumns)}
    CREATE INDEX transactions_customer ON transactions (user_id, "customerId", deleted, amount);
    CREATE INDEX customers_customer ON customers (user_id, "customerId");`);
  // The user starts at seq 1, the stamp the customers below are stored with, and the session at 0.
  // The first sync therefore returns all 2,000 customers as unseen.
  sqlite.prepare('INSERT INTO users (id, seq) VALUES (?, 1)').run(userId);
  sqlite.prepare('INSERT INTO sessions VALUES (?, ?, 0, ?, ?, 0)').run(tokenHash, userId, Date.now(), new Date().toISOString());
  // The INSERT names no columns, so the bound values must follow the table's order: user, key,
  // seq, deleted, then the wire columns.
  const upsertOf = (name: string, columns: string[]) =>
    sqlite.prepare(`INSERT INTO ${name} VALUES (?, ?, ?, ?, ${columns.map(() => '?').join(', ')}) ON CONFLICT (user_id, row_key) DO UPDATE SET
      seq = excluded.seq, deleted = excluded.deleted, ${columns.map((c) => `"${c}" = excluded."${c}"`).join(', ')}`);
  const upsertCustomer = upsertOf('customers', customerColumns);
  const upsertTransaction = upsertOf('transactions', txColumns);
  const customerAt = customerColumns.indexOf('customerId');
  const accountAt = customerColumns.indexOf('accountId');
  // The key is a JSON array of strings: user 7, customer 3, account 1 becomes ["7","3","1"].
  for (const c of customers) upsertCustomer.run(userId, JSON.stringify([userId, c[customerAt], c[accountAt]].map(String)), 1, 0, ...c);
  const session = sqlite.prepare('SELECT user_id, last_used_at, created_at, device_index FROM sessions WHERE token_hash = ?');
  // The left joins keep the user's row when no delivery matches; delivered_seq is then null.
  const head = sqlite.prepare(`SELECT u.seq, u.writes, s.acked_seq, d.delivered_seq FROM users u LEFT JOIN sessions s ON s.token_hash = ? AND s.user_id = u.id
    LEFT JOIN deliveries d ON d.token_hash = s.token_hash AND d.sync_time = ? WHERE u.id = ?`);
  // The keys travel as one JSON array in a single parameter, so one prepared statement serves a
  // batch of any size.
  const stored = sqlite.prepare(
    `SELECT row_key, seq, synced, deleted, amount FROM transactions WHERE user_id = ? AND row_key IN (SELECT value FROM json_each(?))`,
  );
  const sumsOf = sqlite.prepare(`SELECT "customerId" AS customer_id, sum(amount) AS total FROM transactions WHERE user_id = ? AND deleted = 0
    AND "customerId" IN (SELECT value FROM json_each(?)) GROUP BY "customerId"`);
  // Raw mode returns arrays in column order, with row_key first, ready to be bound again and sent
  // as they are.
  const customersOf = sqlite
    .prepare(
      `SELECT row_key, ${customerColumns.map((c) => `"${c}"`).join(', ')} FROM customers WHERE user_id = ? AND "customerId" IN (SELECT value FROM json_each(?))`,
    )
    .raw();
  const acknowledge = sqlite.prepare('UPDATE sessions SET acked_seq = ? WHERE token_hash = ?');
  const forget = sqlite.prepare('DELETE FROM deliveries WHERE token_hash = ? AND sync_time < ?');
  const between = sqlite
    .prepare(`SELECT ${customerColumns.map((c) => `"${c}"`).join(', ')} FROM customers WHERE user_id = ? AND seq > ? AND seq <= ? ORDER BY seq`)
    .raw();
  // The update applies only if writes still equals the value read by head. Otherwise no row comes
  // back, destructuring it throws and the transaction rolls back.
  const bump = sqlite.prepare('UPDATE users SET seq = seq + 1, writes = writes + 1, synced_at = ? WHERE id = ? AND writes = ? RETURNING seq');
  const deliver = sqlite.prepare('INSERT INTO deliveries VALUES (?, ?, ?) ON CONFLICT DO NOTHING');
  const balanceAt = customerColumns.indexOf('balance');

  const app = Fastify({ bodyLimit: 64 * 1024 * 1024 });
  app.post('/api/v3/syncdbnew', async (request) => {
    const body = request.body as { tables: { name: string; schema: string[]; values: unknown[][] }[]; syncDate: number | null; currentSyncTime: number };
    // One transaction per sync means one commit, and a throw anywhere inside undoes all of it.
    const run = sqlite.transaction(() => {
      session.get(tokenHash);
      // A null syncDate becomes -1, which matches no delivery, as the stored times are positive.
      const h = head.get(tokenHash, body.syncDate ?? -1, userId) as { seq: number; writes: number; acked_seq: number; delivered_seq: number | null };
      const rows = body.tables[0].values.map((v) => ({
        key: JSON.stringify([String(v[0]), String(v[1])]),
        customer: Number(v[2]),
        amount: Number(v[4]),
        values: v,
      }));
      // The old amounts and sums must be read before the upserts below overwrite them.
      const before = new Map(
        (stored.all(userId, JSON.stringify(rows.map((r) => r.key))) as { row_key: string; amount: number }[]).map((r) => [r.row_key, r.amount]),
      );
      const ids = JSON.stringify([...new Set(rows.map((r) => r.customer))]);
      const sums = new Map((sumsOf.all(userId, ids) as { customer_id: number; total: number | null }[]).map((r) => [r.customer_id, r.total ?? 0]));
      const read = customersOf.all(userId, ids) as unknown[][];
      let acked = h.acked_seq;
      // A syncDate that names a recorded delivery counts as its receipt. Only older deliveries are
      // deleted, so the same syncDate sent again still finds its row.
      if (body.syncDate !== null && h.delivered_seq !== null && h.delivered_seq > acked) {
        acked = h.delivered_seq;
        acknowledge.run(acked, tokenHash);
        forget.run(tokenHash, body.syncDate);
      }
      // Customers stamped after the acknowledged seq. From the second sync on, the acknowledgement
      // has caught up with the head and this is empty.
      const out = h.seq > acked ? (between.all(userId, acked, h.seq) as unknown[][]) : [];
      const { seq } = bump.get(Date.now(), userId, h.writes) as { seq: number };
      for (const r of rows) {
        // Adjusts the sum instead of adding up again: a total of -100 with an amount going from
        // -60.25 to -70.25 becomes -110. This relies on a key appearing once per batch and keeping
        // its customer.
        sums.set(r.customer, (sums.get(r.customer) ?? 0) + r.amount - (before.get(r.key) ?? 0));
        upsertTransaction.run(userId, r.key, seq, 0, ...r.values);
      }
      // Splitting off row_key leaves the wire columns, so balanceAt and customerAt fit. The same
      // array is stored and returned.
      for (const [rowKey, ...values] of read) {
        values[balanceAt] = Math.round((sums.get(Number(values[customerAt])) ?? 0) * 100) / 100;
        upsertCustomer.run(userId, rowKey, seq, 0, ...values);
        out.push(values);
      }
      // Ties this sync's time to its seq, which the next request's syncDate looks up.
      deliver.run(tokenHash, body.currentSyncTime, seq);
      return out;
    });
    return { Result: { tables: [{ name: 'Customer', schema: customerColumns, values: run() }], result: 'ok', deviceIndex: 0 } };
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  return (app.server.address() as { port: number }).port;
}

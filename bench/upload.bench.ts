// One upload of 1k, 10k, 25k and 50k transaction rows (a first backup), on SQLite and, with BENCH_DATABASE_URL,
// on a fresh PostgreSQL database: the time grows with the rows, not their square.
import './load-line';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SYNCED_TABLES } from '@kandrel/protocol';
import pg from 'pg';
import { buildApp } from '../server/src/app';
import { hashToken, newToken } from '../server/src/auth/tokens';
import { loadSettings } from '../server/src/settings';

/**
 * For each engine, starts an app on an empty store and sends it four uploads of growing size, each
 * as one request from a new user. The request is injected into the app, so the times include
 * parsing and storing but no network. The sizes run in sequence in one database, and each engine's
 * times are printed on one line before its app is closed and its storage removed.
 */
const schema = [...SYNCED_TABLES.find((t) => t.name === 'Transactions')!.schema];
const admin = process.env.BENCH_DATABASE_URL;
const targets: { engine: string; url: string; drop?: () => Promise<void> }[] = [{ engine: 'sqlite', url: '' }];
if (admin) {
  const name = `kandrel_upload_${randomBytes(4).toString('hex')}`;
  // Each command opens and closes its own connection to the admin database, so none is held while
  // the uploads run.
  const run = async (q: string) => {
    const c = new pg.Client({ connectionString: admin });
    await c.connect();
    await c.query(q);
    await c.end();
  };
  await run(`CREATE DATABASE ${name}`);
  const url = new URL(admin);
  url.pathname = `/${name}`;
  targets.push({ engine: 'postgres', url: url.toString(), drop: () => run(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) });
}
for (const target of targets) {
  const dir = await mkdtemp(join(tmpdir(), 'kandrel-upload-'));
  const app = await buildApp(loadSettings({ DATA_DIR: dir, APP_DIR: '', LOG_LEVEL: 'silent', DATABASE_URL: target.url }));
  const db = app.store.db;
  const line: string[] = [];
  for (const n of [1000, 10_000, 25_000, 50_000]) {
    // A user and session per size, so every upload begins with no rows of its own. The size makes
    // the phone unique: 1000 gives 9500001000.
    const u = await db
      .insertInto('users')
      .values({ country_code: '91', phone: `95${String(n).padStart(8, '0')}`, email: '', user_guid: `upload-${n}`, profile: '{}', seq: 0, created_at: '' })
      .returning('id')
      .executeTakeFirstOrThrow();
    const token = newToken();
    await db
      .insertInto('sessions')
      .values({
        token_hash: hashToken(token),
        user_id: u.id,
        acked_seq: 0,
        push_token: '',
        created_at: '',
        last_used_at: Date.now(),
        device_id: token.slice(0, 12),
        device_model: '',
        device_index: -1,
      })
      .execute();
    // Transaction ids count from 1 without repeats, spread over 500 customer ids.
    const values = Array.from({ length: n }, (_, t) => [
      u.id,
      t + 1,
      1 + (t % 500),
      1,
      12.5,
      0,
      '2026-12-01 10:00:00',
      'goods',
      '2026-12-01 10:00:00',
      null,
      0,
      '',
      1000,
    ]);
    // Serialised before the clock starts, so building the body is not part of the time.
    const payload = JSON.stringify({
      tables: [{ name: 'Transactions', schema, values }],
      syncDate: null,
      currentSyncTime: 10,
      localSyncTime: null,
      userId: u.id,
    });
    const start = performance.now();
    const reply = await app.inject({
      method: 'POST',
      url: '/api/v3/syncdbnew',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      payload,
    });
    if (reply.statusCode !== 200) throw new Error(`upload of ${n}: ${reply.statusCode} ${reply.body.slice(0, 200)}`);
    line.push(`${n.toLocaleString('en-US')} rows ${(performance.now() - start).toFixed(0)} ms`);
  }
  console.log(`${target.engine}: ${line.join(', ')}`);
  await app.close();
  // The app is closed first, which ends its use of the database; the SQLite target has no drop and
  // goes with its directory.
  await target.drop?.();
  await rm(dir, { recursive: true, force: true });
}

import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { openStore } from '../src/db/database';
import { entryOrderSql, migrate, NewerDatabaseError } from '../src/db/migrations';
import { entryOrder } from '../src/sync/rows';
import { ENGINES } from './helpers';

const run = promisify(execFile);
const script = join(import.meta.dirname, 'fixtures', 'migrate-and-die.ts');

describe.each(ENGINES)('migrations on %s', (engine) => {
  const cleanups: (() => Promise<void>)[] = [];
  afterEach(async () => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  /** A fresh empty database of the engine: a SQLite file's path or a PostgreSQL URL. */
  async function emptyDatabase(): Promise<string> {
    if (engine === 'sqlite') {
      const dir = await mkdtemp(join(tmpdir(), 'kandrel-migrate-'));
      cleanups.push(() => rm(dir, { recursive: true, force: true }));
      return join(dir, 'kandrel.sqlite');
    }
    const admin = process.env.TEST_DATABASE_URL!;
    const name = `kandrel_migrate_${randomBytes(6).toString('hex')}`;
    const sql = async (text: string) => {
      const c = new pg.Client({ connectionString: admin });
      await c.connect();
      await c.query(text).finally(() => c.end());
    };
    await sql(`CREATE DATABASE ${name}`);
    cleanups.push(() => sql(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
    const url = new URL(admin);
    url.pathname = `/${name}`;
    return url.toString();
  }

  it('fills the ledger order of transactions stored before it was kept, as the server computes it for new ones', async () => {
    const store = openStore(
      engine === 'postgres' ? { databaseUrl: await emptyDatabase(), sqliteFile: '' } : { databaseUrl: null, sqliteFile: await emptyDatabase() },
    );
    cleanups.push(() => store.db.destroy());
    await migrate(store.db, engine);
    const [{ id: userId }] = await store.db
      .insertInto('users')
      .values({ country_code: '91', phone: '9800000001', user_guid: 'g-1', created_at: '2026-12-31', profile: '{}', email: '', seq: 0 })
      .returning('id')
      .execute();
    const cases: [string | number | null, number | string][] = [
      ['2026-12-08 10:00:00', 7],
      ['2026-12-08T10:00:00', 12],
      ['2026-12-08 10:00', 123456789012],
      [null, 3],
      [20261208, '42'],
    ];
    await store.db
      .insertInto('book_rows')
      .values(
        cases.map(([date, id], i) => ({
          user_id: Number(userId),
          tbl: 'Transactions',
          row_key: `["${userId}","${i}"]`,
          seq: i,
          synced: 0,
          deleted: 0,
          customer_id: 5,
          amount: 1,
          entry_order: null,
          data: JSON.stringify({ transactionDate: date, transactionId: id }),
        })),
      )
      .execute();
    await store.db
      .updateTable('book_rows')
      .set({ entry_order: entryOrderSql(engine) })
      .execute();
    const rows = await store.db.selectFrom('book_rows').select(['entry_order']).orderBy('seq').execute();
    expect(rows.map((r) => r.entry_order)).toEqual(cases.map(([date, id]) => entryOrder(date, id)));
  });

  it('refuses, in one line, a database a newer release migrated', async () => {
    const store = openStore(
      engine === 'postgres' ? { databaseUrl: await emptyDatabase(), sqliteFile: '' } : { databaseUrl: null, sqliteFile: await emptyDatabase() },
    );
    cleanups.push(() => store.db.destroy());
    await migrate(store.db, engine);
    await store.db
      .insertInto('kysely_migration' as never)
      .values({ name: '0099_from_the_future', timestamp: new Date().toISOString() } as never)
      .execute();
    const refused = await migrate(store.db, engine).catch((error: Error) => error);
    expect(refused).toBeInstanceOf(NewerDatabaseError);
    expect((refused as Error).message).toBe(
      'This database was migrated by a newer release of Kandrel (it has migration 0099_from_the_future, which this release does not know): start that release or a newer one, or restore a backup made for this one.',
    );
  });

  it('a server killed in the middle of a migration starts again and migrates to the end', { timeout: 60_000 }, async () => {
    const target = await emptyDatabase();
    // Killed after the first of the sessions' new columns was added, before the second.
    const killed = await run(process.execPath, ['--import', 'tsx', script, target, 'device_id'], { cwd: join(import.meta.dirname, '..') }).catch(
      (e: { signal?: string }) => e,
    );
    expect((killed as { signal?: string }).signal).toBe('SIGKILL');

    const store = openStore(engine === 'postgres' ? { databaseUrl: target, sqliteFile: '' } : { databaseUrl: null, sqliteFile: target });
    cleanups.push(() => store.db.destroy());
    await migrate(store.db, engine);
    const session = await store.db.selectFrom('sessions').select(['last_used_at', 'device_id', 'device_model', 'device_index']).execute();
    expect(session).toEqual([]);
    const columns = await store.db.selectFrom('users').select(['writes', 'next_device_index']).execute();
    expect(columns).toEqual([]);
  });
});

/*
 * Checks, on each engine in ENGINES, that a migration cut off by SIGKILL can be run again to its
 * end. A child process migrates an empty database and dies on the way; the test then opens the
 * same database in its own process and calls migrate on what is left there. Cleanups collect in
 * one list while a test runs, and afterEach works through it.
 */
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { openStore } from '../src/db/database';
import { migrate } from '../src/db/migrations';
import { ENGINES } from './helpers';

const run = promisify(execFile);
const script = join(import.meta.dirname, 'fixtures', 'migrate-and-die.ts');

describe.each(ENGINES)('migrations on %s', (engine) => {
  const cleanups: (() => Promise<void>)[] = [];
  afterEach(async () => {
    // Latest first, so the store is closed before its file is removed or its database dropped;
    // splice(0) also empties the list for the next test.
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

  it('a server killed in the middle of a migration starts again and migrates to the end', { timeout: 60_000 }, async () => {
    const target = await emptyDatabase();
    // Killed after the first of the sessions' new columns was added, before the second.
    const killed = await run(process.execPath, ['--import', 'tsx', script, target, 'device_id'], { cwd: join(import.meta.dirname, '..') }).catch(
      (e: { signal?: string }) => e,
    );
    // A child that ran to its end would resolve without a signal and fail here, so the rest of the
    // test is known to start from an interrupted migration.
    expect((killed as { signal?: string }).signal).toBe('SIGKILL');

    const store = openStore(engine === 'postgres' ? { databaseUrl: target, sqliteFile: '' } : { databaseUrl: null, sqliteFile: target });
    cleanups.push(() => store.db.destroy());
    await migrate(store.db, engine);
    // The tables hold no rows, so the column names are the point: the query fails if one of them
    // was not added.
    const session = await store.db.selectFrom('sessions').select(['last_used_at', 'device_id', 'device_model', 'device_index']).execute();
    expect(session).toEqual([]);
    const columns = await store.db.selectFrom('users').select(['writes', 'next_device_index']).execute();
    expect(columns).toEqual([]);
  });
});

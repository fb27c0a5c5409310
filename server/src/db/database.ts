import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteAdapter, SqliteDialect } from 'kysely';
import pg from 'pg';
import { checkpointBeside } from './checkpoints';
import { keepStatements } from './statement-cache';
import type { DB } from './tables';

// The tables' types live in tables.ts; the statement cache and the checkpoint thread of SQLite in files of their own.
export type * from './tables';

export type Engine = 'sqlite' | 'postgres';

export interface Store {
  db: Kysely<DB>;
  engine: Engine;
  /**
   * The SQLite connection Kysely runs on (none on PostgreSQL), for the one statement a sync runs per row:
   * called inside a Kysely transaction it runs in that transaction, since there is only this connection.
   */
  sqlite?: Database.Database;
  /** Every connection of the pool is in use and requests wait for one: busy, not down (PostgreSQL). */
  busy?: () => boolean;
}

const POOL_SIZE = 20;

/** PostgreSQL error classes and client errors that mean the database cannot be reached right now. */
const UNREACHABLE_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENOTFOUND', 'EPIPE', '57P01', '57P02', '57P03', '53300']);

/** True when a failure means the database is down or restarting (answer 503), not that the request was wrong. */
export function isDatabaseUnreachable(error: unknown): boolean {
  for (let e = error as { code?: unknown; message?: unknown; cause?: unknown } | undefined, depth = 0; e && depth < 4; e = e.cause as never, depth++) {
    const code = typeof e.code === 'string' ? e.code : '';
    if (UNREACHABLE_CODES.has(code) || code.startsWith('08')) return true;
    const message = typeof e.message === 'string' ? e.message : '';
    if (
      /Connection terminated|connection timeout|timeout exceeded when trying to connect|Client has encountered a connection error|terminating connection/i.test(
        message,
      )
    )
      return true;
  }
  return false;
}

export function openStore(opts: { databaseUrl: string | null; sqliteFile: string }, log?: { warn(obj: object, msg: string): void }): Store {
  if (opts.databaseUrl) {
    // bigint columns (sequences, times) fit a JS number.
    pg.types.setTypeParser(20, (v) => Number(v));
    // A request waits at most a few seconds for a connection, then answers 503; the pool opens new ones when the database is back.
    const pool = new pg.Pool({ connectionString: opts.databaseUrl, max: POOL_SIZE, connectionTimeoutMillis: 5000, idleTimeoutMillis: 30_000 });
    // An idle client whose server went away reports here; without a listener Node would end the process.
    const lost = (error: Error) => log?.warn({ err: error }, 'a database connection was lost; new ones are opened as needed');
    pool.on('error', lost);
    // A client in use between two statements reports on itself; its query fails and the request answers 503.
    pool.on('connect', (client) => client.on('error', lost));
    const busy = () => pool.totalCount >= POOL_SIZE && pool.idleCount === 0;
    return { db: new Kysely<DB>({ dialect: new PostgresDialect({ pool }) }), engine: 'postgres', busy };
  }
  mkdirSync(dirname(opts.sqliteFile), { recursive: true });
  let sqlite: Database.Database;
  try {
    sqlite = new Database(opts.sqliteFile);
  } catch (error) {
    // SQLite's own words do not say which file.
    throw new Error(`${(error as Error).message}: ${opts.sqliteFile}`, { cause: error });
  }
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('busy_timeout = 5000');
  const stopCheckpoints = checkpointBeside(sqlite, opts.sqliteFile, log);
  const connection = keepStatements(sqlite, stopCheckpoints);
  return { db: new Kysely<DB>({ dialect: new TransactionalSqliteDialect({ database: connection }) }), engine: 'sqlite', sqlite: connection };
}

/**
 * SQLite's DDL is transactional, though Kysely's adapter says otherwise: saying so makes its migrator run the
 * migrations in one transaction, so a process killed midway leaves the database as it was before them.
 */
class TransactionalSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

class TransactionalSqliteDialect extends SqliteDialect {
  override createAdapter(): SqliteAdapter {
    return new TransactionalSqliteAdapter();
  }
}

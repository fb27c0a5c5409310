import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname } from 'node:path';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { type Generated, Kysely, PostgresDialect, SqliteAdapter, SqliteDialect } from 'kysely';
import pg from 'pg';

export interface UsersTable {
  id: Generated<number>;
  country_code: string;
  phone: string;
  email: string;
  user_guid: string;
  /** The User record's other fields as the phone last sent them, JSON. */
  profile: string;
  /** This user's change counter: the last sequence given to one of its rows. */
  seq: number;
  /** How many syncs have written this user's rows: a sync that read before another wrote reads again. */
  writes: Generated<number>;
  /** The device index the user's next session is given: indexes are never given twice. */
  next_device_index: Generated<number>;
  /** Milliseconds since 1970 of the last sync that changed the book; 0 before one. */
  synced_at: Generated<number>;
  created_at: string;
}

export interface PendingRegistrationsTable {
  guid: string;
  country_code: string;
  phone: string;
  created_at: string;
  client_ip: string;
}

export interface OtpCodesTable {
  verification_id: string;
  number: string;
  code_hash: string;
  salt: string;
  expires_at: number;
  tries: number;
  consumed: number;
  client_ip: string;
  created_at: number;
}

export interface SessionsTable {
  token_hash: string;
  user_id: number;
  /** A public handle of the session, for the user's list of devices (the token hash never leaves the server). */
  device_id: string;
  /** The device's model as its device row named it. */
  device_model: string;
  /** The residue class of the ids this device makes (see DEVICE_ID_CLASSES); -1 until one is given. */
  device_index: number;
  /** Milliseconds since 1970 of the session's last request, kept to the hour; an idle session ends. */
  last_used_at: number;
  /** Everything up to this sequence is known to have reached the device. */
  acked_seq: number;
  /** The device's platform push token (FCM), '' when it has none. */
  push_token: string;
  created_at: string;
}

export interface PicturesTable {
  user_id: number;
  folder: string;
  name: string;
  /** The whole file's size and SHA-256: a picture is held only when the file on disk matches. */
  size: number;
  sha256: string;
}

export interface DeliveriesTable {
  token_hash: string;
  /** The request's currentSyncTime; the device names it as syncDate once it applied the reply. */
  sync_time: number;
  delivered_seq: number;
}

export interface BookRowsTable {
  user_id: number;
  tbl: string;
  row_key: string;
  seq: number;
  synced: number;
  deleted: number;
  customer_id: number | null;
  /** A transaction's signed amount, so balances are summed by the database. */
  amount: number | null;
  /** The row's columns by name, JSON. */
  data: string;
}

export interface CurrenciesTable {
  id: number;
  code: string;
  name: string;
  symbol: string;
  sort_order: number;
}

export interface StoredFilesTable {
  user_id: number;
  folder: string;
  name: string;
  bytes: Buffer;
  size: number;
  created_at: number;
}

export interface RateLimitsTable {
  key: string;
  hits: number;
  reset_at: number;
}

export interface StatementLinksTable {
  /** SHA-256 of the link's token: what a request is looked up by. */
  token_hash: string;
  /** The token sealed under the server's key (AES-256-GCM), so the trader can be given the same link again. */
  token_sealed: string;
  user_id: number;
  account_id: number;
  customer_id: number;
  /** The trader's app language, currency symbol and time zone when the link was last shared. */
  language: string;
  currency: string;
  time_zone: string;
  created_at: number;
  expires_at: number;
  revoked_at: number | null;
  opened: Generated<number>;
  last_opened_at: number | null;
}

export interface RemindersTable {
  id: Generated<number>;
  user_id: number;
  customer_id: number;
  /** The day it is for, in the trader's time zone ("YYYY-MM-DD"). */
  day: string;
  /** queued, sending, sent, failed, skipped. */
  status: string;
  reason: string;
  /** What the customer owed when it was queued. */
  amount: number;
  attempts: Generated<number>;
  created_at: number;
  updated_at: number;
}

export interface ReminderTradersTable {
  user_id: number;
}

export interface ReminderStopsTable {
  user_id: number;
  customer_id: number;
  stopped_at: number;
}

export interface JobsTable {
  id: string;
  name: string;
  data: string;
  /** created, active, completed, failed. */
  state: string;
  attempts: Generated<number>;
  run_after: number;
  last_error: Generated<string>;
  created_at: number;
  updated_at: number;
}

export interface DB {
  reminders: RemindersTable;
  reminder_traders: ReminderTradersTable;
  reminder_stops: ReminderStopsTable;
  jobs: JobsTable;
  statement_links: StatementLinksTable;
  stored_files: StoredFilesTable;
  rate_limits: RateLimitsTable;
  users: UsersTable;
  pending_registrations: PendingRegistrationsTable;
  otp_codes: OtpCodesTable;
  sessions: SessionsTable;
  deliveries: DeliveriesTable;
  pictures: PicturesTable;
  book_rows: BookRowsTable;
  currencies: CurrenciesTable;
}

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
  const sqlite = new Database(opts.sqliteFile);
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

/**
 * The database with `prepare` answered from a cache of statements by text: Kysely prepares every query
 * again, which cost a sync more than some of its statements. better-sqlite3 runs one statement at a time
 * and nothing here iterates a result lazily, so one statement object per text is safe.
 */
const NO_ROLLBACK = { reader: false, run: () => ({ changes: 0, lastInsertRowid: 0 }) } as unknown as Database.Statement;

function keepStatements(sqlite: Database.Database, onClose: () => void, size = 200): Database.Database {
  const kept = new Map<string, Database.Statement>();
  const prepare = sqlite.prepare.bind(sqlite);
  return new Proxy(sqlite, {
    get(target, property) {
      if (property === 'close') {
        return () => {
          onClose();
          return target.close();
        };
      }
      if (property !== 'prepare') {
        const value = Reflect.get(target, property, target);
        return typeof value === 'function' ? value.bind(target) : value;
      }
      return (sql: string) => {
        // SQLite itself rolled a transaction back (a full disk does): the driver's ROLLBACK must not hide why.
        if (!target.inTransaction && /^\s*rollback\s*$/i.test(sql)) return NO_ROLLBACK;
        let stmt = kept.get(sql);
        if (stmt) {
          kept.delete(sql);
        } else {
          stmt = prepare(sql);
          if (kept.size >= size) kept.delete(kept.keys().next().value!);
        }
        kept.set(sql, stmt);
        return stmt;
      };
    },
  });
}

const CHECKPOINT_EVERY_MS = 1000;

/**
 * WAL checkpoints on a connection of their own in a worker thread, so that copying the log into the
 * database never runs inside a request's commit. Returns the stop. Should the worker fail, the main
 * connection checkpoints again by itself, so the log never grows without end.
 */
function checkpointBeside(sqlite: Database.Database, file: string, log?: { warn(obj: object, msg: string): void }): () => void {
  const worker = new Worker(
    `const { workerData } = require('node:worker_threads');
     const db = new (require(workerData.module))(workerData.file);
     db.pragma('busy_timeout = 1000');
     setInterval(() => { try { db.pragma('wal_checkpoint(PASSIVE)'); } catch {} }, workerData.every);`,
    { eval: true, workerData: { module: createRequire(import.meta.url).resolve('better-sqlite3'), file, every: CHECKPOINT_EVERY_MS } },
  );
  worker.unref();
  let stopped = false;
  worker.on('error', (error) => {
    log?.warn({ err: error }, 'the checkpoint thread failed; checkpoints run on commit again');
    if (!stopped && sqlite.open) sqlite.pragma('wal_autocheckpoint = 1000');
  });
  sqlite.pragma('wal_autocheckpoint = 0');
  return () => {
    stopped = true;
    void worker.terminate();
  };
}

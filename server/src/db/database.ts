import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { type Generated, Kysely, PostgresDialect, SqliteDialect } from 'kysely';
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
  created_at: string;
}

export interface PendingRegistrationsTable {
  guid: string;
  country_code: string;
  phone: string;
  created_at: string;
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
  /** Everything up to this sequence is known to have reached the device. */
  acked_seq: number;
  /** The device's platform push token (FCM), '' when it has none. */
  push_token: string;
  created_at: string;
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

export interface DB {
  users: UsersTable;
  pending_registrations: PendingRegistrationsTable;
  otp_codes: OtpCodesTable;
  sessions: SessionsTable;
  deliveries: DeliveriesTable;
  book_rows: BookRowsTable;
  currencies: CurrenciesTable;
}

export type Engine = 'sqlite' | 'postgres';

export interface Store {
  db: Kysely<DB>;
  engine: Engine;
}

export function openStore(opts: { databaseUrl: string | null; sqliteFile: string }): Store {
  if (opts.databaseUrl) {
    // bigint columns (sequences, times) fit a JS number.
    pg.types.setTypeParser(20, (v) => Number(v));
    const pool = new pg.Pool({ connectionString: opts.databaseUrl, max: 20 });
    return { db: new Kysely<DB>({ dialect: new PostgresDialect({ pool }) }), engine: 'postgres' };
  }
  mkdirSync(dirname(opts.sqliteFile), { recursive: true });
  const sqlite = new Database(opts.sqliteFile);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('busy_timeout = 5000');
  return { db: new Kysely<DB>({ dialect: new SqliteDialect({ database: sqlite }) }), engine: 'sqlite' };
}

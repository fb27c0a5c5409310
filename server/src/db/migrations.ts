import { type Kysely, type Migration, type MigrationProvider, Migrator, type RawBuilder, sql } from 'kysely';
import { DEVICE_ID_CLASSES, SYNCED_TABLES } from '@kandrel/protocol';
import type { Engine } from './database';

/** The currencies the app offers: id, code, name, symbol, order. */
export const CURRENCIES: [number, string, string, string, number][] = [
  [1, 'INR', 'Indian Rupee', '₹', 1],
  [2, 'PKR', 'Pakistani Rupee', '₨', 2],
  [3, 'BDT', 'Bangladeshi Taka', '৳', 3],
  [4, 'NPR', 'Nepalese Rupee', 'नेरू', 4],
  [5, 'USD', 'US Dollar', '$', 5],
  [6, 'CAD', 'Canadian Dollar', '$', 6],
  [7, 'EUR', 'Euro', '€', 7],
  [8, 'LKR', 'Sri Lankan Rupee', 'Rs', 8],
  [9, 'AED', 'UAE Dirham', 'د.إ', 9],
  [10, 'SAR', 'Saudi Riyal', '﷼', 10],
  [11, 'GBP', 'Pound Sterling', '£', 11],
  [12, 'AUD', 'Australian Dollar', 'A$', 12],
  [13, 'MYR', 'Malaysian Ringgit', 'RM', 13],
  [14, 'SGD', 'Singapore Dollar', 'S$', 14],
  [15, 'AFN', 'Afghan Afghani', '؋', 15],
  [16, 'BTN', 'Bhutanese Ngultrum', 'Nu.', 16],
  [17, 'MVR', 'Maldivian Rufiyaa', 'Rf', 17],
  [18, 'QAR', 'Qatari Riyal', 'ر.ق', 18],
  [19, 'KWD', 'Kuwaiti Dinar', 'د.ك', 19],
  [20, 'OMR', 'Omani Rial', 'ر.ع.', 20],
];

/** `entryOrder` of a stored transaction's columns, computed by the database, for the rows stored before it was kept. */
export function entryOrderSql(engine: Engine) {
  return engine === 'postgres'
    ? sql<string>`replace(COALESCE(data::json ->> 'transactionDate', ''), 'T', ' ') || chr(9) || lpad(GREATEST(0, trunc(COALESCE((data::json ->> 'transactionId')::numeric, 0)))::bigint::text, 16, '0')`
    : sql<string>`replace(COALESCE(json_extract(data, '$.transactionDate'), ''), 'T', ' ') || char(9) || printf('%016d', MAX(0, CAST(COALESCE(json_extract(data, '$.transactionId'), 0) AS INTEGER)))`;
}

/** A JSON array of the values, as text, made by the database. */
function arrayOf(engine: Engine, values: RawBuilder<unknown>[]) {
  return engine === 'postgres' ? sql<string>`json_build_array(${sql.join(values)})::text` : sql<string>`json_array(${sql.join(values)})`;
}

/**
 * After a release changed a synced table's wire columns (one edit in protocol), the stored arrays of that table are
 * laid out again in the new order, by column name, in one transaction with the new order recorded: a column added
 * is null in every stored row, one dropped is gone. On PostgreSQL the first process to start does it; the others
 * wait for it and find nothing left to do. Returns the tables moved.
 */
export async function alignBookColumns(db: Kysely<any>, engine: Engine): Promise<string[]> {
  return db.transaction().execute(async (trx) => {
    if (engine === 'postgres') await sql`SELECT pg_advisory_xact_lock(${sql.lit(BOOK_COLUMNS_LOCK)})`.execute(trx);
    const rows: { tbl: string; columns: string }[] = await trx.selectFrom('book_columns').select(['tbl', 'columns']).execute();
    const stored = new Map(rows.map((r) => [r.tbl, JSON.parse(r.columns) as string[]]));
    const moved: string[] = [];
    for (const { name, schema } of SYNCED_TABLES) {
      const was = stored.get(name);
      if (was && was.join('\u0000') === schema.join('\u0000')) continue;
      if (was) {
        const values = schema.map((c) => {
          const at = was.indexOf(c);
          if (at < 0) return sql`NULL`;
          return engine === 'postgres' ? sql`data::json -> ${sql.lit(at)}` : sql`data -> ${sql.lit(`$[${at}]`)}`;
        });
        await trx
          .updateTable('book_rows')
          .set({ data: arrayOf(engine, values) })
          .where('tbl', '=', name)
          .execute();
        moved.push(name);
      }
      await trx
        .insertInto('book_columns')
        .values({ tbl: name, columns: JSON.stringify(schema) })
        .onConflict((oc) => oc.column('tbl').doUpdateSet({ columns: JSON.stringify(schema) }))
        .execute();
    }
    return moved;
  });
}

/** The advisory lock that lets one process at a time lay the stored rows out again (any number, the same in every process). */
const BOOK_COLUMNS_LOCK = 715_001;

/** Numbered migrations; each runs once, in order, on either engine. */
const migrations = (engine: Engine): Record<string, Migration> => ({
  '0001_initial': {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('users')
        .addColumn('id', engine === 'postgres' ? 'serial' : 'integer', (c) => (engine === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement()))
        .addColumn('country_code', 'text', (c) => c.notNull())
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('user_guid', 'text', (c) => c.notNull())
        .addColumn('profile', 'text', (c) => c.notNull().defaultTo('{}'))
        .addColumn('seq', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('users_by_number').on('users').columns(['country_code', 'phone']).execute();
      await db.schema.createIndex('users_by_email').on('users').column('email').execute();

      await db.schema
        .createTable('pending_registrations')
        .addColumn('guid', 'text', (c) => c.primaryKey())
        .addColumn('country_code', 'text', (c) => c.notNull())
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('otp_codes')
        .addColumn('verification_id', 'text', (c) => c.primaryKey())
        .addColumn('number', 'text', (c) => c.notNull())
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('salt', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('consumed', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('client_ip', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('otp_by_number').on('otp_codes').columns(['number', 'created_at']).execute();
      await db.schema.createIndex('otp_by_ip').on('otp_codes').columns(['client_ip', 'created_at']).execute();

      await db.schema
        .createTable('sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('acked_seq', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('deliveries')
        .addColumn('token_hash', 'text', (c) => c.notNull())
        .addColumn('sync_time', 'bigint', (c) => c.notNull())
        .addColumn('delivered_seq', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('deliveries_pk', ['token_hash', 'sync_time'])
        .execute();

      await db.schema
        .createTable('book_rows')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('tbl', 'text', (c) => c.notNull())
        .addColumn('row_key', 'text', (c) => c.notNull())
        .addColumn('seq', 'bigint', (c) => c.notNull())
        .addColumn('synced', 'bigint', (c) => c.notNull())
        .addColumn('deleted', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('customer_id', 'bigint')
        .addColumn('amount', 'double precision')
        .addColumn('data', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('book_rows_pk', ['user_id', 'tbl', 'row_key'])
        .execute();
      await db.schema.createIndex('book_rows_by_seq').on('book_rows').columns(['user_id', 'seq']).execute();
      await db.schema.createIndex('book_rows_by_customer').on('book_rows').columns(['user_id', 'tbl', 'customer_id']).execute();

      await db.schema
        .createTable('currencies')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('code', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('symbol', 'text', (c) => c.notNull())
        .addColumn('sort_order', 'integer', (c) => c.notNull())
        .execute();
      await db
        .insertInto('currencies')
        .values(CURRENCIES.map(([id, code, name, symbol, sort_order]) => ({ id, code, name, symbol, sort_order })))
        .execute();
    },
  },
  '0002_session_push_token': {
    async up(db: Kysely<any>) {
      await db.schema
        .alterTable('sessions')
        .addColumn('push_token', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
    },
  },
  '0003_sessions_devices_pictures': {
    async up(db: Kysely<any>) {
      // Sessions alive before this migration count as used now.
      await db.schema
        .alterTable('sessions')
        .addColumn('last_used_at', 'bigint', (c) => c.notNull().defaultTo(Date.now()))
        .execute();
      await db.schema
        .alterTable('sessions')
        .addColumn('device_id', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema
        .alterTable('sessions')
        .addColumn('device_model', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      // Each device of a user makes ids in its own residue class, so two phones offline never make the same id.
      await db.schema
        .alterTable('sessions')
        .addColumn('device_index', 'integer', (c) => c.notNull().defaultTo(-1))
        .execute();
      await db
        .updateTable('sessions')
        .set({ device_id: sql`substr(token_hash, 1, 16)` })
        .execute();
      await db.schema.createIndex('sessions_by_user').on('sessions').column('user_id').execute();
      await db.schema
        .createTable('pictures')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('folder', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('size', 'bigint', (c) => c.notNull())
        .addColumn('sha256', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('pictures_pk', ['user_id', 'folder', 'name'])
        .execute();
      await db.schema
        .alterTable('pending_registrations')
        .addColumn('client_ip', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
    },
  },
  '0004_stored_files_rate_limits': {
    async up(db: Kysely<any>) {
      // File bytes in the database, shared by every server process (pictures and generated reports).
      await db.schema
        .createTable('stored_files')
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('folder', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('bytes', engine === 'postgres' ? 'bytea' : 'blob', (c) => c.notNull())
        .addColumn('size', 'bigint', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('stored_files_pk', ['user_id', 'folder', 'name'])
        .execute();
      await db.schema.createIndex('stored_files_by_age').on('stored_files').columns(['folder', 'created_at']).execute();
      // Request counts per client and route, shared by every server process.
      await db.schema
        .createTable('rate_limits')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('hits', 'integer', (c) => c.notNull())
        .addColumn('reset_at', 'bigint', (c) => c.notNull())
        .execute();
    },
  },
  '0005_customer_sums_index': {
    async up(db: Kysely<any>) {
      // A sync sums each touched customer's live transactions: the index holds what the sum reads.
      await db.schema.dropIndex('book_rows_by_customer').execute();
      await db.schema.createIndex('book_rows_by_customer').on('book_rows').columns(['user_id', 'tbl', 'customer_id', 'deleted', 'amount']).execute();
    },
  },
  '0006_user_writes': {
    async up(db: Kysely<any>) {
      // Counts the syncs that wrote the user's rows, so a sync can tell that another wrote after it read.
      await db.schema
        .alterTable('users')
        .addColumn('writes', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
    },
  },
  '0007_book_rows_unchecked_user': {
    async up(db: Kysely<any>) {
      // A book row's user is the session's, and users are never removed: PostgreSQL's check of each row
      // against users took a fifth of a large upload. SQLite never enforced it (foreign keys are off there).
      if (engine === 'postgres') await sql`ALTER TABLE book_rows DROP CONSTRAINT IF EXISTS book_rows_user_id_fkey`.execute(db);
    },
  },
  '0008_device_indexes_never_reused': {
    async up(db: Kysely<any>) {
      // Which indexes ended sessions of existing users had is not known: their next sessions start past the classes.
      await db.schema
        .alterTable('users')
        .addColumn('next_device_index', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.updateTable('users').set({ next_device_index: DEVICE_ID_CLASSES }).execute();
    },
  },
  '0009_statement_links': {
    async up(db: Kysely<any>) {
      // A customer's statement by link: the token is kept only as its hash, and sealed under the server's key so
      // that the trader's next share gives the same link back.
      await db.schema
        .createTable('statement_links')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('token_sealed', 'text', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('account_id', 'bigint', (c) => c.notNull())
        .addColumn('customer_id', 'bigint', (c) => c.notNull())
        .addColumn('language', 'text', (c) => c.notNull().defaultTo('en'))
        .addColumn('currency', 'text', (c) => c.notNull().defaultTo('₹'))
        .addColumn('time_zone', 'text', (c) => c.notNull().defaultTo('Asia/Kolkata'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('revoked_at', 'bigint')
        .addColumn('opened', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('last_opened_at', 'bigint')
        .execute();
      await db.schema.createIndex('statement_links_by_customer').on('statement_links').columns(['user_id', 'customer_id']).execute();
      // When the trader's book last changed on the server: the statement says "as of" then.
      await db.schema
        .alterTable('users')
        .addColumn('synced_at', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
    },
  },
  '0010_automatic_reminders': {
    async up(db: Kysely<any>) {
      // One row a customer a day at most: the key is what makes a second scheduling of the same reminder a no-op.
      await db.schema
        .createTable('reminders')
        .addColumn('id', engine === 'postgres' ? 'serial' : 'integer', (c) => (engine === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement()))
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('customer_id', 'bigint', (c) => c.notNull())
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('amount', 'double precision', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .addUniqueConstraint('reminders_one_a_day', ['user_id', 'customer_id', 'day'])
        .execute();
      // Traders who ever turned reminders on, for a customer or as their default: the look reads only their books.
      await db.schema
        .createTable('reminder_traders')
        .addColumn('user_id', 'integer', (c) => c.primaryKey())
        .execute();
      // Customers who asked not to be reminded again.
      await db.schema
        .createTable('reminder_stops')
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('customer_id', 'bigint', (c) => c.notNull())
        .addColumn('stopped_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('reminder_stops_pk', ['user_id', 'customer_id'])
        .execute();
      // The embedded database's job queue (PostgreSQL's is pg-boss, in its own schema).
      if (engine === 'sqlite') {
        await db.schema
          .createTable('jobs')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('data', 'text', (c) => c.notNull())
          .addColumn('state', 'text', (c) => c.notNull())
          .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('run_after', 'bigint', (c) => c.notNull())
          .addColumn('last_error', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('updated_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('jobs_waiting').on('jobs').columns(['state', 'run_after']).execute();
      }
    },
  },
  '0011_reminder_log_customers': {
    async up(db: Kysely<any>) {
      // The reminders' log is kept by its customer, as transactions are: a customer that comes back to life is
      // sent again with its log, to a phone restored while it was deleted.
      const customerId = engine === 'postgres' ? sql`(data::json ->> 'customerId')::bigint` : sql`CAST(json_extract(data, '$.customerId') AS INTEGER)`;
      await db.updateTable('book_rows').set({ customer_id: customerId }).where('tbl', '=', 'ReminderLog').execute();
    },
  },
  '0012_stop_links': {
    async up(db: Kysely<any>) {
      // A reminder's stop link is a token that names no one: the server finds the customer by the token's hash.
      await db.schema
        .createTable('stop_links')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('customer_id', 'bigint', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
    },
  },
  '0013_entry_order': {
    async up(db: Kysely<any>) {
      // A statement page reads one page of a ledger by its order in the index, whatever the ledger's length: the
      // order is the ledger's (the date as written, then the id), compared byte by byte on both engines.
      await db.schema
        .alterTable('book_rows')
        .addColumn('entry_order', 'text', (c) => (engine === 'postgres' ? c.modifyEnd(sql`COLLATE "C"`) : c))
        .execute();
      await db
        .updateTable('book_rows')
        .set({ entry_order: entryOrderSql(engine) })
        .where('tbl', '=', 'Transactions')
        .execute();
      await db.schema.dropIndex('book_rows_by_customer').execute();
      await db.schema
        .createIndex('book_rows_by_customer')
        .on('book_rows')
        .columns(['user_id', 'tbl', 'customer_id', 'deleted', 'entry_order', 'amount'])
        .execute();
    },
  },
  '0014_device_names': {
    async up(db: Kysely<any>) {
      // Two phones of one model are told apart by a name the trader gives them.
      await db.schema
        .alterTable('sessions')
        .addColumn('device_name', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
    },
  },
  '0015_book_rows_as_arrays': {
    async up(db: Kysely<any>) {
      // Each stored row becomes its values in its table's wire order, the form a sync reads and writes, so no keyed
      // JSON is made and read again for every row. `book_columns` names the order the arrays follow.
      await db.schema
        .createTable('book_columns')
        .addColumn('tbl', 'text', (c) => c.primaryKey())
        .addColumn('columns', 'text', (c) => c.notNull())
        .execute();
      for (const { name, schema } of SYNCED_TABLES) {
        // The stamp in the array is the stored one (`synced`, 1 for a row sent without), so a restore sends the stored
        // text as it is.
        const values = schema.map((c) =>
          c === 'synced' ? sql`synced` : engine === 'postgres' ? sql`data::json -> ${sql.lit(c)}` : sql`data -> ${sql.lit(`$.${c}`)}`,
        );
        await db
          .updateTable('book_rows')
          .set({ data: arrayOf(engine, values) })
          .where('tbl', '=', name)
          .execute();
        await db
          .insertInto('book_columns')
          .values({ tbl: name, columns: JSON.stringify(schema) })
          .execute();
      }
    },
  },
});

/** A database that a newer release migrated: this release does not know how to read it. */
export class NewerDatabaseError extends Error {
  override name = 'NewerDatabaseError';
}

export async function migrate(db: Kysely<any>, engine: Engine): Promise<void> {
  const known = migrations(engine);
  // Kysely would stop with "corrupted migrations"; the operator is told what it is, and what to do.
  if ((await db.introspection.getTables({ withInternalKyselyTables: true })).some((t) => t.name === 'kysely_migration')) {
    const done = await db.selectFrom('kysely_migration').select('name').execute();
    const unknown = done.map((r: { name: string }) => r.name).filter((name: string) => !(name in known));
    if (unknown.length)
      throw new NewerDatabaseError(
        `This database was migrated by a newer release of Kandrel (it has migration ${unknown.join(', ')}, which this release does not know): start that release or a newer one, or restore a backup made for this one.`,
      );
  }
  const provider: MigrationProvider = { getMigrations: async () => known };
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  // The cause is kept: a database not reachable yet is told apart from a migration that is wrong.
  if (error || failed) throw new Error(`database migration failed${failed ? ` at ${failed.migrationName}` : ''}: ${String(error)}`, { cause: error });
  await alignBookColumns(db, engine);
}

/*
 * Runs the database migrations against fresh databases of each engine and checks what they leave
 * behind. The first group fills in a computed column, meets an unknown migration and resumes after
 * a kill; each of its tests makes its own database and pushes the undoing onto a shared list that
 * `afterEach` works off. The second group starts a whole server, rewrites its tables into an
 * earlier stored form, migrates again, and compares what the restore route returns with rows
 * worked out in the test.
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
import { alignBookColumns, entryOrderSql, migrate, NewerDatabaseError } from '../src/db/migrations';
import { type BookReply, SYNC_KEYS, SYNCED_TABLES, type SyncedTableName } from '@kandrel/protocol';
import { type Data, dataOf, entryOrder } from '../src/book/rows';
import { ENGINES, post, signUp, startServer, syncBody, type TestServer } from './helpers';

const run = promisify(execFile);
/**
 * Run as a process of its own, because the test needs one that can be killed without ending the
 * test run.
 */
const script = join(import.meta.dirname, 'fixtures', 'migrate-and-die.ts');

describe.each(ENGINES)('migrations on %s', (engine) => {
  const cleanups: (() => Promise<void>)[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list, so a cleanup never runs for a second test. The reverse order
    // closes a store before its file or database is removed, because the store's cleanup is pushed
    // after the database's.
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
    // The random part keeps runs that share one PostgreSQL server from meeting in the same
    // database.
    const name = `kandrel_migrate_${randomBytes(6).toString('hex')}`;
    const sql = async (text: string) => {
      // Each statement gets its own connection to the admin database, closed even when the query
      // fails. A database cannot be dropped over a connection to itself.
      const c = new pg.Client({ connectionString: admin });
      await c.connect();
      await c.query(text).finally(() => c.end());
    };
    await sql(`CREATE DATABASE ${name}`);
    // FORCE ends connections still open to the database, which would otherwise make the drop fail.
    cleanups.push(() => sql(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
    const url = new URL(admin);
    // Only the path changes, so the user, host and options of the admin URL carry over to the new
    // database.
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
    // The pairs vary the form: a space or a T in the date, no seconds, no date at all, a date as a
    // number, an id beyond 32 bits and an id as text.
    const cases: [string | number | null, number | string][] = [
      ['2026-12-08 10:00:00', 7],
      ['2026-12-08T10:00:00', 12],
      ['2026-12-08 10:00', 123456789012],
      [null, 3],
      [20261208, '42'],
    ];
    // `entry_order` starts as null, as in rows stored before the column was filled, and `seq`
    // keeps each case's index.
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
    // The SQL expression works from the stored row alone, over the whole table at once, without
    // loading rows into the program.
    await store.db
      .updateTable('book_rows')
      .set({ entry_order: entryOrderSql(engine) })
      .execute();
    // Ordering by `seq` brings the rows back in the order of `cases`, so that each is compared
    // with its own pair.
    const rows = await store.db.selectFrom('book_rows').select(['entry_order']).orderBy('seq').execute();
    // The SQL and the `entryOrder` function must agree on each pair; if they differed, old and new
    // entries of one ledger would sort by different rules.
    expect(rows.map((r) => r.entry_order)).toEqual(cases.map(([date, id]) => entryOrder(date, id)));
  });

  it('refuses, in one line, a database a newer release migrated', async () => {
    const store = openStore(
      engine === 'postgres' ? { databaseUrl: await emptyDatabase(), sqliteFile: '' } : { databaseUrl: null, sqliteFile: await emptyDatabase() },
    );
    cleanups.push(() => store.db.destroy());
    await migrate(store.db, engine);
    // Kysely keeps the names of finished migrations in this table. It is not part of the store's
    // typed schema, hence the casts to `never`.
    await store.db
      .insertInto('kysely_migration' as never)
      .values({ name: '0099_from_the_future', timestamp: new Date().toISOString() } as never)
      .execute();
    // The catch turns the rejection into a value. Had `migrate` succeeded, the value would not be
    // this error and the next check would fail.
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
    // `execFile` rejects with the signal's name when the child is killed. A script that ran to its
    // end would give a result without a signal, so the test cannot pass without the interruption.
    expect((killed as { signal?: string }).signal).toBe('SIGKILL');

    const store = openStore(engine === 'postgres' ? { databaseUrl: target, sqliteFile: '' } : { databaseUrl: null, sqliteFile: target });
    cleanups.push(() => store.db.destroy());
    // This run meets a table that already has one of the new columns, so adding it again blindly
    // would fail.
    await migrate(store.db, engine);
    // Naming the columns is the real check: the query fails if one of them is missing. The rows
    // are empty because no user was ever made.
    const session = await store.db.selectFrom('sessions').select(['last_used_at', 'device_id', 'device_model', 'device_index']).execute();
    expect(session).toEqual([]);
    const columns = await store.db.selectFrom('users').select(['writes', 'next_device_index']).execute();
    expect(columns).toEqual([]);
  });
});

describe.each(ENGINES)('the stored form of the book on %s', (engine) => {
  let server: TestServer;
  afterEach(() => server?.close());

  /**
   * One live row of every restored table with a value in every wire column, linked as a book is (a khata, its two
   * customers, their entries, a photo, the profile, a reminder, a claim and its answer), as the server stored rows
   * before they became arrays: keyed JSON. One customer's row lacks its address, as an older phone sent it.
   */
  function oldBook(u: number): { tbl: SyncedTableName; data: Data }[] {
    // Only the tables listed here get rows. The values are the ones that must fit together: both
    // customers point to khata 501, entry 21 to customer 11 and entry 22 to customer 12.
    const links: Partial<Record<SyncedTableName, Data[]>> = {
      UserAccount: [{ accountId: 501 }],
      Customer: [
        { customerId: 11, accountId: 501 },
        { customerId: 12, accountId: 501 },
      ],
      Transactions: [
        { transactionId: 21, customerId: 11, amount: 120.5, transactionDate: '2026-12-01 10:00:00' },
        { transactionId: 22, customerId: 12, amount: -30, transactionDate: '2026-12-02 10:00:00' },
      ],
      Document: [{ documentId: 31, transactionId: 21, documentPath: '' }],
      User: [{}],
      ReminderLog: [{ logId: 41, customerId: 11 }],
      CustomerClaim: [{ claimId: 51, customerId: 11 }],
      ClaimAnswer: [{ claimId: 51, customerId: 11 }],
    };
    let stamp = 1000;
    return SYNCED_TABLES.flatMap(({ name, schema }) =>
      (links[name] ?? []).map((link) => {
        const data: Data = {};
        // Each column first gets a text naming itself, such as `Customer.address`, so a value that
        // lands in the wrong column shows up in the comparison.
        for (const c of schema) data[c] = `${name}.${c}`;
        // Later sources win: the common fields replace the placeholder texts, and the row's own
        // links replace both. Each row takes the next `synced`, from 1001 on.
        Object.assign(data, { userId: u, isDeleted: 0, synced: ++stamp, profilePic: '', balance: 0 }, link);
        // The common fields were set for every table, so those that this table's schema does not
        // have are taken out again.
        for (const c of Object.keys(data)) if (!(schema as readonly string[]).includes(c)) delete data[c];
        if (name === 'Customer' && link['customerId'] === 12) delete data['address'];
        return { tbl: name, data };
      }),
    );
  }

  const restored = async (token: string, u: number) => {
    const res = await post(server.app, '/api/v3/restore', { UserId: u }, token);
    expect(res.status).toBe(200);
    const tables = (res.body as BookReply).tables;
    // The rows are compared as sorted JSON texts, so their order within a table does not matter,
    // while the order of values within a row does.
    return Object.fromEntries(tables.map((t) => [t.name, t.values.map((v) => JSON.stringify(v)).sort()]));
  };
  // Builds the same shape as `restored`: values in the schema's order, null for a column the row
  // lacks, and no key for a table without rows.
  const expected = (rows: { tbl: SyncedTableName; data: Data }[]) =>
    Object.fromEntries(
      SYNCED_TABLES.filter((t) => rows.some((r) => r.tbl === t.name)).map(({ name, schema }) => [
        name,
        rows
          .filter((r) => r.tbl === name)
          .map((r) => JSON.stringify(schema.map((c) => r.data[c] ?? null)))
          .sort(),
      ]),
    );

  it('a book stored as keyed JSON restores the same once moved to arrays, syncs on, and is laid out again when the wire columns change', async () => {
    server = await startServer(engine);
    const user = await signUp(server, '9800000551');
    const u = user.UserId;
    const db = server.app.store.db;
    const book = oldBook(u);
    // The database as the release before left it: rows as keyed JSON, the move not yet run.
    await db
      .deleteFrom('kysely_migration' as never)
      .where('name' as never, '=', '0015_book_rows_as_arrays' as never)
      .execute();
    // Without its record the migration counts as not yet run, and without this table the database
    // is back in the state it starts from.
    await db.schema.dropTable('book_columns').execute();
    await db
      .insertInto('book_rows')
      .values(
        book.map((r, i) => ({
          user_id: u,
          tbl: r.tbl,
          row_key: JSON.stringify(SYNC_KEYS[r.tbl].map((k) => String(r.data[k] ?? ''))),
          seq: i + 1,
          synced: Number(r.data['synced']),
          deleted: 0,
          customer_id: 'customerId' in r.data ? Number(r.data['customerId']) : null,
          amount: r.tbl === 'Transactions' ? Number(r.data['amount']) : null,
          entry_order: r.tbl === 'Transactions' ? entryOrder(r.data['transactionDate'], r.data['transactionId']) : null,
          data: JSON.stringify(r.data),
        })),
      )
      .execute();
    // The user's counter is set to the highest `seq` given to the rows above.
    await db.updateTable('users').set({ seq: book.length }).where('id', '=', u).execute();

    // The next start moves every row.
    await migrate(db, engine);
    const stored = await db.selectFrom('book_rows').select(['tbl', 'data']).where('user_id', '=', u).execute();
    // Looks at the stored text itself, because the restore reply alone would not tell which form
    // the rows are kept in.
    expect(stored.every((r) => Array.isArray(JSON.parse(r.data)))).toBe(true);
    expect(await restored(user.Token, u)).toEqual(expected(book));

    // A sync reads the moved rows: a customer's name sent alone keeps the columns it did not send.
    const sent = await post(
      server.app,
      '/api/v3/syncdbnew',
      syncBody(
        u,
        [{ name: 'Customer', schema: ['userId', 'customerId', 'accountId', 'firstName', 'synced'], values: [[u, 11, 501, 'Renamed', 5000]] }],
        null,
        Date.now(),
      ),
      user.Token,
    );
    // Five columns were sent for customer 11. Of these only `firstName` and `synced` differ from
    // the stored row, so the others must come back unchanged.
    expect(sent.status).toBe(200);
    const renamed = book.map((r) =>
      r.tbl === 'Customer' && r.data['customerId'] === 11 ? { ...r, data: { ...r.data, firstName: 'Renamed', synced: 5000 } } : r,
    );
    // Its balance is now the sum of its live entries, as the server keeps it.
    const summed = renamed.map((r) =>
      r.tbl === 'Customer' ? { ...r, data: { ...r.data, balance: r.data['customerId'] === 11 ? 120.5 : r.data['balance'] } } : r,
    );
    // Customer 11 has one entry, of 120.5, so its balance goes from 0 to 120.5. Customer 12 was
    // not in the sync and still shows 0, although its entry is -30.
    const afterSync = await restored(user.Token, u);
    expect(afterSync['Customer']).toEqual(expected(summed)['Customer']);

    // A release that adds a Customer column and drops another: the stored rows in the order before, then the start.
    const wire = SYNCED_TABLES.find((t) => t.name === 'Customer')!.schema;
    // Reversing the list also moves the columns that stay, so values copied by position instead of
    // by name would end up in the wrong place.
    const before: string[] = [...wire.filter((c) => c !== 'address'), 'droppedColumn'].reverse();
    for (const r of await db.selectFrom('book_rows').select(['row_key', 'data']).where('user_id', '=', u).where('tbl', '=', 'Customer').execute()) {
      // Read by name through the current layout first, then written out in the older order.
      const values = dataOf('Customer', r.data);
      const old = before.map((c) => (c === 'droppedColumn' ? 'gone' : (values[c] ?? null)));
      await db
        .updateTable('book_rows')
        .set({ data: JSON.stringify(old) })
        .where('user_id', '=', u)
        .where('tbl', '=', 'Customer')
        .where('row_key', '=', r.row_key)
        .execute();
    }
    // The recorded layout has to change together with the rows: it tells in which order the stored
    // arrays are to be read.
    await db
      .updateTable('book_columns')
      .set({ columns: JSON.stringify(before) })
      .where('tbl', '=', 'Customer')
      .execute();
    expect(await alignBookColumns(db, engine)).toEqual(['Customer']);
    // A second call finds the recorded layout equal to the current one and lays out nothing, so it
    // can run at each start.
    expect(await alignBookColumns(db, engine)).toEqual([]);
    // The older layout had no address, so customer 11's is gone and comes back as null. The 'gone'
    // values of the dropped column must not appear at all.
    const withoutAddress = summed.map((r) => (r.tbl === 'Customer' ? { ...r, data: { ...r.data, address: null } } : r));
    expect((await restored(user.Token, u))['Customer']).toEqual(expected(withoutAddress)['Customer']);
  });
});

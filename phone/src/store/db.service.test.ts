/*
 * Starts the phone's database in several conditions and then reads the tables with plain SQL to
 * see what state the book was left in. The port holds the data and the key-value store holds the
 * session, so a second harness given the same port acts as a restart on the same book. Old books
 * are built by running an edited schema script straight on the port before the service first sees
 * it. The later cases check that a failed batch leaves nothing behind, and that signing out
 * empties the book but keeps reference data.
 */
import { firstValueFrom } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { memoryKeyValueStore } from '../core/key-value-store';
import { readSchema, storeHarness } from '../testing/store-harness';
import { SCHEMA_VERSION } from './db.service';
import { NodeSqlPort } from './node-sql';
import { splitSqlScript } from './schema-script';
import { DATABASE_FILE } from './sql-port';

/**
 * The seeded country names hold no-break spaces. They look like ordinary spaces but do not compare
 * equal to them, so the expected names must be built with this character.
 */
const NBSP = '\u00a0';

/**
 * Reads past the service, straight from the port. Opening the same file name on the same port
 * reaches the data the service wrote, which is why the checks need no handle from the harness.
 */
async function rows<T = Record<string, unknown>>(port: NodeSqlPort, sql: string): Promise<T[]> {
  return (await port.open(DATABASE_FILE)).query<T>(sql);
}

describe('database start-up', () => {
  // Sixteen tables, two of change marks and one of totals make the nineteen names below. The
  // comparison is exact, so adding a table to the schema means adding it here too.
  it('creates the sixteen tables of the book, its two of change marks, the customer list totals, and exactly the seed rows on a fresh install', async () => {
    const h = storeHarness();
    const db = await h.startDb();
    const port = h.port as NodeSqlPort;

    // Ordering by rowid gives the tables in the order they were created, so the list also pins the
    // sequence of the script and not just its contents.
    const tables = await rows<{ name: string }>(port, "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid");
    expect(tables.map((t) => t.name)).toEqual([
      'Chat',
      'User',
      'Country',
      'UserAccount',
      'Customer',
      'Transactions',
      'Document',
      'AppCurrency',
      'CashbookTransactions',
      'CashBookDocument',
      'TimeTable',
      'UserDeviceDetail',
      'PhoneContact',
      'ReminderLog',
      'CustomerClaim',
      'ClaimAnswer',
      'LocalChangeCount',
      'ServerRowsWriting',
      'KhataTotals',
    ]);
    // Rowid order is insertion order here, which gives the first and last index a meaning: with 56
    // rows, index 55 is the last seeded country.
    const countries = await rows<{ name: string; dial_code: string; country_code: string }>(port, 'SELECT * FROM Country ORDER BY rowid');
    expect(countries).toHaveLength(56);
    expect(countries[0]).toEqual({ name: 'India', dial_code: '91', country_code: 'IN' });
    expect(countries[55]).toEqual({ name: 'Yemen', dial_code: '967', country_code: 'YE' });
    expect(countries.find((c) => c.country_code === 'GB')!.name).toBe(`United${NBSP}Kingdom`);
    expect(countries.find((c) => c.country_code === 'IR')!.name).toBe(`Iran,${NBSP}Islamic${NBSP}Republic${NBSP}of${NBSP}Persian${NBSP}Gulf`);
    const currencies = await rows(port, 'SELECT * FROM AppCurrency ORDER BY currencyId');
    expect(currencies).toHaveLength(7);
    expect(currencies[0]).toEqual({ currencyId: 1, currencyCode: 'INR', currencyName: 'Indian Rupee', currencySymbol: '₹', sortOrder: 1 });
    expect(currencies[3]).toMatchObject({ currencyCode: 'NPR', currencySymbol: 'नेरू' });

    // Only the first value is taken, so the state must already be true for someone who subscribes
    // after start-up. A stream that first replayed false would fail here.
    expect(await firstValueFrom(db.dbState())).toBe(true);
    expect(await rows(port, 'PRAGMA user_version')).toEqual([{ user_version: SCHEMA_VERSION }]);
    expect(h.errors.errors).toEqual([]);
  });

  // The deletions leave 55 countries and 6 currencies. The next start must end at exactly 56 and
  // 7: fewer means a seed row was not put back, more means the surviving rows were inserted twice.
  it('adds no duplicate on a second start and brings back a deleted seed row', async () => {
    const first = storeHarness();
    await first.startDb();
    const port = first.port as NodeSqlPort;
    const conn = await port.open(DATABASE_FILE);
    await conn.run("DELETE FROM Country WHERE country_code = 'NP'");
    await conn.run('DELETE FROM AppCurrency WHERE currencyId = 7');

    // Sharing both the port and the key-value store makes this the same phone starting again, not
    // a fresh install.
    await storeHarness({ port, kv: first.kv }).startDb();

    expect(await rows(port, 'SELECT count(*) AS n FROM Country')).toEqual([{ n: 56 }]);
    expect(await rows(port, 'SELECT count(*) AS n FROM AppCurrency')).toEqual([{ n: 7 }]);
    expect(await rows(port, "SELECT name FROM Country WHERE country_code = 'NP'")).toEqual([{ name: 'Nepal' }]);
  });

  // The flag decides whether the script text is cut down before it runs or is used as it stands.
  // Both books begin at version 0, so start-up cannot tell them apart by version and has to cope
  // with columns that may already exist.
  it.each([
    ['the first release, without the later columns', true],
    ['the current script, before the schema had a version', false],
  ])('opens a book made by %s: brought up to date once, in one step, silently', async (_made, old) => {
    const port = new NodeSqlPort();
    const conn = await port.open(DATABASE_FILE);
    let script = await readSchema();
    if (old) {
      script = script
        .replace(', smsSentStatus INTEGER, smsSentTime TEXT', '')
        .replace(
          ', profilePic TEXT, imageSynced INTEGER, autoRemind INTEGER, stamp INTEGER, repliesOff INTEGER, searchName TEXT, UNIQUE (userId, customerId, accountId)',
          ', UNIQUE (userId, customerId, accountId)',
        )
        .replace(', autoRemind INTEGER, remindHours TEXT, timeZone TEXT, UNIQUE (userId)', ', UNIQUE (userId)');
    }
    // Running the statements directly, without the service, creates the tables but leaves
    // user_version at 0, as the check further down confirms.
    for (const sql of splitSqlScript(script)) await conn.run(sql);
    // The doubled space and capitals test how the search name is made, and the stamp of 300 is
    // deliberately lower than the transaction's 700.
    await conn.run("INSERT INTO Customer (userId, customerId, accountId, firstName, balance, synced) VALUES (1, 10, 5, 'Ramesh  KUMAR', 5, 300)");
    await conn.run('INSERT INTO Transactions (userId, transactionId, customerId, amount, synced) VALUES (1, 1, 10, 5, 700)');
    expect(await conn.query('PRAGMA user_version')).toEqual([{ user_version: 0 }]);
    const logged: unknown[] = [];
    const info = console.info;
    console.info = (...args: unknown[]) => void logged.push(args);
    try {
      const h = storeHarness({ port });
      await h.startDb();
      expect(h.errors.errors).toEqual([]);
    } finally {
      // Put back even when an expectation throws, or the replaced console.info would swallow the
      // output of later tests.
      console.info = info;
    }
    // Nothing failed and was shrugged off: no "duplicate column" on a book that had the columns.
    expect(logged).toEqual([]);
    const columns = async (table: string) => (await conn.query<{ name: string }>(`PRAGMA table_info(${table})`)).map((c) => c.name);
    expect(await columns('Customer')).toEqual(expect.arrayContaining(['profilePic', 'imageSynced', 'autoRemind', 'repliesOff']));
    expect(await columns('User')).toEqual(expect.arrayContaining(['autoRemind', 'remindHours', 'timeZone']));
    // The tables an older book lacked are made, the trader's answers marked when changed here like every upload.
    expect(await columns('ClaimAnswer')).toContain('changed');
    // The insert does not mention the changed column, so a number found there must have been set
    // by the database itself.
    await conn.run("INSERT INTO ClaimAnswer (userId, claimId, customerId, answer) VALUES (1, 5, 10, 'confirmed')");
    expect(await conn.query('SELECT changed FROM ClaimAnswer')).toEqual([{ changed: expect.any(Number) }]);
    expect(await columns('Transactions')).toEqual(expect.arrayContaining(['smsSentStatus', 'smsSentTime']));
    // The customer's stamp becomes 700, its transaction's value, rather than its own 300. The
    // search name is lower case with the double space reduced to one, while firstName stays as
    // typed. The balance of 5 shows up as 500 in the totals, a hundredfold.
    expect(await conn.query('SELECT firstName, profilePic, stamp, searchName FROM Customer')).toEqual([
      { firstName: 'Ramesh  KUMAR', profilePic: null, stamp: 700, searchName: 'ramesh kumar' },
    ]);
    // The list's totals are counted once from the old book's customers, then kept.
    expect(await conn.query('SELECT * FROM KhataTotals')).toEqual([{ accountId: 5, customers: 1, received: 500, given: 0 }]);
    expect(await conn.query('PRAGMA user_version')).toEqual([{ user_version: SCHEMA_VERSION }]);
  });

  it('brings a database of the old schema up to date once, and never migrates twice', async () => {
    const port = new NodeSqlPort();
    const conn = await port.open(DATABASE_FILE);
    const old = (await readSchema())
      .replaceAll(', changed INTEGER', '')
      .replace(', smsSentStatus INTEGER, smsSentTime TEXT', '')
      .replace(
        ', profilePic TEXT, imageSynced INTEGER, autoRemind INTEGER, stamp INTEGER, repliesOff INTEGER, searchName TEXT, UNIQUE (userId, customerId, accountId)',
        ', UNIQUE (userId, customerId, accountId)',
      )
      .replace(', autoRemind INTEGER, remindHours TEXT, timeZone TEXT, appVersion TEXT, UNIQUE (userId)', ', UNIQUE (userId)');
    // Keeps only the CREATE TABLE statements of the tables an older book had. The pattern is
    // tested against the whole statement, so one that merely mentions a listed name is dropped as
    // well.
    for (const sql of splitSqlScript(old).filter(
      (s) => s.startsWith('CREATE TABLE') && !/LocalChangeCount|ServerRowsWriting|CustomerClaim|ClaimAnswer|KhataTotals/.test(s),
    ))
      await conn.run(sql);
    await conn.run("INSERT INTO Customer (userId, customerId, accountId, firstName, balance, synced) VALUES (1, 10, 5, 'Ramesh  KUMAR', 5, 300)");
    await conn.run('INSERT INTO Transactions (userId, transactionId, customerId, amount, synced) VALUES (1, 1, 10, 5, 700)');
    const columns = async (table: string) => (await conn.query<{ name: string }>(`PRAGMA table_info(${table})`)).map((c) => c.name);
    // Proves the text edit above took effect. A replace that finds no match returns the script
    // unchanged, and the migration would then have had no column to add.
    expect(await columns('Customer')).not.toContain('profilePic');

    // The phone had sent what was stamped before 500: the transaction still waited, and is marked to go.
    const h = storeHarness({ port, kv: memoryKeyValueStore({ localDbSyncDateTime: '500' }) });
    await h.startDb();
    // With the sync point at 500, the customer stamped 300 counts as already sent and stays
    // unmarked, while the transaction stamped 700 is marked 1.
    expect(await conn.query('SELECT customerId, changed FROM Customer')).toEqual([{ customerId: 10, changed: null }]);
    expect(await conn.query('SELECT transactionId, changed FROM Transactions')).toEqual([{ transactionId: 1, changed: 1 }]);
    expect(await columns('Transactions')).toEqual(expect.arrayContaining(['smsSentStatus', 'smsSentTime']));
    expect(await columns('Customer')).toEqual(expect.arrayContaining(['profilePic', 'imageSynced', 'autoRemind', 'repliesOff']));
    expect(await columns('User')).toEqual(expect.arrayContaining(['autoRemind', 'remindHours', 'timeZone']));
    // The tables an older book lacked are made, the trader's answers marked when changed here like every upload.
    expect(await columns('ClaimAnswer')).toContain('changed');
    await conn.run("INSERT INTO ClaimAnswer (userId, claimId, customerId, answer) VALUES (1, 5, 10, 'confirmed')");
    expect(await conn.query('SELECT changed FROM ClaimAnswer')).toEqual([{ changed: expect.any(Number) }]);
    expect(await conn.query('SELECT firstName, profilePic, stamp, searchName FROM Customer')).toEqual([
      { firstName: 'Ramesh  KUMAR', profilePic: null, stamp: 700, searchName: 'ramesh kumar' },
    ]);
    // The list's totals are counted once from the old book's customers, then kept.
    expect(await conn.query('SELECT * FROM KhataTotals')).toEqual([{ accountId: 5, customers: 1, received: 500, given: 0 }]);

    // Were the migration to run again, it would add the dropped column back. A new phone's session (no keys)
    // changes nothing: the version is the book's own.
    await conn.run('ALTER TABLE Customer DROP COLUMN imageSynced');
    const again = storeHarness({ port });
    await again.startDb();
    expect(await columns('Customer')).not.toContain('imageSynced');
  });

  // The misspelled keyword makes one statement in the middle of the script invalid. Start-up must
  // still resolve: the failure shows only in the state and in a single reported error.
  it('keeps dbState false and reports to ErrorService when the schema script is broken', async () => {
    const broken = async () => (await readSchema()).replace('CREATE TABLE IF NOT EXISTS Country', 'CREATE TABLEZ Country');
    const h = storeHarness({ schema: broken });
    const db = await h.startDb();

    expect(await firstValueFrom(db.dbState())).toBe(false);
    expect(h.errors.errors).toHaveLength(1);
    expect(String((h.errors.errors[0] as Error).message)).toMatch(/syntax error/);
    // The whole script is one batch: the tables before the broken statement were rolled back too.
    expect(await rows(h.port as NodeSqlPort, "SELECT name FROM sqlite_master WHERE name = 'User'")).toEqual([]);
    // The version must not move on failure, or the next start would take an unbuilt book for a
    // finished one.
    expect(await rows(h.port as NodeSqlPort, 'PRAGMA user_version')).toEqual([{ user_version: 0 }]);
  });

  // Works on the port alone, since the all-or-nothing promise belongs to its batch. The first two
  // statements are valid by themselves and only the third collides with id 1, so a surviving
  // 'changed' or a row 2 would reveal a partial write.
  it('leaves no partial change when a batch fails', async () => {
    const port = new NodeSqlPort();
    const conn = await port.open(DATABASE_FILE);
    await conn.run('CREATE TABLE t (id INTEGER UNIQUE, v TEXT)');
    await conn.run("INSERT INTO t VALUES (1, 'kept')");
    await expect(
      conn.batch([
        { sql: 'UPDATE t SET v = ? WHERE id = 1', params: ['changed'] },
        { sql: 'INSERT INTO t VALUES (?, ?)', params: [2, 'new'] },
        { sql: 'INSERT INTO t VALUES (?, ?)', params: [1, 'duplicate'] },
      ]),
    ).rejects.toThrow(/UNIQUE/);
    expect(await conn.query('SELECT * FROM t')).toEqual([{ id: 1, v: 'kept' }]);
  });
});

describe('signing out', () => {
  it('removes the whole book and names its pictures, keeping the reference lists', async () => {
    const { openLedger } = await import('../testing/store-harness');
    const book = await openLedger();
    const { DbService } = await import('./db.service');
    await book.sql.batch([
      { sql: "INSERT INTO User (userId, loginId, profilePic) VALUES (7, '9876500000', 'me.jpg')" },
      { sql: "INSERT INTO UserAccount (userId, accountId, accountName) VALUES (7, 100, 'Main')" },
      { sql: "INSERT INTO Customer (userId, customerId, accountId, firstName, profilePic) VALUES (7, 1, 100, 'Asha', 'asha.jpg'), (7, 2, 100, 'Ravi', NULL)" },
      { sql: 'INSERT INTO Transactions (userId, transactionId, customerId, amount) VALUES (7, 11, 1, -250)' },
      { sql: "INSERT INTO Document (userId, documentId, transactionId, documentPath) VALUES (7, 21, 11, 'bill.jpg')" },
    ]);
    // The names have to come back from the wipe, because afterwards no row is left to tell which
    // picture files belonged to the book. Ravi's NULL picture must not appear among them.
    const pictures = await book.get(DbService).wipeBook();
    // Sorted first, so the check does not depend on the order in which the tables were read.
    expect(pictures.sort()).toEqual(['asha.jpg', 'bill.jpg', 'me.jpg']);
    for (const table of ['User', 'UserAccount', 'Customer', 'Transactions', 'Document']) {
      // The table name is passed as the message, so a failure inside the loop says which table
      // still had rows.
      expect(await book.sql.query(`SELECT 1 FROM ${table}`), table).toEqual([]);
    }
    const [{ n }] = await book.sql.query<{ n: number }>('SELECT count(*) AS n FROM AppCurrency');
    expect(n).toBeGreaterThan(5);
  });
});

import { inject, Injectable } from '@angular/core';
import { DEFAULT_REMIND_HOURS, LEDGER_TABLES, type ServerCurrency, UPLOADED_TABLES, type User, USER_COLUMNS as ALL_USER_COLUMNS } from '@kandrel/protocol';
import { BehaviorSubject, type Observable } from 'rxjs';
import { ErrorService } from '../core/error.service';
import { stampText } from '../core/dates';
import { SessionKeys, SessionService } from '../core/session.service';
import { CUSTOMER_LIST_INDEXES } from './customer-list.query';
import { LedgerFile, SCHEMA_SOURCE } from './ledger-file';
import { splitSqlScript } from './schema-script';
import { STAMP } from './records';
import type { SqlConnection } from './sql-port';

/**
 * The book's schema version, kept in the file (`PRAGMA user_version`). Version 1 has the columns added after
 * the first release, version 2 those of automatic reminders, 3 the list's order, 4 the marks of changes made
 * here, 5 the trader's payment details, 6 the switch of a customer's replies, 7 the customer list's kept search name and
 * totals; a book made before has them added once, and a book made by today's script already has them.
 */
export const SCHEMA_VERSION = 7;
const ADDED_COLUMNS = [
  ['Transactions', 'smsSentStatus', 'INTEGER'],
  ['Transactions', 'smsSentTime', 'TEXT'],
  ['Customer', 'profilePic', 'TEXT'],
  ['Customer', 'imageSynced', 'INTEGER'],
  // Version 2: automatic reminders.
  ['Customer', 'autoRemind', 'INTEGER'],
  ['User', 'autoRemind', 'INTEGER'],
  ['User', 'remindHours', 'TEXT'],
  ['User', 'timeZone', 'TEXT'],
  // Version 3: the customer list's order, kept with every write.
  ['Customer', 'stamp', 'INTEGER'],
  // Version 4: the one wire column the phone lacked (a reply's profile row was skipped for it), and the mark of a
  // change made on this phone that the server has not taken yet.
  ['User', 'appVersion', 'TEXT'],
  ...UPLOADED_TABLES.map(({ name }) => [name, 'changed', 'INTEGER'] as const),
  // Version 5: how the trader's customers pay: a UPI ID, or a few lines of text.
  ['User', 'upiId', 'TEXT'],
  ['User', 'payNote', 'TEXT'],
  // Version 6: the trader can turn off a customer's replies from the statement link.
  ['Customer', 'repliesOff', 'INTEGER'],
  // Version 7: the name as the list's search compares it (KhataTotals, a table of its own, comes with the script).
  ['Customer', 'searchName', 'TEXT'],
] as const;

/**
 * What counts as changed here is what this phone wrote, never a stamp compared with this phone's clock (which
 * can be hours off): every insert of a synced row and every update that stamps one takes the next local number
 * as its `changed` mark. A reply or restore writes the server's rows while ServerRowsWriting holds a row, and
 * marks nothing. The partial index makes "is anything waiting" one look.
 */
const CHANGE_MARKS = UPLOADED_TABLES.flatMap(({ name }) => {
  const mark = `WHEN NOT EXISTS (SELECT 1 FROM ServerRowsWriting) BEGIN
     UPDATE LocalChangeCount SET n = n + 1;
     UPDATE ${name} SET changed = (SELECT n FROM LocalChangeCount) WHERE rowid = NEW.rowid;
   END`;
  return [
    `CREATE TRIGGER IF NOT EXISTS ${name}_changed_added AFTER INSERT ON ${name} ${mark}`,
    `CREATE TRIGGER IF NOT EXISTS ${name}_changed AFTER UPDATE OF synced ON ${name} ${mark}`,
    `CREATE INDEX IF NOT EXISTS idx_${name}_changed ON ${name} (changed) WHERE changed IS NOT NULL`,
  ];
});

/**
 * A customer's `stamp` is the newest change stamp of the customer and of its transactions: the list's order. The
 * triggers keep it in the transaction of every write (the app's, a reply's, a restore's), so the list reads it as a
 * column along an index instead of deriving it per customer on every read.
 */
/** The stamp of the Customer row being updated, its transactions' newest read along idx_Transactions_customer_synced. */
const STAMP_OF = (customerId: string) => `max(ifnull(synced, 0), ifnull((SELECT max(t.synced) FROM Transactions t WHERE t.customerId = ${customerId}), 0))`;
/** A trigger that sets a kept column of the Customer row just written, after `event`. */
const ownColumn = (name: string, event: string, set: string) =>
  `CREATE TRIGGER IF NOT EXISTS ${name} AFTER ${event} ON Customer BEGIN UPDATE Customer SET ${set} WHERE rowid = NEW.rowid; END`;
const STAMP_UPKEEP = [
  `CREATE TRIGGER IF NOT EXISTS customer_stamp_transaction_added AFTER INSERT ON Transactions BEGIN
     UPDATE Customer SET stamp = ${STAMP_OF('NEW.customerId')} WHERE customerId = NEW.customerId;
   END`,
  `CREATE TRIGGER IF NOT EXISTS customer_stamp_transaction_changed AFTER UPDATE OF synced, customerId ON Transactions BEGIN
     UPDATE Customer SET stamp = ${STAMP_OF('Customer.customerId')} WHERE customerId IN (NEW.customerId, OLD.customerId);
   END`,
  ownColumn('customer_stamp_added', 'INSERT', `stamp = ${STAMP_OF('NEW.customerId')}`),
  ownColumn('customer_stamp_changed', 'UPDATE OF synced, customerId', `stamp = ${STAMP_OF('NEW.customerId')}`),
  `UPDATE Customer SET stamp = ${STAMP_OF('Customer.customerId')}`,
];

/**
 * What the customer list reads, kept in the transaction of every write so that a page of it costs the same in any
 * khata: each customer's name as the search compares it (`search_key`, the engine's function), and each khata's count
 * of live customers with the sums of what they owe and are owed, in paise, so no sum drifts.
 */
const paise = (row: 'NEW' | 'OLD') => `CAST(round(ifnull(${row}.balance, 0) * 100) AS INTEGER)`;
const countIn = (row: 'NEW' | 'OLD', sign: 1 | -1) => `
     INSERT INTO KhataTotals (accountId, customers, received, given)
       SELECT ${row}.accountId, ${sign}, ${sign} * max(${paise(row)}, 0), ${sign} * min(${paise(row)}, 0) WHERE ifnull(${row}.isDeleted, 0) <> 1
       ON CONFLICT (accountId) DO UPDATE SET customers = customers + excluded.customers, received = received + excluded.received,
         given = given + excluded.given;`;
const SEARCH_NAME = (row: string) => `search_key(ifnull(${row}.firstName, '') || ' ' || ifnull(${row}.lastName, ''))`;
const LIST_UPKEEP = [
  ownColumn('customer_search_added', 'INSERT', `searchName = ${SEARCH_NAME('NEW')}`),
  ownColumn('customer_search_changed', 'UPDATE OF firstName, lastName', `searchName = ${SEARCH_NAME('NEW')}`),
  `UPDATE Customer SET searchName = ${SEARCH_NAME('Customer')}`,
  `CREATE TRIGGER IF NOT EXISTS customer_totals_added AFTER INSERT ON Customer BEGIN ${countIn('NEW', 1)} END`,
  `CREATE TRIGGER IF NOT EXISTS customer_totals_changed AFTER UPDATE OF balance, isDeleted, accountId ON Customer BEGIN
     ${countIn('OLD', -1)} ${countIn('NEW', 1)}
   END`,
  `CREATE TRIGGER IF NOT EXISTS customer_totals_removed AFTER DELETE ON Customer BEGIN ${countIn('OLD', -1)} END`,
  'DELETE FROM KhataTotals',
  `INSERT INTO KhataTotals (accountId, customers, received, given)
     SELECT accountId, count(*), sum(max(p, 0)), sum(min(p, 0))
       FROM (SELECT accountId, CAST(round(ifnull(balance, 0) * 100) AS INTEGER) AS p FROM Customer WHERE ifnull(isDeleted, 0) <> 1)
      GROUP BY accountId`,
];

/** User-row columns and the `User` fields they are written from at sign-up and restore: those the phone's table has. */
const USER_COLUMNS = Object.fromEntries(
  Object.entries(ALL_USER_COLUMNS).filter(([column]) => (LEDGER_TABLES.User as readonly string[]).includes(column)),
) as Record<string, keyof User>;

export interface UserDetail {
  UserId: number;
  LoginId: string;
  FirstName: string;
  LastName: string;
  UserGUID: string;
  EmailId: string;
  PhoneNumber: string;
  Address1: string;
  Address2: string;
  City: string;
  State: string;
  ZipCode: string;
  Country: string;
  ProfilePic: string;
}

export interface DeviceRecord {
  userId: number;
  deviceSerial: string;
  deviceModel: string;
  deviceUUID: string;
  fcmToken: string;
  appVersion: string;
}

/** Creates and migrates the ledger database; also keeps the user row, device row and currencies. */
@Injectable({ providedIn: 'root' })
export class DbService {
  protected readonly file = inject(LedgerFile);
  protected readonly session = inject(SessionService);
  protected readonly errors = inject(ErrorService);
  private readonly schemaSource = inject(SCHEMA_SOURCE);
  private readonly state = new BehaviorSubject(false);
  private connection?: Promise<SqlConnection>;
  /** Settles when start-up of the database has ended, applied or not. */
  readonly started: Promise<void>;

  constructor() {
    this.started = this.start();
  }

  dbState(): Observable<boolean> {
    return this.state.asObservable();
  }

  openDB(): Promise<boolean> {
    this.connection ??= this.file.connect();
    return this.connection.then(() => true);
  }

  async initializeDatabase(): Promise<void> {
    const db = await this.connection!;
    const script = await this.schemaSource();
    await db.batch(splitSqlScript(script).map((sql) => ({ sql })));
    await this.upgrade(db);
    // The list's indexes are made from the same expressions its queries order by (see CUSTOMER_LIST_INDEXES).
    await db.batch([...CUSTOMER_LIST_INDEXES, 'DROP INDEX IF EXISTS idx_Customer_list'].map((sql) => ({ sql })));
    this.file.schemaReady();
    this.state.next(true);
    // The first start's mark: the book exists on this phone from then on (the schema's own version is in the file).
    if ((await this.session.getSession(SessionKeys.migration)) === null) this.session.setSession(SessionKeys.migration, stampText());
  }

  /** Brings an older book to this version, each step once, in one transaction with the new version number. */
  private async upgrade(db: SqlConnection): Promise<void> {
    const [row] = await db.query<{ user_version: number }>('PRAGMA user_version');
    const version = Number(row?.user_version ?? 0);
    if (version >= SCHEMA_VERSION) return;
    const statements: { sql: string }[] = [];
    for (const [table, column, type] of ADDED_COLUMNS) {
      const columns = await db.query<{ name: string }>('SELECT name FROM pragma_table_info(?)', [table]);
      if (!columns.some((c) => c.name === column)) statements.push({ sql: `ALTER TABLE ${table} ADD COLUMN ${column} ${type}` });
    }
    statements.push(...STAMP_UPKEEP.map((sql) => ({ sql })));
    statements.push(...LIST_UPKEEP.map((sql) => ({ sql })));
    statements.push(...CHANGE_MARKS.map((sql) => ({ sql })));
    if (version < 4) statements.push(...(await this.markUnsent()));
    statements.push({ sql: `PRAGMA user_version = ${SCHEMA_VERSION}` });
    await db.batch(statements);
  }

  /**
   * A book from before the marks: what the upload cursor had not yet seen is what waits to be sent, so it is
   * marked, and goes with the next sync as it would have gone.
   */
  private async markUnsent(): Promise<{ sql: string; params?: number[] }[]> {
    const since = await this.session.uploadCursor();
    if (since === null) return [];
    return UPLOADED_TABLES.map(({ name }) => ({ sql: `UPDATE ${name} SET changed = 1 WHERE ifnull(synced, 1) >= ?`, params: [since] }));
  }

  /** The connection once the schema has been applied; waits on while it has not. */
  protected async db(): Promise<SqlConnection> {
    const connection = await this.connection!;
    await this.file.schemaApplied;
    return connection;
  }

  /** The user's row, or null before the sign-in writes it. */
  async getUserDetail(): Promise<UserDetail | null> {
    const db = await this.db();
    const [row] = await db.query<Record<string, string | number>>('SELECT * FROM User LIMIT 1');
    if (!row) return null;
    return {
      UserId: Number(row['userId']),
      LoginId: row['loginId'] as string,
      FirstName: row['firstName'] as string,
      LastName: row['lastName'] as string,
      UserGUID: row['userGUID'] as string,
      EmailId: row['emailId'] as string,
      PhoneNumber: row['phoneNumber'] as string,
      Address1: row['address1'] as string,
      Address2: row['address2'] as string,
      City: row['city'] as string,
      State: row['state'] as string,
      ZipCode: row['zipCode'] as string,
      Country: row['country'] as string,
      ProfilePic: row['profilePic'] as string,
    };
  }

  /** Stores the signed-in user's row, unless this user's row exists already. */
  AddUser(user: Partial<User>): Promise<void> {
    const columns = Object.keys(USER_COLUMNS);
    const values = columns.map((c) => {
      const value = user[USER_COLUMNS[c]];
      return value === undefined || value === null ? null : (value as string | number);
    });
    return this.write(`INSERT INTO User (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')}) ON CONFLICT DO NOTHING`, values);
  }

  UpdateUser(user: Partial<User>): Promise<void> {
    return this.write(
      `UPDATE User SET firstName = ?, lastName = ?, emailId = ?, phoneNumber = ?, address1 = ?, address2 = ?, city = ?,
                       state = ?, zipCode = ?, synced = ${STAMP}`,
      [user.FirstName, user.LastName, user.EmailId, user.PhoneNumber, user.Address1, user.Address2, user.City, user.State, user.ZipCode].map((v) => v ?? null),
    );
  }

  /** How the trader's customers pay; the server shows it on their statement pages. */
  setPaymentDetails(upiId: string, payNote: string): Promise<void> {
    return this.write(`UPDATE User SET upiId = ?, payNote = ?, synced = ${STAMP}`, [upiId, payNote]);
  }

  async paymentDetails(): Promise<{ upiId: string; payNote: string }> {
    const [row] = await (await this.db()).query<{ upiId: string | null; payNote: string | null }>('SELECT upiId, payNote FROM User LIMIT 1');
    return { upiId: row?.upiId ?? '', payNote: row?.payNote ?? '' };
  }

  UpdateUserProfileImage(fileName: string): Promise<void> {
    return this.write(`UPDATE User SET profilePic = ?, synced = ${STAMP}, imageSynced = ${STAMP}`, [fileName]);
  }

  /**
   * Removes the signed-in user's book from this phone (the reference lists stay) and names the picture files that
   * its rows held, for the caller to delete.
   */
  async wipeBook(): Promise<string[]> {
    const db = await this.db();
    const named = await db.query<{ name: string | null }>(
      `SELECT profilePic AS name FROM Customer UNION SELECT documentPath FROM Document UNION SELECT profilePic FROM User`,
    );
    await db.batch(
      [
        'Document',
        'Transactions',
        'Customer',
        'UserAccount',
        'CashBookDocument',
        'CashbookTransactions',
        'Chat',
        'UserDeviceDetail',
        'ReminderLog',
        'CustomerClaim',
        'ClaimAnswer',
        'User',
      ].map((t) => ({ sql: `DELETE FROM ${t}` })),
    );
    return named.map((r) => r.name ?? '').filter((n) => n && !n.startsWith('/') && !n.startsWith('assets/'));
  }

  /** The trader's automatic-reminder defaults: the mode for customers without their own, and the hours. */
  async reminderDefaults(): Promise<{ mode: number; hours: string }> {
    const db = await this.db();
    const [row] = await db.query<{ autoRemind: number | null; remindHours: string | null }>('SELECT autoRemind, remindHours FROM User LIMIT 1');
    return { mode: Number(row?.autoRemind ?? 0), hours: row?.remindHours || DEFAULT_REMIND_HOURS };
  }

  /** Saved with the phone's time zone and the app's language, which the server's reminders go by. Throws on failure. */
  async setReminderDefaults(mode: number, hours: string, timeZone: string, language: string): Promise<void> {
    const db = await this.db();
    const { changes } = await db.run(`UPDATE User SET autoRemind = ?, remindHours = ?, timeZone = ?, appLanguage = ?, synced = ${STAMP}`, [
      mode,
      hours,
      timeZone,
      language,
    ]);
    // A phone without its profile row would keep nothing: that is a failure, not a save.
    if (!changes) throw new Error('This phone holds no profile to keep the settings in. Sign in again.');
  }

  /** The app's language in the profile row: the server's automatic reminders are written in it. */
  setAppLanguage(code: string): Promise<void> {
    return this.write(`UPDATE User SET appLanguage = ?, synced = ${STAMP} WHERE ifnull(appLanguage, '') <> ?`, [code, code]);
  }

  UpdateCurrency(symbol: string): Promise<void> {
    return this.write(`UPDATE User SET appCurrency = ?, synced = ${STAMP}`, [symbol]);
  }

  async getUserDeviceDetail(): Promise<DeviceRecord[]> {
    const db = await this.db();
    return db.query<DeviceRecord>('SELECT userId, deviceSerial, deviceModel, deviceUUID, fcmToken, appVersion FROM UserDeviceDetail');
  }

  async updateUserDeviceInfo(user: Partial<User>): Promise<void> {
    const rows = await this.getUserDeviceDetail();
    const db = await this.db();
    const device = [user.DeviceSerial, user.DeviceModel, user.DeviceUUID, user.FcmToken, user.AppVersion].map((v) => v ?? null);
    if (rows.length) {
      await db.run(`UPDATE UserDeviceDetail SET deviceSerial = ?, deviceModel = ?, deviceUUID = ?, fcmToken = ?, appVersion = ?, synced = ${STAMP}`, device);
    } else {
      await db.run(
        `INSERT INTO UserDeviceDetail (userId, deviceSerial, deviceModel, deviceUUID, fcmToken, appVersion, synced) VALUES (?, ?, ?, ?, ?, ?, ${STAMP})`,
        [user.UserId ?? null, ...device],
      );
    }
  }

  /** Adds the server's currencies that have new ids; a known id keeps its stored values. */
  async AddCurrency(currencies: ServerCurrency[]): Promise<void> {
    const db = await this.db();
    await db.batch(
      currencies.map((c) => ({
        sql: 'INSERT OR IGNORE INTO AppCurrency (currencyId, currencyCode, currencyName, currencySymbol, sortOrder) VALUES (?, ?, ?, ?, ?)',
        params: [c.CurrencyId, c.CurrencyCode, c.CurrencyName, c.CurrencySymbol, c.SortOrder].map((v) => v ?? null),
      })),
    );
  }

  /** One write; a failure reaches the caller, which decides what the trader sees. */
  private async write(sql: string, params: (string | number | null)[]): Promise<void> {
    const db = await this.db();
    await db.run(sql, params);
  }

  private async start(): Promise<void> {
    try {
      await this.openDB();
      await this.initializeDatabase();
    } catch (error) {
      // The worker's status says why, and the app shows it in the trader's language.
      this.errors.handleError(error);
    }
  }
}

import { inject, Injectable } from '@angular/core';
import { isSet, roundMoney } from '@kandrel/protocol';
import { type Observable, Subject } from 'rxjs';
import { GlobalConstants } from '../core/global-constants';
import { IdAllocator } from './ids';
import { DbStore } from './ledger-file';
import {
  type ContactEntry,
  type Customer,
  type CustomerDetail,
  type CustomerListEntry,
  BALANCE_OF,
  type DocumentRecord,
  type LedgerEntry,
  localNow,
  STAMP,
  type Transaction,
} from './records';
import type { SqlStatement, SqlValue } from './sql-port';
import { CustomerListFeed } from './customer-list.feed';
import { PICTURE_URLS } from './picture-urls';

const NOT_DELETED = 'ifnull(isDeleted, 0) <> 1';

/** Where the next page of a ledger starts: after this row, with the balance after the newest entry it holds. */
export interface LedgerCursor {
  day: string | null;
  row: number;
  balance: number;
}

/**
 * Where a page of a ledger starts. A date SQLite cannot read has no day and sorts after every other (NULL is the
 * least): those rows are read apart once the dated ones are done, as one condition for both would make SQLite sort
 * the whole ledger instead of reading on along its index.
 */
export const LEDGER_FROM = {
  start: '',
  datedAfter: ' AND (datetime(transactionDate), rowid) < (?, ?)',
  undated: ' AND datetime(transactionDate) IS NULL',
  undatedAfter: ' AND datetime(transactionDate) IS NULL AND rowid < ?',
};

/** A page of a customer's ledger in its order (idx_Transactions_ledger's), newest first; binds the customer, `from`'s values, the limit. */
export const ledgerSql = (from: keyof typeof LEDGER_FROM) =>
  `SELECT userId, transactionId, customerId, isCredit, CAST(amount AS TEXT) AS amountText, transactionDate, notes, updatedOn, isDeleted,
          datetime(transactionDate) AS day, rowid AS row
     FROM Transactions WHERE customerId = ? AND ${NOT_DELETED}${LEDGER_FROM[from]}
    ORDER BY ${from.startsWith('undated') ? '' : 'datetime(transactionDate) DESC, '}rowid DESC LIMIT ?`;

export interface LedgerPage {
  entries: LedgerEntry[];
  next: LedgerCursor | null;
}

type DocumentRow = { userId: number; documentId: number; transactionId: number; documentPath: string; createdOn: string; isDeleted: number | null };

/** Customers, transactions and their photos; publishes the current khata's list and totals. */
@Injectable({ providedIn: 'root' })
export class DbCustomerService extends DbStore {
  private readonly globals = inject(GlobalConstants);
  private readonly files = inject(PICTURE_URLS);
  private readonly ids = inject(IdAllocator);

  /** A customer's reminder day was written here: the reminder tab reads its list again. */
  readonly remindersChanged = new Subject<number>();
  private readonly feed = inject(CustomerListFeed);

  /** The khata's customers, newest touched first; `reload` reads them again. */
  fetchCustomers(reload: boolean): Observable<CustomerListEntry[]> {
    return this.feed.fetchCustomers(reload);
  }

  getTotalReceived(): Observable<number> {
    return this.feed.totalReceived$;
  }

  getTotalGiven(): Observable<number> {
    return this.feed.totalGiven$;
  }

  getTotalCustomers(): Observable<number> {
    return this.feed.totalCustomers$;
  }

  /** Reads the khata's list again. */
  getCustomers(): Promise<void> {
    return this.feed.getCustomers();
  }

  /** The newest reload, so callers can wait until the list shows a change. */
  get reloading(): Promise<void> {
    return this.feed.reloading;
  }

  async addCustomer(customer: Customer): Promise<number> {
    const db = await this.db();
    if (!customer.CustomerId) {
      customer.Balance = 0;
      customer.CustomerId = await this.ids.next(db, 'Customer');
      await db.run(
        `INSERT INTO Customer (userId, accountId, customerId, firstName, lastName, gender, address, privateAccount, balance,
                               phoneNumber, lastTransactionDate, countryISDCode, updatedOn, profilePic, synced, imageSynced)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ${STAMP}, ${STAMP})`,
        [
          this.globals.UserId,
          customer.AccountId,
          customer.CustomerId,
          customer.FirstName,
          customer.LastName,
          customer.Gender,
          customer.Address,
          customer.PrivateAccount ? 1 : 0,
          0,
          customer.PhoneNumber,
          customer.LastTransactionDate ?? null,
          customer.CountryISDCode,
          customer.UpdatedOn ?? null,
          customer.ProfilePic ?? null,
        ],
      );
    } else {
      await db.run(
        `UPDATE Customer SET firstName = ?, lastName = ?, address = ?, phoneNumber = ?, countryISDCode = ?, updatedOn = ?, synced = ${STAMP}
          WHERE customerId = ?`,
        [
          customer.FirstName,
          customer.LastName,
          customer.Address,
          customer.PhoneNumber,
          customer.CountryISDCode,
          customer.UpdatedOn ?? null,
          customer.CustomerId,
        ],
      );
    }
    void this.feed.getCustomers();
    return customer.CustomerId;
  }

  async getCustomerByPhone(phone: string | null | undefined): Promise<{ UserId: number; AccountId: number; CustomerId: number } | null> {
    if (!phone) return null;
    const db = await this.db();
    const [row] = await db.query<{ userId: number; accountId: number; customerId: number }>(
      // A deleted customer's number is free again.
      `SELECT userId, accountId, customerId FROM Customer WHERE accountId = ? AND phoneNumber = ? AND ${NOT_DELETED} LIMIT 1`,
      [this.accountId(), phone],
    );
    return row ? { UserId: row.userId, AccountId: row.accountId, CustomerId: row.customerId } : null;
  }

  async addMultipleCustomer(entries: ContactEntry[]): Promise<ContactEntry[]> {
    const db = await this.db();
    const queued: SqlStatement[] = [];
    const numbersQueued = new Set<string>();
    const now = localNow();
    for (const entry of entries) {
      // A number met twice in one import is one customer.
      if (numbersQueued.has(entry.PhoneNumber) || (await this.getCustomerByPhone(entry.PhoneNumber))) {
        entry.status = 'Existing';
        continue;
      }
      entry.status = 'New';
      entry.CustomerId = await this.ids.next(db, 'Customer');
      if (entry.PhoneNumber) numbersQueued.add(entry.PhoneNumber);
      queued.push({
        sql: `INSERT OR REPLACE INTO Customer (userId, accountId, customerId, firstName, lastName, gender, address, privateAccount,
                                               balance, phoneNumber, lastTransactionDate, countryISDCode, updatedOn, synced)
              VALUES (?, ?, ?, ?, '', 0, '', 0, 0, ?, ?, ?, ?, ${STAMP})`,
        params: [this.globals.UserId, this.accountId(), entry.CustomerId, entry.FirstName, entry.PhoneNumber, now, entry.CountryISDCode, now],
      });
    }
    if (queued.length) {
      await db.batch(queued);
      void this.feed.getCustomers();
    }
    return entries;
  }

  async updateCustomerProfileImage(fileName: string, customerId: number): Promise<void> {
    const db = await this.db();
    await db.run(`UPDATE Customer SET profilePic = ?, synced = ${STAMP}, imageSynced = ${STAMP} WHERE customerId = ?`, [fileName, customerId]);
    void this.feed.getCustomers();
  }

  async getCustomer(customerId: number): Promise<CustomerDetail> {
    const db = await this.db();
    const [row] = await db.query<Record<string, never>>(`SELECT * FROM Customer WHERE customerId = ? AND ${NOT_DELETED} LIMIT 1`, [customerId]);
    if (!row) throw new Error(`No customer ${customerId} in this book.`);
    return {
      UserId: row['userId'],
      AccountId: row['accountId'],
      CustomerId: row['customerId'],
      Address: row['address'],
      RemindOn: row['remindOn'],
      FirstName: row['firstName'],
      LastName: row['lastName'],
      Gender: row['gender'],
      PrivateAccount: row['privateAccount'],
      Balance: Number(row['balance'] ?? 0),
      PhoneNumber: row['phoneNumber'],
      LastTransactionDate: row['lastTransactionDate'],
      CountryISDCode: row['countryISDCode'],
      RemindedOn: row['remindedOn'],
      UpdatedOn: row['updatedOn'],
      IsDeleted: row['isDeleted'],
      ProfilePic: row['profilePic'],
      AutoRemind: row['autoRemind'] ?? null,
      RepliesOff: row['repliesOff'] ?? null,
    };
  }

  /** The customer's automatic reminders (null: as the trader's default); stamped only when it changes. Throws on failure. */
  async setAutoRemind(customerId: number, mode: number | null): Promise<void> {
    const db = await this.db();
    await db.run(`UPDATE Customer SET autoRemind = ?, synced = ${STAMP} WHERE customerId = ? AND autoRemind IS NOT ?`, [mode, customerId, mode]);
  }

  /** Whether the customer may reply from the statement link; stamped only when it changes. Throws on failure. */
  async setReplies(customerId: number, on: boolean): Promise<void> {
    const db = await this.db();
    const off = on ? null : 1;
    await db.run(`UPDATE Customer SET repliesOff = ?, synced = ${STAMP} WHERE customerId = ? AND repliesOff IS NOT ?`, [off, customerId, off]);
  }

  async deleteCustomer(customerId: number): Promise<void> {
    const db = await this.db();
    await db.batch([
      { sql: `UPDATE Customer SET isDeleted = 1, synced = ${STAMP} WHERE customerId = ?`, params: [customerId] },
      { sql: `UPDATE Transactions SET amount = 0, isDeleted = 1, synced = ${STAMP} WHERE customerId = ?`, params: [customerId] },
      // A deleted customer's balance is the sum of its live transactions, as every customer's: none now.
      { sql: `UPDATE Customer SET balance = ${BALANCE_OF('?')} WHERE customerId = ?`, params: [customerId, customerId] },
      // What the customer said from the statement link goes with it, as on the server.
      { sql: 'DELETE FROM CustomerClaim WHERE customerId = ?', params: [customerId] },
      { sql: 'DELETE FROM ClaimAnswer WHERE customerId = ?', params: [customerId] },
    ]);
    void this.feed.getCustomers();
  }

  /**
   * A customer's transactions, newest first, each with the balance after it (counted back from the
   * customer's `balance`). With `page`, only `limit` rows from `offset`, the running balance starting
   * at `page.balance` (the balance after the page's first row), so a long ledger can show its first
   * screen at once and read the rest after.
   */
  /** The customer's whole ledger, newest first, each entry with the balance after it (the PDF's rows). */
  async getCustomerTransactions(customerId: number, balance: number): Promise<LedgerEntry[]> {
    return (await this.ledgerPage(customerId, balance, null, -1)).entries;
  }

  /**
   * Up to `limit` entries of the ledger after `after` (from the newest when null), their balances carried down from
   * `balance`, the balance after the newest of them; and where the next page starts, null when none is left. A page
   * is read along idx_Transactions_ledger from where the last one ended, so its cost does not grow with the ledger.
   */
  async ledgerPage(customerId: number, balance: number, after: LedgerCursor | null, limit: number): Promise<LedgerPage> {
    const db = await this.db();
    const read = (from: keyof typeof LEDGER_FROM, params: SqlValue[], count: number) =>
      db.query<Record<string, never>>(ledgerSql(from), [customerId, ...params, count]);
    const wanted = limit < 0 ? -1 : limit + 1;
    let rows: Record<string, never>[];
    if (after === null) rows = await read('start', [], wanted);
    else if (after.day === null) rows = await read('undatedAfter', [after.row], wanted);
    else {
      rows = await read('datedAfter', [after.day, after.row], wanted);
      if (wanted < 0 || rows.length < wanted) rows = rows.concat(await read('undated', [], wanted < 0 ? -1 : wanted - rows.length));
    }
    const more = limit >= 0 && rows.length > limit;
    if (more) rows.length = limit;
    // The photos of these rows in one query, grouped by transaction in row order.
    const docRows = await db.query<DocumentRow>(
      `SELECT userId, documentId, transactionId, documentPath, createdOn, isDeleted FROM Document
        WHERE ${NOT_DELETED} AND transactionId IN (SELECT value FROM json_each(?)) ORDER BY rowid`,
      [JSON.stringify(rows.map((r) => r['transactionId']))],
    );
    const photos = new Map<number, DocumentRecord[]>();
    for (const d of docRows) {
      const list = photos.get(d.transactionId) ?? [];
      list.push(await this.documentEntry(d));
      photos.set(d.transactionId, list);
    }
    let running = Number(balance) || 0;
    const entries = rows.map((row) => {
      const amount = Number(String(row['amountText'] ?? '0').replace(',', ''));
      const entry: LedgerEntry = {
        UserId: row['userId'],
        TransactionId: row['transactionId'],
        CustomerId: row['customerId'],
        CustomerName: '',
        IsCredit: isSet(row['isCredit']),
        Amount: amount,
        Balance: roundMoney(running),
        TransactionDate: row['transactionDate'],
        Notes: row['notes'],
        UpdatedOn: row['updatedOn'],
        Photos: photos.get(row['transactionId']) ?? [],
        IsDeleted: row['isDeleted'],
        SmsSentStatus: 0,
        SmsSentTime: '',
      };
      running -= amount;
      return entry;
    });
    const last = rows[rows.length - 1];
    return { entries, next: more ? { day: last['day'] ?? null, row: Number(last['row']), balance: roundMoney(running) } : null };
  }

  async addTransaction(transaction: Transaction): Promise<number> {
    const entered = Number(transaction.Amount);
    if (!Number.isFinite(entered)) throw new Error(`Not an amount: ${transaction.Amount}`);
    const credit = isSet(transaction.IsCredit);
    const amount = roundMoney(credit ? entered : -entered);
    const balance = roundMoney(Number(transaction.Balance) || 0);
    const db = await this.db();
    const statements: SqlStatement[] = [];
    if (!transaction.TransactionId) {
      transaction.TransactionId = await this.ids.next(db, 'Transactions');
      statements.push({
        sql: `INSERT INTO Transactions (userId, transactionId, customerId, amount, balance, isCredit, notes, transactionDate, updatedOn, synced, smsSentStatus)
              VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ${STAMP}, ?)`,
        params: [
          this.globals.UserId,
          transaction.TransactionId,
          transaction.CustomerId,
          amount,
          balance,
          credit ? 1 : 0,
          transaction.Notes ?? '',
          transaction.TransactionDate ?? null,
          transaction.UpdatedOn ?? null,
          transaction.SmsSentStatus ?? 0,
        ],
      });
    } else {
      statements.push({
        sql: `UPDATE Transactions SET amount = ?, balance = ?, isCredit = ?, notes = ?, transactionDate = ?, updatedOn = ?, smsSentStatus = ?, synced = ${STAMP}
               WHERE transactionId = ? AND customerId = ?`,
        params: [
          amount,
          balance,
          credit ? 1 : 0,
          transaction.Notes ?? '',
          transaction.TransactionDate ?? null,
          transaction.UpdatedOn ?? null,
          transaction.SmsSentStatus ?? 0,
          transaction.TransactionId,
          transaction.CustomerId,
        ],
      });
    }
    if (transaction.RemindOn && transaction.RemindOn !== 'Invalid date') {
      // The reminder is the customer's own field: this is an edit of the customer, stamped as one.
      statements.push({
        sql: `UPDATE Customer SET remindOn = ?, updatedOn = ?, synced = ${STAMP} WHERE customerId = ? AND ifnull(remindOn, '') <> ?`,
        params: [transaction.RemindOn, transaction.UpdatedOn ?? null, transaction.CustomerId, transaction.RemindOn],
      });
    }
    // New bill photos are written with the entry, so a ledger read after the save shows every one of them.
    for (const photo of transaction.Photos ?? []) {
      if (photo.DocumentId) continue;
      photo.DocumentId = await this.ids.next(db, 'Document');
      photo.TransactionId = transaction.TransactionId;
      photo.CreatedOn = localNow();
      statements.push({
        sql: `INSERT INTO Document (userId, documentId, transactionId, documentPath, createdOn, synced) VALUES (?, ?, ?, ?, ?, ${STAMP})`,
        params: [this.globals.UserId, photo.DocumentId, photo.TransactionId, photo.ImageName, photo.CreatedOn],
      });
    }
    // Balance and last-transaction date follow from the transactions, which the server recomputes; the customer
    // is not stamped for them, so a name or address another phone changed meanwhile is not overwritten by this one.
    // The date is the server's own rule, so both hold the same: the later of the customer's and this entry's time.
    const entryTime = transaction.UpdatedOn || transaction.TransactionDate || '';
    statements.push({
      sql: `UPDATE Customer SET lastTransactionDate = CASE WHEN ? > ifnull(lastTransactionDate, '') THEN ? ELSE lastTransactionDate END,
                                balance = ${BALANCE_OF('?')} WHERE customerId = ?`,
      params: [entryTime, entryTime, transaction.CustomerId, transaction.CustomerId],
    });
    await db.batch(statements);
    void this.feed.getCustomers();
    return transaction.TransactionId;
  }

  async deleteTransaction(transactionId: number, customerId: number): Promise<void> {
    const db = await this.db();
    await db.batch([
      {
        sql: `UPDATE Transactions SET amount = 0, isDeleted = 1, synced = ${STAMP} WHERE transactionId = ? AND customerId = ?`,
        params: [transactionId, customerId],
      },
      // Rounded like every other balance write, so 0.1 + 0.2 stores 0.3; derived, so not stamped (see addTransaction).
      { sql: `UPDATE Customer SET balance = ${BALANCE_OF('?')} WHERE customerId = ?`, params: [customerId, customerId] },
      { sql: `UPDATE Document SET isDeleted = 1, synced = ${STAMP} WHERE transactionId = ?`, params: [transactionId] },
    ]);
    void this.feed.getCustomers();
  }

  async getDocuments(transactionId: number): Promise<DocumentRecord[]> {
    const db = await this.db();
    const rows = await db.query<DocumentRow>(
      `SELECT userId, documentId, transactionId, documentPath, createdOn, isDeleted FROM Document WHERE transactionId = ? AND ${NOT_DELETED} ORDER BY rowid`,
      [transactionId],
    );
    const list: DocumentRecord[] = [];
    for (const row of rows) list.push(await this.documentEntry(row));
    return list;
  }

  async addDocument(document: DocumentRecord): Promise<void> {
    if (document.DocumentId) return;
    const db = await this.db();
    document.DocumentId = await this.ids.next(db, 'Document');
    document.CreatedOn = localNow();
    await db.run(`INSERT INTO Document (userId, documentId, transactionId, documentPath, createdOn, synced) VALUES (?, ?, ?, ?, ?, ${STAMP})`, [
      this.globals.UserId,
      document.DocumentId,
      document.TransactionId,
      document.ImageName,
      document.CreatedOn,
    ]);
  }

  async deleteDocument(transactionId: number, documentId: number): Promise<void> {
    const db = await this.db();
    await db.run(`UPDATE Document SET isDeleted = 1, synced = ${STAMP} WHERE transactionId = ? AND documentId = ?`, [transactionId, documentId]);
  }

  async setRemindOnDate(customerId: number, remindOn: string | null, updatedOn: string): Promise<void> {
    const db = await this.db();
    await db.run(`UPDATE Customer SET remindOn = ?, updatedOn = ?, synced = ${STAMP} WHERE customerId = ?`, [remindOn, updatedOn, customerId]);
    this.remindersChanged.next(customerId);
  }

  /**
   * Writes a sync reply into the local tables in one transaction and recomputes
   * the balance of every customer it brings transactions for. With `keepChangedSince`,
   * a local row stamped at or after that second (changed while the request was
   * under way) is kept; it goes up with the next cycle instead.
   */
  private async documentEntry(row: DocumentRow): Promise<DocumentRecord> {
    return {
      UserId: row.userId,
      TransactionId: row.transactionId,
      DocumentId: row.documentId,
      DocumentPath: await this.files.getSanitizedUrl(row.documentPath),
      CreatedOn: row.createdOn,
      ImageName: row.documentPath,
      IsDeleted: Number(row.isDeleted ?? 0),
    };
  }

  private accountId(): number {
    return Number(this.globals.Account?.AccountId ?? 0);
  }
}

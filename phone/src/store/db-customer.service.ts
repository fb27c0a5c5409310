import { inject, Injectable } from '@angular/core';
import { isSet, roundMoney } from '@kandrel/protocol';
import { BehaviorSubject, type Observable, Subject } from 'rxjs';
import { GlobalConstants } from '../core/global-constants';
import { IdAllocator } from './ids';
import { DbStore } from './ledger-file';
import {
  BUILT_IN_CUSTOMER_PICTURE,
  type ContactEntry,
  type Customer,
  type CustomerDetail,
  type CustomerListEntry,
  BALANCE_OF,
  type DocumentRecord,
  type LedgerEntry,
  localNow,
  STAMP,
  type SummaryFilters,
  type SummaryReportRow,
  type Transaction,
} from './records';
import type { SqlStatement, SqlValue } from './sql-port';
import { PICTURE_URLS } from './picture-urls';

const NOT_DELETED = 'ifnull(isDeleted, 0) <> 1';

const SUMMARY_ORDER: Record<number, string> = {
  1: 'balance ASC',
  2: 'balance DESC',
  3: 'c.lastTransactionDate DESC',
  4: 'c.firstName ASC',
  5: 'c.firstName DESC',
};

type CustomerRow = {
  customerId: number;
  firstName: string;
  lastName: string;
  address: string;
  balance: number | null;
  countryISDCode: string;
  phoneNumber: string | null;
  profilePic: string | null;
  lastTransactionDate: string;
  /** The newest stamp of the customer and its transactions: the list shows the latest touched first. */
  stamp: number;
};

/** Customers the list shows on its first screen; a start reads these first. */
const FIRST_SCREEN = 30;

/** The current khata's live customers, as the list shows them; a condition may follow. */
const CUSTOMER_LIST_SELECT = `
  SELECT customerId, firstName, lastName, address, balance, countryISDCode, phoneNumber, profilePic, lastTransactionDate, stamp
    FROM Customer c WHERE accountId = ? AND ${NOT_DELETED}`;

/** The current khata's count of live customers and the sums of what they owe and are owed, as the list adds them up. */
const CUSTOMER_TOTALS = `
  SELECT count(*) AS count, ifnull(sum(CASE WHEN balance > 0 THEN balance END), 0) AS received,
         ifnull(sum(CASE WHEN balance < 0 THEN balance END), 0) AS given
    FROM Customer WHERE accountId = ? AND ${NOT_DELETED}`;
type DocumentRow = { userId: number; documentId: number; transactionId: number; documentPath: string; createdOn: string; isDeleted: number | null };

/** Customers, transactions and their photos; publishes the current khata's list and totals. */
@Injectable({ providedIn: 'root' })
export class DbCustomerService extends DbStore {
  private readonly globals = inject(GlobalConstants);
  private readonly files = inject(PICTURE_URLS);
  private readonly ids = inject(IdAllocator);

  /** A customer's reminder day was written here: the reminder tab reads its list again. */
  readonly remindersChanged = new Subject<number>();
  private readonly customers = new BehaviorSubject<CustomerListEntry[]>([]);
  private readonly totalReceived = new BehaviorSubject(0);
  private readonly totalGiven = new BehaviorSubject(0);
  private readonly totalCustomers = new BehaviorSubject(0);
  private reloadsStarted = 0;
  private lastPublished = 0;
  /** The published customers' stamps, which order the list. */
  private stamps = new Map<number, number>();
  /** False while the published list is only the first screenful. */
  private whole = true;
  /** The newest reload, so callers can wait until the list shows a change. */
  reloading: Promise<void> = Promise.resolve();

  fetchCustomers(reload: boolean): Observable<CustomerListEntry[]> {
    if (reload) void this.getCustomers();
    return this.customers.asObservable();
  }

  getTotalReceived(): Observable<number> {
    return this.totalReceived.asObservable();
  }

  getTotalGiven(): Observable<number> {
    return this.totalGiven.asObservable();
  }

  getTotalCustomers(): Observable<number> {
    return this.totalCustomers.asObservable();
  }

  getCustomers(): Promise<void> {
    const run = this.loadCustomers(++this.reloadsStarted);
    this.reloading = run.catch(() => undefined);
    return run;
  }

  /**
   * After a write that touched one customer: only that customer is read again, and its entry takes its place
   * in the published list by its stamp (or leaves it, when deleted), with the totals recounted. Reading every
   * customer again after each save cost a 10,000-customer book 40 ms. While a whole reload is still under way
   * the list may be older than the book, so a whole reload follows instead.
   */
  /** One customer changed by a sync reply: its entry alone is read again. */
  refreshOne(customerId: number): Promise<void> {
    return this.refreshCustomer(customerId);
  }

  private refreshCustomer(customerId: number): Promise<void> {
    if (this.lastPublished !== this.reloadsStarted || !this.whole) return this.getCustomers();
    const order = ++this.reloadsStarted;
    const run = (async () => {
      const db = await this.db();
      const [row] = await db.query<CustomerRow>(`${CUSTOMER_LIST_SELECT} AND customerId = ?`, [this.accountId(), customerId]);
      const list = this.customers.value.filter((c) => c.CustomerId !== customerId);
      this.stamps.delete(customerId);
      if (row) {
        const stamp = Number(row.stamp);
        let at = 0;
        while (at < list.length && (this.stamps.get(list[at].CustomerId) ?? 0) > stamp) at++;
        list.splice(at, 0, await this.listEntry(row));
        this.stamps.set(customerId, stamp);
      }
      this.publish(order, list);
    })();
    this.reloading = run.catch(() => undefined);
    return run;
  }

  private async loadCustomers(order: number): Promise<void> {
    // Nothing shown yet (a start, another khata): the first screenful and the totals come first, the rest after.
    const firstScreen = !this.customers.value.length;
    this.totalReceived.next(0);
    this.totalGiven.next(0);
    this.totalCustomers.next(0);
    const db = await this.db();
    if (firstScreen) {
      const [rows, [totals]] = await Promise.all([
        db.query<CustomerRow>(`${CUSTOMER_LIST_SELECT} ORDER BY c.stamp DESC LIMIT ${FIRST_SCREEN}`, [this.accountId()]),
        db.query<{ count: number; received: number; given: number }>(CUSTOMER_TOTALS, [this.accountId()]),
      ]);
      const list: CustomerListEntry[] = [];
      for (const row of rows) list.push(await this.listEntry(row));
      if (rows.length === Number(totals.count)) {
        this.stamps = new Map(rows.map((r) => [r.customerId, Number(r.stamp)]));
        this.publish(order, list);
        return;
      }
      this.publish(order, list, { received: Number(totals.received), given: Number(totals.given), count: Number(totals.count) });
    }
    const rows = await db.query<CustomerRow>(`${CUSTOMER_LIST_SELECT} ORDER BY c.stamp DESC`, [this.accountId()]);
    const list: CustomerListEntry[] = [];
    for (const row of rows) list.push(await this.listEntry(row));
    if (order < this.lastPublished) return;
    this.stamps = new Map(rows.map((r) => [r.customerId, Number(r.stamp)]));
    this.publish(order, list);
  }

  private async listEntry(row: CustomerRow): Promise<CustomerListEntry> {
    return {
      CustomerId: row.customerId,
      FirstName: row.firstName,
      LastName: row.lastName,
      Address: row.address,
      Balance: Number(row.balance ?? 0),
      CountryISDCode: row.countryISDCode,
      PhoneNumber: row.phoneNumber ?? '',
      ProfilePic: row.profilePic ? await this.files.getSanitizedUrl(row.profilePic) : BUILT_IN_CUSTOMER_PICTURE,
      LastTransactionDate: row.lastTransactionDate,
      PictureName: row.profilePic ?? '',
    };
  }

  /**
   * Publishes a list and its totals, unless a reload started later has already published a newer one. With
   * `partOf`, the list is the first screenful of a khata with those totals, and the whole list follows.
   */
  private publish(order: number, list: CustomerListEntry[], partOf?: { received: number; given: number; count: number }): void {
    if (order < this.lastPublished) return;
    this.lastPublished = order;
    this.whole = !partOf;
    let received = 0;
    let given = 0;
    if (partOf) {
      received = partOf.received;
      given = partOf.given;
    } else {
      for (const c of list) {
        if (c.Balance > 0) received += c.Balance;
        else if (c.Balance < 0) given += c.Balance;
      }
    }
    this.totalReceived.next(roundMoney(received));
    this.totalGiven.next(roundMoney(given));
    this.totalCustomers.next(partOf ? partOf.count : list.length);
    this.customers.next(list);
  }

  async getCustomerSummaryReport(filters: SummaryFilters): Promise<SummaryReportRow[]> {
    try {
      const order = SUMMARY_ORDER[Number(filters.sortOrder)];
      if (!order) throw new Error(`unknown sort order ${filters.sortOrder}`);
      const where = ['ifnull(c.isDeleted, 0) <> 1', 'ifnull(t.isDeleted, 0) <> 1', 'c.accountId = ?'];
      const params: SqlValue[] = [this.accountId()];
      if (Number(filters.dateRangeType) !== 1) {
        where.push("strftime('%Y%m%d', t.transactionDate) BETWEEN strftime('%Y%m%d', ?) AND strftime('%Y%m%d', ?)");
        params.push(filters.fromDate ?? null, filters.toDate ?? null);
      }
      const type = Number(filters.transactionType);
      if (type === 1) where.push("(t.isCredit = 1 OR t.isCredit = 'true')");
      else if (type === 2) where.push('t.isCredit = 0');
      const db = await this.db();
      const rows = await db.query<{
        firstName: string;
        address: string;
        lastTransactionDate: string;
        moneyReceived: number;
        moneyGiven: number;
        balance: number | null;
      }>(
        `SELECT c.firstName, c.address, c.lastTransactionDate,
                ROUND(SUM(CASE WHEN t.isCredit = 1 OR t.isCredit = 'true' THEN t.amount ELSE 0 END), 2) AS moneyReceived,
                ROUND(SUM(CASE WHEN t.isCredit = 1 OR t.isCredit = 'true' THEN 0 ELSE t.amount END), 2) AS moneyGiven,
                ROUND(SUM(t.amount), 2) AS balance
           FROM Customer c JOIN Transactions t ON t.userId = c.userId AND t.customerId = c.customerId
          WHERE ${where.join(' AND ')}
          GROUP BY c.firstName, c.address, c.lastTransactionDate
          ORDER BY ${order}`,
        params,
      );
      return rows.map((r) => ({
        FirstName: r.firstName,
        Address: r.address,
        Balance: Number(r.balance ?? 0),
        MoneyGiven: Number(r.moneyGiven ?? 0),
        MoneyReceived: Number(r.moneyReceived ?? 0),
        LastTransactionDate: r.lastTransactionDate,
      }));
    } catch (error) {
      console.error('customer summary report failed', error);
      return [];
    }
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
    void this.refreshCustomer(customer.CustomerId);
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
      void this.getCustomers();
    }
    return entries;
  }

  async updateCustomerProfileImage(fileName: string, customerId: number): Promise<boolean> {
    const db = await this.db();
    await db.run(`UPDATE Customer SET profilePic = ?, synced = ${STAMP}, imageSynced = ${STAMP} WHERE customerId = ?`, [fileName, customerId]);
    void this.refreshCustomer(customerId);
    return true;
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
    };
  }

  /** The customer's automatic reminders (null: as the trader's default); stamped only when it changes. Throws on failure. */
  async setAutoRemind(customerId: number, mode: number | null): Promise<void> {
    const db = await this.db();
    await db.run(`UPDATE Customer SET autoRemind = ?, synced = ${STAMP} WHERE customerId = ? AND autoRemind IS NOT ?`, [mode, customerId, mode]);
  }

  async deleteCustomer(customerId: number): Promise<void> {
    const db = await this.db();
    await db.batch([
      { sql: `UPDATE Customer SET isDeleted = 1, synced = ${STAMP} WHERE customerId = ?`, params: [customerId] },
      { sql: `UPDATE Transactions SET amount = 0, isDeleted = 1, synced = ${STAMP} WHERE customerId = ?`, params: [customerId] },
      // A deleted customer's balance is the sum of its live transactions, as every customer's: none now.
      { sql: `UPDATE Customer SET balance = ${BALANCE_OF('?')} WHERE customerId = ?`, params: [customerId, customerId] },
    ]);
    void this.refreshCustomer(customerId);
  }

  /**
   * A customer's transactions, newest first, each with the balance after it (counted back from the
   * customer's `balance`). With `page`, only `limit` rows from `offset`, the running balance starting
   * at `page.balance` (the balance after the page's first row), so a long ledger can show its first
   * screen at once and read the rest after.
   */
  async getCustomerTransactions(customerId: number, balance: number, page?: { offset: number; limit?: number }): Promise<LedgerEntry[]> {
    const db = await this.db();
    // The order is the one idx_Transactions_ledger holds, so a page is read along the index.
    const rows = await db.query<Record<string, never>>(
      `SELECT userId, transactionId, customerId, isCredit, CAST(amount AS TEXT) AS amountText, transactionDate, notes, updatedOn, isDeleted
         FROM Transactions WHERE customerId = ? AND ${NOT_DELETED}
        ORDER BY datetime(transactionDate) DESC, rowid DESC${page ? ' LIMIT ? OFFSET ?' : ''}`,
      page ? [customerId, page.limit ?? -1, page.offset] : [customerId],
    );
    // The photos of these rows in one query, grouped by transaction in row order.
    const docRows = page
      ? await db.query<DocumentRow>(
          `SELECT userId, documentId, transactionId, documentPath, createdOn, isDeleted FROM Document
            WHERE ${NOT_DELETED} AND transactionId IN (SELECT value FROM json_each(?)) ORDER BY rowid`,
          [JSON.stringify(rows.map((r) => r['transactionId']))],
        )
      : await db.query<DocumentRow>(
          `SELECT userId, documentId, transactionId, documentPath, createdOn, isDeleted FROM Document
            WHERE ${NOT_DELETED} AND transactionId IN (SELECT transactionId FROM Transactions WHERE customerId = ? AND ${NOT_DELETED})
            ORDER BY rowid`,
          [customerId],
        );
    const photos = new Map<number, DocumentRecord[]>();
    for (const d of docRows) {
      const list = photos.get(d.transactionId) ?? [];
      list.push(await this.documentEntry(d));
      photos.set(d.transactionId, list);
    }
    let running = Number(balance) || 0;
    return rows.map((row) => {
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
    statements.push({
      sql: `UPDATE Customer SET lastTransactionDate = ?, balance = ${BALANCE_OF('?')} WHERE customerId = ?`,
      params: [localNow(), transaction.CustomerId, transaction.CustomerId],
    });
    await db.batch(statements);
    void this.refreshCustomer(Number(transaction.CustomerId));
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
    void this.refreshCustomer(customerId);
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

import { inject, Injectable } from '@angular/core';
import { roundMoney } from '@kandrel/protocol';
import { BehaviorSubject, type Observable } from 'rxjs';
import { GlobalConstants } from '../core/global-constants';
import { searchDigits, searchKey } from '../core/search-key';
import { ALL_CUSTOMERS, CUSTOMER_TOTALS, customerPage, type ListCursor, type ListQuery } from './customer-list.query';
import { DbStore } from './ledger-file';
import { PICTURE_URLS } from './picture-urls';
import { BUILT_IN_CUSTOMER_PICTURE, type CustomerListEntry } from './records';
import type { SqlConnection, SqlValue } from './sql-port';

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
  /** The row's key in the list's order, where the next page starts. */
  listKey: SqlValue;
};

/** Customers read at a time: a few screens of cards. */
export const LIST_PAGE = 40;

/**
 * The current khata's customer list as the customer list screen shows it, with its totals: published as subjects.
 * The list is read a page at a time in the order and filter the screen asks for (`show`), further pages as it
 * scrolls (`loadMore`); after a write the pages shown are read again (`getCustomers`). The totals are the whole
 * khata's, from one aggregate. So what a read costs depends on what is on screen, not on the size of the khata.
 */
@Injectable({ providedIn: 'root' })
export class CustomerListFeed extends DbStore {
  private readonly globals = inject(GlobalConstants);
  private readonly files = inject(PICTURE_URLS);
  private readonly customers = new BehaviorSubject<CustomerListEntry[]>([]);
  private readonly totalReceived = new BehaviorSubject(0);
  private readonly totalGiven = new BehaviorSubject(0);
  private readonly totalCustomers = new BehaviorSubject(0);
  readonly totalReceived$ = this.totalReceived.asObservable();
  readonly totalGiven$ = this.totalGiven.asObservable();
  readonly totalCustomers$ = this.totalCustomers.asObservable();
  private query: ListQuery = ALL_CUSTOMERS;
  private reloadsStarted = 0;
  private lastPublished = 0;
  /** After the last customer published; null once every customer the query keeps is shown. */
  private cursor: ListCursor | null = null;
  private nextPage: Promise<void> | null = null;
  /** The newest reload, so callers can wait until the list shows a change. */
  reloading: Promise<void> = Promise.resolve();

  fetchCustomers(reload: boolean): Observable<CustomerListEntry[]> {
    if (reload) void this.getCustomers();
    return this.customers.asObservable();
  }

  /** True while the query keeps more customers than are published. */
  get hasMore(): boolean {
    return this.cursor !== null;
  }

  /** What the list shows from now on, from its first page. */
  show(query: ListQuery): Promise<void> {
    this.query = query;
    return this.reload(LIST_PAGE);
  }

  /** Reads the list again as far as it is shown, so a change anywhere in it (or a new first customer) appears. */
  getCustomers(): Promise<void> {
    return this.reload(Math.max(LIST_PAGE, this.customers.value.length));
  }

  /** The next page after what is published; nothing when all is, or while a page is on its way. */
  loadMore(): Promise<void> {
    if (!this.cursor) return Promise.resolve();
    if (this.nextPage) return this.nextPage;
    const order = this.lastPublished;
    const after = this.cursor;
    const shown = this.customers.value;
    this.nextPage = (async () => {
      const db = await this.db();
      const { entries, cursor } = await this.page(db, after, LIST_PAGE);
      // A reload started meanwhile publishes its own pages; this one may be older than the book.
      if (this.reloadsStarted !== order || this.lastPublished !== order) return;
      this.cursor = cursor;
      this.customers.next(shown.concat(entries));
    })().finally(() => (this.nextPage = null));
    return this.nextPage;
  }

  private reload(limit: number): Promise<void> {
    const order = ++this.reloadsStarted;
    const run = (async () => {
      const db = await this.db();
      const [{ entries, cursor }, [totals]] = await Promise.all([
        this.page(db, null, limit),
        db.query<{ count: number; received: number; given: number }>(CUSTOMER_TOTALS, [this.accountId()]),
      ]);
      // A reload started later may have published already: its list is the newer.
      if (order < this.lastPublished) return;
      this.lastPublished = order;
      this.cursor = cursor;
      this.totalReceived.next(roundMoney(Number(totals.received)));
      this.totalGiven.next(roundMoney(Number(totals.given)));
      this.totalCustomers.next(Number(totals.count));
      this.customers.next(entries);
    })();
    // The caller gets the failure; the next read does not wait on it.
    this.reloading = run.catch(() => undefined);
    return run;
  }

  /** Up to `limit` customers after `after`, and where the next page starts (null when none is left). */
  private async page(db: SqlConnection, after: ListCursor | null, limit: number) {
    const { sql, params } = customerPage(this.accountId(), this.query, searchKey(this.query.term), searchDigits(this.query.term), after, limit + 1);
    const rows = await db.query<CustomerRow>(sql, params);
    const kept = rows.slice(0, limit);
    const last = kept[kept.length - 1];
    const entries = await Promise.all(kept.map((row) => this.listEntry(row)));
    return { entries, cursor: rows.length > limit ? { key: last.listKey, id: last.customerId } : null };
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

  private accountId(): number {
    return Number(this.globals.Account?.AccountId ?? 0);
  }
}

import { inject, Injectable } from '@angular/core';
import { roundMoney } from '@kandrel/protocol';
import { BehaviorSubject, type Observable } from 'rxjs';
import { GlobalConstants } from '../core/global-constants';
import { DbStore } from './ledger-file';
import { PICTURE_URLS } from './picture-urls';
import { BUILT_IN_CUSTOMER_PICTURE, type CustomerListEntry } from './records';

const NOT_DELETED = 'ifnull(isDeleted, 0) <> 1';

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
/**
 * The current khata's customer list as the customer list screen shows it, with its totals: published as subjects,
 * read again whole or one customer at a time after the writes that touch it.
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
  refreshOne(customerId: number): Promise<void> {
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

  private accountId(): number {
    return Number(this.globals.Account?.AccountId ?? 0);
  }
}

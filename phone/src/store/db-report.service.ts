import { Injectable } from '@angular/core';
import { roundMoney } from '@kandrel/protocol';
import { DbStore } from './ledger-file';
import type { SummaryFilters, SummaryReportRow } from './records';
import type { SqlValue } from './sql-port';

/** One row of the transaction report; the same fields travel to the server in the report PDF request. */
export interface ReportTransaction {
  CustomerId: number;
  CustomerName: string;
  IsCredit: boolean;
  Amount: number;
  /** Minus the sum of the amounts listed before this row, in the chosen order. */
  Balance: number;
  TransactionDate: string;
  Notes: string | null;
  Address: string;
}

/** Which transactions a report holds, as the filter sheet names them. */
export const TRANSACTION_TYPE = { all: 0, received: 1, given: 2 } as const;
/** The filter sheet's date range that means "all time" (the others are bounded by the chosen dates). */
export const DATE_RANGE = { all: 1 } as const;
/** The orders of the customer summary, as the filter sheet names them. */
export const CUSTOMER_ORDER = { lowestBalance: 1, highestBalance: 2, latestTransaction: 3, nameAToZ: 4, nameZToA: 5 } as const;

/** The report's fixed condition fragments, chosen by number: nothing a caller passes reaches the SQL text. */
const TYPE_CONDITION: Record<number, string> = {
  [TRANSACTION_TYPE.all]: '',
  [TRANSACTION_TYPE.received]: 'AND t.isCredit = 1',
  [TRANSACTION_TYPE.given]: 'AND t.isCredit = 0',
};

const SUMMARY_ORDER: Record<number, string> = {
  [CUSTOMER_ORDER.lowestBalance]: 'balance ASC',
  [CUSTOMER_ORDER.highestBalance]: 'balance DESC',
  [CUSTOMER_ORDER.latestTransaction]: 'c.lastTransactionDate DESC',
  [CUSTOMER_ORDER.nameAToZ]: 'c.firstName ASC',
  [CUSTOMER_ORDER.nameZToA]: 'c.firstName DESC',
};

/** The read-only queries of the Reports tab. */
@Injectable({ providedIn: 'root' })
export class DbReportService extends DbStore {
  /**
   * Live transactions of live customers of the khata whose date lies between the two "YYYY-MM-DD" bounds (compared
   * as text, so the end bound is the day after the last day shown); type 0 all, 1 received, 2 given; sort 0 newest first.
   */
  async getTransactionReport(accountId: number, startDate: string, endDate: string, transactionType: number, sortOrder: number): Promise<ReportTransaction[]> {
    const db = await this.db();
    const rows = await db.query<{
      customerId: number;
      firstName: string;
      isCredit: number;
      amount: number;
      transactionDate: string;
      notes: string | null;
      address: string;
    }>(
      `SELECT t.customerId, c.firstName, t.isCredit, t.amount, t.transactionDate, t.notes, c.address
         FROM Transactions t INNER JOIN Customer c ON c.customerId = t.customerId
        WHERE ifnull(t.isDeleted, 0) = 0 AND ifnull(c.isDeleted, 0) = 0 AND c.accountId = ?
          AND t.transactionDate BETWEEN ? AND ? ${TYPE_CONDITION[transactionType] ?? ''}
        ORDER BY datetime(t.transactionDate) ${sortOrder === 0 ? 'DESC' : 'ASC'}`,
      [accountId, startDate, endDate],
    );
    let running = 0;
    return rows.map((r) => {
      const row: ReportTransaction = {
        CustomerId: Number(r.customerId),
        CustomerName: r.firstName ?? '',
        IsCredit: Number(r.isCredit) === 1,
        Amount: Number(r.amount),
        Balance: running,
        TransactionDate: r.transactionDate,
        Notes: r.notes,
        Address: r.address ?? '',
      };
      running = roundMoney(running - Number(r.amount));
      return row;
    });
  }

  /**
   * Each live customer of the khata with live transactions in the filters' range: received, given and balance,
   * in the filters' order. An order the report does not know is refused.
   */
  async getCustomerSummaryReport(accountId: number, filters: SummaryFilters): Promise<SummaryReportRow[]> {
    const order = SUMMARY_ORDER[Number(filters.sortOrder)];
    if (!order) throw new Error(`unknown sort order ${filters.sortOrder}`);
    const where = ['ifnull(c.isDeleted, 0) <> 1', 'ifnull(t.isDeleted, 0) <> 1', 'c.accountId = ?'];
    const params: SqlValue[] = [accountId];
    if (Number(filters.dateRangeType) !== DATE_RANGE.all) {
      where.push("strftime('%Y%m%d', t.transactionDate) BETWEEN strftime('%Y%m%d', ?) AND strftime('%Y%m%d', ?)");
      params.push(filters.fromDate ?? null, filters.toDate ?? null);
    }
    const type = Number(filters.transactionType);
    if (type === TRANSACTION_TYPE.received) where.push("(t.isCredit = 1 OR t.isCredit = 'true')");
    else if (type === TRANSACTION_TYPE.given) where.push('t.isCredit = 0');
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
  }
}

/** The report's rows by day ("YYYY-MM-DD"), days in the order their first row comes, rows in list order. */
export function groupByDay(rows: readonly ReportTransaction[]): { day: string; trans: ReportTransaction[] }[] {
  const groups = new Map<string, ReportTransaction[]>();
  for (const row of rows) {
    const day = (row.TransactionDate ?? '').slice(0, 10);
    let list = groups.get(day);
    if (!list) groups.set(day, (list = []));
    list.push(row);
  }
  return [...groups].map(([day, trans]) => ({ day, trans }));
}

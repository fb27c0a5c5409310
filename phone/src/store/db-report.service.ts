import { Injectable } from '@angular/core';
import { roundMoney } from '@kandrel/protocol';
import { DbStore } from './ledger-file';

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

/** The report's fixed condition fragments, chosen by number: nothing a caller passes reaches the SQL text. */
const TYPE_CONDITION: Record<number, string> = { 0: '', 1: 'AND t.isCredit = 1', 2: 'AND t.isCredit = 0' };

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

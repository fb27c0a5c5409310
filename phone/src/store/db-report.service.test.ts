/*
 * Runs the report and reminder queries against a ledger opened by the store harness, filled with
 * the same small set of rows for each test. The rows sit on the edges of the filters: day
 * boundaries, deleted rows, another khata, a missing date. Each test opens its own book, so none
 * depends on what another one did.
 */
import { describe, expect, it } from 'vitest';
import { openLedger } from '../testing/store-harness';
import { DbReminderService } from './db-reminder.service';
import { DbReportService, groupByDay } from './db-report.service';

async function book() {
  const b = await openLedger();
  // Transactions 14 and 13 fall just outside 23 December: one second before it, and at the
  // midnight that ends it. 15 is deleted, 16 belongs to deleted customer 2, and 17 has a NULL
  // `isDeleted`, which must count as live.
  await b.sql.batch([
    {
      sql: "INSERT INTO Customer (userId, customerId, accountId, firstName, address, remindOn) VALUES (7, 1, 100, 'Asha', 'Market', '2026-12-23 00:00:00'), (7, 2, 100, 'Gone', '', '2026-12-23 00:00:00'), (7, 3, 200, 'Other khata', '', '2026-12-23 00:00:00'), (7, 4, 100, 'No reminder', '', NULL)",
    },
    { sql: 'UPDATE Customer SET isDeleted = 1 WHERE customerId = 2' },
    {
      sql: `INSERT INTO Transactions (userId, transactionId, customerId, isCredit, amount, transactionDate, notes, isDeleted) VALUES
        (7, 11, 1, 1, 100, '2026-12-23 00:00:00', 'first', 0), (7, 12, 1, 0, -40.5, '2026-12-23 23:59:59', '', 0),
        (7, 13, 1, 1, 7, '2026-12-24 00:00:00', '', 0), (7, 14, 1, 1, 9, '2026-12-22 23:59:59', '', 0),
        (7, 15, 1, 1, 1000, '2026-12-23 12:00:00', '', 1), (7, 16, 2, 1, 5, '2026-12-23 12:00:00', '', 0),
        (7, 17, 4, 0, -60, '2026-12-23 08:00:00', NULL, NULL)`,
    },
  ]);
  return b;
}

describe('the transaction report', () => {
  it('takes every time of a one-day range and nothing of the next day, never deleted rows or customers', async () => {
    const b = await book();
    // Bounds compare as text: '2026-12-24' sorts before '2026-12-24 00:00:00', so transaction 13
    // stays out, while '2026-12-23' sorts before 11's midnight and lets it in.
    const rows = await b.get(DbReportService).getTransactionReport(100, '2026-12-23', '2026-12-24', 0, 0);
    expect(rows.map((r) => [r.CustomerName, r.Amount, r.TransactionDate])).toEqual([
      ['Asha', -40.5, '2026-12-23 23:59:59'],
      ['No reminder', -60, '2026-12-23 08:00:00'],
      ['Asha', 100, '2026-12-23 00:00:00'],
    ]);
    // Running value: 0, then minus the amounts listed before.
    expect(rows.map((r) => r.Balance)).toEqual([0, 40.5, 100.5]);
    expect(rows[0]).toMatchObject({ CustomerId: 1, IsCredit: false, Address: 'Market', Notes: '' });
  });

  // Given amounts are stored negative; -60 comes first because 08:00 precedes 23:59:59.
  it.each([
    [1, [100]],
    [2, [-60, -40.5]],
  ])('type %i lists only its direction, oldest first', async (type, amounts) => {
    const b = await book();
    const rows = await b.get(DbReportService).getTransactionReport(100, '2026-12-23', '2026-12-24', type, 1);
    expect(rows.map((r) => r.Amount)).toEqual(amounts);
  });

  it('oldest first runs the days from the earliest up and groups them by day', async () => {
    const b = await book();
    const rows = await b.get(DbReportService).getTransactionReport(100, '2026-12-01', '2026-12-31', 0, 1);
    const groups = groupByDay(rows);
    // `groupByDay` keeps the order of its input, so the days ascend only because sort 1 was asked
    // for.
    expect(groups.map((g) => [g.day, g.trans.map((t) => t.TransactionDate.slice(11))])).toEqual([
      ['2026-12-22', ['23:59:59']],
      ['2026-12-23', ['00:00:00', '08:00:00', '23:59:59']],
      ['2026-12-24', ['00:00:00']],
    ]);
  });
});

describe('the reminder list', () => {
  it('holds the live customers of the current khata that have a reminder date', async () => {
    const b = await book();
    // No account is passed: the service takes it from the globals, so this relies on the harness
    // having khata 100 current.
    const list = await b.get(DbReminderService).getPaymentRemiders();
    expect(list.map((c) => c.FirstName)).toEqual(['Asha']);
    expect(list[0]).toMatchObject({ RemindOn: '2026-12-23 00:00:00', Address: 'Market', AccountId: 100 });
  });
});

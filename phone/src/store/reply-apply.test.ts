/*
 * Checks how ReplyApplyStore.importData merges server rows into the book. Each test applies
 * replies to a newly opened ledger, then looks at the tables directly, at the customer list that
 * DbCustomerService publishes, or at the change events. Between them they cover recomputed
 * balances, rejected input, the refresh of the list, and which version of a row wins when this
 * phone has changed it too.
 */
import { DbCustomerService } from './db-customer.service';
import { SYNCED_TABLES } from '@kandrel/protocol';
import { firstValueFrom } from 'rxjs';
import { beforeEach, describe, expect, it } from 'vitest';
import { openLedger } from '../testing/store-harness';
import { ReplyApplyStore } from './reply-apply.store';

const schemaOf = (name: string) => [...SYNCED_TABLES.find((t) => t.name === name)!.schema];
/**
 * Values stand in schema order. The sign of the amount sets the credit flag, and the row's own
 * balance is left at 0.
 */
const txRow = (id: number, customerId: number, amount: number, synced = 1) => [
  7,
  id,
  customerId,
  amount > 0 ? 1 : 0,
  amount,
  0,
  '2026-12-20 10:00:00',
  '',
  '2026-12-20 10:00:00',
  null,
  0,
  '',
  synced,
];
/**
 * Built by column name and then laid out in schema order, so a column missing from this map
 * becomes null instead of shifting the others.
 */
const customerRow = (id: number, name: string, balance: number, synced = 1) => {
  const columns: Record<string, string | number | null> = {
    userId: 7,
    accountId: 100,
    customerId: id,
    firstName: name,
    lastName: '',
    gender: 1,
    address: '',
    privateAccount: 0,
    balance,
    lastTransactionDate: '2026-12-20 10:00:00',
    countryISDCode: '91',
    phoneNumber: '',
    updatedOn: '2026-12-20 10:00:00',
    profilePic: '',
    synced,
    imageSynced: 1,
  };
  return schemaOf('Customer').map((c) => columns[c] ?? null);
};

let book: Awaited<ReturnType<typeof openLedger>>;
let store: ReplyApplyStore;
let customers: DbCustomerService;
// The row counts and change marks expected below hold only when no rows are left from an earlier
// test.
beforeEach(async () => {
  book = await openLedger();
  store = book.get(ReplyApplyStore);
  customers = book.get(DbCustomerService);
});

describe('applying a sync reply', () => {
  it("writes the rows and sets a customer's balance to the rounded sum of its amounts, not the reply's value", async () => {
    await store.importData({
      result: 'ok',
      tables: [
        { name: 'Customer', schema: schemaOf('Customer'), values: [customerRow(7, 'Seven', 999)] },
        { name: 'Transactions', schema: schemaOf('Transactions'), values: [txRow(1, 7, 0.1), txRow(2, 7, 0.2), txRow(3, 7, -5)] },
      ],
    });
    // 0.1 + 0.2 - 5 gives -4.7 once rounded to two decimals. The reply's 999 is written first,
    // then overwritten by the balance update that runs after the inserts in the same batch.
    expect(await book.sql.query('SELECT firstName, balance FROM Customer')).toEqual([{ firstName: 'Seven', balance: -4.7 }]);
    // The published list has to show the new balance too, which proves it was read again after the
    // batch.
    const list = await firstValueFrom(customers.fetchCustomers(false));
    expect(list.map((c) => [c.FirstName, c.Balance])).toEqual([['Seven', -4.7]]);
  });

  it('skips a table or column outside the ledger, and applies nothing when a row has the wrong number of values', async () => {
    // One unknown column is enough to skip its whole table, because column names are joined into
    // the SQL text and cannot be bound as parameters. The valid TimeTable after the two skipped
    // ones is still written.
    await store.importData({
      tables: [
        { name: 'sqlite_master', schema: ['name'], values: [['x']] },
        { name: 'Customer', schema: ['userId', 'customerId); DROP TABLE Customer; --'], values: [[7, 1]] },
        { name: 'TimeTable', schema: ['tranDate'], values: [['2026-12-01']] },
      ],
    });
    expect(await book.sql.query('SELECT tranDate FROM TimeTable')).toEqual([{ tranDate: '2026-12-01' }]);
    expect(await book.sql.query('SELECT count(*) AS n FROM Customer')).toEqual([{ n: 0 }]);

    // The short row throws while statements are still being collected, before the batch runs, so
    // the valid TimeTable row ahead of it is not written either and the count stays at 1.
    await expect(
      store.importData({
        tables: [
          { name: 'TimeTable', schema: ['tranDate'], values: [['2026-12-02']] },
          { name: 'Transactions', schema: schemaOf('Transactions'), values: [txRow(1, 7, 5).slice(1)] },
        ],
      }),
    ).rejects.toThrow(/values/);
    expect(await book.sql.query('SELECT count(*) AS n FROM TimeTable')).toEqual([{ n: 1 }]);
  });

  it('shows a lone customer row of another phone on the list at once, and tells open screens which customer changed', async () => {
    const changes: unknown[] = [];
    store.changes.subscribe((c) => changes.push({ customers: [...c.customers], others: c.others }));
    // A single row normally leaves the list alone, but this one names a customer, and that alone
    // makes importData read the list again.
    await store.importData({ tables: [{ name: 'Customer', schema: schemaOf('Customer'), values: [customerRow(8, 'Eight', 0)] }] });
    expect((await firstValueFrom(customers.fetchCustomers(false))).map((c) => c.FirstName)).toEqual(['Eight']);
    // A lone khata row leaves the list as it is.
    const account = [...SYNCED_TABLES.find((t) => t.name === 'UserAccount')!.schema];
    // One row and no customer touched: the list is not read again, yet the change is still
    // announced, with others set.
    await store.importData({ tables: [{ name: 'UserAccount', schema: account, values: [[7, 300, 'Godown', 1, '2026-12-20 10:00:00', null, null, 1]] }] });
    expect((await firstValueFrom(customers.fetchCustomers(false))).map((c) => c.FirstName)).toEqual(['Eight']);
    expect(changes).toEqual([
      { customers: [8], others: false },
      { customers: [], others: true },
    ]);
  });

  // Customer 1 was changed here and sent (mark 1), customer 2 changed here after that (mark 2), customer 3 never.
  it.each([
    ['taken up to mark 1', 1, ['From server', 'Typed meanwhile', 'Three new'], [null, 2, null]],
    ['not taken', undefined, ['Sent', 'Typed meanwhile', 'Three new'], [1, 2, null]],
  ])('replaces what the server took or never was changed here, keeps what changed here since (%s), whatever the stamps say', async (_, taken, names, marks) => {
    // Puts all three customers in as server rows, which must carry no change mark, so that only
    // the two updates below create marks.
    await store.importData({
      tables: [
        {
          name: 'Customer',
          schema: schemaOf('Customer'),
          values: [customerRow(1, 'Old', 0, 100), customerRow(2, 'Two', 0, 100), customerRow(3, 'Three', 0, 100)],
        },
      ],
    });
    expect(await book.sql.query('SELECT changed FROM Customer')).toEqual([{ changed: null }, { changed: null }, { changed: null }]);
    // This phone's clock is days ahead: its stamps are far above the server's.
    await book.sql.run("UPDATE Customer SET firstName = 'Sent', synced = 9999999999 WHERE customerId = 1");
    await book.sql.run("UPDATE Customer SET firstName = 'Typed meanwhile', synced = 9999999999 WHERE customerId = 2");
    // With taken = 1, customer 1's mark is not above 1, so the server's row replaces it and the
    // mark is gone, while customer 2's mark of 2 keeps its row. Without taken, any mark keeps the
    // row. The synced values, 9999999999 against 4000, play no part in the choice.
    await store.importData(
      {
        tables: [
          {
            name: 'Customer',
            schema: schemaOf('Customer'),
            values: [customerRow(1, 'From server', 0, 4000), customerRow(2, 'Two new', 0, 4000), customerRow(3, 'Three new', 0, 4000)],
          },
        ],
      },
      taken,
    );
    // Ordered by customerId so that the rows line up with the expected names and marks.
    const rows = await book.sql.query<{ firstName: string; changed: number | null }>('SELECT firstName, changed FROM Customer ORDER BY customerId');
    expect(rows.map((r) => r.firstName)).toEqual(names);
    expect(rows.map((r) => r.changed)).toEqual(marks);
  });
});

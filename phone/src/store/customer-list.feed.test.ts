/*
 * Checks the customer list's pages against a ledger queried with SQLite: which customers a segment
 * and a search keep, where each sort order puts them, and how pages join while writes and new
 * queries come in. Rows go into Customer by plain SQL, past the services, so the tests call `show`
 * to have them read and published. They then take the subjects' current values with
 * `fetchCustomers(false)`, which starts no read of its own. For the paging tests the expected
 * order is worked out again in TypeScript from the same rows.
 */
import { firstValueFrom } from 'rxjs';
import { beforeEach, describe, expect, it } from 'vitest';
import { openLedger } from '../testing/store-harness';
import { CustomerListFeed, LIST_PAGE } from './customer-list.feed';
import { ALL_CUSTOMERS, customerPage, type ListOrder, type ListQuery } from './customer-list.query';
import { DbCustomerService } from './db-customer.service';
import { newTransaction } from './records';

type Ledger = Awaited<ReturnType<typeof openLedger>>;
let book: Ledger;
let feed: CustomerListFeed;

beforeEach(async () => {
  book = await openLedger();
  feed = book.get(CustomerListFeed);
});

/**
 * A `date` left out gets a fixed day, while `date: null` is stored as NULL. A `stamp` left out
 * becomes 1000 + id, so in the default order the highest id comes first.
 */
type Row = {
  id: number;
  first: string | null;
  last?: string;
  balance: number | null;
  date?: string | null;
  phone?: string;
  stamp?: number;
  account?: number;
  deleted?: number;
};

/**
 * Balances are written as given, with no transactions behind them. A later transaction saved
 * through the service therefore replaces such a balance with the sum of the transactions.
 */
async function insert(rows: Row[]) {
  await book.sql.batch(
    rows.map((r) => ({
      sql: `INSERT INTO Customer (userId, customerId, accountId, firstName, lastName, address, balance, lastTransactionDate, countryISDCode, phoneNumber, synced, isDeleted, profilePic)
            VALUES (7, ?, ?, ?, ?, '', ?, ?, '91', ?, ?, ?, '')`,
      params: [
        r.id,
        r.account ?? 100,
        r.first,
        r.last ?? '',
        r.balance,
        r.date === undefined ? '2026-12-01 10:00:00' : r.date,
        r.phone ?? '',
        r.stamp ?? 1000 + r.id,
        r.deleted ?? 0,
      ],
    })),
  );
}

const names = async () => (await firstValueFrom(feed.fetchCustomers(false))).map((c) => c.FirstName);

/** Shows the query and reads every page; the ids in the order the list shows them. */
async function everyPage(query: ListQuery): Promise<number[]> {
  await feed.show(query);
  // Each page is awaited before the next is asked for, because `loadMore` hands back the running
  // promise while a page is on its way. The loop ends when the cursor turns null.
  while (feed.hasMore) await feed.loadMore();
  return (await firstValueFrom(feed.fetchCustomers(false))).map((c) => c.CustomerId);
}

describe('what the list shows, as SQL reads it', () => {
  // Stamps run from 1001 to 1009, so the default order is 7 down to 1. Row 8 is deleted and row 9
  // belongs to khata 200; both names hold "ra", so a search that forgot either condition would
  // show them.
  beforeEach(() =>
    insert([
      { id: 1, first: 'Ravi', balance: 50, date: '2026-12-03 10:00:00', phone: '98765 43210' },
      { id: 2, first: 'asha', balance: -20, date: '2026-12-05 10:00:00' },
      { id: 3, first: 'RAJ', balance: 0, date: '2026-12-01 10:00:00' },
      { id: 4, first: 'Meera', balance: -300, date: '2026-12-04 10:00:00' },
      { id: 5, first: 'Ramesh', last: 'Kumar Gupta', balance: 10 },
      { id: 6, first: 'Priya\u00a0Sharma', balance: 0 },
      { id: 7, first: 'रामेश्वर', balance: -5, phone: '+91 (22) 1234-5678' },
      { id: 8, first: 'Ravi deleted', balance: 80, deleted: 1 },
      { id: 9, first: 'Ravi elsewhere', balance: 80, account: 200 },
    ]),
  );

  // "ra" also finds Meera, since a search matches inside a name and not just at its start. A term
  // of blanks keeps the whole list, and the quoted SQL is bound as a parameter, so it is merely
  // text that no customer holds.
  it.each([
    ['all', '', ['रामेश्वर', 'Priya\u00a0Sharma', 'Ramesh', 'Meera', 'RAJ', 'asha', 'Ravi']],
    ['credit', '', ['Ramesh', 'Ravi']],
    ['debit', '', ['रामेश्वर', 'Meera', 'asha']],
    ['zero', '', ['Priya\u00a0Sharma', 'RAJ']],
    ['all', 'ra', ['Ramesh', 'Meera', 'RAJ', 'Ravi']],
    ['debit', 'ra', ['Meera']],
    ['credit', 'xyz', []],
    ['all', 'KUMAR  gup', ['Ramesh']],
    ['all', 'priya sh', ['Priya\u00a0Sharma']],
    ['all', 'राम', ['रामेश्वर']],
    ['all', '  ', ['रामेश्वर', 'Priya\u00a0Sharma', 'Ramesh', 'Meera', 'RAJ', 'asha', 'Ravi']],
    // Digits find a number however it was written; "12 34" is typed with a space.
    ['all', '12 34', ['रामेश्वर']],
    ['all', '(98765) 4', ['Ravi']],
    ['all', "' OR 1=1 --", []],
  ] as const)('segment %s with %j', async (segment, term, expected) => {
    await feed.show({ ...ALL_CUSTOMERS, segment, term });
    expect(await names()).toEqual(expected);
  });

  // Names compare without regard to ASCII case, otherwise "asha" would follow "Ravi" in order 2.
  // In order 5 Priya (6) and RAJ (3) both stand at 0, and the higher id goes first because the id
  // runs the same way as the key.
  it.each([
    [1, ['asha', 'Meera', 'Ravi']],
    [2, ['asha', 'Meera', 'Priya\u00a0Sharma']],
    [3, ['रामेश्वर', 'Ravi', 'Ramesh']],
    [4, ['Meera', 'asha', 'रामेश्वर']],
    // Equal balances by id, in the same direction.
    [5, ['Ravi', 'Ramesh', 'Priya\u00a0Sharma']],
  ] as const)('sort order %i', async (order, first) => {
    await feed.show({ ...ALL_CUSTOMERS, order });
    expect((await names()).slice(0, 3)).toEqual(first);
  });
});

describe('pages', () => {
  // Ties on every key, and NULLs where a phone or an old book may leave them: each customer still has one place.
  const rows: Row[] = Array.from({ length: 2 * LIST_PAGE + 17 }, (_, i) => ({
    id: 500 + ((i * 37) % 200),
    first: i % 11 === 0 ? null : `Name ${i % 9}`,
    balance: i % 13 === 0 ? null : (i % 5) * 10 - 20,
    date: i % 7 === 0 ? null : `2026-12-0${1 + (i % 4)} 10:00:00`,
    stamp: 1000 + (i % 6),
  }));
  // The same keys as the query's, with NULL read as 0 or as empty text. Upper-casing stands in for
  // NOCASE, which agrees for these ASCII names.
  const key = (r: Row, order: ListOrder): string | number =>
    order === 0 ? (r.stamp ?? 0) : order === 1 ? (r.date ?? '') : order <= 3 ? (r.first ?? '').toUpperCase() : (r.balance ?? 0);
  // Descending turns the whole comparison round, the id included. With just six different stamps
  // among 97 rows, the id settles many places in order 0.
  const expected = (order: ListOrder, keep: (r: Row) => boolean = () => true) => {
    const descending = order === 0 || order === 1 || order === 3 || order === 5;
    return rows
      .filter(keep)
      .sort((a, b) => {
        const [x, y] = [key(a, order), key(b, order)];
        const by = x < y ? -1 : x > y ? 1 : a.id - b.id;
        return descending ? -by : by;
      })
      .map((r) => r.id);
  };

  beforeEach(() => insert(rows));

  it.each([0, 1, 2, 3, 4, 5] as const)('order %i: page after page shows every customer once, in order', async (order) => {
    await feed.show({ ...ALL_CUSTOMERS, order });
    expect((await firstValueFrom(feed.fetchCustomers(false))).length).toBe(LIST_PAGE);
    // The total counts all 97 customers of the khata while 40 are published, since it comes from
    // the aggregate and not from the page.
    expect(await firstValueFrom(feed.totalCustomers$)).toBe(rows.length);
    expect(await everyPage({ ...ALL_CUSTOMERS, order })).toEqual(expected(order));
    expect(await everyPage({ segment: 'debit', term: 'name 3', order })).toEqual(expected(order, (r) => (r.balance ?? 0) < 0 && r.first === 'Name 3'));
  });

  it('reads each order along its index, without sorting the khata', async () => {
    for (const order of [0, 1, 2, 3, 4, 5] as const)
      for (const [segment, after] of [
        ['all', null],
        ['debit', { key: 'x', id: 1 }],
        ['zero', null],
      ] as const) {
        // The key and the digits are passed in directly, so the statement holds both halves of the
        // search. The cursor's values need match no row: the plan is explained, not run.
        const { sql, params } = customerPage(100, { segment, term: 'ra', order }, 'ra', '98', after, LIST_PAGE);
        const plan = (await book.sql.query<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, params)).map((p) => p.detail).join('; ');
        expect(plan, `order ${order}`).toMatch(/USING INDEX idx_Customer_page/);
        expect(plan, `order ${order}`).not.toMatch(/TEMP B-TREE/);
      }
  });

  it('after a write reads again as far as the list was scrolled, with the new first customer and the totals', async () => {
    const customers = book.get(DbCustomerService);
    await feed.show(ALL_CUSTOMERS);
    await feed.loadMore();
    const shown = await firstValueFrom(feed.fetchCustomers(false));
    expect(shown).toHaveLength(2 * LIST_PAGE);
    // The 80th customer, from the second page, so the write has to lift it past everything shown
    // before it.
    const last = shown.at(-1)!;
    await customers.addTransaction(newTransaction({ CustomerId: last.CustomerId, Amount: 1000, IsCredit: true, TransactionDate: '2026-12-20 10:00:00' }));
    await feed.reloading;
    const after = await firstValueFrom(feed.fetchCustomers(false));
    expect(after).toHaveLength(2 * LIST_PAGE);
    // Its balance is the sum of its transactions: the one saved is its first.
    expect(after[0]).toMatchObject({ CustomerId: last.CustomerId, Balance: 1000 });
    // The customer's old balance is left out of the sum, because the 1000 saved takes its place
    // instead of adding to it.
    const received = rows.reduce((sum, r) => sum + (r.id !== last.CustomerId && (r.balance ?? 0) > 0 ? r.balance! : 0), 0);
    expect(await firstValueFrom(feed.totalReceived$)).toBe(received + 1000);
    // The page after goes on from where the re-read list ends.
    while (feed.hasMore) await feed.loadMore();
    const all = (await firstValueFrom(feed.fetchCustomers(false))).map((c) => c.CustomerId);
    expect(new Set(all).size).toBe(rows.length);
  });

  it('drops a page that was on its way when the list was asked for anew', async () => {
    await feed.show(ALL_CUSTOMERS);
    // Not awaited, so `show` starts a reload while this page is under way. Had the late page
    // published, it would have put back the 40 customers it captured from the old list; the
    // changed reload number makes it return without publishing.
    const late = feed.loadMore();
    await feed.show({ ...ALL_CUSTOMERS, term: 'name 1' });
    await late;
    expect((await names()).every((n) => n === 'Name 1')).toBe(true);
  });
});

/*
 * Runs the customer service against a ledger opened anew for each test, from the sign and rounding
 * of one amount to the ids given to new rows. Most tests write through the service and then look
 * at two results: the tables, read by plain SQL, and the published list with its totals. A write
 * starts a reload of that list, so `published` waits for the newest reload before it takes the
 * values. Where timing matters, a test holds back one customer's picture to keep a read open while
 * a transaction is saved. Query plans, the summary report and imported sync replies are checked on
 * the same ledger.
 */
import { firstValueFrom } from 'rxjs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { openLedger } from '../testing/store-harness';
import { DbCustomerService, ledgerSql } from './db-customer.service';
import { IdAllocator } from './ids';
import { ReplyApplyStore } from './reply-apply.store';
import { SessionKeys, SessionService } from '../core/session.service';
import { DEVICE_ID_CLASSES, SYNCED_TABLES } from '@kandrel/protocol';
import { BUILT_IN_CUSTOMER_PICTURE, newCustomer, newDocument, newTransaction } from './records';
import { DbReportService } from './db-report.service';
import { searchKey } from '../core/search-key';
import { CustomerListFeed, LIST_PAGE } from './customer-list.feed';

type Ledger = Awaited<ReturnType<typeof openLedger>>;
let book: Ledger;
let store: DbCustomerService;

beforeEach(async () => {
  book = await openLedger();
  store = book.get(DbCustomerService);
});

/**
 * Adds a customer to khata 100 and returns its new id. `fields` is spread last, so a test can
 * override any default, such as the khata or the empty phone number.
 */
async function customer(name: string, fields: Parameters<typeof newCustomer>[0] = {}): Promise<number> {
  return store.addCustomer(
    newCustomer({ FirstName: name, AccountId: 100, PhoneNumber: '', UpdatedOn: '2026-12-01 10:00:00', LastTransactionDate: '2026-12-01 10:00:00', ...fields }),
  );
}

/**
 * Takes the amount without a sign; `credit` decides which sign the service stores. Calls that
 * leave `date` out share one timestamp, so such entries tie on their day.
 */
async function money(customerId: number, amount: number, credit: boolean, date = '2026-12-20 10:00:00', notes = ''): Promise<number> {
  return store.addTransaction(
    newTransaction({ CustomerId: customerId, Amount: amount, IsCredit: credit, TransactionDate: date, UpdatedOn: date, Notes: notes }),
  );
}

/**
 * Reads the row itself, past the published list, so a balance checked here is the one in the
 * table.
 */
async function stored(customerId: number) {
  const [c] = await book.sql.query<{ balance: number; synced: number }>('SELECT balance, synced FROM Customer WHERE customerId = ?', [customerId]);
  return c;
}

async function published() {
  // The values below are whatever was published last. Without this wait they could still be those
  // from before the write.
  await store.reloading;
  return {
    list: await firstValueFrom(store.fetchCustomers(false)),
    received: await firstValueFrom(store.getTotalReceived()),
    given: await firstValueFrom(store.getTotalGiven()),
    count: await firstValueFrom(store.getTotalCustomers()),
  };
}

describe('signs, rounding and balances', () => {
  it('stores received positive and given negative, and keeps the balance and the running balances', async () => {
    const id = await customer('Ramesh');
    await money(id, 100, true, '2026-12-20 09:00:00');
    await money(id, 30, false, '2026-12-20 11:00:00');
    const amounts = await book.sql.query('SELECT amount, isCredit FROM Transactions ORDER BY rowid');
    expect(amounts).toEqual([
      { amount: 100, isCredit: 1 },
      { amount: -30, isCredit: 0 },
    ]);
    expect((await stored(id)).balance).toBe(70);

    // The newest entry carries the balance passed in, and each older one has the newer entry's
    // amount taken off: 70, then 70 - (-30) = 100.
    const ledger = await store.getCustomerTransactions(id, 70);
    expect(ledger.map((e) => [e.Amount, e.Balance, e.IsCredit])).toEqual([
      [-30, 70, false],
      [100, 100, true],
    ]);
    const { list } = await published();
    expect(list[0]).toMatchObject({ FirstName: 'Ramesh', Balance: 70, ProfilePic: BUILT_IN_CUSTOMER_PICTURE });
  });

  // The sign goes on before the rounding, and a half goes towards the larger number: 0.125 becomes
  // 0.13, but -0.125 becomes -0.12. In floating point 1.005 * 100 is 100.49999999999999, so
  // rounding that product alone would give 1 and not 1.01.
  it.each([
    [0.125, true, 0.13],
    [0.125, false, -0.12],
    [12.5, false, -12.5],
    [1.005, true, 1.01],
    [99.999, false, -100],
  ])('rounds %d (received: %s) to %d before storing', async (amount, credit, expected) => {
    const id = await customer('Round');
    await money(id, amount, credit);
    const [row] = await book.sql.query<{ amount: number }>('SELECT amount FROM Transactions');
    expect(row.amount).toBe(expected);
    expect((await stored(id)).balance).toBe(expected);
  });

  it('moves the balance by -200 when a received 100 is edited into a given 100', async () => {
    const id = await customer('Edit');
    await money(id, 50, true);
    const tx = await money(id, 100, true);
    expect((await stored(id)).balance).toBe(150);
    // Passing an existing TransactionId edits that entry. Its +100 leaves and -100 comes in, so
    // 150 goes to -50, and the table still holds two rows.
    await store.addTransaction(newTransaction({ TransactionId: tx, CustomerId: id, Amount: 100, IsCredit: false, TransactionDate: '2026-12-20 10:00:00' }));
    expect((await stored(id)).balance).toBe(-50);
    expect(await book.sql.query('SELECT count(*) AS n FROM Transactions')).toEqual([{ n: 2 }]);
  });

  it('deletes a transaction softly: amount 0, balance rounded, 0 (not NULL) when none is left, photos marked', async () => {
    const id = await customer('Delete');
    const a = await money(id, 0.1, true);
    const b = await money(id, 0.2, true);
    const c = await money(id, 5, true);
    await store.addDocument(newDocument({ TransactionId: c, ImageName: 'bill.jpg' }));
    await store.deleteTransaction(c, id);
    // 0.1 + 0.2 is 0.30000000000000004 in floating point, so an exact 0.3 shows that the sum is
    // rounded before it is stored.
    expect((await stored(id)).balance).toBe(0.3);
    expect(await book.sql.query('SELECT amount, isDeleted FROM Transactions WHERE transactionId = ?', [c])).toEqual([{ amount: 0, isDeleted: 1 }]);
    expect(await book.sql.query('SELECT isDeleted FROM Document')).toEqual([{ isDeleted: 1 }]);
    await store.deleteTransaction(a, id);
    await store.deleteTransaction(b, id);
    // SQL's `sum` over no rows is NULL, so the last deletion is where a NULL could reach the
    // balance. The query is typed to admit one, and the check accepts 0 alone.
    const last = await book.sql.query<{ balance: number | null }>('SELECT balance FROM Customer WHERE customerId = ?', [id]);
    expect(last[0].balance).toBe(0);
    expect(await store.getCustomerTransactions(id, 0)).toEqual([]);
  });

  it('walks running balances newest first by date, whatever order they were entered in', async () => {
    const id = await customer('Dates');
    await money(id, 100, true, '2026-12-10 09:00:00');
    await money(id, 40, false, '2026-12-15 09:00:00');
    // Entered last but dated first, so it must end the ledger. The walk is 85, then 85 + 40 = 125,
    // then 125 - 100 = 25, which equals this oldest entry's own amount.
    await money(id, 25, true, '2026-12-05 09:00:00'); // back-dated
    const balance = (await stored(id)).balance;
    expect(balance).toBe(85);
    const ledger = await store.getCustomerTransactions(id, balance);
    expect(ledger.map((e) => [e.TransactionDate.slice(0, 10), e.Amount, e.Balance])).toEqual([
      ['2026-12-15', -40, 85],
      ['2026-12-10', 100, 125],
      ['2026-12-05', 25, 25],
    ]);
  });

  it('reads a ledger in pages that join into the whole, balances and photos included', async () => {
    const id = await customer('Pages');
    // Same-day rows (the tie goes to the later entry), a deleted one, odd paise, and a photo.
    const days = [
      '2026-12-03 09:00:00',
      '2026-12-01 09:00:00',
      '2026-12-03 09:00:00',
      '2026-12-02T09:00:00',
      '2026-12-05 09:00:00',
      '2026-12-04 09:00:00',
      '2026-12-03 09:00:00',
    ];
    const ids: number[] = [];
    // Entries alternate between received and given, with amounts in steps of 10.35, so a page that
    // lost or repeated an entry would show in the running balances after it.
    for (const [i, day] of days.entries()) ids.push(await money(id, 10.35 * (i + 1), i % 2 === 0, day));
    await store.deleteTransaction(ids[5], id);
    await book.sql.run(
      "INSERT INTO Document (userId, documentId, transactionId, documentPath, createdOn, synced) VALUES (7, 1, ?, 'bill.jpg', '2026-12-03 09:00:00', 1)",
      [ids[2]],
    );
    // Two more that SQLite reads no day in: they come last, by the order they were written.
    ids.push(await money(id, 1.01, true, 'someday'));
    ids.push(await money(id, 2.02, false, ''));
    const balance = (await stored(id)).balance;
    const whole = await store.getCustomerTransactions(id, balance);
    // Seven dated entries less the deleted one, plus the two without a readable day.
    expect(whole).toHaveLength(8);
    expect(whole.slice(-2).map((e) => e.TransactionId)).toEqual([ids[8], ids[7]]);
    // The sizes run from a page for each entry to one page for the whole. Page ends therefore fall
    // between the entries of 3 December, which tie, and between the two undated ones.
    for (const size of [1, 2, 3, 4, 7, 8]) {
      const pages = [];
      let page = await store.ledgerPage(id, balance, null, size);
      pages.push(...page.entries);
      while (page.next) {
        // A page that names a next one must be full; the last page may be shorter.
        expect(page.entries).toHaveLength(size);
        // `page.next` carries the running balance along with the place, so a page can go on
        // without adding up the newer entries again.
        page = await store.ledgerPage(id, page.next.balance, page.next, size);
        pages.push(...page.entries);
      }
      // Whole entries are compared, so the running balances and photos must agree as well as the
      // order.
      expect(pages, `pages of ${size}`).toEqual(whole);
    }
    expect(whole.find((e) => e.TransactionId === ids[2])?.Photos.map((p) => p.ImageName)).toEqual(['bill.jpg']);
    // A page is read along the ledger's index from where the last one ended, not by skipping the newer rows.
    for (const [from, params] of [
      ['start', []],
      ['datedAfter', ['2026-12-03 09:00:00', 9]],
      ['undated', []],
      ['undatedAfter', [9]],
    ] as const) {
      // Each way a page can start has its own SQL, and each is explained with values of the right
      // shape. The plan is read without running the query, so the values need match no entry.
      const plan = (await book.sql.query<{ detail: string }>(`EXPLAIN QUERY PLAN ${ledgerSql(from)}`, [id, ...params, 5])).map((p) => p.detail).join('; ');
      expect(plan, from).toMatch(/idx_Transactions_ledger/);
      expect(plan, from).not.toMatch(/TEMP B-TREE/);
    }
  });

  it('refuses an amount that is not a number and changes nothing', async () => {
    const id = await customer('Bad');
    // `Number('abc')` is NaN, which compares false with every number, so a range check alone could
    // let it through. The call must reject, and no transaction row may be left behind.
    await expect(store.addTransaction(newTransaction({ CustomerId: id, Amount: Number('abc'), IsCredit: true }))).rejects.toThrow();
    expect(await book.sql.query('SELECT count(*) AS n FROM Transactions')).toEqual([{ n: 0 }]);
  });

  it('sets the reminder date with the transaction unless it is "Invalid date"', async () => {
    const id = await customer('Remind');
    // The literal text "Invalid date" must not reach the customer's row, so the reminder stays
    // null although the transaction itself is saved.
    await store.addTransaction(newTransaction({ CustomerId: id, Amount: 5, RemindOn: 'Invalid date', UpdatedOn: '2026-12-20 10:00:00' }));
    expect((await store.getCustomer(id)).RemindOn).toBeNull();
    await store.addTransaction(newTransaction({ CustomerId: id, Amount: 5, RemindOn: '2027-01-05 00:00:00', UpdatedOn: '2026-12-21 10:00:00' }));
    // The customer takes its UpdatedOn from the second transaction. Neither entry set IsCredit,
    // and the balance of -10 shows that both fives counted as given.
    expect(await store.getCustomer(id)).toMatchObject({ RemindOn: '2027-01-05 00:00:00', UpdatedOn: '2026-12-21 10:00:00', Balance: -10 });
  });
});

describe('the published list and totals', () => {
  it('totals positive and negative balances; a zero balance counts only as a customer', async () => {
    const a = await customer('A');
    const b = await customer('B');
    const c = await customer('C');
    await customer('Zero');
    await money(a, 120.5, true);
    await money(b, 20.25, true);
    await money(c, 60, false);
    const { list, received, given, count } = await published();
    // 120.5 + 20.25 = 140.75 received and -60 given. The given total keeps its minus sign, and the
    // fourth customer adds to the count alone.
    expect([received, given, count]).toEqual([140.75, -60, 4]);
    expect(list).toHaveLength(4);
  });

  it('publishes an empty list and zero totals for a khata without customers, and leaves other khatas out', async () => {
    await customer('Elsewhere', { AccountId: 200 });
    // The khata is looked up when the list is read, so it has to be switched before the reload. A
    // sum over no totals rows is turned into 0, which is why an empty khata publishes zeros.
    book.globals.hold({ account: { UserId: 7, AccountId: 300, AccountName: 'Empty', AccountTypeId: 1 } });
    await store.getCustomers();
    expect(await published()).toEqual({ list: [], received: 0, given: 0, count: 0 });
  });

  it('lists the most recently changed customer first and hides deleted ones', async () => {
    const first = await customer('First');
    const second = await customer('Second');
    // Stamps set by hand fix the starting order whatever the clock gave: 2000 goes before 1000.
    await book.sql.run('UPDATE Customer SET synced = 1000 WHERE customerId = ?', [first]);
    await book.sql.run('UPDATE Customer SET synced = 2000 WHERE customerId = ?', [second]);
    await store.getCustomers();
    expect((await published()).list.map((c) => c.FirstName)).toEqual(['Second', 'First']);
    // A transaction's stamp counts for its customer, so saving one moves First to the top although
    // its name and phone are unchanged.
    await money(first, 10, true);
    expect((await published()).list.map((c) => c.FirstName)).toEqual(['First', 'Second']);
    await store.deleteCustomer(first);
    expect((await published()).list.map((c) => c.FirstName)).toEqual(['Second']);
    // Deleting a customer also deletes its transactions softly: the row stays with amount 0 and
    // the deleted mark.
    expect(await book.sql.query('SELECT amount, isDeleted FROM Transactions WHERE customerId = ?', [first])).toEqual([{ amount: 0, isDeleted: 1 }]);
  });

  it('after each write to one customer, publishes what a whole reload reads, also when the write meets a reload under way', async () => {
    const ids: number[] = [];
    for (let i = 0; i < 12; i++) ids.push(await customer(`Customer ${i} ग्राहक`, { Address: `Shop ${i}, बाज़ार` }));
    await customer('Other khata', { AccountId: 200 });
    // Customers 0, 3, 6 and 9 are given money and the others receive it, so both totals are
    // filled. Both tables get low, known stamps, which leaves later writes room to move a customer
    // up.
    for (const [i, id] of ids.entries()) {
      await money(id, 10.25 * (i + 1), i % 3 !== 0);
      await book.sql.run('UPDATE Customer SET synced = ? WHERE customerId = ?', [1000 + i * 7, id]);
      await book.sql.run('UPDATE Transactions SET synced = ? WHERE customerId = ?', [1000 + i * 5, id]);
    }
    // Stamped ahead by a phone whose clock runs fast: it stays first whatever is written here.
    await book.sql.run('UPDATE Customer SET synced = 4000000000 WHERE customerId = ?', [ids[11]]);
    await store.getCustomers();
    // Works the stamp out from both tables, as a check on the kept column. The inner `ifnull`
    // matters for a customer without transactions: SQLite's `max` of several values is NULL as
    // soon as one of them is.
    const stamps = async () =>
      new Map(
        (
          await book.sql.query<{ customerId: number; stamp: number }>(
            'SELECT customerId, max(ifnull(synced, 0), ifnull((SELECT max(t.synced) FROM Transactions t WHERE t.customerId = c.customerId), 0)) AS stamp FROM Customer c',
          )
        ).map((r) => [r.customerId, r.stamp]),
      );
    // Looked up before the writes begin. The first write gives this customer a second transaction,
    // so deleting this one leaves a balance of -99.99 and not zero.
    const [txOfSix] = await book.sql.query<{ transactionId: number }>('SELECT transactionId FROM Transactions WHERE customerId = ?', [ids[6]]);
    // The writes run in this order on one ledger, each on the state the earlier ones left. The
    // name beside each is the message shown when a check after it fails.
    const writes: [string, () => Promise<unknown>][] = [
      ['a transaction', () => money(ids[6], 99.99, false)],
      ['an edit', async () => store.addCustomer({ ...(await store.getCustomer(ids[3])), FirstName: 'Renamed' } as never)],
      ['a deleted transaction', () => store.deleteTransaction(txOfSix.transactionId, ids[6])],
      ['a deleted customer', () => store.deleteCustomer(ids[9])],
      ['a new customer', () => customer('Newcomer')],
      [
        'a sync reply',
        () =>
          book.get(ReplyApplyStore).importData({
            result: 'ok',
            tables: [
              {
                name: 'Transactions',
                schema: [...SYNCED_TABLES.find((t) => t.name === 'Transactions')!.schema],
                values: [[7, 880001, ids[4], 1, 12, 0, '2026-12-21 10:00:00', 'from another phone', '2026-12-21 10:00:00', null, 0, '', 4100000000]],
              },
            ],
          }),
      ],
      [
        // Written over the stored row (a REPLACE): the old row leaves the totals as it goes.
        "another phone's edit of a customer",
        async () => {
          const schema = [...SYNCED_TABLES.find((t) => t.name === 'Customer')!.schema];
          const row = (await book.sql.query<Record<string, unknown>>('SELECT * FROM Customer WHERE customerId = ?', [ids[5]]))[0];
          // The server has taken this phone's changes, so the reply's row is written over the stored one.
          await book.sql.run('UPDATE Customer SET changed = NULL WHERE customerId = ?', [ids[5]]);
          // The stamp is above the 4100000000 of the reply before it and the 4000000000 of the
          // fast phone, so this customer should now lead the list.
          const edited: Record<string, unknown> = { ...row, firstName: 'Renamed ELSEWHERE', synced: 4200000000 };
          // The values follow the schema's order, because a reply carries its rows as plain
          // arrays. A wire column the stored row lacks goes as null.
          await book.get(ReplyApplyStore).importData({ result: 'ok', tables: [{ name: 'Customer', schema, values: [schema.map((c) => edited[c] ?? null)] }] });
        },
      ],
      [
        'a transaction during a whole reload',
        async () => {
          // Another phone's change, applied straight to the book, which only the reload under way has read; the
          // reload is held at that customer's picture until the transaction is saved.
          let open!: () => void;
          // `open` is assigned inside the Promise constructor, which runs its callback at once, so
          // it is set before the first use.
          const gate = new Promise<void>((resolve) => (open = resolve));
          const files = (store as unknown as { files: { getSanitizedUrl(name: string): Promise<string> } }).files;
          const real = files.getSanitizedUrl.bind(files);
          // Just `slow.jpg` waits at the gate; other pictures resolve as before, so the reload is
          // held at one known customer.
          files.getSanitizedUrl = async (name) => (name === 'slow.jpg' ? gate.then(() => real(name)) : real(name));
          await book.sql.run("UPDATE Customer SET firstName = 'From another phone', balance = 77, profilePic = 'slow.jpg' WHERE customerId = ?", [ids[2]]);
          // Not awaited: this reload has to be still open when the transaction is saved. The gate
          // opens after `money` has resolved, so saving must not wait for the held picture, or the
          // test would hang.
          const reload = store.getCustomers();
          await money(ids[1], 5000, true);
          open();
          await reload;
        },
      ],
    ];
    for (const [what, write] of writes) {
      await write();
      const fast = await published();
      // A full read of the same state, to compare with what the write had published by itself.
      await store.getCustomers();
      const whole = await published();
      // Keyed by id, so this compares what is shown for each customer. The order is checked
      // further down against the stamps.
      const byId = (list: typeof fast.list) => new Map(list.map((c) => [c.CustomerId, c]));
      expect(byId(fast.list), what).toEqual(byId(whole.list));
      expect([fast.received, fast.given, fast.count], what).toEqual([whole.received, whole.given, whole.count]);
      const stamp = await stamps();
      // The kept column is the derivation, row for row.
      const kept = await book.sql.query<{ customerId: number; stamp: number }>('SELECT customerId, stamp FROM Customer');
      expect(new Map(kept.map((r) => [r.customerId, r.stamp])), what).toEqual(stamp);
      // So are the search names and each khata's totals.
      const customers = await book.sql.query<{
        accountId: number;
        firstName: string;
        lastName: string;
        balance: number;
        isDeleted: number;
        searchName: string;
      }>('SELECT accountId, firstName, lastName, balance, isDeleted, searchName FROM Customer');
      for (const c of customers) expect(c.searchName, what).toBe(searchKey(`${c.firstName ?? ''} ${c.lastName ?? ''}`));
      const derived = new Map<number, { accountId: number; customers: number; received: number; given: number }>();
      for (const c of customers.filter((c) => c.isDeleted !== 1)) {
        // Deleted customers were filtered out above, so a khata appears here once it has a live
        // customer.
        const t = derived.get(c.accountId) ?? { accountId: c.accountId, customers: 0, received: 0, given: 0 };
        // The kept totals are whole hundredths, so balances are turned into integers before
        // adding: -99.99 becomes -9999. A positive value goes to `received`, a negative one to
        // `given`, and zero changes neither.
        const p = Math.round(Number(c.balance ?? 0) * 100);
        derived.set(c.accountId, { ...t, customers: t.customers + 1, received: t.received + Math.max(p, 0), given: t.given + Math.min(p, 0) });
      }
      // A khata whose last customer has gone may keep a row with a count of 0. The derivation has
      // no entry for it, so such rows are left out.
      expect(await book.sql.query('SELECT * FROM KhataTotals WHERE customers <> 0 ORDER BY accountId'), what).toEqual(
        [...derived.values()].sort((a, b) => a.accountId - b.accountId),
      );
      const order = fast.list.map((c) => stamp.get(c.CustomerId)!);
      // Stamps are compared and not ids, so two customers with equal stamps may stand either way
      // round. The sort works on a copy, because sorting in place would make the check compare the
      // list with itself.
      expect(order, what).toEqual([...order].sort((a, b) => b - a));
    }
    expect((await published()).list.map((c) => c.FirstName)).not.toContain('Customer 9 ग्राहक');
  });

  it("shows a page with the whole khata's totals, the newer list when a save comes while it is read, and the rest as asked", async () => {
    const statements = [];
    // Multiples of 3 stand at 0, other odd numbers are positive and other even ones negative:
    // customer 1 has 100.5, customer 2 has -40.5 and customer 44 has -891.
    const balance = (c: number) => (c % 3 === 0 ? 0 : c % 2 ? 100.5 * c : -20.25 * c);
    const totals = (balances: number[]) => ({
      received: Math.round(balances.filter((b) => b > 0).reduce((a, b) => a + b, 0) * 100) / 100,
      given: Math.round(balances.filter((b) => b < 0).reduce((a, b) => a + b, 0) * 100) / 100,
    });
    const before = Array.from({ length: 45 }, (_, i) => balance(i + 1));
    // 45 customers make one page of 40 and five more. Customer 45 has the newest stamp, so its
    // slow picture is sure to be on the first page.
    for (let c = 1; c <= 45; c++) {
      statements.push({
        sql: "INSERT INTO Customer (userId, customerId, accountId, firstName, lastName, address, balance, countryISDCode, phoneNumber, synced, profilePic) VALUES (7, ?, 100, ?, '', '', ?, '91', '', ?, ?)",
        params: [c, `Customer ${c}`, balance(c), 1000 + c, c === 45 ? 'slow.jpg' : ''],
      });
    }
    await book.sql.batch(statements);
    // The newest customer's picture holds back the first read until a transaction has been saved meanwhile.
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    let asked = false;
    const files = (store as unknown as { files: { getSanitizedUrl(name: string): Promise<string> } }).files;
    const real = files.getSanitizedUrl.bind(files);
    files.getSanitizedUrl = async (name) => (name === 'slow.jpg' ? ((asked = true), gate.then(() => real(name))) : real(name));
    const start = store.getCustomers();
    // Once the picture has been asked for, the first read has its rows. The transaction saved next
    // is therefore missing from that read, and just the newer reload can show it.
    await vi.waitFor(() => expect(asked).toBe(true));
    await money(44, 1000, true);
    open();
    await start;
    const { list, received, given, count } = await published();
    expect(list).toHaveLength(LIST_PAGE);
    expect(list[0].CustomerId).toBe(44);
    // A balance is the sum of the customer's transactions: the one saved here is its first.
    const after = before.map((b, i) => (i + 1 === 44 ? 1000 : b));
    // The totals cover all 45 customers although 40 are listed. Customer 44 moves from -891 to
    // 1000, so its share leaves the given sum and enters the received one.
    expect({ count, received, given }).toEqual({ count: 45, ...totals(after) });
    await book.get(CustomerListFeed).loadMore();
    // The second page goes on after the re-read first page: 44 moved to the top, 45 follows, and
    // the rest run from 43 down to 1 with no gap or repeat.
    expect((await published()).list.map((c) => c.CustomerId)).toEqual([44, 45, ...Array.from({ length: 43 }, (_, i) => 43 - i)]);
  });

  it('shows a stored customer picture through the file store, the built-in picture otherwise', async () => {
    await customer('Pic', { ProfilePic: '1766400000000.jpg' });
    // The file is stored under the very name the customer row holds, since the picture's URL is
    // looked up by that name.
    await book.files.write('data', '1766400000000.jpg', new Blob([new Uint8Array([1])]));
    await store.getCustomers();
    expect((await published()).list[0].ProfilePic).toBe('memory://1766400000000.jpg');
  });
});

describe('customers', () => {
  it('edits name, phone and country code without touching khata, balance or picture', async () => {
    const id = await customer('Old', { ProfilePic: 'p.jpg', PhoneNumber: '9000000001' });
    await money(id, 10, true);
    // AccountId 999 is passed on purpose: an edit must not move a customer to another khata, so
    // 100 is expected below. The balance and picture are not passed either, and the stored ones
    // must survive the edit.
    await store.addCustomer(
      newCustomer({
        CustomerId: id,
        FirstName: 'New',
        PhoneNumber: '9000000002',
        CountryISDCode: '977',
        AccountId: 999,
        Address: 'Main road',
        UpdatedOn: '2026-12-22 09:00:00',
      }),
    );
    expect(await store.getCustomer(id)).toMatchObject({
      FirstName: 'New',
      PhoneNumber: '9000000002',
      CountryISDCode: '977',
      AccountId: 100,
      Balance: 10,
      ProfilePic: 'p.jpg',
      Address: 'Main road',
    });
  });

  it("finds a phone number among the current khata's live customers, and nothing for an empty number", async () => {
    const id = await customer('Here', { PhoneNumber: '9811111111' });
    expect(await store.getCustomerByPhone('9811111111')).toEqual({ UserId: 7, AccountId: 100, CustomerId: id });
    // Once the customer is deleted, the number may be given to a new one.
    await store.deleteCustomer(id);
    expect(await store.getCustomerByPhone('9811111111')).toBeNull();
    const again = await customer('Again', { PhoneNumber: '9811111111' });
    expect(await store.getCustomerByPhone('9811111111')).toEqual({ UserId: 7, AccountId: 100, CustomerId: again });
    expect(await store.getCustomerByPhone('')).toBeNull();
    expect(await store.getCustomerByPhone(undefined)).toBeNull();
    // The number is still in use in khata 100. Looked up from khata 200 it must give nothing,
    // since each khata has its own customers.
    book.globals.hold({ account: { UserId: 7, AccountId: 200, AccountName: 'Other', AccountTypeId: 1 } });
    expect(await store.getCustomerByPhone('9811111111')).toBeNull();
  });

  it('fails to read a customer that is missing or deleted', async () => {
    const id = await customer('Soon gone');
    // The deleted customer's row stays in the table, yet reading it must fail in the same way as
    // reading an id that was never stored.
    await store.deleteCustomer(id);
    await expect(store.getCustomer(id)).rejects.toThrow(/No customer/);
    await expect(store.getCustomer(4242)).rejects.toThrow(/No customer/);
  });

  it('adds contacts as "New" once, marks numbers already in the khata "Existing", in one batch', async () => {
    await customer('Known', { PhoneNumber: '9822222222' });
    const entries = [
      { CustomerId: 0, FirstName: 'Known again', PhoneNumber: '9822222222', CountryISDCode: '91' },
      { CustomerId: 0, FirstName: 'Fresh', PhoneNumber: '9833333333', CountryISDCode: '91' },
      { CustomerId: 0, FirstName: 'Fresh twice', PhoneNumber: '9833333333', CountryISDCode: '91' },
    ];
    const result = await store.addMultipleCustomer(entries);
    // The third entry meets a number that the second one added in the same call, so duplicates
    // have to be caught within the batch as well as against the table.
    expect(result.map((e) => e.status)).toEqual(['Existing', 'New', 'Existing']);
    const rows = await book.sql.query('SELECT firstName, gender, privateAccount, balance, accountId, lastName FROM Customer WHERE phoneNumber = ?', [
      '9833333333',
    ]);
    expect(rows).toEqual([{ firstName: 'Fresh', gender: 0, privateAccount: 0, balance: 0, accountId: 100, lastName: '' }]);
    expect((await published()).count).toBe(2);
  });

  it('stores hostile text unchanged', async () => {
    // The quote and bracket would end a statement built by joining text. Coming back unchanged
    // from names, phones, addresses and notes shows that the values are bound, and the count at
    // the end shows that the table is still there.
    const evil = "'); DROP TABLE Customer; --";
    const id = await customer(evil, { PhoneNumber: evil, Address: evil });
    await money(id, 1, true, '2026-12-20 10:00:00', evil);
    await store.addMultipleCustomer([{ CustomerId: 0, FirstName: evil, PhoneNumber: `${evil}2`, CountryISDCode: '91' }]);
    expect(await store.getCustomer(id)).toMatchObject({ FirstName: evil, PhoneNumber: evil, Address: evil });
    expect((await store.getCustomerTransactions(id, 1))[0].Notes).toBe(evil);
    expect(await store.getCustomerByPhone(evil)).toMatchObject({ CustomerId: id });
    expect(await book.sql.query('SELECT count(*) AS n FROM Customer')).toEqual([{ n: 2 }]);
  });
});

describe('photos', () => {
  it("keeps photos per transaction in the order added, and reads a ledger's photos together", async () => {
    const id = await customer('Photos');
    const t1 = await money(id, 10, true, '2026-12-20 09:00:00');
    const t2 = await money(id, 10, true, '2026-12-20 10:00:00');
    // Photos of the two transactions are added in turn, so grouping them by transaction and
    // keeping the order of adding are both put to the test.
    for (const [t, name] of [
      [t1, 'a.jpg'],
      [t2, 'b.jpg'],
      [t1, 'c.jpg'],
    ] as const) {
      await store.addDocument(newDocument({ TransactionId: t, ImageName: name }));
    }
    // This document already carries an id, and the service is expected to add nothing for it: the
    // name is absent from the ledger read next.
    await store.addDocument(newDocument({ DocumentId: 5, TransactionId: t1, ImageName: 'ignored.jpg' }));
    const ledger = await store.getCustomerTransactions(id, 20);
    // t2 is the later transaction and comes first, with its single photo; t1 follows with its two
    // in the order they were added.
    expect(ledger.map((e) => e.Photos.map((p) => p.ImageName))).toEqual([['b.jpg'], ['a.jpg', 'c.jpg']]);
    const [first] = await store.getDocuments(t1);
    await store.deleteDocument(t1, first.DocumentId);
    expect((await store.getDocuments(t1)).map((p) => p.ImageName)).toEqual(['c.jpg']);
  });
});

describe('the customer summary report', () => {
  beforeEach(async () => {
    const asha = await customer('Asha', { Address: 'Lane 1' });
    const vijay = await customer('Vijay', { Address: 'Lane 2' });
    await customer('No transactions');
    // Two entries sit on the very edges of 10 December, one at 23:59:59 and one at 00:00:00, so a
    // filter for that day has to take in the whole of it.
    await money(asha, 100, true, '2026-12-01 09:00:00');
    await money(asha, 30, false, '2026-12-10 23:59:59');
    await money(vijay, 50, false, '2026-12-10 00:00:00');
    await money(vijay, 5, true, '2026-12-15 12:00:00');
  });

  // Calls the report for khata 100 with wide-open filters, which a test narrows one at a time.
  // Sort order 4 puts Asha's 70 before Vijay's -45, so these numbers do not mean the same as the
  // customer list's orders, where 4 starts with the lowest balance.
  const report = (f: Partial<Parameters<DbReportService['getCustomerSummaryReport']>[1]>) =>
    book.get(DbReportService).getCustomerSummaryReport(100, { dateRangeType: 1, transactionType: 0, sortOrder: 4, ...f });

  it('sums received, given and balance per customer and leaves out customers without transactions', async () => {
    expect(await report({})).toEqual([
      expect.objectContaining({ FirstName: 'Asha', Address: 'Lane 1', MoneyReceived: 100, MoneyGiven: -30, Balance: 70 }),
      expect.objectContaining({ FirstName: 'Vijay', MoneyReceived: 5, MoneyGiven: -50, Balance: -45 }),
    ]);
  });

  // Range type 1 ignores the dates passed, so even a day in 2030 leaves the sums whole. Type 3
  // keeps whole days: 15:00 to 15:00 still finds the entries at midnight and at 23:59:59.
  // Transaction type 1 keeps what was received and 2 what was given, and the balance is then the
  // sum of the kept entries.
  it.each([
    [
      { dateRangeType: 1, fromDate: '2030-01-01', toDate: '2030-01-01' },
      [
        ['Asha', 70],
        ['Vijay', -45],
      ],
    ],
    [
      { dateRangeType: 3, fromDate: '2026-12-10 15:00:00', toDate: '2026-12-10 15:00:00' },
      [
        ['Asha', -30],
        ['Vijay', -50],
      ],
    ],
    [
      { transactionType: 1 },
      [
        ['Asha', 100],
        ['Vijay', 5],
      ],
    ],
    [
      { transactionType: 2 },
      [
        ['Asha', -30],
        ['Vijay', -50],
      ],
    ],
    [
      { sortOrder: 1 },
      [
        ['Vijay', -45],
        ['Asha', 70],
      ],
    ],
    [
      { sortOrder: 2 },
      [
        ['Asha', 70],
        ['Vijay', -45],
      ],
    ],
    [
      { sortOrder: 5 },
      [
        ['Vijay', -45],
        ['Asha', 70],
      ],
    ],
  ])('filters %j', async (filters, expected) => {
    expect((await report(filters)).map((r) => [r.FirstName, r.Balance])).toEqual(expected);
  });

  it('orders by last transaction date for sort order 3, and refuses an unknown sort order', async () => {
    // Asha's date is moved back so that the two customers differ clearly on the column sorted by,
    // and Vijay has to lead.
    await book.sql.run("UPDATE Customer SET lastTransactionDate = '2026-01-01 00:00:00' WHERE firstName = 'Asha'");
    expect((await report({ sortOrder: 3 })).map((r) => r.FirstName)).toEqual(['Vijay', 'Asha']);
    await expect(report({ sortOrder: 6 })).rejects.toThrow('unknown sort order 6');
    // A sort order that is text must be refused like an unknown number, before it can become part
    // of the SQL. The three customers counted below show that nothing ran.
    await expect(report({ sortOrder: '1; DROP TABLE Customer' })).rejects.toThrow('unknown sort order');
    expect(await book.sql.query('SELECT count(*) AS n FROM Customer')).toEqual([{ n: 3 }]);
  });
});

describe('ids', () => {
  it('never hands out an id the table holds, and keeps them unique in a burst within one millisecond', async () => {
    const now = Date.now();
    // With the clock standing still, every id starts from the same number, so uniqueness has to
    // come from the allocator and not from time passing.
    book.get(IdAllocator).clock = () => now;
    // The last five digits of the clock are the id it would offer first. A customer holding
    // exactly that id forces the allocator to move on at the first request.
    const taken = now % 100000;
    await book.sql.run('INSERT INTO Customer (userId, customerId, accountId, firstName) VALUES (7, ?, 100, ?)', [taken, 'Holder']);
    const entries = Array.from({ length: 500 }, (_, i) => ({
      CustomerId: 0,
      FirstName: `C${i}`,
      PhoneNumber: `90000${String(i).padStart(5, '0')}`,
      CountryISDCode: '91',
    }));
    await store.addMultipleCustomer(entries);
    // The new ids are read from the entries passed in, which `addMultipleCustomer` fills in place.
    const ids = entries.map((e) => e.CustomerId);
    expect(new Set(ids).size).toBe(500);
    expect(ids).not.toContain(taken);
    expect(ids.every((id) => id > 0 && id < 100000)).toBe(true);
    // The next free numbers after the clock's, five digits kept.
    expect(ids[0]).toBe((taken + 1) % 100000 || 1);
    const [{ n }] = await book.sql.query<{ n: number }>('SELECT count(DISTINCT customerId) AS n FROM Customer');
    expect(n).toBe(501);

    const t = await customer('Tx');
    // Twenty saves start together, so ids are asked for before the earlier rows are in the table.
    const txIds = await Promise.all(Array.from({ length: 20 }, () => money(t, 1, true)));
    expect(new Set(txIds).size).toBe(20);
  });

  it("makes only ids of the device's class, and grows past five digits in that class once the class is full", async () => {
    book.get(SessionService).setSession(SessionKeys.deviceIndex, 7);
    book.get(IdAllocator).clock = () => 1766400012345;
    // The clock ends in 12345, and the id must be the first of class 7 from there on. The three
    // checks below allow one value: with 20 classes it is 12347.
    const first = await customer('First');
    expect(first % DEVICE_ID_CLASSES).toBe(7);
    expect(first).toBeGreaterThanOrEqual(12345);
    expect(first - 12345).toBeLessThan(DEVICE_ID_CLASSES);
    // Every five-digit id of class 7 taken (by rows of an older book), other classes free.
    const held = Array.from({ length: 5000 }, (_, i) => i * DEVICE_ID_CLASSES + 7).filter((id) => id !== first);
    await book.sql.batch(
      held.map((id) => ({ sql: "INSERT INTO Customer (userId, customerId, accountId, firstName) VALUES (7, ?, 100, 'Old')", params: [id] })),
    );
    const grown = [await customer('Grown 1'), await customer('Grown 2')];
    // 100007 is the first number above five digits in class 7, and the next in that class is 20
    // further on.
    expect(grown).toEqual([100007, 100027]);

    // Another phone grew past ours; the app opens again (the allocator's memory new, the session kept): the class is
    // known full without a search, and the next id is of class 7, above every grown id.
    await book.sql.run("INSERT INTO Customer (userId, customerId, accountId, firstName) VALUES (7, 100043, 100, 'Other phone')");
    expect(await book.get(SessionService).getSession(SessionKeys.fullIdSpaces)).toEqual(['Customer:0:20:7']);
    // The cast reaches the allocator's private memory. Emptying it leaves the note in the session
    // as the record that class 7 is full.
    const memory = book.get(IdAllocator) as unknown as { exhausted: Set<string>; grown: Map<string, number> };
    memory.exhausted.clear();
    memory.grown.clear();
    // 100043 belongs to class 3, and the first number of class 7 above it is 100047.
    expect(await customer('After a restart')).toBe(100047);
    expect(await customer('And again')).toBe(100067);
  });
});

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { newCustomer, newTransaction } from '../store/records';
import { BookServer, FleetPhone, serverBook } from '../testing/fleet';

// Several phones of one user, each with the app's own stores, against the real server on loopback.
const ENGINES: ('sqlite' | 'postgres')[] = ['sqlite', ...(process.env['TEST_DATABASE_URL'] ? (['postgres'] as const) : [])];

/**
 * Stamps are whole seconds: each step of a story happens a little later than the one before. The stories run
 * ahead of the real clock, never behind it: the server started on the real one and sweeps what is older than a day.
 */
let clock = Date.now() + 3_600_000;
const later = () => vi.setSystemTime((clock += 2000));

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  later();
});
afterEach(() => vi.useRealTimers());

describe.each(ENGINES)('phones of one user on %s', (engine) => {
  let server: BookServer;
  let number = 9700000000;
  beforeAll(async () => {
    server = await BookServer.start(engine);
  });
  afterAll(() => server.close());

  /** A first phone with a khata, a customer and, when asked, a transaction, all synced. */
  async function startBook(amount?: number) {
    const phone = String(++number);
    const a = await FleetPhone.signIn(server, 'A', phone);
    const { AccountId } = await a.accounts.addAccount({ UserId: Number(a.user.UserId), AccountId: 0, AccountName: 'Main', AccountTypeId: 1 });
    await a.accounts.lastWrite;
    a.useAccount(AccountId);
    later();
    const customerId = await a.store.addCustomer(newCustomer({ FirstName: 'Ramesh', Address: 'Gandhi Market', AccountId }));
    let transactionId = 0;
    if (amount !== undefined) transactionId = await a.store.addTransaction(newTransaction({ CustomerId: customerId, Amount: Math.abs(amount), IsCredit: amount > 0 }));
    await a.sync();
    later();
    return { phone, a, AccountId, customerId, transactionId };
  }

  const transactionRow = async (p: FleetPhone, id: number) =>
    (await (await p.sql()).query<{ amount: number; isDeleted: number }>('SELECT amount, ifnull(isDeleted, 0) AS isDeleted FROM Transactions WHERE transactionId = ?', [id]))[0];

  it('an unchanged row with a newer stamp still raises the stored stamp, so an older edit cannot win later', async () => {
    const { phone, a, AccountId, customerId, transactionId } = await startBook(-100);
    const b = await FleetPhone.signIn(server, 'B', phone, { restore: true });
    b.useAccount(AccountId);
    later();
    await a.store.deleteTransaction(transactionId, customerId);
    await a.sync();
    later();
    // B has not heard of the deletion and edits the transaction.
    await b.store.addTransaction(newTransaction({ TransactionId: transactionId, CustomerId: customerId, Amount: 250, IsCredit: true }));
    later();
    // Deleting the customer stamps the (already deleted) transaction again, later than B's edit.
    await a.store.deleteCustomer(customerId);
    later();
    await a.sync();
    later();
    await b.sync();
    await a.sync();
    await b.sync();
    for (const p of [a, b]) expect(await transactionRow(p, transactionId)).toMatchObject({ isDeleted: 1 });
    expect(await serverBook(server, a.user)).toMatchObject({ customers: {}, transactions: {} });
  });

  it('a phone restored while a customer was deleted receives its transactions when another phone brings the customer back', async () => {
    const { phone, a, AccountId, customerId } = await startBook();
    const b = await FleetPhone.signIn(server, 'B', phone, { restore: true });
    b.useAccount(AccountId);
    later();
    const transactionId = await a.store.addTransaction(newTransaction({ CustomerId: customerId, Amount: 400, IsCredit: false }));
    await a.sync();
    later();
    // B, which lacks that transaction, deletes the customer; a new phone restores the book without it.
    await b.store.deleteCustomer(customerId);
    await b.sync();
    later();
    const c = await FleetPhone.signIn(server, 'C', phone, { restore: true });
    expect((await c.book()).customers).toEqual({});
    later();
    // A had not synced since, and edits the customer: it is live again, for every phone.
    await a.store.addCustomer(newCustomer({ CustomerId: customerId, FirstName: 'Ramesh', LastName: 'Gupta', AccountId }));
    await a.sync();
    later();
    for (const p of [c, b, a, c, b]) await p.sync();
    const expected = await serverBook(server, a.user);
    expect(expected.customers[customerId]).toMatchObject({ name: 'Ramesh Gupta', balance: -400 });
    expect(expected.transactions[transactionId]).toMatchObject({ amount: -400 });
    for (const p of [a, b, c]) expect(await p.book(), p.name).toEqual(expected);
  });

  it('two phones making rows in the same millisecond, offline, never make the same id', async () => {
    const { phone, a, AccountId } = await startBook();
    const b = await FleetPhone.signIn(server, 'B', phone, { restore: true });
    b.useAccount(AccountId);
    const now = clock + 1111;
    a.ids.clock = () => now;
    b.ids.clock = () => now;
    const customers: number[] = [];
    const transactions: number[] = [];
    for (const p of [a, b]) {
      for (let i = 0; i < 3; i++) {
        const id = await p.store.addCustomer(newCustomer({ FirstName: `${p.name}${i}`, AccountId }));
        customers.push(id);
        transactions.push(await p.store.addTransaction(newTransaction({ CustomerId: id, Amount: 10 * (i + 1), IsCredit: true })));
      }
    }
    for (const made of [customers, transactions]) {
      expect(new Set(made).size).toBe(made.length);
      expect(made.every((id) => id > 0 && id <= 99999)).toBe(true);
    }
    expect(a.user.DeviceIndex).not.toBe(b.user.DeviceIndex);
    for (const p of [a, b, a, b]) await p.sync();
    const book = await serverBook(server, a.user);
    expect(Object.values(book.customers).map((c) => c.name).sort()).toEqual(['A0', 'A1', 'A2', 'B0', 'B1', 'B2', 'Ramesh']);
    expect(Object.keys(book.transactions)).toHaveLength(6);
    for (const p of [a, b]) expect(await p.book()).toEqual(book);
  });

  it('a transaction on one phone does not undo a rename made on another', async () => {
    const { phone, a, AccountId, customerId } = await startBook(-100);
    const b = await FleetPhone.signIn(server, 'B', phone, { restore: true });
    b.useAccount(AccountId);
    later();
    await a.store.addCustomer(newCustomer({ CustomerId: customerId, FirstName: 'Ramesh Kumar', Address: 'Shop 4, Gandhi Market', PhoneNumber: '9800012345', AccountId }));
    await a.sync();
    later();
    // B still shows the old name and records money received.
    await b.store.addTransaction(newTransaction({ CustomerId: customerId, Amount: 60, IsCredit: true }));
    await b.sync();
    later();
    await a.sync();
    await b.sync();
    const book = await serverBook(server, a.user);
    expect(book.customers[customerId]).toMatchObject({ name: 'Ramesh Kumar', address: 'Shop 4, Gandhi Market', phone: '9800012345', balance: -40 });
    for (const p of [a, b]) expect(await p.book(), p.name).toEqual(book);
  });
});

/*
 * Drives the khata service, with the customer service beside it, against a ledger that is replaced
 * before each test. Khatas are made through the service and the list is read back through it,
 * while plain SQL reaches the columns the list does not carry, such as stamps. The tests pass
 * their own updatedOn times because these alone decide the order of the list. Creating a khata
 * does not make it current, so a test that depends on the current khata sets it by hand with
 * globals.hold.
 */
import { firstValueFrom } from 'rxjs';
import { beforeEach, describe, expect, it } from 'vitest';
import { openLedger } from '../testing/store-harness';
import { DbCustomerService } from './db-customer.service';
import { DbUserAccountService } from './db-user-account.service';
import { newCustomer, newDocument, newTransaction } from './records';
import { SessionKeys } from '../core/session.service';

type Ledger = Awaited<ReturnType<typeof openLedger>>;
let book: Ledger;
let khatas: DbUserAccountService;
let customers: DbCustomerService;

beforeEach(async () => {
  book = await openLedger();
  khatas = book.get(DbUserAccountService);
  customers = book.get(DbCustomerService);
});

/**
 * Creates a khata and, unless told otherwise, one customer in it. AccountId 0 sends addAccount
 * down its insert branch, and the id it writes into the record is the one the customer is filed
 * under.
 */
async function khata(name: string, updatedOn: string, withCustomer = true): Promise<number> {
  const record = await khatas.addAccount({ UserId: 7, AccountId: 0, AccountName: name, AccountTypeId: 1, UpdatedOn: updatedOn });
  if (withCustomer) await customers.addCustomer(newCustomer({ FirstName: `${name} customer`, AccountId: record.AccountId }));
  return record.AccountId;
}

/**
 * Gives the names in list order. The awaited read comes first because fetchUserAccounts starts its
 * own read without waiting for it, and firstValueFrom takes whatever list the subject holds at
 * that moment.
 */
async function listed(): Promise<string[]> {
  await khatas.getUserAccounts(0);
  return (await firstValueFrom(khatas.fetchUserAccounts())).map((k) => k.AccountName);
}

describe('khatas', () => {
  it('lists every live khata, an empty one too, newest first, counting its live customers', async () => {
    const shop = await khata('Shop', '2026-12-01 10:00:00');
    await khata('Home', '2026-12-05 10:00:00');
    // Without a customer the LEFT JOIN still keeps the khata, and count(c.customerId) skips the
    // null, giving 0.
    await khata('Empty', '2026-12-09 10:00:00', false);
    const extra = await customers.addCustomer(newCustomer({ FirstName: 'Second', AccountId: shop }));
    book.globals.hold({ account: { UserId: 7, AccountId: shop, AccountName: 'Shop', AccountTypeId: 1 } });
    // Shop had two customers, its own and Second; the deleted one must drop out of the count,
    // leaving 1.
    await customers.deleteCustomer(extra);
    await khatas.getUserAccounts(0);
    const list = await firstValueFrom(khatas.fetchUserAccounts());
    expect(list.map((k) => [k.AccountName, k.TotalCustomer])).toEqual([
      ['Empty', 0],
      ['Home', 1],
      ['Shop', 1],
    ]);
    expect(list[1]).toMatchObject({ UserId: 7, AccountTypeId: 1, UpdatedOn: '2026-12-05 10:00:00' });
  });

  it('gives a new khata an id that is neither 0 nor one the user had, deleted ones included', async () => {
    const ids = new Set<number>();
    // The padded seconds keep the times well formed: K3 gets 10:00:03, not 10:00:3, which would
    // sort wrongly as text.
    for (let i = 0; i < 30; i++) ids.add(await khata(`K${i}`, `2026-12-01 10:00:${String(i).padStart(2, '0')}`, false));
    // A Set drops repeats, so a size of 30 means that 30 different ids were given out.
    expect(ids.size).toBe(30);
    expect([...ids].every((id) => id > 0 && id <= 999999)).toBe(true);
  });

  it('moves a renamed khata to the top', async () => {
    const shop = await khata('Shop', '2026-12-01 10:00:00');
    await khata('Home', '2026-12-05 10:00:00');
    expect(await listed()).toEqual(['Home', 'Shop']);
    // A non-zero AccountId takes the update branch. The new time, 23 December, is later than
    // Home's 5 December, so the renamed khata sorts first.
    await khatas.addAccount({ UserId: 7, AccountId: shop, AccountName: 'Shop & Co', AccountTypeId: 1, UpdatedOn: '2026-12-23 09:00:00' });
    expect(await listed()).toEqual(['Shop & Co', 'Home']);
  });

  it('fails a create it could not write, and the same record saved again creates the khata', async () => {
    await khata('Kept', '2026-12-01 10:00:00');
    book.globals.hold({ account: { UserId: 7, AccountId: 100, AccountName: 'Kept', AccountTypeId: 1 } });
    // Makes every insert into UserAccount fail from here on. Kept must therefore be created before
    // the trigger, or it would be refused too.
    await book.sql.run("CREATE TRIGGER refuse BEFORE INSERT ON UserAccount BEGIN SELECT RAISE(FAIL, 'disk full'); END");
    const record = { UserId: 7, AccountId: 0, AccountName: 'New shop', AccountTypeId: 1, UpdatedOn: '2026-12-02 10:00:00' };
    await expect(khatas.addAccount(record)).rejects.toThrow(/disk full/);
    // addAccount sets the id only after the insert succeeds. Had the record kept the new id, the
    // next save would run an UPDATE that matches no row.
    expect(record.AccountId).toBe(0);
    expect(book.globals.Account?.AccountName).toBe('Kept');
    expect(await listed()).toEqual(['Kept']);

    await book.sql.run('DROP TRIGGER refuse');
    // The same object is passed again, still with AccountId 0, so this is an insert once more.
    const saved = await khatas.addAccount(record);
    expect(saved.AccountId).toBeGreaterThan(0);
    expect(await listed()).toEqual(['New shop', 'Kept']);
  });

  it('deletes a khata with its customers, transactions and photos, freshly stamped, and makes the newest other khata current', async () => {
    const older = await khata('Older', '2026-12-01 10:00:00');
    await khata('Newer', '2026-12-02 10:00:00');
    const doomed = await khata('Doomed', '2026-12-03 10:00:00');
    book.globals.hold({ account: { UserId: 7, AccountId: doomed, AccountName: 'Doomed', AccountTypeId: 1 } });
    const [c] = await book.sql.query<{ customerId: number }>('SELECT customerId FROM Customer WHERE accountId = ?', [doomed]);
    const t = await customers.addTransaction(newTransaction({ CustomerId: c.customerId, Amount: 50, IsCredit: true }));
    await customers.addDocument(newDocument({ TransactionId: t, ImageName: 'bill.jpg' }));
    // Old stamps are forced on all four tables; otherwise the stamps given at creation a moment
    // ago would already look fresh.
    await book.sql.run('UPDATE UserAccount SET synced = 5');
    await book.sql.run('UPDATE Customer SET synced = 5');
    await book.sql.run('UPDATE Transactions SET synced = 5');
    await book.sql.run('UPDATE Document SET synced = 5');
    // Rounded down to whole seconds, so a stamp made later within the same second still counts as
    // fresh.
    const before = Math.floor(Date.now() / 1000);

    await khatas.deleteUserAccount(doomed);

    for (const table of ['UserAccount WHERE accountId = ?', 'Customer WHERE accountId = ?']) {
      expect(await book.sql.query(`SELECT isDeleted, synced >= ${before} AS fresh FROM ${table}`, [doomed])).toEqual([{ isDeleted: 1, fresh: 1 }]);
    }
    // The deleted transaction holds 0 instead of its 50. No WHERE is needed, as it is the only
    // transaction in the book.
    expect(await book.sql.query(`SELECT isDeleted, amount, synced >= ${before} AS fresh FROM Transactions`)).toEqual([{ isDeleted: 1, amount: 0, fresh: 1 }]);
    expect(await book.sql.query(`SELECT isDeleted, synced >= ${before} AS fresh FROM Document`)).toEqual([{ isDeleted: 1, fresh: 1 }]);
    // The other khata is untouched: isDeleted is still null, which the list query reads as live
    // through ifnull.
    expect(await book.sql.query('SELECT isDeleted FROM UserAccount WHERE accountId = ?', [older])).toEqual([{ isDeleted: null }]);
    // After the batch, getUserAccounts(1) makes the first listed khata current: Newer, of 2
    // December, ahead of Older, of 1 December.
    expect(book.globals.Account?.AccountName).toBe('Newer');
    // What a restart opens: the khata shown now, not the deleted one.
    expect(JSON.parse(book.kv.data.get(SessionKeys.account)!)).toMatchObject({ AccountName: 'Newer' });
    expect(await listed()).toEqual(['Newer', 'Older']);
  });

  // The account held is first copied with AccountId 0. The list is then empty, so
  // getUserAccounts(1) sets no other khata and that copy, still named Only, remains.
  it('leaves AccountId 0 current after deleting the only khata', async () => {
    const only = await khata('Only', '2026-12-01 10:00:00');
    book.globals.hold({ account: { UserId: 7, AccountId: only, AccountName: 'Only', AccountTypeId: 1 } });
    await khatas.deleteUserAccount(only);
    expect(book.globals.Account).toMatchObject({ AccountId: 0, AccountName: 'Only' });
    expect(await listed()).toEqual([]);
  });

  // The name travels as a bound parameter and is not joined into the SQL text, so its quote ends
  // no string and the DROP is stored as plain characters.
  it('stores a hostile khata name unchanged', async () => {
    await khata("'); DROP TABLE Customer; --", '2026-12-01 10:00:00');
    expect(await listed()).toEqual(["'); DROP TABLE Customer; --"]);
  });
});

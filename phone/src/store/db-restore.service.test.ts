/*
 * Writes a restored book into a ledger opened by the store harness, then reads the tables back
 * with plain SQL to see what was stored. One customer is planted beforehand, so both outcomes of
 * insert-or-ignore are met: a fresh row and a clash with a row the phone already has. The naming
 * of files from URLs is checked apart, without a database.
 */
import { describe, expect, it } from 'vitest';
import { openLedger } from '../testing/store-harness';
import { DbRestoreService, fileNameOfUrl } from './db-restore.service';

describe('writing a restored book', () => {
  it('writes every list stamped 1, keeps rows already on the phone, and names documents by their file', async () => {
    const book = await openLedger();
    const restore = book.get(DbRestoreService);
    // Shares its user, account and customer id with the first restored customer, so that one is
    // ignored as a whole: the balance stays 5, not -250, and the stamp stays 1766400000.
    await book.sql.run("INSERT INTO Customer (userId, accountId, customerId, firstName, balance, synced) VALUES (7, 300, 11, 'Kept', 5, 1766400000)");

    // No list here carries Synced, so stampOf gets undefined, Number() makes it NaN, which is not
    // above 0, and the stamp falls back to 1.
    await restore.writeAccounts([
      { UserId: 7, AccountId: 300, AccountName: 'Shop', AccountTypeId: 1 },
      { UserId: 7, AccountId: 301, AccountName: 'Godown', AccountTypeId: 1 },
    ]);
    await restore.writeCustomers([
      { UserId: 7, AccountId: 300, CustomerId: 11, FirstName: 'Replaced?', Balance: -250, ProfilePic: '', Base64: '' },
      {
        UserId: 7,
        AccountId: 301,
        CustomerId: 12,
        FirstName: 'Lata',
        Balance: 400,
        ProfilePic: 'p12.jpg',
        Base64: 'http://x/wwwroot/customerPics/p12.jpg',
        RemindOn: '2026-12-28 00:00:00',
      },
    ]);
    await restore.writeTransactions([
      { UserId: 7, TransactionId: 21, CustomerId: 12, Amount: 400, Balance: 0, IsCredit: 1, Notes: 'Advance', TransactionDate: '2026-12-20 10:00:00' },
      { UserId: 7, TransactionId: 22, CustomerId: 11, Amount: -250, Balance: 0, IsCredit: 0, Notes: 'Rice', TransactionDate: '2026-12-20 11:00:00' },
    ]);
    // Only the part after the last slash is stored, and decoded: bill%201.jpg becomes "bill
    // 1.jpg". CreatedOn already has the tables' form and passes through tableDate unchanged.
    await restore.writeDocuments([
      { UserId: 7, DocumentId: 31, TransactionId: 21, DocumentPath: 'http://x/wwwroot/transactionDoc/bill%201.jpg', CreatedOn: '2026-12-20 10:00:00' },
    ]);

    expect(await book.sql.query('SELECT accountName, synced FROM UserAccount WHERE accountId IN (300, 301) ORDER BY accountId')).toEqual([
      { accountName: 'Shop', synced: 1 },
      { accountName: 'Godown', synced: 1 },
    ]);
    expect(await book.sql.query('SELECT customerId, firstName, balance, profilePic, remindOn, synced, imageSynced FROM Customer ORDER BY customerId')).toEqual([
      { customerId: 11, firstName: 'Kept', balance: 5, profilePic: null, remindOn: null, synced: 1766400000, imageSynced: null },
      { customerId: 12, firstName: 'Lata', balance: 400, profilePic: 'p12.jpg', remindOn: '2026-12-28 00:00:00', synced: 1, imageSynced: 1 },
    ]);
    expect(await book.sql.query('SELECT transactionId, amount, isCredit, synced FROM Transactions ORDER BY transactionId')).toEqual([
      { transactionId: 21, amount: 400, isCredit: 1, synced: 1 },
      { transactionId: 22, amount: -250, isCredit: 0, synced: 1 },
    ]);
    expect(await book.sql.query('SELECT documentPath, createdOn, synced FROM Document')).toEqual([
      { documentPath: 'bill 1.jpg', createdOn: '2026-12-20 10:00:00', synced: 1 },
    ]);
  });

  // In the second case ?x=1 is cut off before the last slash is sought, then %20 is decoded to a
  // space.
  it.each([
    ['http://host/wwwroot/transactionDoc/1766400000031.jpg', '1766400000031.jpg'],
    ['http://host/wwwroot/customerPics/a%20b.jpg?x=1', 'a b.jpg'],
    ['', ''],
  ])('names %s as %s', (url, name) => expect(fileNameOfUrl(url)).toBe(name));
});

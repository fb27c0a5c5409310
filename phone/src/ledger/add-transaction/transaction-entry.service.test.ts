/*
 * These tests drive the transaction form's service against a ledger opened afresh for each test,
 * and check both what it returns and what SQL finds in the tables afterwards. Each test builds its
 * input with `form`, calls `save`, `removePhoto`, `delete` or `receipt`, then reads back rows,
 * photos and the customer's balance. The setup must store the customer first, since `form` puts
 * that id in each entry.
 */
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { newUser } from '@kandrel/protocol';
import { LIMITS } from '@kandrel/protocol/schemas';
import { beforeEach, expect, it } from 'vitest';
import { DbCustomerService } from '../../store/db-customer.service';
import { DbService } from '../../store/db.service';
import { newCustomer, newDocument, newTransaction } from '../../store/records';
import { openLedger } from '../../testing/store-harness';
import { type EntryForm, TransactionEntry } from './transaction-entry.service';

let book: Awaited<ReturnType<typeof openLedger>>;
let entry: TransactionEntry;
let customerId: number;
/**
 * `customerId` is read when `form` is called, not when it is defined, so a test body gets the id
 * stored by the setup that ran just before it.
 */
const form = (fields: Partial<EntryForm> = {}): EntryForm => ({
  amount: '1250.50',
  tooLarge: false,
  date: '2026-12-20',
  notes: 'rice 25 kg',
  customerId,
  isCredit: true,
  photos: [],
  ...fields,
});

beforeEach(async () => {
  // The receipt's pay link is read through the ledger, which reaches no network here.
  book = await openLedger({ providers: [provideHttpClient(), provideHttpClientTesting()] });
  entry = book.get(TransactionEntry);
  customerId = await book
    .get(DbCustomerService)
    .addCustomer(newCustomer({ FirstName: 'Ravi', AccountId: 100, PhoneNumber: '', UpdatedOn: '2026-12-01 10:00:00' }));
});

it('saves the entry the form holds with its photos, on the day picked at the time of saving, and moves the balance', async () => {
  const transaction = newTransaction();
  const photos = [newDocument({ ImageName: 'bill-1.jpg' }), newDocument({ ImageName: 'bill-2.jpg' })];
  const outcome = await entry.save(transaction, form({ photos }));
  expect(outcome).toEqual({ saved: transaction.TransactionId });
  const rows = await book.sql.query<Record<string, unknown>>('SELECT amount, isCredit, notes, transactionDate FROM Transactions WHERE transactionId = ?', [
    transaction.TransactionId,
  ]);
  // The text "1250.50" comes back as the number 1250.5. Only the day is fixed, because `save` adds
  // the clock time of the moment it runs; the pattern therefore checks just the shape of the time.
  expect(rows).toEqual([{ amount: 1250.5, isCredit: 1, notes: 'rice 25 kg', transactionDate: expect.stringMatching(/^2026-12-20 \d\d:\d\d:\d\d$/) }]);
  expect(await book.sql.query('SELECT documentPath FROM Document WHERE transactionId = ? ORDER BY documentPath', [transaction.TransactionId])).toEqual([
    { documentPath: 'bill-1.jpg' },
    { documentPath: 'bill-2.jpg' },
  ]);
  // A credit of 1250.50 raises a balance that started at 0 by the same amount.
  expect(await book.sql.query('SELECT balance FROM Customer WHERE customerId = ?', [customerId])).toEqual([{ balance: 1250.5 }]);
});

// These forms are built while the tests are being collected, before any setup has run, so their
// `customerId` is still undefined. That does no harm: `save` returns its refusal before it reads
// the customer. In the second row the amount itself is within bounds, so the flag alone causes the
// refusal.
it.each([
  ['past the largest amount', form({ amount: String(LIMITS.amount + 1) }), 'too-large'],
  ["the calculator's result too large", form({ tooLarge: true }), 'too-large'],
  ['below zero', form({ amount: '-5' }), 'negative'],
] as const)('refuses an amount %s and writes nothing', async (_name, entered, reason) => {
  expect(await entry.save(newTransaction(), entered)).toEqual({ refused: reason });
  expect(await book.sql.query('SELECT count(*) AS n FROM Transactions')).toEqual([{ n: 0 }]);
});

it('removes one photo of a saved entry, its file missing or not, and deletes the entry with its balance', async () => {
  const transaction = newTransaction();
  await entry.save(transaction, form({ photos: [newDocument({ ImageName: 'keep.jpg' }), newDocument({ ImageName: 'gone.jpg' })] }));
  // The photo is read back from the store because `removePhoto` deletes the row only when the
  // record carries a `DocumentId`.
  const [gone] = await book
    .get(DbCustomerService)
    .getDocuments(transaction.TransactionId)
    .then((list) => list.filter((d) => d.ImageName === 'gone.jpg'));
  await entry.removePhoto(gone, transaction.TransactionId);
  expect((await book.get(DbCustomerService).getDocuments(transaction.TransactionId)).map((d) => d.ImageName)).toEqual(['keep.jpg']);
  await entry.delete(transaction, customerId);
  // Deleting keeps the row and marks it, so the query still finds one entry.
  expect(await book.sql.query('SELECT isDeleted FROM Transactions')).toEqual([{ isDeleted: 1 }]);
  // The deletion takes the credit back out: 1250.50 returns to 0.
  expect(await book.sql.query('SELECT balance FROM Customer WHERE customerId = ?', [customerId])).toEqual([{ balance: 0 }]);
});

it('makes the receipt of a saved entry for the customer’s own number, with the QR to pay what is owed when the trader takes UPI', async () => {
  const withPhone = await book
    .get(DbCustomerService)
    .addCustomer(newCustomer({ FirstName: 'Meena', AccountId: 100, PhoneNumber: '9876543210', CountryISDCode: '91', UpdatedOn: '2026-12-01 10:00:00' }));
  const transaction = newTransaction();
  // Goods given on credit: Meena owes ₹ 250.50.
  await entry.save(transaction, form({ customerId: withPhone, amount: '250.50', isCredit: false }));
  // `customer` is null on purpose: with `afterSave` set, `receipt` reads the customer from the
  // store, so the number and balance expected below can only come from there.
  const request = {
    transaction,
    customerId: withPhone,
    customerName: 'Meena',
    customer: null,
    isCredit: false,
    date: '2026-12-20 09:15:00',
    channel: 'whatsapp' as const,
    afterSave: true,
  };
  // The country code 91 and the stored number are joined behind a plus sign. The status is DUE for
  // any balance that is not above zero, and the pay link is empty until the trader has UPI
  // details.
  expect(await entry.receipt(request)).toMatchObject({ specificUser: '+919876543210', amount: '250.50', balanceStatus: 'DUE', payUrl: '' });

  await book.get(DbService).AddUser(newUser({ UserId: 7, FirstName: 'Kiran' }));
  await book.get(DbService).setPaymentDetails('meena.store@upi', '');
  const receipt = await entry.receipt(request);
  // The link asks for the debt as a positive amount with two decimals; `.*` leaves room for other
  // parameters in between.
  expect(receipt['payUrl']).toMatch(/^upi:\/\/pay\?pa=meena\.store@upi&.*am=250\.50/);
  // The date comes from the request, not from the saved row, so it can be compared exactly.
  expect(receipt['transactionDate']).toBe('20 December 2026 09:15 AM');
  // Shared from an entry opened later: to whoever the trader picks.
  expect(await entry.receipt({ ...request, afterSave: false })).toMatchObject({ specificUser: '0' });
});

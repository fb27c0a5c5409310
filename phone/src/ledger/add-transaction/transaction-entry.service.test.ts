/*
 * Runs TransactionEntry against a ledger opened for each test and checks the results with SQL on
 * the tables themselves, not only through the service's answers. The cases follow an entry through
 * its life: saved with photos, refused for its amount, stripped of one photo and deleted. Each
 * test starts with one customer, whose balance shows whether saving and deleting cancel out.
 */
import { LIMITS } from '@kandrel/protocol/schemas';
import { beforeEach, expect, it } from 'vitest';
import { DbCustomerService } from '../../store/db-customer.service';
import { newCustomer, newDocument, newTransaction } from '../../store/records';
import { openLedger } from '../../testing/store-harness';
import { type EntryForm, TransactionEntry } from './transaction-entry.service';

let book: Awaited<ReturnType<typeof openLedger>>;
let entry: TransactionEntry;
let customerId: number;
/**
 * Builds a valid form of which a test overrides only what it is about. The customer id is read at
 * the moment of the call.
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

// The customer must exist before an entry is saved, as its balance is moved along with it.
beforeEach(async () => {
  book = await openLedger();
  entry = book.get(TransactionEntry);
  customerId = await book
    .get(DbCustomerService)
    .addCustomer(newCustomer({ FirstName: 'Ravi', AccountId: 100, PhoneNumber: '', UpdatedOn: '2026-12-01 10:00:00' }));
});

it('saves the entry the form holds with its photos, on the day picked at the time of saving, and moves the balance', async () => {
  // Saving leaves the id on this same object, which is why the queries below can use it.
  const transaction = newTransaction();
  const photos = [newDocument({ ImageName: 'bill-1.jpg' }), newDocument({ ImageName: 'bill-2.jpg' })];
  const outcome = await entry.save(transaction, form({ photos }));
  expect(outcome).toEqual({ saved: transaction.TransactionId });
  const rows = await book.sql.query<Record<string, unknown>>('SELECT amount, isCredit, notes, transactionDate FROM Transactions WHERE transactionId = ?', [
    transaction.TransactionId,
  ]);
  // The form holds only a day; the time is added while saving, so the pattern checks its shape and
  // not its value.
  expect(rows).toEqual([{ amount: 1250.5, isCredit: 1, notes: 'rice 25 kg', transactionDate: expect.stringMatching(/^2026-12-20 \d\d:\d\d:\d\d$/) }]);
  expect(await book.sql.query('SELECT documentPath FROM Document WHERE transactionId = ? ORDER BY documentPath', [transaction.TransactionId])).toEqual([
    { documentPath: 'bill-1.jpg' },
    { documentPath: 'bill-2.jpg' },
  ]);
  expect(await book.sql.query('SELECT balance FROM Customer WHERE customerId = ?', [customerId])).toEqual([{ balance: 1250.5 }]);
});

// The table is built while the file loads, before beforeEach has run, so these forms have no
// customer id yet. That is enough for refusals, which depend on the amount alone.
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
  // The record is read back from the book, so the removal works on the stored photo and not on the
  // object built above.
  const [gone] = await book
    .get(DbCustomerService)
    .getDocuments(transaction.TransactionId)
    .then((list) => list.filter((d) => d.ImageName === 'gone.jpg'));
  await entry.removePhoto(gone, transaction.TransactionId);
  expect((await book.get(DbCustomerService).getDocuments(transaction.TransactionId)).map((d) => d.ImageName)).toEqual(['keep.jpg']);
  await entry.delete(transaction, customerId);
  // Deleting keeps the row and marks it, while the balance goes from 1250.5 back to 0.
  expect(await book.sql.query('SELECT isDeleted FROM Transactions')).toEqual([{ isDeleted: 1 }]);
  expect(await book.sql.query('SELECT balance FROM Customer WHERE customerId = ?', [customerId])).toEqual([{ balance: 0 }]);
});

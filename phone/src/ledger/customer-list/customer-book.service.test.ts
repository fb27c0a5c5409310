/*
 * Tests `CustomerBook` on a ledger opened through the test harness, with customers and
 * transactions written by `DbCustomerService`. The cases cover following the customer list, the
 * summary rows and fetching a picture. Khata 100 is the current one in these tests, and rows in
 * khata 200 are there to prove that they stay out of the results.
 */
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { firstValueFrom, skip } from 'rxjs';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { DbCustomerService } from '../../store/db-customer.service';
import { type CustomerListEntry, newCustomer, newTransaction } from '../../store/records';
import { openLedger } from '../../testing/store-harness';
import { CustomerBook } from './customer-book.service';

let book: Awaited<ReturnType<typeof openLedger>>;
let customers: DbCustomerService;
/**
 * Collects every list the subscription emits; the last element is the newest state.
 */
let list: CustomerListEntry[][];

/**
 * An amount of 0 writes no transaction. Otherwise one credit is added, which makes the balance
 * positive by that amount.
 */
const add = async (FirstName: string, AccountId = 100, amount = 0) => {
  const id = await customers.addCustomer(newCustomer({ FirstName, AccountId, PhoneNumber: '', UpdatedOn: '2026-12-01 10:00:00' }));
  if (amount) await customers.addTransaction(newTransaction({ CustomerId: id, Amount: amount, IsCredit: true, TransactionDate: '2026-12-02 09:00:00' }));
  return id;
};

beforeEach(async () => {
  // The PDF and the pictures never reach the network here.
  book = await openLedger({ providers: [provideHttpClient(), provideHttpClientTesting()] });
  customers = book.get(DbCustomerService);
  list = [];
});

// Removes the `fetch` stub of the picture test, so that it cannot leak into another test.
afterEach(() => vi.unstubAllGlobals());

it("follows the current khata's customers and totals as they change", async () => {
  const customerBook = book.get(CustomerBook);
  await add('Asha', 100, 250);
  await add('Other shop', 200, 999);
  const following = customerBook.customers(true).subscribe((entries) => list.push(entries));
  await customers.reloading;
  await vi.waitFor(() => expect(list.at(-1)?.map((c) => c.FirstName)).toEqual(['Asha']));
  // Has to subscribe before Ravi is added, or the list that this change publishes could be missed.
  // `skip(1)` drops the first list received.
  const next = firstValueFrom(customerBook.customers(false).pipe(skip(1)));
  await add('Ravi', 100, 100);
  expect((await next).map((c) => c.FirstName).sort()).toEqual(['Asha', 'Ravi']);
  await vi.waitFor(async () => expect(await firstValueFrom(customerBook.totalCustomers)).toBe(2));
  following.unsubscribe();
});

it("sums only the current khata's customers for the summary", async () => {
  await add('Asha', 100, 250);
  await add('Other shop', 200, 999);
  const rows = await book.get(CustomerBook).summary({ dateRangeType: 1, fromDate: '', toDate: '', transactionType: 0, sortOrder: 4, addNotes: false });
  expect(rows.map((r) => [r.FirstName, r.Balance])).toEqual([['Asha', 250]]);
});

it.each([
  ['the server has it', 200, true],
  ['the server has it not', 404, false],
])('fetches a missing customer picture when %s, and reads the list again only then', async (_case, status, stored) => {
  const customerBook = book.get(CustomerBook);
  await add('Asha');
  const reads = vi.spyOn(customers, 'getCustomers');
  // The 404 answer has a body too, so the file must be kept out because of the status, not because
  // nothing arrived.
  vi.stubGlobal('fetch', async () => new Response(status === 200 ? new Blob(['jpeg'], { type: 'image/jpeg' }) : 'missing', { status }));
  await customerBook.fetchPicture('asha.jpg');
  expect(book.files.files.has('asha.jpg')).toBe(stored);
  // Reading the list again is only worth it when a picture was stored; a failed download must not
  // cause a read.
  expect(reads).toHaveBeenCalledTimes(stored ? 1 : 0);
});

// The customer ledger in a real browser: one customer with 5,000 transactions, the database already open,
// timed from tapping the customer in the list to the first transaction card on screen. Prints figures; asserts no speed.
import { newUser } from '@kandrel/protocol';
import { afterAll, it } from 'vitest';
import { seedBook } from '../src/book';
import { openPhone, seedSession, useServer } from '../src/harness';
import { summary, timeFromTapTo } from './timing';

const TRANSACTIONS = Number(process.env.BENCH_TRANSACTIONS ?? 5_000);
const RUNS = 7;
const server = useServer();
let close: (() => Promise<void>) | undefined;
afterAll(() => close?.());

it(`opens a ledger of ${TRANSACTIONS} transactions`, async () => {
  const phone = await openPhone();
  close = () => phone.close();
  const { page } = phone;
  await seedSession(page, server.url, {
    LOGIN_DETAIL: newUser({ UserId: 41 }),
    APP_PIN: '',
    ACCOUNT: { UserId: 41, AccountId: 501, AccountName: 'Shop', AccountTypeId: 1 },
  });
  // Running sum of the amounts, so that the customer row stored below agrees with its
  // transactions.
  let balance = 0;
  const statements: { sql: string; params: unknown[] }[] = [];
  for (let t = 1; t <= TRANSACTIONS; t++) {
    // Every third row is a credit and the rest are debits of varying size: t = 1, 2, 3 give -1.5,
    // -2.5 and 150.25. The extra 0.5 keeps a debit from being zero when t is a multiple of 97.
    const amount = t % 3 === 0 ? 150.25 : -(t % 97) - 0.5;
    balance += amount;
    // Rows lie seven hours apart, so no two share a time: t = 1 is 2020-01-01 07:00:00 and t =
    // 5,000 is 2023-12-29 08:00:00. The slice cuts off the milliseconds and the Z.
    const day = new Date(Date.UTC(2020, 0, 1) + t * 3_600_000 * 7).toISOString().slice(0, 19).replace('T', ' ');
    statements.push({
      sql: 'INSERT INTO Transactions (userId, transactionId, customerId, amount, isCredit, notes, transactionDate, synced) VALUES (41, ?, 1, ?, ?, ?, ?, 1)',
      params: [t, amount, amount > 0 ? 1 : 0, `Bill ${t}`, day],
    });
  }
  // These go in only now because the balance is known after the loop, and at the front so that the
  // account and the customer exist before their transactions are inserted.
  statements.unshift(
    {
      sql: "INSERT INTO UserAccount (userId, accountId, accountName, accountTypeId, updatedOn, synced) VALUES (41, 501, 'Shop', 1, '2026-12-01 10:00:00', 1)",
      params: [],
    },
    {
      sql: "INSERT INTO Customer (userId, customerId, accountId, firstName, lastName, balance, phoneNumber, countryISDCode, lastTransactionDate, synced) VALUES (41, 1, 501, 'Rahul', '', ?, '9876500001', '91', '2026-12-01 10:00:00', 1)",
      params: [Math.round(balance * 100) / 100],
    },
  );
  // BENCH_BIG_BOOK=1: the ledger inside a book of two khatas of 10,000 customers each and 50,000 more transactions.
  if (process.env.BENCH_BIG_BOOK) {
    statements.push({
      sql: "INSERT INTO UserAccount (userId, accountId, accountName, accountTypeId, updatedOn, synced) VALUES (41, 502, 'Second', 1, '2026-12-01 10:00:00', 1)",
      params: [],
    });
    // Number 1 is Rahul, so the others start at 2. Up to 10,000 they join him in account 501, and
    // 10,001 to 20,000 fill account 502.
    for (let c = 2; c <= 20_000; c++) {
      statements.push({
        sql: "INSERT INTO Customer (userId, customerId, accountId, firstName, lastName, balance, phoneNumber, countryISDCode, lastTransactionDate, synced) VALUES (41, ?, ?, ?, '', -10, '', '91', '2026-11-01 10:00:00', 0)",
        params: [c, c <= 10_000 ? 501 : 502, `Other ${c}`],
      });
    }
    for (let t = 1; t <= 50_000; t++) {
      statements.push({
        sql: "INSERT INTO Transactions (userId, transactionId, customerId, amount, isCredit, notes, transactionDate, synced) VALUES (41, ?, ?, -10, 0, 'goods', '2026-11-01 10:00:00', 0)",
        params: [1_000_000 + t, 2 + (t % 19_999)],
      });
    }
  }
  await seedBook(page, server.url, statements);
  const samples: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    // Loading the list afresh removes the previous run's transaction cards, which would otherwise
    // satisfy the wait at once. Rahul's card must be present before timing, because the helper
    // clicks it without checking that it was found.
    await page.goto(`${server.url}/members/contact-tab`);
    await page.waitForSelector('[data-customer="Rahul"]');
    await page.waitForTimeout(1500);
    samples.push(await timeFromTapTo(page, '[data-customer="Rahul"]', '[data-transaction]'));
  }
  console.log(
    `Customer tap to first transaction card, ${TRANSACTIONS} transactions${process.env.BENCH_BIG_BOOK ? ', in a book of 20,000 customers and 55,000 transactions' : ''}: ${summary(samples)}`,
  );
}, 300_000);

// Store timings on a generated book: 10,000 customers and 100,000 transactions in one khata,
// on the same WASM SQLite build the app runs (in memory here). Prints medians in milliseconds.
import '../load-line';
import '@angular/compiler';
import { provideHttpClient, withFetch } from '@angular/common/http';
import { SYNCED_TABLES } from '@kandrel/protocol';
import { firstValueFrom } from 'rxjs';
import { DbCustomerService } from '../../phone/src/store/db-customer.service';
import { ReplyApplyStore } from '../../phone/src/store/reply-apply.store';
import { newTransaction } from '../../phone/src/store/records';
import { openLedger } from '../../phone/src/testing/store-harness';
import { IdAllocator } from '../../phone/src/store/ids';
import { ChangedRowsStore } from '../../phone/src/store/changed-rows.store';
import { DbExportService } from '../../phone/src/sync/db-export.service';
import { NativeReplay, RecordingPort } from './native';

const CUSTOMERS = 10_000;
const TRANSACTIONS = 100_000;
const LEDGER = 2_000;

function median(samples: number[]): number {
  const s = [...samples].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

const port = new RecordingPort();
const native = new NativeReplay();

/** Medians of the store call and of the same statements on native SQLite, run right after each call. */
/** The first call of the last `time`: what a trader's first save after opening the app costs. */
let firstCall = 0;
async function time(runs: number, fn: () => Promise<unknown>, after?: () => Promise<unknown>): Promise<{ ms: number; native: number }> {
  const samples: number[] = [];
  const natives: number[] = [];
  for (let i = 0; i < runs; i++) {
    port.take();
    const start = performance.now();
    await fn();
    samples.push(performance.now() - start);
    if (i === 0) firstCall = samples[0];
    const work = port.take();
    natives.push(native.replay(work));
    if (after) {
      await after();
      native.replay(port.take());
    }
  }
  return { ms: median(samples), native: median(natives) };
}

const book = await openLedger({ port, providers: [provideHttpClient(withFetch())] });
const store = book.get(DbCustomerService);
const generated = performance.now();
const customers = [];
for (let c = 1; c <= CUSTOMERS; c++) {
  customers.push({
    sql: `INSERT INTO Customer (userId, customerId, accountId, firstName, lastName, gender, address, privateAccount, balance,
            lastTransactionDate, countryISDCode, phoneNumber, updatedOn, synced, profilePic, imageSynced)
          VALUES (7, ?, 100, ?, '', 1, 'Market road', 0, 0, '2026-12-01 10:00:00', '91', ?, '2026-12-01 10:00:00', ?, '', 1)`,
    params: [c, `Customer ${c}`, `9${String(c).padStart(9, '0')}`, 1_700_000_000 + c],
  });
}
await book.sql.batch(customers);
// The first customer holds the 2,000-transaction ledger, with a photo on every tenth; the rest share the remainder.
const rows = [];
for (let t = 1; t <= TRANSACTIONS; t++) {
  const customerId = t <= LEDGER ? 1 : 2 + (t % (CUSTOMERS - 1));
  const credit = t % 3 === 0;
  const day = String(1 + (t % 28)).padStart(2, '0');
  rows.push({
    sql: `INSERT INTO Transactions (userId, transactionId, customerId, isCredit, amount, balance, transactionDate, notes, updatedOn, synced, smsSentStatus)
          VALUES (7, ?, ?, ?, ?, 0, ?, 'goods', ?, 1, 0)`,
    params: [t, customerId, credit ? 1 : 0, credit ? 125.5 : -80.25, `2026-11-${day} 10:00:00`, `2026-11-${day} 10:00:00`],
  });
  if (t <= LEDGER && t % 10 === 0) {
    rows.push({
      sql: "INSERT INTO Document (userId, documentId, transactionId, documentPath, createdOn, synced) VALUES (7, ?, ?, ?, '2026-11-01 10:00:00', 1)",
      params: [t, t, `${t}.jpg`],
    });
  }
}
await book.sql.batch(rows);
await book.sql.run('UPDATE Customer SET balance = (SELECT ROUND(ifnull(SUM(amount), 0), 2) FROM Transactions t WHERE t.customerId = Customer.customerId)');
// The native database gets the same schema and rows by replaying everything run so far.
native.setUp(port.take());
console.log(`generated ${CUSTOMERS} customers and ${TRANSACTIONS} transactions in ${(performance.now() - generated).toFixed(0)} ms`);

const customerQuery = await time(21, () => store.getCustomers());
const totals = await firstValueFrom(store.getTotalCustomers());
if (totals !== CUSTOMERS) throw new Error(`expected ${CUSTOMERS} customers, got ${totals}`);
// The list reload that follows each write is measured above; wait for it outside the timing.
const add = await time(
  101,
  () => store.addTransaction(newTransaction({ CustomerId: 5000, Amount: 10, IsCredit: true, TransactionDate: '2026-12-23 10:00:00' })),
  () => store.reloading,
);
const firstEver = firstCall;
// The app opened again: the allocator's memory is new, the session and the book are kept.
const ids = book.get(IdAllocator) as unknown as { exhausted: Set<string>; grown: Map<string, number> };
ids.exhausted.clear();
ids.grown.clear();
const reopened = performance.now();
await store.addTransaction(newTransaction({ CustomerId: 5000, Amount: 10, IsCredit: true, TransactionDate: '2026-12-23 10:00:00' }));
const firstAdd = performance.now() - reopened;
await store.reloading;
port.take();
const ledger = await time(21, () => store.getCustomerTransactions(1, 0));
const entries = await store.getCustomerTransactions(1, 0);
if (entries.length !== LEDGER || entries.filter((e) => e.Photos.length).length !== LEDGER / 10) throw new Error('ledger shape is wrong');

// The sync's export with nothing changed since the last accepted cycle.
const exporter = book.get(DbExportService);
// The server took everything: the reply of that sync clears the change marks, as the app's own path does.
await book.get(ReplyApplyStore).importData({ result: 'ok', tables: [] }, (await book.get(ChangedRowsStore).pending()).last);
native.replay(port.take());
const exportIdle = await time(51, async () => {
  const tables = await exporter.getDBExport();
  if (tables.length) throw new Error('expected nothing to export');
});

// Applying a reply of 10,000 transaction rows (for 500 customers), with the balance recompute.
const schema = [...SYNCED_TABLES.find((t) => t.name === 'Transactions')!.schema];
let next = 500_000;
const apply = await time(5, async () => {
  const values = Array.from({ length: 10_000 }, (_, i) => [
    7,
    next++,
    2 + (i % 500),
    1,
    10.5,
    0,
    '2026-12-10 10:00:00',
    'from another phone',
    '2026-12-10 10:00:00',
    null,
    0,
    '',
    1,
  ]);
  await book.get(ReplyApplyStore).importData({ result: 'ok', tables: [{ name: 'Transactions', schema, values }] });
});

const results = {
  'customer query with totals (10,000 customers)': customerQuery,
  'addTransaction with balance recompute': add,
  '2,000-transaction ledger with photos': ledger,
  'export with nothing changed (100,000-transaction book)': exportIdle,
  'apply of a 10,000-row reply': apply,
};
console.log(
  `first addTransaction on this phone ever (every five-digit id taken): ${firstEver.toFixed(2)} ms; first after opening the app again: ${firstAdd.toFixed(2)} ms`,
);
for (const [name, { ms, native: nativeMs }] of Object.entries(results)) {
  console.log(`${name}: median ${ms.toFixed(2)} ms; native ${nativeMs.toFixed(3)} ms; ratio ${(ms / nativeMs).toFixed(1)}x`);
}

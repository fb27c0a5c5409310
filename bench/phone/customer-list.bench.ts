// The customer list's store calls at 1,000, 10,000 and 100,000 customers in one khata, on the WASM SQLite build the
// app runs (in memory here), each beside the same statements on native SQLite. Prints min / median / max in ms.
import '../load-line';
import '@angular/compiler';
import { provideHttpClient, withFetch } from '@angular/common/http';
import { firstValueFrom } from 'rxjs';
import { CustomerListFeed } from '../../phone/src/store/customer-list.feed';
import { ALL_CUSTOMERS, type ListQuery } from '../../phone/src/store/customer-list.query';
import { openLedger } from '../../phone/src/testing/store-harness';
import { NativeReplay, RecordingPort } from './native';

/**
 * For each size, fills a fresh ledger through a recording port, then times the feed's calls on it
 * and replays the statements they ran on a native database. The port's log links the two sides:
 * whoever takes it empties it, so the order of takes decides which statements count towards a
 * native figure.
 */
const SIZES = (process.env.BENCH_SIZES ?? '1000,10000,100000').split(',').map(Number);
const RUNS = 21;

const spread = (samples: number[]) => {
  // An odd number of runs gives a true middle sample: index 10 of 21.
  const s = [...samples].sort((a, b) => a - b);
  return `${s[0].toFixed(2)} / ${s[Math.floor(s.length / 2)].toFixed(2)} / ${s[s.length - 1].toFixed(2)}`;
};

for (const size of SIZES) {
  const port = new RecordingPort();
  const native = new NativeReplay();
  const book = await openLedger({ port, providers: [provideHttpClient(withFetch())] });
  const feed = book.get(CustomerListFeed);
  const rows = [];
  for (let c = 1; c <= size; c++) {
    // Balances cycle through seven values from -300 to 300: customer 1 gets -200, customer 3 gets
    // 0, customer 4 gets 100.
    rows.push({
      sql: `INSERT INTO Customer (userId, customerId, accountId, firstName, lastName, gender, address, privateAccount, balance,
              lastTransactionDate, countryISDCode, phoneNumber, updatedOn, synced, profilePic, imageSynced)
            VALUES (7, ?, 100, ?, '', 1, 'Market road', 0, ?, ?, '91', ?, '2026-12-01 10:00:00', ?, '', 1)`,
      params: [
        c,
        `Customer ${c}`,
        (c % 7) * 100 - 300,
        `2026-12-${String(1 + (c % 28)).padStart(2, '0')} 10:00:00`,
        `9${String(c).padStart(9, '0')}`,
        1_700_000_000 + c,
      ],
    });
  }
  await book.sql.batch(rows);
  await feed.show(ALL_CUSTOMERS);
  // Replays everything recorded so far, schema and inserts included, so the native side holds the
  // same rows before any timed replay.
  native.setUp(port.take());
  if ((await firstValueFrom(feed.totalCustomers$)) !== size) throw new Error('the totals missed customers');

  const time = async (fn: () => Promise<unknown>, before?: () => Promise<unknown>) => {
    const wasm: number[] = [];
    const natives: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      if (before) await before();
      // Brings the native side up to date, untimed, with whatever ran before this point; the next
      // take then holds only the statements of `fn`.
      native.replay(port.take());
      const start = performance.now();
      await fn();
      wasm.push(performance.now() - start);
      natives.push(native.replay(port.take()));
    }
    const median = (s: number[]) => [...s].sort((a, b) => a - b)[Math.floor(s.length / 2)];
    // The ratio divides the medians: 12 ms against 3 ms prints 4.0x.
    return `${spread(wasm)} ms; native median ${median(natives).toFixed(3)} ms; ratio ${(median(wasm) / median(natives)).toFixed(1)}x`;
  };
  const shown = (query: ListQuery) => () => feed.show(query);
  // The awaits run in list order, one figure finishing before the next begins, so measurements do
  // not overlap.
  const figures: [string, string][] = [
    ['first page with totals (after a write)', await time(() => feed.getCustomers())],
    [
      'next page',
      await time(async () => {
        await feed.show(ALL_CUSTOMERS);
        port.take();
        await feed.loadMore();
      }),
    ],
    ['search "cust" (every name holds it)', await time(shown({ ...ALL_CUSTOMERS, term: 'cust' }))],
    [`search "customer ${size}" (one name)`, await time(shown({ ...ALL_CUSTOMERS, term: `customer ${size}` }))],
    ['segment "to collect" sorted by name', await time(shown({ segment: 'debit', term: '', order: 2 }))],
  ];
  for (const [name, figure] of figures) console.log(`${size} customers, ${name}: ${figure}`);
}

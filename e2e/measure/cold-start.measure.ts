// A signed-in phone with 10,000 customers opens the app: from the start of the page load to the first customer
// card, 5 runs after one that fills the browser cache. Prints figures; asserts no speed.
import { afterAll, it } from 'vitest';
import { openPhone, useServer } from '../src/harness';
import { signedInWithCustomers, summary } from './timing';

const CUSTOMERS = Number(process.env.BENCH_CUSTOMERS ?? 10_000);
const server = useServer();
let close: (() => Promise<void>) | undefined;
afterAll(() => close?.());

it(`starts with ${CUSTOMERS} customers`, async () => {
  const phone = await openPhone();
  close = () => phone.close();
  const { page } = phone;
  await signedInWithCustomers(page, server.url, CUSTOMERS);
  const samples: number[] = [];
  for (let run = 0; run < 6; run++) {
    await page.goto(`${server.url}/api/health`);
    await page.goto(server.url);
    await page.waitForSelector('[data-customer]');
    const ms = await page.evaluate(() => performance.now());
    if (run > 0) samples.push(ms);
    if (run === 5 && process.env.BENCH_TRACE) {
      const entries = await page.evaluate(() =>
        (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map(
          (e) => `${e.startTime.toFixed(0)}-${e.responseEnd.toFixed(0)} ${e.name.split('/').pop()}`,
        ),
      );
      console.log(entries.join('\n'));
    }
  }
  console.log(`cold start to the first customer card, ${CUSTOMERS} customers: ${summary(samples)}`);
}, 300_000);

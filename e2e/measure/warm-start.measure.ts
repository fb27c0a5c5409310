// A returning trader on a cheap phone: the app installed (its service worker active), a book of 10,000 customers,
// the CPU four times slower and a 1.6 Mbps line with 150 ms round trips. From the start of the page load to the
// first customer card, five starts after the one that installs; and the first start of a new phone, same line.
// Prints figures, and the requests of one warm start that reached the network; asserts no speed.
import type { Page } from 'playwright-core';
import { afterAll, it } from 'vitest';
import { openPhone, type Phone, useServer } from '../src/harness';
import { signedInWithCustomers, startBreakdown, summary } from './timing';

const CUSTOMERS = Number(process.env.BENCH_CUSTOMERS ?? 10_000);
const server = useServer();
const phones: Phone[] = [];
afterAll(() => Promise.all(phones.map((p) => p.close())));

async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

it(`starts warm with ${CUSTOMERS} customers on a throttled phone`, async () => {
  const phone = await openPhone({ serviceWorkers: 'allow' });
  phones.push(phone);
  const { page } = phone;
  await signedInWithCustomers(page, server.url, CUSTOMERS);
  // The visit that installs the app: the service worker takes every file of the app into its cache.
  await page.goto(server.url);
  await page.waitForSelector('[data-customer]');
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.waitForTimeout(3000);
  await throttle(page);
  const network: string[] = [];
  page.on('requestfinished', async (r) => {
    const response = await r.response();
    if (response && !response.fromServiceWorker() && !r.url().includes('/api/')) network.push(r.url().replace(server.url, ''));
  });
  const samples: number[] = [];
  for (let run = 0; run < 6; run++) {
    network.length = 0;
    await page.goto(`${server.url}/api/health`);
    await page.goto(server.url);
    await page.waitForSelector('[data-customer]', { timeout: 60_000 });
    samples.push(await page.evaluate(() => performance.now()));
    console.log(`  start ${run}: ${samples.at(-1)!.toFixed(0)} ms to the first card; ${await startBreakdown(page)}`);
    if (run === 5) console.log(`  app files from the network in a warm start: ${network.length ? network.join(', ') : 'none'}`);
  }
  console.log(`warm start to first card, ${CUSTOMERS} customers, CPU 4× slower, 1.6 Mbps / 150 ms: ${summary(samples.slice(1))}`);
}, 300_000);

it('starts for the first time on the same line', async () => {
  const samples: number[] = [];
  for (let run = 0; run < 3; run++) {
    const phone = await openPhone({ serviceWorkers: 'allow' });
    phones.push(phone);
    await throttle(phone.page);
    await phone.page.goto(server.url);
    await phone.page.locator('[data-test=language-dialog]').waitFor({ timeout: 60_000 });
    samples.push(await phone.page.evaluate(() => performance.now()));
    console.log(`  phone ${run}: ${samples.at(-1)!.toFixed(0)} ms to the language list; ${await startBreakdown(phone.page)}`);
  }
  console.log(`first start to the language list, empty cache, same throttling: ${summary(samples)}`);
}, 300_000);

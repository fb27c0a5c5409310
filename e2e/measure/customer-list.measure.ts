// The customer list in a real browser: a khata of 10,000 customers with the database already open,
// timed from tapping the Contacts tab to the first card on screen. Prints figures; asserts no speed.
import { newUser } from '@kandrel/protocol';
import { afterAll, it } from 'vitest';
import { seedBook } from '../src/book';
import { openPhone, seedSession, useServer } from '../src/harness';
import { summary, timeFromTapTo } from './timing';

const CUSTOMERS = Number(process.env.BENCH_CUSTOMERS ?? 10_000);
const RUNS = 7;
const server = useServer();
let close: (() => Promise<void>) | undefined;
afterAll(() => close?.());

it(`enters the Contacts tab of ${CUSTOMERS} customers`, async () => {
  const phone = await openPhone();
  close = () => phone.close();
  const { page } = phone;
  await seedSession(page, server.url, {
    LOGIN_DETAIL: newUser({ UserId: 41 }),
    APP_PIN: '',
    ACCOUNT: { UserId: 41, AccountId: 501, AccountName: 'Shop', AccountTypeId: 1 },
  });
  const statements = [
    {
      sql: "INSERT INTO UserAccount (userId, accountId, accountName, accountTypeId, updatedOn, synced) VALUES (41, 501, 'Shop', 1, '2026-12-01 10:00:00', 1)",
      params: [] as unknown[],
    },
    {
      sql: "INSERT INTO UserAccount (userId, accountId, accountName, accountTypeId, updatedOn, synced) VALUES (41, 502, 'Second', 1, '2026-12-01 10:00:00', 1)",
      params: [] as unknown[],
    },
  ];
  // Two khatas of as many customers each: "Customer N" in Shop, "Other N" in Second.
  for (const [account, name, from] of [
    [501, 'Customer', 0],
    [502, 'Other', CUSTOMERS],
  ] as const) {
    for (let c = 1; c <= CUSTOMERS; c++) {
      statements.push({
        sql: `INSERT INTO Customer (userId, customerId, accountId, firstName, lastName, gender, address, privateAccount, balance, lastTransactionDate, countryISDCode, phoneNumber, updatedOn, synced, profilePic)
              VALUES (41, ?, ?, ?, '', 1, 'Market road', 0, ?, '2026-12-01 10:00:00', '91', '', '2026-12-01 10:00:00', ?, '')`,
        params: [from + c, account, `${name} ${c}`, (c % 7) * 100 - 300, c],
      });
    }
  }
  await seedBook(page, server.url, statements);
  const samples: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    await page.goto(`${server.url}/members/report-tab`);
    await page.waitForSelector('ion-tab-button');
    await page.waitForTimeout(1500);
    samples.push(await timeFromTapTo(page, 'ion-tab-button[tab="contact-tab"]', '[data-customer]'));
  }
  console.log(`Contacts tab to first card, ${CUSTOMERS} customers: ${summary(samples)}`);

  // A keystroke in the search box to the filtered list on screen.
  await page.locator('[data-customer]').first().waitFor();
  const searches: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const name = `Customer ${4000 + run * 111}`;
    await page.locator('[data-test=customer-search] input').fill(name.slice(0, -1));
    await page.waitForTimeout(800);
    searches.push(
      await page.evaluate(
        (wanted) =>
          new Promise<number>((resolve) => {
            const input = document.querySelector<HTMLInputElement>('[data-test=customer-search] input')!;
            const start = performance.now();
            input.value = wanted;
            input.dispatchEvent(new Event('input', { bubbles: true }));
            const shown = () => {
              const cards = document.querySelectorAll('[data-customer]');
              if (cards.length === 1 && cards[0].getAttribute('data-customer') === wanted) resolve(performance.now() - start);
              else requestAnimationFrame(shown);
            };
            shown();
          }),
        name,
      ),
    );
  }
  console.log(`search keystroke to filtered list, ${CUSTOMERS} customers: ${summary(searches)}`);

  // From the tap on the other khata in the khata list to its first card, back and forth.
  // The Reports tab visited above opens its filter over everything: start again on the list.
  await page.goto(`${server.url}/members/contact-tab`);
  await page.locator('[data-customer]').first().waitFor();
  await page.waitForTimeout(1500);
  const switches: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const [khata, card] = run % 2 === 0 ? ['Second', 'Other'] : ['Shop', 'Customer'];
    await page.locator('[data-test=khata-name]').click();
    await page.locator(`ion-modal [data-khata="${khata}"]`).waitFor();
    await page.waitForTimeout(600);
    switches.push(await timeFromTapTo(page, `ion-modal [data-khata="${khata}"]`, `[data-customer^="${card} "]`));
    await page.waitForTimeout(800);
  }
  console.log(`khata switch to its first card, ${CUSTOMERS} customers each: ${summary(switches)}`);
}, 300_000);

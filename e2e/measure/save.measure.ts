// Save on the transaction form until the ledger shows the new balance, 5 runs, as it is and with the CPU 4× slower
// (a cheap phone). Prints figures; asserts no speed.
import { newUser } from '@kandrel/protocol';
import { afterAll, it } from 'vitest';
import { seedBook } from '../src/book';
import { openPhone, seedSession, useServer } from '../src/harness';
import { summary } from './timing';

/**
 * Seeds a shop with one customer at balance 0, opens that customer's ledger and records ten
 * receipts of 10 each, five per CPU rate. Each time runs inside the page, from the click on save
 * to the ledger's new text, so the test driver's round trips are not in it. The runs build on each
 * other: every save raises the balance the next one expects.
 */
const server = useServer();
let close: (() => Promise<void>) | undefined;
afterAll(() => close?.());

it('saves a transaction and shows the new balance', async () => {
  const phone = await openPhone();
  close = () => phone.close();
  const { page } = phone;
  await seedSession(page, server.url, {
    LOGIN_DETAIL: newUser({ UserId: 41 }),
    APP_PIN: '',
    ACCOUNT: { UserId: 41, AccountId: 501, AccountName: 'Shop', AccountTypeId: 1 },
  });
  await seedBook(page, server.url, [
    { sql: "INSERT INTO UserAccount (userId, accountId, accountName, accountTypeId, synced) VALUES (41, 501, 'Shop', 1, 1)" },
    {
      sql: "INSERT INTO Customer (userId, customerId, accountId, firstName, balance, countryISDCode, phoneNumber, synced) VALUES (41, 1, 501, 'Rahul', 0, '91', '9800000001', 1)",
    },
  ]);
  await page.goto(server.url);
  await page.locator('[data-customer=Rahul]').click();
  await page.waitForURL(/customer-transaction$/);
  // Throttling is set through a DevTools session, which needs a Chromium browser. A rate holds
  // until the next one is sent; 1 means full speed.
  const cdp = await phone.context.newCDPSession(page);
  // Counts across both rates because the balance is never reset: the first slowed save is run 6
  // and expects ₹ 60.00.
  let run = 0;
  for (const rate of [1, 4]) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const samples: number[] = [];
    for (let turn = 1; turn <= 5; turn++) {
      run++;
      await page.locator('[data-test=money-received]').click();
      const form = page.locator('app-add-transaction');
      await form.locator('[data-test=calculator].open').waitFor();
      await form.locator('[data-key="1"]').click();
      await form.locator('[data-key="0"]').click();
      await page.waitForTimeout(300);
      const expected = `₹ ${(run * 10).toFixed(2)}`;
      samples.push(
        await page.evaluate(
          (want) =>
            new Promise<number>((resolve) => {
              const start = performance.now();
              const badge = () => document.querySelector('[data-test=ledger-balance]')?.textContent?.trim();
              // Checks the text after each batch of DOM changes. The old balance is always 10
              // lower, so it cannot match early.
              const observer = new MutationObserver(() => {
                if (badge() === want) {
                  observer.disconnect();
                  resolve(performance.now() - start);
                }
              });
              observer.observe(document.body, { childList: true, subtree: true, characterData: true });
              // Clicked only once the observer is watching, so even an immediate update is seen.
              (document.querySelector('app-add-transaction [data-test=transaction-save]') as HTMLElement).click();
            }),
          expected,
        ),
      );
      // The form has to be gone before the next turn opens it, or the locators could find the old
      // one.
      await form.waitFor({ state: 'detached' });
      await page.waitForTimeout(500);
    }
    console.log(`save to the new balance on the ledger${rate > 1 ? `, CPU ${rate}× slower` : ''}: ${summary(samples)}`);
  }
}, 120_000);

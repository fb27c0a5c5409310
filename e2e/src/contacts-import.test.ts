/*
 * Checks that an import of 2000 contacts is atomic when the page closes just after the batch is
 * posted to the worker. An init script supplies the contacts and wraps
 * `Worker.prototype.postMessage` to raise a flag on `window`. The test waits for that flag, closes
 * the page and opens another in the same context, which keeps the browser storage. There it counts
 * the rows through the worker first, then loads the app and compares the count it shows.
 */
import { newUser } from '@kandrel/protocol';
import { afterEach, describe, expect, it } from 'vitest';
import { talkToWorker, workerUrl } from './book';
import { openPhone, openSignedIn, type Phone, useServer } from './harness';

const server = useServer();
let phones: Phone[] = [];
afterEach(async () => {
  await Promise.all(phones.map((p) => p.close()));
  phones = [];
});

const user = newUser({ UserId: 61, LoginId: '9876561000', PhoneNumber: '9876561000', CountryISDCode: '91', FirstName: 'Kavita', Token: '' });
/**
 * Names and numbers are unique, from 9810000000 for index 0 to 9810001999 for index 1999, so no
 * contact repeats another's number.
 */
const CONTACTS = Array.from({ length: 2000 }, (_, i) => ({
  name: [`Contact ${String(i).padStart(4, '0')}`],
  tel: [`98${String(10000000 + i).padStart(8, '0')}`],
}));

describe('a large contact import', () => {
  it('closed in the middle, leaves all of the batch or none of it', async () => {
    const phone = await openPhone();
    phones.push(phone);
    const { page, context } = phone;
    await context.addInitScript((contacts) => {
      Object.defineProperty(navigator, 'contacts', { value: { select: async () => contacts }, configurable: true });
      // The moment to close the app: the batch of new customers has gone to the database worker.
      const post = Worker.prototype.postMessage;
      // The flag is raised before the real call, and `post.call(this, ...)` keeps the worker as
      // receiver, so messages still arrive.
      Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: never[]) {
        if ((message as { op?: string } | null)?.op === 'batch') (window as { batchSent?: boolean }).batchSent = true;
        return post.call(this, message, ...rest);
      } as Worker['postMessage'];
    }, CONTACTS);
    await openSignedIn(server, phone, { LOGIN_DETAIL: user, APP_PIN: '', ACCOUNT: { UserId: 61, AccountId: 901, AccountName: 'Depot', AccountTypeId: 1 } }, [
      { sql: "INSERT INTO UserAccount (userId, accountId, accountName, accountTypeId, synced) VALUES (61, 901, 'Depot', 1, 1)" },
    ]);
    await page.locator('[data-test=add-customer]').click();
    const rows = page.locator('ion-modal [data-contact]');
    await expect.poll(() => rows.count(), { timeout: 20_000 }).toBe(2000);
    // Every contact ticked, as a trader would with a long thumb-scroll.
    await rows.evaluateAll((els) => els.forEach((e) => (e as HTMLElement).click()));
    await expect.poll(() => page.locator('[data-test=save-contacts]').textContent()).toContain('( 2000 )');
    // Read while the page is still open; the second page needs this URL to talk to the worker
    // directly.
    const url = await workerUrl(page);
    await page.locator('[data-test=save-contacts]').click();
    await page.waitForFunction(() => (window as { batchSent?: boolean }).batchSent === true);
    await page.close();

    // The app is opened again: the book holds the whole batch or nothing of it.
    const again = await context.newPage();
    await again.goto(`${server.url}/api/health`);
    const [, counted] = (await talkToWorker(again, url, [
      { id: 1, op: 'open', file: 'kandrel_sql_lite_db.db' },
      { id: 2, op: 'query', sql: 'SELECT count(*) AS n FROM Customer WHERE accountId = 901' },
    ])) as [unknown, { n: number }[]];
    // Anything from 1 to 1999 means the batch was split.
    expect([0, 2000]).toContain(counted[0].n);
    await again.goto(server.url);
    await again.waitForURL(/contact-tab$/);
    const shown = await again.locator('[data-test=customer-count]').textContent();
    expect(shown).toBe(counted[0].n ? '(2000)' : '(0)');
  }, 120_000);
});

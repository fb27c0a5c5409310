/*
 * Drives pairs of browser pages, each signed in as the same user with its own session, and checks
 * that what one page writes reaches the other through one shared test server. The tests sign a
 * number up over HTTP, seed sessions and sometimes book rows into the pages, and only then
 * navigate, because the app has to start with that data in place. Results are read both from the
 * rendered pages and from the server's `book_rows` table. The server is shared by the whole run,
 * so each test uses its own phone number and account id. Sync arrives on timers, so most
 * cross-phone checks poll.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { SYNCED_TABLES, type User } from '@kandrel/protocol';
import type { Page, Request } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { seedBook } from './book';
import { animationsDone, openPhone, type Phone, seedSession, useServer } from './harness';
import { outboxCodes, toastTexts as toasts, typeCode } from './sign-up-steps';
import { dataOf } from '@kandrel/server/book/rows';

// Two sign-ups of one number within the minute.
const server = useServer({ OTP_INTERVAL_SECONDS: '0', OTP_PER_HOUR: '20', OTP_PER_HOUR_PER_ADDRESS: '1000' });
/**
 * Pages opened by the running test. Tests push here instead of closing pages themselves, so the
 * hook below closes them even when an assertion throws halfway.
 */
let phones: Phone[] = [];
afterEach(async () => {
  await Promise.all(phones.map((p) => p.close()));
  // Emptied so the next test's hook does not close the same pages a second time.
  phones = [];
});

/**
 * Posts JSON and returns the parsed reply. A refused call throws with the path and the server's
 * own body, so a failed sign-up shows which step failed. The body is parsed before the status is
 * checked, so even an error reply has to be JSON.
 */
async function post(path: string, body: unknown): Promise<Record<string, unknown>> {
  const reply = await fetch(`${server.url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  const json = (await reply.json()) as Record<string, unknown>;
  if (!reply.ok) throw new Error(`${path}: ${JSON.stringify(json)}`);
  return json;
}

/** Signs the number up through the server's own endpoints, reading the code from the development outbox. */
async function signUp(phone: string): Promise<User> {
  // The `UserGUID` of this reply has to go back in the last step. Calling the function twice with
  // one number gives two sign-in results, which the tests use as two sessions of one user.
  const registered = await post('/api/auth/RegisterUser', { CountryISDCode: '91', LoginId: phone });
  await post('/api/auth/sendCode', { PhoneNumber: `+91${phone}` });
  // One JSON object per line. Without the trim, the final newline would leave an empty last
  // element, and `JSON.parse` throws on an empty string.
  const outbox = (await readFile(join(server.dataDir, 'otp-outbox.log'), 'utf8'))
    .trim()
    .split('\n')
    .map((l) => JSON.parse(l) as { to: string; text: string });
  // The log is shared by all numbers and may hold earlier codes for this one, so it is filtered by
  // recipient and the last match is taken. The word boundaries accept a run of exactly six digits,
  // not six digits out of a longer number.
  const code = /\b(\d{6})\b/.exec(outbox.filter((m) => m.to === `+91${phone}`).at(-1)!.text)![1];
  return (await post('/api/auth/completeRegistration', {
    CountryISDCode: '91',
    LoginId: phone,
    UserGUID: registered.UserGUID,
    VerificationCode: code,
  })) as unknown as User;
}

/** Opens the khata's only customer from the list and comes back: the ledger's title and rows as the store holds them now. */
async function ledgerOf(page: Page): Promise<string> {
  // The page must already be on the list, and it is left there at the end, so the function can be
  // called repeatedly from a poll.
  await page.waitForURL(/contact-tab$/);
  await page.locator('[data-customer]').first().click();
  await page.waitForURL(/customer-transaction$/);
  await page.locator('[data-test=ledger-balance]').waitFor();
  await animationsDone(page);
  const title = (await page.locator('[data-test=ledger-title]').textContent())?.trim();
  // One string per row, amount then running balance, such as "₹ 40.00 | Bal : 40.00".
  const rows = await page
    .locator('[data-transaction]')
    .evaluateAll((els) =>
      els.map((e) => `${e.querySelector('[data-test=row-amount]')?.textContent?.trim()} | ${e.querySelector('[data-test=row-balance]')?.textContent?.trim()}`),
    );
  await page.locator('[data-test=ledger-back]').click();
  await page.waitForURL(/contact-tab$/);
  // The title and rows share one separator, so one payment gives "Synced Ravi K | ₹ 40.00 | Bal :
  // 40.00". An empty ledger still ends in the separator, "Synced Ravi K | ", which is the exact
  // text the deletion check waits for.
  return [title, ...rows].join(' | ') + (rows.length ? '' : ' | ');
}
/**
 * For checks that depend on a sync cycle of the app, which takes longer than the default poll
 * timeout allows.
 */
const POLL = { timeout: 60_000, interval: 2_000 };

/**
 * The account stored in a page's session. Both phones of a pair get the same one, so their rows
 * belong to the same book.
 */
type Khata = { UserId: number; AccountId: number; AccountName: string; AccountTypeId: number };

/**
 * Two phones of one user, each signed in with its own session on `account`, their sync point `since` (seconds), not
 * yet started. `before` runs on each phone before its session is written.
 */
async function twoPhones(a: User, b: User, account: Khata, since: number, before?: (phone: Phone) => Promise<void>): Promise<[Phone, Phone]> {
  const pair: [Phone, Phone] = [await openPhone(), await openPhone()];
  // Registered before any seeding, so the pages are closed even if `before` or the seeding throws.
  phones.push(...pair);
  // The first phone gets the first session and the second phone the other, so signing one out
  // leaves the other valid.
  for (const [phone, user] of [
    [pair[0], a],
    [pair[1], b],
  ] as const) {
    // Listeners, the fake clock and init scripts have to be in place before the app's first load,
    // so they are set up ahead of the session.
    await before?.(phone);
    await seedSession(phone.page, server.url, { LOGIN_DETAIL: user, APP_PIN: '', ACCOUNT: account, LOCAL_DB_READY: true, localDbSyncDateTime: since });
  }
  return pair;
}

/**
 * Two fields `watchBook` puts on the page's `window`, read back from the test through `evaluate`.
 */
interface BookWatch {
  /**
   * Only grows while a page is loaded; a reload starts it again at 0.
   */
  bookQuestions: number;
  /**
   * Ids of queries posted to the worker for which no message with the same id has come back yet.
   */
  bookUnanswered: Set<number>;
}

/** Counts what the page asks its database worker, and what is still unanswered (run in the page before it starts). */
function watchBook(): void {
  // Playwright sends this function to the page as source text, so it can use nothing from this
  // module at run time; the type in the cast is erased. It runs again on every navigation, which
  // resets both fields.
  const watch = window as unknown as BookWatch;
  watch.bookQuestions = 0;
  watch.bookUnanswered = new Set();
  const Original = window.Worker;
  // Replaces the global constructor, so workers the page creates afterwards are watched while
  // otherwise behaving as normal ones.
  window.Worker = class extends Original {
    constructor(...args: ConstructorParameters<typeof Worker>) {
      super(...args);
      // A message without an id, or with one that was never recorded, deletes nothing and does no
      // harm.
      this.addEventListener('message', (e: MessageEvent<{ id?: number }>) => watch.bookUnanswered.delete(e.data?.id as number));
    }
    postMessage(message: unknown, ...rest: never[]): void {
      // A page may post anything, including null, so the fields are read only after the optional
      // check below.
      const m = message as { id?: number; op?: string } | null;
      if (m?.op === 'query' && typeof m.id === 'number') {
        watch.bookQuestions++;
        // Recorded before the message is handed on, so the answer always finds its id in the set.
        // Operations other than `query` are passed through uncounted.
        watch.bookUnanswered.add(m.id);
      }
      super.postMessage(message, ...rest);
    }
  };
}

/**
 * A snapshot of the counter; comparing two of them shows whether new queries were posted in
 * between.
 */
const bookQuestions = (page: Page) => page.evaluate(() => (window as unknown as BookWatch).bookQuestions);

/**
 * Names in the order the list shows them. It does not wait for cards to appear: a list that has
 * not rendered yet gives an empty array, so callers poll.
 */
const cardNames = (page: Page) => page.locator('[data-customer]').evaluateAll((els) => els.map((e) => e.getAttribute('data-customer')));

describe('two phones of one user', () => {
  it('a customer added on A reaches B after the push, an edit on B comes back, a deletion travels, and no row bounces', async () => {
    // The same number twice gives one user, which is why `a.UserId` serves for both phones below.
    const a = await signUp('9811100001');
    const b = await signUp('9811100001');
    const account = { UserId: a.UserId, AccountId: 777, AccountName: 'Shared', AccountTypeId: 1 };
    // Whole seconds, five before now, so changes made during the test fall after the sync point.
    // For example, 1,700,000,003,900 ms becomes 1,700,000,003 and then 1,699,999,998.
    const since = Math.floor(Date.now() / 1000) - 5;
    // Requests in flight per phone; their clocks run as usual until the idle check at the end brings the ticks forward.
    const inFlight = new Map<Page, number>();
    const [phoneA, phoneB] = await twoPhones(a, b, account, since, async ({ page }) => {
      // Builds a listener that adds `by` for each matching request: +1 at the start, -1 when it
      // finishes or fails, so the count returns to 0 when nothing is running. `/api/events` is
      // left out, since a request that stays open would hold the count above 0.
      const count = (by: number) => (r: Request) =>
        r.url().includes('/api/') && !r.url().endsWith('/api/events') && inFlight.set(page, inFlight.get(page)! + by);
      // Has to come before the listeners: adding to a missing entry would give NaN, which never
      // equals 0 again.
      inFlight.set(page, 0);
      page.on('request', count(1));
      page.on('requestfinished', count(-1));
      page.on('requestfailed', count(-1));
      // Must be installed before the page loads, so the app's timers are created on the clock that
      // `runFor` later moves forward.
      await page.clock.install();
      await page.addInitScript(watchBook);
    });
    for (const { page } of [phoneA, phoneB]) {
      await page.goto(server.url);
      await page.waitForURL(/contact-tab$/);
    }

    // B's first reply that carries A's customer: it comes with the tick after A's push.
    const delivered = phoneB.page.waitForResponse(async (r) => r.url().endsWith('/api/v3/syncdbnew') && (await r.text()).includes('Synced Ravi'), {
      timeout: 60_000,
    });
    const pa = phoneA.page;
    await pa.locator('[data-test=add-customer]').click();
    await pa.locator('[data-test=add-new]').click();
    await pa.locator('[data-test=new-name] input').fill('Synced Ravi');
    await pa.locator('[data-test=new-phone] input').fill('9822200002');
    await pa.locator('[data-test=new-save]').click();
    await pa.waitForURL(/customer-transaction$/);

    // The wait was registered before A saved the customer, so the reply cannot slip past
    // unnoticed.
    await delivered;
    // A one-row reply is applied without re-reading the open list; a next start shows it, once it is applied.
    await expect
      .poll(async () => {
        await phoneB.page.reload();
        await phoneB.page.waitForURL(/contact-tab$/);
        // `cardNames` does not wait by itself, so the list has to be on screen first.
        await phoneB.page.locator('[data-test=customer-list]').waitFor();
        return cardNames(phoneB.page);
      }, POLL)
      .toEqual(['Synced Ravi']);
    await pa.goBack();
    await expect.poll(() => cardNames(pa)).toEqual(['Synced Ravi']);

    // B records a payment and renames the customer; both come back to A.
    const pb = phoneB.page;
    await pb.locator('[data-customer]').first().click();
    await pb.locator('[data-test=money-received]').click();
    await pb.locator('app-add-transaction [data-test=calculator].open').waitFor();
    // The keys 4 and 0 enter 40, which the ledger shows as "₹ 40.00".
    for (const key of ['4', '0']) await pb.locator(`app-add-transaction [data-key="${key}"]`).click();
    // With a bill photo, which reaches A as a row; A fetches the file when its thumbnail finds none.
    const bill = await pb.evaluate(() => {
      // Draws a real 64 by 48 PNG inside the page. `toDataURL` returns a prefix, a comma and the
      // base64 data; the part after the comma is what `Buffer.from` decodes.
      const canvas = document.createElement('canvas');
      canvas.width = 64;
      canvas.height = 48;
      canvas.getContext('2d')!.fillRect(0, 0, 64, 48);
      return canvas.toDataURL('image/png').split(',')[1];
    });
    await pb.locator('app-add-transaction [data-test=add-photo]').click();
    // Started before the click and awaited after it, so the chooser event cannot fire before
    // anyone is listening.
    const chooser = pb.waitForEvent('filechooser');
    await pb.locator('app-add-transaction [data-test=picker-library]').click();
    await (await chooser).setFiles({ name: 'bill.png', mimeType: 'image/png', buffer: Buffer.from(bill, 'base64') });
    await expect.poll(() => pb.locator('app-add-transaction [data-test=photo]').count()).toBe(1);
    await pb.locator('app-add-transaction [data-test=transaction-save]').click();
    await pb.locator('app-add-transaction').waitFor({ state: 'detached' });
    await pb.locator('[data-test=edit-customer]').click();
    await pb.locator('[data-test=contact-name] input').fill('Synced Ravi K');
    await pb.locator('[data-test=contact-save]').click();
    await pb.locator('app-add-contact').waitFor({ state: 'detached' });
    await expect.poll(() => ledgerOf(pa), POLL).toBe('Synced Ravi K | ₹ 40.00 | Bal : 40.00');
    await pa.locator('[data-customer]').first().click();
    // A `naturalWidth` of 64 means the image was really loaded and decoded, as a missing file
    // would give 0. The `blob:` prefix shows it is displayed from data the page holds, not from a
    // direct link to the server.
    await expect
      .poll(() => pa.locator('[data-test=row-photo]').evaluate((e) => `${(e as HTMLImageElement).src.slice(0, 5)} ${(e as HTMLImageElement).naturalWidth}`))
      .toBe('blob: 64');
    await pa.locator('[data-test=ledger-back]').click();

    // A deletes the payment; B loses it.
    await pa.locator('[data-customer]').first().click();
    await pa.locator('[data-transaction]').first().click();
    await pa.locator('app-add-transaction [data-test=transaction-delete]').click();
    await pa.locator('ion-alert button', { hasText: 'Yes' }).click();
    await pa.locator('app-add-transaction').waitFor({ state: 'detached' });
    await expect.poll(() => pa.locator('[data-transaction]').count()).toBe(0);
    await pa.locator('[data-test=ledger-back]').click();
    // `ledgerOf` expects to start on the list, and B is still in the ledger where it recorded the
    // payment.
    await pb.locator('[data-test=ledger-back]').click();
    await expect.poll(() => ledgerOf(pb), POLL).toBe('Synced Ravi K | ');
    const served = await server.app.store.db
      .selectFrom('book_rows')
      .select(['tbl', 'data'])
      .where('user_id', '=', a.UserId)
      .where('tbl', '=', 'Transactions')
      .execute();
    // The deleted payment stays on the server as one row with amount 0 and `isDeleted` 1.
    // Comparing the whole array also fails if the deletion had produced a second row.
    expect(served.map((r) => dataOf('Transactions', r.data)).map((t) => [t.amount, t.isDeleted])).toEqual([[0, 1]]);

    // Once both are idle, the user's change count stops growing.
    const seq = async () => Number((await server.app.store.db.selectFrom('users').select('seq').where('id', '=', a.UserId).executeTakeFirstOrThrow()).seq);
    // Any later write that raises this number, even one that changes nothing visible, fails the
    // final comparison.
    const settled = await seq();
    // Two ticks on each phone: a row that bounced would be sent again by them. Each cycle first asks its book
    // what waits; the check waits for that question on both phones, its answer, and whatever it sent.
    const asked = await Promise.all([pa, pb].map(bookQuestions));
    // Fires the timers due within 31 seconds without really waiting for them.
    for (const page of [pa, pb]) await page.clock.runFor(31_000);
    await expect
      .poll(async () => {
        const now = await Promise.all([pa, pb].map(bookQuestions));
        const unanswered = await Promise.all([pa, pb].map((p) => p.evaluate(() => (window as unknown as BookWatch).bookUnanswered.size)));
        // All three conditions are needed. With 12 queries before and 13 now, a cycle has begun,
        // but its query may be unanswered; once answered, a request it caused may still be
        // running. Only when nothing is pending on either phone can the change count be trusted as
        // final.
        return now.every((n, i) => n > asked[i]) && unanswered.every((n) => n === 0) && inFlight.get(pa)! + inFlight.get(pb)! === 0;
      })
      .toBe(true);
    expect(await seq()).toBe(settled);
  }, 240_000);

  it('the backup page sends every group to the server and says so', async () => {
    const user = await signUp('9811100003');
    const account = { UserId: user.UserId, AccountId: 778, AccountName: 'Backed up', AccountTypeId: 1 };
    const phone = await openPhone();
    phones.push(phone);
    // A single phone is enough here, as the result is checked on the server.
    const { page } = phone;
    // Far in the future: the background cycle sends nothing, so only the backup can bring the rows.
    await seedSession(page, server.url, { LOGIN_DETAIL: user, APP_PIN: '', ACCOUNT: account, LOCAL_DB_READY: true, localDbSyncDateTime: 4_000_000_000 });
    await page.goto(server.url);
    await page.waitForURL(/contact-tab$/);
    await page.locator('[data-test=add-customer]').click();
    await page.locator('[data-test=add-new]').click();
    await page.locator('[data-test=new-name] input').fill('Backed Bina');
    await page.locator('[data-test=new-save]').click();
    await page.waitForURL(/customer-transaction$/);

    // Filled by the listener below, which is attached before the backup page opens so the first
    // check is caught.
    const statusChecks: unknown[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/v3/CheckFilesStatus')) statusChecks.push(r.postDataJSON());
    });
    await page.goto(`${server.url}/backup`);
    await page.locator('[data-test=full-backup]').click();
    // The toast text sits inside each element's shadow root, so it is read there. A toast that has
    // not rendered its message yet counts as an empty string and the poll goes on.
    await expect
      .poll(() =>
        page.evaluate(() => [...document.querySelectorAll('ion-toast')].map((t) => t.shadowRoot?.querySelector('.toast-message')?.textContent?.trim() ?? '')),
      )
      .toContain('✔ All data backed up successfully.');
    await expect.poll(() => page.locator('[data-test=last-backup]').textContent()).toMatch(/Last back up time : \d\d [A-Z][a-z]{2} \d{4}/);
    // The outer array holds the requests and the inner one the body: exactly one status check was
    // made, with an empty list.
    expect(statusChecks).toEqual([[]]);
    const rows = await server.app.store.db.selectFrom('book_rows').select(['tbl', 'data']).where('user_id', '=', user.UserId).execute();
    // Other tables may have been sent too, so only the customer rows are compared.
    expect(rows.filter((r) => r.tbl === 'Customer').map((r) => dataOf('Customer', r.data)['firstName'])).toEqual(['Backed Bina']);
  }, 120_000);
});

describe('a phone signed out from another phone', () => {
  it('says so at once, keeps the entry, and sends it once after signing in again with the same number', async () => {
    const a = await signUp('9811100005');
    const b = await signUp('9811100005');
    const u = a.UserId;
    const account = { UserId: u, AccountId: 779, AccountName: 'Kirana', AccountTypeId: 1 };
    const [phoneA, phoneB] = await twoPhones(a, b, account, Math.floor(Date.now() / 1000) - 5);
    // B's book holds a customer both phones know of.
    const customer = {
      sql: "INSERT INTO Customer (userId, customerId, accountId, firstName, balance, countryISDCode, phoneNumber, synced) VALUES (?, 41, 779, 'Gopal', 0, '91', '9800000041', 1)",
      params: [u],
    };
    // Both rows are written with `synced` 1, so they do not add to the waiting changes; the banner
    // is later expected to count only the one new entry.
    await seedBook(phoneB.page, server.url, [
      { sql: "INSERT INTO UserAccount (userId, accountId, accountName, accountTypeId, synced) VALUES (?, 779, 'Kirana', 1, 1)", params: [u] },
      customer,
    ]);
    const pa = phoneA.page;
    const pb = phoneB.page;
    await pb.goto(server.url);
    await pb.waitForURL(/contact-tab$/);
    await pa.goto(server.url);
    await pa.waitForURL(/contact-tab$/);

    // A signs B out from its list of devices.
    await pa.locator('ion-tab-button[tab=setting-tab]').click();
    await pa.locator('[data-test=setting-devices]').click();
    await expect.poll(() => pa.locator('ion-modal app-devices [data-device]').count()).toBe(2);
    // Playwright refuses a click that matches several elements, so this also requires that only
    // one of the two listed devices offers the button.
    await pa.locator('ion-modal app-devices [data-test=device-sign-out]').click();
    await pa.locator('ion-alert button:has-text("Sign out")').click();
    await expect.poll(() => pa.locator('ion-modal app-devices [data-device]').count()).toBe(1);

    // B records ₹5; its next cycle is refused and the trader is told, with the change counted.
    await pb.locator('[data-customer="Gopal"]').click();
    await pb.locator('[data-test=money-given]').click();
    await pb.locator('app-add-transaction [data-test=calculator].open').waitFor();
    await pb.locator('app-add-transaction [data-key="5"]').click();
    await pb.locator('app-add-transaction [data-test=transaction-save]').click();
    await pb.locator('app-add-transaction').waitFor({ state: 'detached' });
    const banner = pb.locator('[data-test=session-refused]');
    // Polled for up to a minute, because B learns of the refusal only when it next talks to the
    // server.
    await expect.poll(() => banner.textContent(), POLL).toContain('You were signed out on this phone — sign in again to send 1 waiting change');
    await pb.screenshot({ path: new URL('../screenshots/signed-out-banner.png', import.meta.url).pathname });

    // The backup says the same, and never that it succeeded.
    await pb.goto(`${server.url}/backup`);
    await pb.locator('[data-test=full-backup]').click();
    await expect.poll(() => toasts(pb)).toContain('You were signed out on this phone — sign in again to send 1 waiting change');
    // Checked only after the refusal toast has been seen, so it is not passed merely because the
    // backup has not reported yet.
    expect((await toasts(pb)).join(' ')).not.toContain('successfully');
    expect(await pb.locator('[data-status="3"]').count()).toBeGreaterThan(0);

    // Signing in again with the same number: the number is filled in, the book stays and the entry goes, once.
    await banner.locator('[data-test=session-sign-in]').click();
    await pb.waitForURL(/\/register$/);
    expect(await pb.locator('[data-test=register-phone] input').inputValue()).toBe('9811100005');
    // The outbox already holds codes from the earlier sign-ups of this number. Waiting for exactly
    // one more makes sure the last code read is the new one and not a used one.
    const before = (await outboxCodes(server.dataDir, '+919811100005')).length;
    await pb.locator('[data-test=register-submit]').click();
    await pb.waitForURL(/\/verify-otp\//);
    await expect.poll(async () => (await outboxCodes(server.dataDir, '+919811100005')).length).toBe(before + 1);
    const code = (await outboxCodes(server.dataDir, '+919811100005')).at(-1)!;
    // Every entry B sends from here on, as its requests carry them.
    const carried: number[][] = [];
    // Attached before the code is submitted, so the first sync after signing in is recorded as
    // well.
    pb.on('request', (r) => {
      if (!r.url().endsWith('/api/v3/syncdbnew')) return;
      const body = r.postDataJSON() as { tables: { name: string; schema: string[]; values: unknown[][] }[] };
      // Values are plain arrays in the order of `schema`, so the amount is found by the column's
      // position. Rows with amounts -5 and -7 in one request give [-5, -7].
      carried.push(body.tables.filter((t) => t.name === 'Transactions').flatMap((t) => t.values.map((v) => Number(v[t.schema.indexOf('amount')]))));
    });
    await typeCode(pb, code);
    await pb.locator('[data-test=otp-submit]').click();
    await pb.waitForURL(/contact-tab$/);
    expect(await banner.count()).toBe(0);
    // Reads the server's amounts and sorts them as numbers, since the query sets no order. The
    // default sort compares text and would put -5 before -7.
    const served = async () =>
      (await server.app.store.db.selectFrom('book_rows').select('data').where('user_id', '=', u).where('tbl', '=', 'Transactions').execute())
        .map((r) => dataOf('Transactions', r.data)['amount'] as number)
        .sort((x, y) => x - y);
    // Money given is stored as a negative amount, so ₹5 becomes -5. A second copy on the server
    // would give [-5, -5] and fail.
    await expect.poll(served, POLL).toEqual([-5]);
    await expect.poll(() => pb.locator('[data-customer="Gopal"] [data-test=balance]').textContent()).toContain('5.00');
    // The later cycles send it no more: the next entry the trader makes goes alone.
    await pb.locator('[data-customer="Gopal"]').click();
    await pb.locator('[data-test=money-given]').click();
    await pb.locator('app-add-transaction [data-test=calculator].open').waitFor();
    await pb.locator('app-add-transaction [data-key="7"]').click();
    await pb.locator('app-add-transaction [data-test=transaction-save]').click();
    await pb.locator('app-add-transaction').waitFor({ state: 'detached' });
    await expect.poll(served, POLL).toEqual([-7, -5]);
    const withSeven = carried.filter((amounts) => amounts.includes(-7));
    // Without this, the loop below would pass when no request carried the new entry at all.
    expect(withSeven.length).toBeGreaterThan(0);
    // A request that sent the first entry again would show as [-5, -7]. The new entry may travel
    // more than once, but only by itself.
    for (const amounts of withSeven) expect(amounts).toEqual([-7]);
  }, 180_000);
});

describe('an open ledger', () => {
  it("shows another phone's entry for its customer as soon as the sync lands", async () => {
    const a = await signUp('9811100007');
    const b = await signUp('9811100007');
    const u = a.UserId;
    const account = { UserId: u, AccountId: 780, AccountName: 'Mandi', AccountTypeId: 1 };
    // The same rows go into both phones' books, so each can open the customer without waiting for
    // a sync.
    const book = [
      { sql: "INSERT INTO UserAccount (userId, accountId, accountName, accountTypeId, synced) VALUES (?, 780, 'Mandi', 1, 1)", params: [u] },
      {
        sql: "INSERT INTO Customer (userId, customerId, accountId, firstName, balance, countryISDCode, phoneNumber, synced) VALUES (?, 51, 780, 'Savitri', 0, '91', '9800000051', 1)",
        params: [u],
      },
    ];
    // Column names in the order the protocol expects them; the values sent below have to follow
    // the same order.
    const schema = [...SYNCED_TABLES.find((t) => t.name === 'Customer')!.schema];
    // Keyed by column name, so its own order does not matter. Columns of the schema that are
    // absent here are sent as null.
    const row: Record<string, unknown> = {
      userId: u,
      customerId: 51,
      accountId: 780,
      firstName: 'Savitri',
      balance: 0,
      countryISDCode: '91',
      phoneNumber: '9800000051',
      synced: 1,
    };
    // Puts the customer on the server, in A's name, before either phone starts. Ids 51 and 780
    // match the seeded rows, so the server and both books hold the same customer.
    await fetch(`${server.url}/api/v3/syncdbnew`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${a.Token}` },
      body: JSON.stringify({
        userId: u,
        syncDate: null,
        currentSyncTime: Date.now(),
        tables: [{ name: 'Customer', schema, values: [schema.map((c) => row[c] ?? null)] }],
      }),
    });
    const [phoneA, phoneB] = await twoPhones(a, b, account, Math.floor(Date.now() / 1000) - 5);
    for (const { page } of [phoneA, phoneB]) {
      // Seeded before the app is opened, so its first list already shows the customer that both
      // phones click next.
      await seedBook(page, server.url, book);
      await page.goto(server.url);
      await page.waitForURL(/contact-tab$/);
    }
    const pa = phoneA.page;
    await pa.locator('[data-customer="Savitri"]').click();
    // A is in the ledger before B records anything, so the entry can only appear there through an
    // update of the open page.
    await pa.waitForURL(/customer-transaction$/);

    const pb = phoneB.page;
    await pb.locator('[data-customer="Savitri"]').click();
    await pb.locator('[data-test=money-received]').click();
    await pb.locator('app-add-transaction [data-test=calculator].open').waitFor();
    for (const key of ['1', '0', '0']) await pb.locator(`app-add-transaction [data-key="${key}"]`).click();
    await pb.locator('app-add-transaction [data-test=transaction-save]').click();
    await pb.locator('app-add-transaction').waitFor({ state: 'detached' });

    // A never leaves the ledger: the row and the balance arrive on it.
    await expect.poll(() => pa.locator('[data-test=row-amount]').allTextContents(), POLL).toEqual(['₹ 100.00']);
    // Checked separately because the header balance is a different element from the row and has to
    // be refreshed too.
    await expect.poll(() => pa.locator('[data-test=ledger-balance]').textContent()).toContain('100.00');
  }, 120_000);
});

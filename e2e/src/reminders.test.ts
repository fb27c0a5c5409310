/*
 * Follows one automatic reminder from the trader's settings to the customer's phone and back, with
 * a browser page as the phone and a test server behind it. The trader sets the hours and Meena's
 * interval, sync carries both to the server, and the test runs the server's reminder round by hand
 * and reads the SMS from its outbox log. Each step needs the one before: the customer's row must
 * be stored before the round runs, and the outbox drained before it is read. The server and the
 * list of open phones are shared by the whole file.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { animationsDone, customerToSend, openBookToSend, openPhone, type Phone, useServer } from './harness';
import { signUpThroughServer, toastTexts } from './sign-up-steps';
import { dataOf } from '@kandrel/server/book/rows';

const SHOTS = new URL('../screenshots/', import.meta.url).pathname;
/** 11:00 in India on 28 December 2026: the server's clock for the reminders. */
const DAY = Date.UTC(2026, 11, 28, 5, 30);
/**
 * The interval of 86400 seconds is a day, far beyond the two minutes the test may take, so the
 * calls to `tick()` below decide when reminders go out. The clock returns the same instant at
 * every call, so no time passes between two rounds.
 */
const server = useServer({ REMINDER_TICK_SECONDS: '86400', PUBLIC_URL: 'self' }, { clock: () => DAY });
let phones: Phone[] = [];
// Closes the phones even when a test stops halfway, which is why each one is pushed to the list as
// soon as it opens.
afterEach(async () => {
  await Promise.all(phones.map((p) => p.close()));
  phones = [];
});

/**
 * The log holds one JSON object per line. A log that does not exist yet reads as an empty text,
 * and `filter(Boolean)` drops the single empty line that splitting it gives, so the result is an
 * empty list and not a parse error. Messages without a link to this server are left out.
 */
const reminders = async () =>
  (await readFile(join(server.dataDir, 'otp-outbox.log'), 'utf8').catch(() => ''))
    .trim()
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l) as { to: string; text: string })
    .filter((m) => m.text.includes(`${server.url}/`));

/** What the server holds of a row of the trader's book. */
const stored = async (user: number, tbl: string) =>
  (await server.app.store.db.selectFrom('book_rows').select('data').where('user_id', '=', user).where('tbl', '=', tbl).execute()).map(
    (r) => dataOf(tbl, r.data) as Record<string, unknown>,
  );

async function toSettings(page: Page): Promise<void> {
  await page.locator('ion-tab-button[tab=setting-tab]').click();
  await page.waitForURL(/setting-tab$/);
}

describe('reminders that send themselves', () => {
  it('the trader turns them on for a customer who owes; on the day the server sends exactly one SMS, and the ledger shows it sent', async () => {
    const user = await signUpThroughServer(server, '9844400001');
    const u = Number(user.UserId);
    // A trader in India: the reminders keep the phone's time zone.
    const phone = await openPhone({ timezoneId: 'Asia/Kolkata' });
    phones.push(phone);
    // A negative amount is money the customer owes. Each balance equals the customer's one
    // transaction, -750.5 for Meena and -90 for Ravi, so list, ledger and statement agree.
    const page = await openBookToSend(server, phone, user, 'Sharma Kirana', (id, since) => [
      { sql: "INSERT INTO User (userId, loginId, firstName, countryISDCode, synced) VALUES (?, '9844400001', 'Sharma Kirana', '91', ?)", params: [id, since] },
      customerToSend(id, since, { id: 21, name: 'Meena', balance: -750.5, phone: '9800000021' }),
      customerToSend(id, since, { id: 22, name: 'Ravi', balance: -90, phone: '9800000022' }),
      {
        sql: "INSERT INTO Transactions (userId, transactionId, customerId, isCredit, amount, notes, transactionDate, synced) VALUES (?, 31, 21, 0, -750.5, 'atta', '2026-12-01 10:00:00', ?), (?, 32, 22, 0, -90, 'tea', '2026-12-02 10:00:00', ?)",
        params: [id, since, id, since],
      },
    ]);

    // Settings: the hours, and no default, so Ravi (who follows it) gets none.
    await toSettings(page);
    await page.locator('[data-test=setting-auto-remind]').click();
    const sheet = page.locator('app-auto-remind');
    await expect.poll(() => sheet.locator('[data-test=auto-remind-from]').inputValue()).toBe('09:00');
    await sheet.locator('[data-test=auto-remind-from]').fill('08:30');
    // An end of 08:00 lies before the start of 08:30, so the save is refused and the sheet stays
    // open. The next step then corrects just the end.
    await sheet.locator('[data-test=auto-remind-to]').fill('08:00');
    await sheet.locator('[data-test=auto-remind-save]').click();
    await expect.poll(() => sheet.locator('[data-test=auto-remind-error]').textContent()).toBe('The start must come before the end.');
    await sheet.locator('[data-test=auto-remind-to]').fill('21:00');
    // Two clicks in quick succession, as an impatient trader makes them: the sheet must still
    // close and report the save.
    await sheet.locator('[data-test=auto-remind-save]').click({ clickCount: 2 });
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => toastTexts(page)).toContain('Automatic reminders saved.');

    // Meena's form: every 3 days, by SMS within those hours.
    await page.locator('ion-tab-button[tab=contact-tab]').click();
    await page.locator('[data-customer="Meena"]').click();
    await page.waitForURL(/customer-transaction$/);
    await page.locator('[data-test=edit-customer]').click();
    const form = page.locator('app-add-contact');
    // The note repeats the hours saved in Settings a moment ago, so it also proves that the
    // customer form reads the new values and not the 09:00 the sheet opened with.
    await expect
      .poll(() =>
        form
          .locator('[data-test=contact-auto-remind-note]')
          .textContent()
          .then((t) => t?.trim()),
      )
      .toBe('By SMS, between 08:30 and 21:00');
    await form.locator('[data-test=contact-auto-remind]').selectOption({ label: 'Every 3 days while they owe' });
    await animationsDone(page);
    await page.screenshot({ path: `${SHOTS}auto-remind-form.png` });
    await form.locator('[data-test=contact-save]').click();
    await form.waitFor({ state: 'detached' });

    // The setting reaches the server with the phone's next sync.
    await expect.poll(async () => (await stored(u, 'Customer')).find((c) => c['customerId'] === 21)?.['autoRemind'], { timeout: 45_000 }).toBe(3);
    // Read once, without polling: the hours were saved before Meena's form, so they are expected
    // on the server by the time her row is. Both zone names are accepted because browsers differ
    // in which of the two they report for India.
    expect((await stored(u, 'User'))[0]).toMatchObject({
      autoRemind: 0,
      remindHours: '08:30-21:00',
      timeZone: expect.stringMatching(/^Asia\/(Kolkata|Calcutta)$/),
    });

    // The server's clock stands at 11:00 on the 28th: one reminder, to Meena only, however often it looks.
    expect(await server.app.reminders.tick()).toBe(1);
    // The second round runs at the same frozen instant and must find nothing left to send, which
    // guards against a customer being reminded twice in a day.
    expect(await server.app.reminders.tick()).toBe(0);
    // The outbox is read only after the drain, so that a message still on its way is not missed.
    await server.app.reminders.drain();
    const sent = await reminders();
    expect(sent).toHaveLength(1);
    expect(sent[0].to).toBe('+919800000021');
    // The stored -750.5 appears without its sign and with two decimals. The line break matters
    // too: the customer's phone below takes the link from the second line.
    expect(sent[0].text).toMatch(
      /^Dear Customer, your payment of INR 750\.50 to Sharma Kirana is due\. Please pay on time\.\nYour account: http:\/\/127\.0\.0\.1:\d+\/s\/[\w-]{22}$/,
    );
    // The customer's one link: the statement, with the button that stops the reminders.
    const customer = await openPhone();
    phones.push(customer);
    await customer.page.setViewportSize({ width: 360, height: 740 });
    await customer.page.goto(sent[0].text.split('\n')[1].slice('Your account: '.length));
    await customer.page.locator('[data-test=statement-stop-reminders]').click();
    // The test waits for this button but does not press it, so the reminders stay on for the rest
    // of the run.
    await customer.page.locator('[data-test=stop-reminders]').waitFor();

    // The log comes with the next sync (the server tells the phone at once) and the ledger shows it.
    await expect
      .poll(
        () =>
          page
            .locator('[data-test=reminder-log-row]')
            .first()
            .textContent()
            .then((t) => t?.trim()),
        { timeout: 45_000 },
      )
      .toMatch(/^28 Dec 2026 · Sent$/);
    await page.screenshot({ path: `${SHOTS}auto-remind-ledger.png` });

    // The customer's link in the SMS opens the statement.
    const link = /(http\S+\/s\/[\w-]{22})/.exec(sent[0].text)![1];
    // A plain request with no session or token: the link alone must be enough to open the
    // statement.
    const statement = await fetch(link);
    expect(statement.status).toBe(200);
    expect(await statement.text()).toContain('You owe <bdi dir="ltr">₹ 750.50</bdi>');
  }, 120_000);
});

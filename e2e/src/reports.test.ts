/*
 * Checks what the trader gets from the Reports tab, the PDF buttons on the list and the ledger,
 * and the Payment Reminder tab, each in a browser page against a test server. Every test starts
 * from `tradersPhone`, which signs a trader up, fills the phone's book with entries dated around
 * today and opens the app. `expectPdfOpened` wraps the click that makes a PDF, follows the file
 * from the server to the viewer, then closes the share dialog and clears the record of opened
 * windows so that it can run again on the same page. The server and the list of open phones are
 * shared by all tests.
 */
import { type User } from '@kandrel/protocol';
import type { Page } from 'playwright-core';
import { mkdir } from 'node:fs/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { animationsDone, datePickerShown, openPhone, openSignedIn, type Phone, useServer } from './harness';
import { recordOpenedWindows, signUpThroughServer, testText, toastTexts } from './sign-up-steps';

const server = useServer({ OTP_INTERVAL_SECONDS: '0' });
let phones: Phone[] = [];
// Runs after a failed test as well, and empties the list so that the next test does not close the
// same phones again.
afterEach(async () => {
  await Promise.all(phones.map((p) => p.close()));
  phones = [];
});

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Gives a local date and time `offset` days from now, in the form the book stores. `setDate` rolls
 * over the ends of months: on 31 January an offset of 1 gives 1 February. The date is worked out
 * at each call, so the expected rows hold on whatever day the tests run.
 */
const day = (offset: number, time = '10:00:00') => {
  const d = new Date();
  d.setDate(d.getDate() + offset);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${time}`;
};
const SHOTS = new URL('../screenshots/', import.meta.url).pathname;
const text = testText;

/** A signed-in trader with two khatas: three customers with transactions today, yesterday and tomorrow in the first. */
async function tradersPhone(number: string, damage: { sql: string }[] = []): Promise<{ page: Page; user: User }> {
  const user = await signUpThroughServer(server, number);
  const phone = await openPhone();
  phones.push(phone);
  const { page, context } = phone;
  // Has to come before the app is opened, so that the page already records its opened windows when
  // the first PDF or WhatsApp link is asked for.
  await recordOpenedWindows(context);
  const u = Number(user.UserId);
  // The id completes the phone number: customer 11 gets 9876500011, which the WhatsApp link in the
  // reminder test expects after the 91.
  const customer = (id: number, account: number, name: string, balance: number) => ({
    sql: `INSERT INTO Customer (userId, customerId, accountId, firstName, lastName, gender, address, balance, countryISDCode, phoneNumber, lastTransactionDate, synced)
          VALUES (?, ?, ?, ?, '', 1, 'Gandhi Market', ?, '91', ?, ?, 1)`,
    params: [u, id, account, name, balance, `98765000${id}`, day(0)],
  });
  // The credit flag follows the sign of the amount, so the two cannot disagree: 500 is stored with
  // 1 and -1000 with 0.
  const tx = (id: number, customerId: number, amount: number, when: string, notes = '') => ({
    sql: 'INSERT INTO Transactions (userId, transactionId, customerId, isCredit, amount, transactionDate, notes, synced) VALUES (?, ?, ?, ?, ?, ?, ?, 1)',
    params: [u, id, customerId, amount > 0 ? 1 : 0, amount, when, notes],
  });
  // ACCOUNT makes Main Shop the open khata, so Mohan of Godown stays hidden at first. Balances
  // match the transactions: Ramesh has -1000 and -250, which makes -1250, and Lakshmi's 300 and
  // -300 make 0. Three entries sit on the edges of a day: 23:59 yesterday, 00:00 today and 00:00
  // tomorrow, so a report that is off by a minute shows a wrong row count. `damage` runs last,
  // because the inserts before it need the tables intact.
  await openSignedIn(
    server,
    phone,
    {
      LOGIN_DETAIL: { ...user, FirstName: 'Sunita' },
      APP_PIN: '',
      USER_ID: u,
      ACCOUNT: { UserId: u, AccountId: 1, AccountName: 'Main Shop', AccountTypeId: 1 },
    },
    [
      {
        sql: "INSERT INTO UserAccount (userId, accountId, accountName, accountTypeId, synced) VALUES (?, 1, 'Main Shop', 1, 1), (?, 2, 'Godown', 1, 1)",
        params: [u, u],
      },
      customer(11, 1, 'Ramesh', -1250),
      customer(12, 1, 'प्रिया', 500),
      customer(13, 1, 'Lakshmi', 0),
      customer(21, 2, 'Mohan', -80),
      tx(101, 11, -1000, day(0, '09:15:00'), 'rice 25 kg'),
      tx(102, 12, 500, day(0, '18:40:00')),
      tx(103, 11, -250, day(-1, '23:59:00')),
      tx(104, 13, 300, day(1, '00:00:00')),
      tx(105, 13, -300, day(0, '00:00:00')),
      tx(201, 21, -80, day(0, '11:00:00')),
      ...damage,
    ],
  );
  return { page, user };
}

/** The PDF reached the phone: the viewer was asked to open it and the share dialog names it. */
async function expectPdfOpened(page: Page, token: string, prefix: string, action: () => Promise<void>): Promise<void> {
  const urls: string[] = [];
  const watch = (r: import('playwright-core').Response) => {
    if (/\/wwwroot\/reports\/[0-9a-f]{32}\.pdf$/.test(r.url()) && r.status() === 200) urls.push(r.url());
  };
  // Listens before the action starts, since a quick answer could otherwise arrive unseen.
  page.on('response', watch);
  await action();
  // The app hands the viewer a blob URL, so a blob in the record means the file's bytes reached
  // the page. The count must be exactly 1, which is why the record is emptied at the end.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { opened: string[] }).opened.filter((u) => u.startsWith('blob:')).length), { timeout: 15_000 })
    .toBe(1);
  page.off('response', watch);
  // One action must fetch one file: a second download of the same report would show here.
  expect(urls).toHaveLength(1);
  // Asks the server for the same path again with the trader's token, straight through the app
  // object and not through the page, and checks the signature every PDF file begins with.
  const file = await server.app.inject({ method: 'GET', url: new URL(urls[0]).pathname, headers: { authorization: `Bearer ${token}` } });
  expect(file.rawPayload.subarray(0, 5).toString('latin1')).toBe('%PDF-');
  await expect.poll(() => text(page, 'share-file')).toMatch(new RegExp(`^${prefix}\\d{13}\\.pdf$`));
  expect(await page.locator('app-share [data-channel]').evaluateAll((els) => els.map((e) => e.getAttribute('data-channel')))).toEqual([
    'WhatsApp',
    'Email',
    'Message',
    'Instagram',
    'More',
  ]);
  expect(await page.locator('app-share [data-test=share-csv]').count()).toBe(1);
  await page.locator('app-share [data-test=share-close]').click();
  // Setting the length empties the array in place, so whatever still holds it goes on writing to
  // the same one and the next call counts from zero.
  await page.evaluate(() => ((window as unknown as { opened: string[] }).opened.length = 0));
}

describe('the Reports tab', () => {
  it('opens its filter on the first visit, lists today by day, makes the PDF, and forgets the rows when the khata changes', async () => {
    const { page, user } = await tradersPhone('9876581001');
    await page.locator('ion-tab-button[tab=report-tab]').click();
    await page.waitForURL(/report-tab$/);
    // The filter opens by itself, with Today chosen.
    await expect.poll(() => page.locator('ion-modal app-report-filter').count()).toBe(1);
    expect(await page.locator('ion-modal app-report-filter [data-range="1"]').getAttribute('color')).toBe('primary');
    await page.locator('ion-modal [data-test=filter-apply]').click();
    // Today holds the entries of 18:40, 09:15 and 00:00, listed newest first. Yesterday's 23:59
    // and tomorrow's 00:00 lie just outside.
    await expect.poll(() => page.locator('[data-test=report-row]').count()).toBe(3);
    expect(await page.locator('[data-test=report-name]').allTextContents()).toEqual(['प्रिया', 'Ramesh', 'Lakshmi']);
    expect(await page.locator('[data-test=report-amount]').allTextContents()).toEqual(['₹ 500.00', '₹ -1,000.00', '₹ -300.00']);
    // Three rows but one text: a row without notes shows no notes element at all.
    expect(await page.locator('[data-test=report-notes]').allTextContents()).toEqual(['rice 25 kg']);
    expect(await page.locator('[data-test=report-day]').count()).toBe(1);
    expect((await page.locator('[data-test=report-chip]').allTextContents()).map((t) => t.trim())).toEqual([
      'Date Range : Today',
      expect.stringMatching(/^\d\d [A-Z][a-z]{2} \d{4} - \d\d [A-Z][a-z]{2} \d{4}$/),
      'Transaction Type : All',
      'Date sort order : Descending',
    ]);

    // Last one week, oldest first: three days under their headings, from the earliest.
    await page.locator('[data-test=report-filter]').click();
    await page.locator('ion-modal app-report-filter [data-range="3"]').click();
    await page.locator('ion-modal app-report-filter [data-sort="1"]').click();
    await page.locator('ion-modal [data-test=filter-apply]').click();
    // Yesterday's -250 joins the three of today, which makes four rows under two day headings.
    // Tomorrow's entry stays out of the week.
    await expect.poll(() => page.locator('[data-test=report-row]').count()).toBe(4);
    expect(await page.locator('[data-test=report-day]').count()).toBe(2);
    await mkdir(SHOTS, { recursive: true });
    await animationsDone(page);
    await page.screenshot({ path: `${SHOTS}reports-tab.png` });

    await expectPdfOpened(page, user.Token, 'Report_', () => page.locator('[data-test=report-pdf]').click());
    // A PDF the server made that does not reach the phone: the trader is told, not left with a spinner that went.
    await page.route('**/wwwroot/reports/**', (route) => route.abort());
    await page.locator('[data-test=report-pdf]').click();
    await expect.poll(() => toastTexts(page)).toContain('The PDF could not be made. Please try again.');
    await page.unroute('**/wwwroot/reports/**');
    // The server refuses to make it: the same message, and the list stays.
    await page.route('**/service/generateReportPdf', (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"code":"internal"}' }));
    // The toast of the first failure has the same words, so it must be gone before the next try,
    // or the check below would pass on the old one.
    await expect.poll(() => toastTexts(page)).toEqual([]);
    await page.locator('[data-test=report-pdf]').click();
    await expect.poll(() => toastTexts(page)).toContain('The PDF could not be made. Please try again.');
    expect(await page.locator('[data-test=report-row]').count()).toBe(4);
    await page.unroute('**/service/generateReportPdf');

    // Another khata: the old rows are gone and the filter opens again.
    await page.locator('ion-tab-button[tab=contact-tab]').click();
    await page.locator('[data-test=khata-list]').click();
    await page.locator('ion-modal [data-khata="Godown"]').click();
    // Godown has a single customer, so a count of 1 shows that the switch is complete before the
    // Reports tab is opened again.
    await expect.poll(() => page.locator('[data-customer]').count()).toBe(1);
    await page.locator('ion-tab-button[tab=report-tab]').click();
    await expect.poll(() => page.locator('ion-modal app-report-filter').count()).toBe(1);
    // Checked before the filter is applied: rows of the old khata must not stand behind the
    // dialog.
    expect(await page.locator('[data-test=report-row]').count()).toBe(0);
    await page.locator('ion-modal [data-test=filter-apply]').click();
    await expect.poll(() => page.locator('[data-test=report-name]').allTextContents()).toEqual(['Mohan']);
    // Month-wise: the month wheel opens as a card, whole on the screen, this month's row in view.
    await page.locator('[data-test=report-filter]').click();
    await page.locator('ion-modal app-report-filter [data-range="0"]').click();
    await datePickerShown(page);
    const monthPicker = page.locator('ion-modal.date-modal.show-modal');
    // The card and the wheel's options live in shadow roots, so they are reached step by step
    // inside the page. Only plain numbers are returned, because elements cannot leave it.
    const layout = await monthPicker.evaluate((m) => {
      const card = m.shadowRoot!.querySelector('.modal-wrapper')!.getBoundingClientRect();
      const active = [...m.querySelector('ion-datetime')!.shadowRoot!.querySelectorAll('ion-picker-column-option.option-active')].map((o) =>
        o.getBoundingClientRect(),
      );
      return { card: [card.left, card.top, card.right, card.bottom], active: active.map((r) => [r.top, r.bottom]) };
    });
    const [left, top, right, bottom] = layout.card;
    // The card must keep a gap on all four sides of a screen 390 wide and 844 high. These limits
    // have to follow the phone's screen size if that changes. The layout is passed as the message,
    // so a failure prints the measured edges.
    expect(left > 0 && top > 0 && right < 390 && bottom < 844, JSON.stringify(layout)).toBe(true);
    // One chosen option in the month wheel and one in the year wheel. Each must lie wholly between
    // the card's top and bottom, or the trader would see a wheel scrolled to the wrong place.
    expect(layout.active).toHaveLength(2);
    for (const [t, b] of layout.active) expect(t >= top && b <= bottom, JSON.stringify(layout)).toBe(true);
    await page.screenshot({ path: `${SHOTS}month-picker.png` });
    await monthPicker.locator('ion-datetime ion-button', { hasText: /done/i }).click();
    await expect.poll(() => page.locator('ion-modal.date-modal.show-modal').count()).toBe(0);
    await page.locator('ion-modal [data-test=filter-apply]').click();
    // The second chip holds the period. It now names a month and a year in place of the two dates
    // it showed for Today.
    await expect.poll(async () => (await page.locator('[data-test=report-chip]').allTextContents()).map((t) => t.trim())[1]).toMatch(/^[A-Z][a-z]{2} \d{4}$/);
  });

  it('says so when the book cannot be read, instead of a period without entries', async () => {
    // A book whose column the report reads is gone, as a damaged file could leave it.
    const { page } = await tradersPhone('9876581003', [{ sql: 'ALTER TABLE Transactions RENAME COLUMN notes TO notesGone' }]);
    await page.locator('ion-tab-button[tab=report-tab]').click();
    await page.locator('ion-modal [data-test=filter-apply]').click();
    // An empty list alone would look like a period without entries, so the message and the missing
    // rows are both checked.
    await expect.poll(() => toastTexts(page)).toContain('The report could not be read from the book. Please try again.');
    expect(await page.locator('[data-test=report-row]').count()).toBe(0);
  });

  it("makes the customer summary PDF from the list and the customer's PDF from the ledger", async () => {
    const { page, user } = await tradersPhone('9876581002');
    await page.locator('[data-test=pdf]').first().click();
    await expect.poll(() => page.locator('ion-modal app-report-filter').count()).toBe(1);
    // Opened from the customer list, the same filter dialog makes the PDF as soon as it is
    // applied, so that click is the action to follow.
    await expectPdfOpened(page, user.Token, 'CustomerReport_', () => page.locator('ion-modal [data-test=filter-apply]').click());

    await page.locator('[data-customer=Ramesh]').click();
    await page.waitForURL(/customer-transaction$/);
    await page.locator('[data-test=ledger-pdf]').click();
    // A range of its own, starting on a day picked in the card and kept with Done.
    await page.locator('ion-modal [data-test=pdf-range]').click();
    await page.locator('ion-popover ion-radio', { hasText: 'Date Range' }).click();
    const from = page.locator('ion-modal [data-test=pdf-from]');
    // Picks a day that differs from the one shown, so that the change can be seen: if the range
    // starts on the 10th, the 11th is taken, otherwise the 10th. Both exist in every month. Inside
    // this test the name hides the `day` helper above.
    const day = (await from.textContent())!.trim().startsWith('10 ') ? '11' : '10';
    await from.click();
    const picker = await datePickerShown(page);
    // The calendar keeps the previous, the shown and the next month side by side, so the second
    // one is on screen. Without this the same day number would match in three months.
    await picker.locator(`.calendar-month:nth-child(2) .calendar-day[data-day="${day}"]`).click();
    await picker.locator('ion-button', { hasText: /done/i }).click();
    await expect.poll(() => page.locator('ion-modal.date-modal.show-modal').count()).toBe(0);
    await expect.poll(async () => (await from.textContent())!.trim()).toMatch(new RegExp(`^${day} [A-Z][a-z]{2} \\d{4}$`));
    await expectPdfOpened(page, user.Token, 'TransactionReport_', () => page.locator('ion-modal [data-test=pdf-download]').click());
  });
});

describe('the Payment Reminder tab', () => {
  it('shows a reminder set on the ledger in Due Today, then in Upcoming, and sends its text', async () => {
    const { page } = await tradersPhone('9876581003');
    await page.locator('[data-customer=Ramesh]').click();
    await page.waitForURL(/customer-transaction$/);
    // Today, from the reminder picker.
    await page.locator('[data-test=remind-open]').click();
    let picker = await datePickerShown(page);
    // Tapping a day is enough here: the picker closes without a Done button, unlike the one for
    // the PDF's range.
    await picker.locator('.calendar-day.calendar-day-today').click();
    await expect.poll(() => page.locator('ion-modal.date-modal.show-modal').count()).toBe(0);
    // The trader sees the day on the ledger, then goes to the tab at once.
    const today = String(new Date().getDate()).padStart(2, '0');
    // The day is padded to two digits, so the 7th must read 07. Waiting for it also makes sure the
    // reminder is set before the test leaves the ledger.
    await expect.poll(() => text(page, 'remind-date')).toMatch(new RegExp(`^${today} \\S+ \\d{4}$`));
    await page.locator('[data-test=ledger-back]').click();

    await page.locator('ion-tab-button[tab=payment-reminder-tab]').click();
    await page.waitForURL(/payment-reminder-tab$/);
    await expect.poll(() => page.locator('[data-reminder]').evaluateAll((els) => els.map((e) => e.getAttribute('data-reminder')))).toEqual(['Ramesh']);
    // The tab keeps the minus sign of the balance, while the WhatsApp text below names the same
    // amount without it.
    expect(await text(page, 'reminder-balance')).toBe('₹ -1,250.00');
    await mkdir(SHOTS, { recursive: true });
    await page.screenshot({ path: `${SHOTS}reminders-tab.png` });
    // A label wider than its box is cut off. One pixel is allowed for rounding, and the texts are
    // returned so that a failure names the labels concerned.
    const clipped = await page
      .locator('ion-segment-button ion-label')
      .evaluateAll((els) => els.filter((e) => e.scrollWidth > e.clientWidth + 1).map((e) => e.textContent));
    expect(clipped).toEqual([]);
    await page.locator('[data-test=remind-whatsapp]').click();
    // The last window opened is the WhatsApp link. It is decoded first, so the pattern can be
    // written as the customer reads it.
    const opened = await page.evaluate(() => (window as unknown as { opened: string[] }).opened);
    expect(decodeURIComponent(opened.at(-1)!)).toMatch(
      /^https:\/\/wa\.me\/919876500011\?text=Dear Customer, your payment of ₹ 1,250\.00 to .+ is due\. Please pay on time\.$/,
    );
    await page.locator('[data-test=segment-late]').click();
    // A reminder for today is not late yet, so this segment must be empty.
    await expect.poll(() => page.locator('[data-reminder]').count()).toBe(0);

    // Tomorrow instead: upcoming, and the tab comes back on Due Today.
    await page.locator('ion-tab-button[tab=contact-tab]').click();
    await page.locator('[data-customer=Ramesh]').click();
    await page.waitForURL(/customer-transaction$/);
    await page.locator('[data-test=remind-open]').click();
    picker = await datePickerShown(page);
    // Tomorrow may fall in the next month, where its cell is not on the page shown, so the value
    // is set directly instead of tapping a day. The change event is sent by hand so that the app
    // hears of it as it would after a tap.
    await picker.evaluate((el) => {
      const d = new Date();
      d.setDate(d.getDate() + 1);
      (el as HTMLElement & { value: string }).value = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
      el.dispatchEvent(new CustomEvent('ionChange', { detail: { value: (el as HTMLElement & { value: string }).value } }));
    });
    await expect.poll(() => page.locator('ion-modal.date-modal.show-modal').count()).toBe(0);
    await page.locator('[data-test=ledger-back]').click();
    await page.locator('ion-tab-button[tab=payment-reminder-tab]').click();
    // The tab was left on the late segment, so finding `duetoday` here proves that it starts
    // afresh on each visit.
    await expect
      .poll(() => page.locator('ion-segment[data-test=reminder-segments]').evaluate((s) => (s as HTMLElement & { value: string }).value))
      .toBe('duetoday');
    // The new date replaces the old one: Ramesh must leave Due Today and appear once, under
    // Upcoming.
    await expect.poll(() => page.locator('[data-reminder]').count()).toBe(0);
    await page.locator('[data-test=segment-upcoming]').click();
    await expect.poll(() => page.locator('[data-reminder]').evaluateAll((els) => els.map((e) => e.getAttribute('data-reminder')))).toEqual(['Ramesh']);
  });
});

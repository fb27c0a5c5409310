import { mkdir } from 'node:fs/promises';
import { SYNCED_TABLES } from '@kandrel/protocol';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { animationsDone, customerToSend, openBookToSend, openPhone, type Phone, useServer } from './harness';
import { recordOpenedWindows, signUpThroughServer, testText, toastTexts } from './sign-up-steps';
import { decodeQr } from '../../server/test/qr';
import { dialogsStill } from './main-screens';

const SHOTS = new URL('../screenshots/', import.meta.url).pathname;
const server = useServer();
let phones: Phone[] = [];
afterEach(async () => {
  await Promise.all(phones.map((p) => p.close()));
  // Without the reset, the next run of this hook would close the same phones again.
  phones = [];
});

const text = testText;
const opened = (page: Page) => page.evaluate(() => (window as unknown as { opened: string[] }).opened);

async function chooseLanguage(page: Page, code: string): Promise<void> {
  await page.locator('ion-tab-button[tab=setting-tab]').click();
  await page.waitForURL(/setting-tab$/);
  await page.locator('[data-test=setting-language]').click();
  await page.locator(`ion-modal app-language [data-lang=${code}]`).click();
  // The modal has to be gone before the tab bar is used, as it could still cover the button.
  await expect.poll(() => page.locator('ion-modal app-language').count()).toBe(0);
  await page.locator('ion-tab-button[tab=contact-tab]').click();
  await page.waitForURL(/contact-tab$/);
}

async function openMeena(page: Page): Promise<void> {
  await page.locator('[data-customer="Meena"]').click();
  await page.waitForURL(/customer-transaction$/);
  await page.locator('[data-test=ledger-balance]').waitFor();
}

/** Taps "Share statement link" and returns the link in the WhatsApp message it opened. */
async function share(page: Page, taps = 1): Promise<{ url: string; message: string }> {
  // Counted before the tap because the array keeps the links of earlier shares; exactly one more
  // is accepted below.
  const before = (await opened(page)).length;
  const button = page.locator('[data-test=share-statement]');
  await button.click({ clickCount: taps, delay: 0 });
  await expect.poll(async () => (await opened(page)).length, { timeout: 20_000 }).toBe(before + 1);
  const last = (await opened(page)).at(-1)!;
  expect(last).toMatch(/^https:\/\/wa\.me\/919800000021\?text=/);
  const message = decodeURIComponent(last.split('?text=')[1]);
  // The link is cut from the decoded text at /s/ plus 22 characters. With no such link exec gives
  // null, and the index throws and fails the test.
  return { url: /(http\S+\/s\/[A-Za-z0-9_-]{22})/.exec(message)![1], message };
}

/** What the customer reads: the headline, each row's date, amount and running balance. */
async function customerView(page: Page) {
  return page.evaluate(() => ({
    dir: document.documentElement.dir,
    lang: document.documentElement.lang,
    headline: document.querySelector('[data-test=statement-balance]')?.textContent?.trim() ?? '',
    // Each row as read, without its "this is not right" link.
    rows: [...document.querySelectorAll('[data-test=statement-row]')].map((r) =>
      [...r.querySelectorAll('td')]
        .map((td) => {
          const cell = td.cloneNode(true) as HTMLElement;
          cell.querySelectorAll('.ask').forEach((a) => a.remove());
          return cell.textContent?.trim();
        })
        .join(' | '),
    ),
    wide: document.scrollingElement!.scrollWidth,
  }));
}

describe('the customer statement by link', () => {
  it('the trader shares it from the ledger; the customer reads it on a small phone in Hindi and in Urdu, downloads the PDF, and it stops when the trader stops it', async () => {
    await mkdir(SHOTS, { recursive: true });
    const user = await signUpThroughServer(server, '9833300001');
    const trader = await openPhone();
    phones.push(trader);
    await recordOpenedWindows(trader.context);
    const page = await openBookToSend(server, trader, user, 'Sharma Kirana', (u, since) => [
      customerToSend(u, since, { id: 21, name: 'Meena', balance: -750.5, phone: '9800000021', address: 'Station Road' }),
      {
        sql: "INSERT INTO Transactions (userId, transactionId, customerId, isCredit, amount, notes, transactionDate, synced) VALUES (?, 31, 21, 0, -1000, 'atta 10 kg', '2026-12-01 10:00:00', ?), (?, 32, 21, 1, 249.5, 'cash', '2026-12-05 10:00:00', ?)",
        params: [u, since, u, since],
      },
    ]);

    // An entry made on the phone just now travels with the link.
    await openMeena(page);
    await page.locator('[data-test=money-given]').click();
    const form = page.locator('app-add-transaction');
    await form.locator('[data-test=calculator].open').waitFor();
    for (const key of ['5', '0', '0']) await form.locator(`[data-key="${key}"]`).click();
    await form.locator('[data-test=transaction-save]').click();
    await form.waitFor({ state: 'detached' });
    await expect.poll(() => text(page, 'ledger-balance')).toBe('₹ -1,250.50');
    await page.locator('[data-test=ledger-back]').click();
    await chooseLanguage(page, 'hi');
    await openMeena(page);

    // Two taps at once share once; the message is the reminder with the link.
    const first = await share(page, 2);
    // The reminder in the trader's language, as the automatic one says it.
    expect(first.message).toContain('₹ 1,250.50 का भुगतान बाकी है');
    expect(first.message).not.toContain('Dear Customer');
    expect(first.message).toContain('अपना खाता देखें:');
    await animationsDone(page);
    expect((await opened(page)).length).toBe(1);
    await page.screenshot({ path: `${SHOTS}statement-ledger.png` });

    // The customer's phone: no app, no session, 320 px wide.
    const customer = await openPhone();
    phones.push(customer);
    const cp = customer.page;
    await cp.setViewportSize({ width: 320, height: 640 });
    await cp.goto(first.url);
    let view = await customerView(cp);
    expect(view).toMatchObject({ dir: 'ltr', lang: 'hi-IN', headline: 'आपको ₹ 1,250.50 देने हैं' });
    expect(view.rows).toHaveLength(3);
    // Each running balance says in words that the customer owes it: "देने हैं".
    // The newest was saved today, whatever the year is.
    expect(view.rows[0]).toMatch(/^\d{2} .+ \d{4}.* \| +\| ₹ 500\.00आपने लियाबाकी ₹ 1,250\.50 देने हैं$/);
    expect(view.rows.slice(1)).toEqual([
      expect.stringMatching(/^05 दिस॰ 2026.* \| cash \| ₹ 249\.50आपने दियाबाकी ₹ 750\.50 देने हैं$/),
      expect.stringMatching(/^01 दिस॰ 2026.* \| atta 10 kg \| ₹ 1,000\.00आपने लियाबाकी ₹ 1,000\.00 देने हैं$/),
    ]);
    expect(view.wide).toBeLessThanOrEqual(320);
    // The Devanagari face is the page's own, loaded from the server.
    await expect.poll(() => cp.evaluate(() => document.fonts.check('16px "Kandrel Devanagari"', 'आपको'))).toBe(true);
    await cp.screenshot({ path: `${SHOTS}statement-hindi-320.png`, fullPage: true });

    const download = cp.waitForEvent('download');
    await cp.locator('[data-test=statement-pdf]').click();
    const pdf = await download;
    const path = await pdf.path();
    const bytes = await import('node:fs/promises').then((fs) => fs.readFile(path));
    expect(bytes.subarray(0, 5).toString()).toBe('%PDF-');
    expect(pdf.suggestedFilename()).toBe('statement.pdf');

    // The trader speaks Urdu now: the same link, and the page follows at its next load, right to left.
    await page.locator('[data-test=ledger-back]').click();
    await chooseLanguage(page, 'ur');
    await openMeena(page);
    const again = await share(page);
    expect(again.url).toBe(first.url);
    await cp.reload();
    view = await customerView(cp);
    expect(view).toMatchObject({ dir: 'rtl', lang: 'ur-IN', headline: 'آپ کو ₹ 1,250.50 ادا کرنے ہیں' });
    expect(view.wide).toBeLessThanOrEqual(320);
    // Right to left: the shop's name stands at the right of its card.
    const [name, card] = await Promise.all([cp.locator('[data-test=statement-trader]').boundingBox(), cp.locator('section.card').first().boundingBox()]);
    expect(card!.x + card!.width - (name!.x + name!.width)).toBeLessThan(20);
    await cp.screenshot({ path: `${SHOTS}statement-urdu-320.png`, fullPage: true });

    // The customer's form says the link is live and how often it was opened; Stop sharing asks, then ends it at once.
    await page.locator('[data-test=edit-customer]').click();
    const line = page.locator('app-add-contact [data-test=statement-line]');
    await expect.poll(() => line.textContent()).toMatch(/2 بار کھولا گیا/);
    await animationsDone(page);
    await page.screenshot({ path: `${SHOTS}statement-form-urdu.png` });
    await page.locator('app-add-contact [data-test=statement-stop]').click();
    await expect.poll(() => page.locator('ion-alert .alert-message').textContent()).toBe('کیا یہ اسٹیٹمنٹ لنک بند کریں؟ گاہک کے لیے یہ پھر نہیں کھلے گا۔');
    // "No" keeps it: the customer's page still opens.
    await page.locator('ion-alert .alert-button-role-cancel').click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    expect((await cp.reload())!.status()).toBe(200);
    await expect.poll(() => line.textContent()).toMatch(/کھولا گیا/);
    await page.locator('app-add-contact [data-test=statement-stop]').click();
    await page.locator('ion-alert .alert-button-role-confirm').click();
    await expect.poll(() => line.textContent()).toBe('کوئی اسٹیٹمنٹ لنک شیئر نہیں ہے۔');
    expect(await page.locator('app-add-contact [data-test=statement-stop]').count()).toBe(0);
    const gone = await cp.reload();
    expect(gone!.status()).toBe(404);
    expect(await cp.locator('h1').textContent()).toBe('This link is no longer active');
    await page.locator('app-add-contact [data-test=contact-back]').click();
    await page.locator('app-add-contact').waitFor({ state: 'detached' });

    // Offline, the button says the link needs the internet and opens nothing.
    const before = (await opened(page)).length;
    await trader.context.setOffline(true);
    await page.locator('[data-test=share-statement]').click();
    await expect.poll(() => toastTexts(page)).toContain('اسٹیٹمنٹ لنک کے لیے انٹرنیٹ ضروری ہے۔ انٹرنیٹ چالو کر کے دوبارہ کوشش کریں۔');
    expect((await opened(page)).length).toBe(before);
  }, 120_000);

  it('the trader sets a UPI ID; the customer on a small phone is offered "Pay ₹ 750.50", the same as a QR', async () => {
    await mkdir(SHOTS, { recursive: true });
    const user = await signUpThroughServer(server, '9833300021');
    const trader = await openPhone();
    phones.push(trader);
    await recordOpenedWindows(trader.context);
    const page = await openBookToSend(server, trader, user, 'Sharma Kirana', (u, since) => [
      customerToSend(u, since, { id: 21, name: 'Meena', balance: -750.5, phone: '9800000021', address: 'Station Road' }),
      {
        sql: "INSERT INTO Transactions (userId, transactionId, customerId, isCredit, amount, transactionDate, synced) VALUES (?, 31, 21, 0, -750.5, '2026-12-01 10:00:00', ?)",
        params: [u, since],
      },
      {
        sql: "INSERT INTO User (userId, loginId, firstName, phoneNumber, countryISDCode, synced) VALUES (?, ?, '', ?, '91', ?)",
        params: [u, user.LoginId, user.LoginId, since],
      },
    ]);
    // The profile: a UPI ID written wrong is refused; one written right is saved.
    await page.locator('ion-tab-button[tab=setting-tab]').click();
    await page.locator('[data-test=setting-profile]').click();
    const profile = page.locator('ion-modal app-profile');
    await profile.locator('[data-test=profile-name] input').fill('Sharma Kirana');
    const upi = profile.locator('[data-test=profile-upi] input');
    await upi.fill('sharma kirana@upi');
    await upi.blur();
    await expect.poll(() => text(page, 'profile-upi-error')).toBe('Please enter a UPI ID such as name@bank.');
    await upi.fill('sharma.kirana@okaxis');
    await profile.locator('[data-test=profile-save]').click();
    await expect.poll(() => toastTexts(page)).toContain('Your profile detail has been successfully updated.');
    await profile.locator('[data-test=profile-back]').click();
    await page.locator('ion-tab-button[tab=contact-tab]').click();
    await openMeena(page);
    const { url } = await share(page);

    // The customer: no app, no session, 320 px wide. The profile reaches the server with the phone's next sync.
    const customer = await openPhone();
    phones.push(customer);
    const cp = customer.page;
    await cp.setViewportSize({ width: 320, height: 640 });
    const owed = 'upi://pay?pa=sharma.kirana@okaxis&pn=Sharma%20Kirana&am=750.50&cu=INR&tn=Sharma%20Kirana';
    await expect
      .poll(
        async () => {
          await cp.goto(url);
          return cp
            .locator('[data-test=statement-pay]')
            .getAttribute('href', { timeout: 1000 })
            .catch(() => null);
        },
        { timeout: 45_000 },
      )
      .toBe(owed);
    expect(await text(cp, 'statement-pay')).toBe('Pay ₹ 750.50');
    const svg = await cp.locator('[data-test=statement-qr] svg').evaluate((e) => e.outerHTML);
    expect(decodeQr(svg)).toBe(owed);
    expect(await cp.evaluate(() => document.scrollingElement!.scrollWidth)).toBeLessThanOrEqual(320);
    await cp.screenshot({ path: `${SHOTS}statement-pay.png`, fullPage: true });

    // At the counter: the trader shows the QR of the balance, drawn on the phone, for the customer to scan.
    await page.locator('[data-test=show-pay-qr]').click();
    const shown = page.locator('ion-modal app-pay-qr [data-test=pay-qr]');
    await shown.waitFor();
    const src = (await shown.getAttribute('src'))!;
    expect(decodeQr(decodeURIComponent(src.slice(src.indexOf(',') + 1)))).toBe(owed);
    expect(await text(page, 'pay-qr-amount')).toBe('₹ 750.50');
    await dialogsStill(page);
    await page.screenshot({ path: `${SHOTS}pay-qr.png` });
    await page.locator('ion-modal app-pay-qr [data-test=pay-qr-close]').click();
    await expect.poll(() => page.locator('ion-modal app-pay-qr').count()).toBe(0);

    // The customer paid ₹ 500 by UPI and says so from the page: plain HTML, no app, no session.
    await cp.locator('[data-test=statement-i-paid] summary').click();
    await cp.locator('input[name=amount]').fill('500');
    await cp.locator('input[name=reference]').fill('123');
    const day = await cp.locator('input[name=day]').inputValue();
    expect(await cp.evaluate(() => document.scrollingElement!.scrollWidth)).toBeLessThanOrEqual(320);
    await cp.locator('[data-test=statement-send-paid]').click();
    await cp.waitForURL(/#claims$/);
    expect(await text(cp, 'statement-claim-status')).toBe('Waiting for Sharma Kirana to confirm');
    // Said, not paid: the page's balance is the trader's book.
    expect(await text(cp, 'statement-balance')).toBe('You owe ₹ 750.50');
    await cp.screenshot({ path: `${SHOTS}statement-claim.png`, fullPage: true });

    // The trader's open ledger shows it as soon as the server pushes it.
    const said = page.locator('[data-test=ledger-claim]');
    await said.waitFor({ timeout: 30_000 });
    const shortDay = new Intl.DateTimeFormat('en-GB', { day: '2-digit', month: 'short', timeZone: 'UTC' }).format(new Date(`${day}T00:00:00Z`));
    expect(await text(page, 'ledger-claim-text')).toBe(`Customer says: paid ₹ 500.00 on ${shortDay} · ref 123`);
    expect(await text(page, 'ledger-balance')).toBe('₹ -750.50');
    await page.screenshot({ path: `${SHOTS}ledger-claim.png` });
    // Add as payment: Money Received, filled in with the claim; the trader saves it as any entry.
    await page.locator('[data-test=claim-add-payment]').dblclick();
    const form = page.locator('ion-modal app-add-transaction');
    await form.waitFor();
    expect(await page.locator('ion-modal app-add-transaction').count()).toBe(1);
    // The title names what Save stores.
    await expect.poll(() => text(page, 'transaction-title')).toMatch(/^You received\s+₹ 500.00 from Meena$/);
    expect(await form.locator('[data-test=notes] textarea').inputValue()).toBe('Ref. 123');
    await form.locator('[data-test=transaction-save]').click();
    await expect.poll(() => page.locator('ion-modal app-add-transaction').count()).toBe(0);
    await expect.poll(() => text(page, 'ledger-balance')).toBe('₹ -250.50');
    expect(await said.count()).toBe(0);

    // The page, once the phone's sync reaches the server: ₹ 500 less, and the claim confirmed.
    await expect
      .poll(
        async () => {
          await cp.goto(url);
          return text(cp, 'statement-claim-status');
        },
        { timeout: 45_000 },
      )
      .toBe('Confirmed');
    expect(await text(cp, 'statement-balance')).toBe('You owe ₹ 250.50');
    await cp.screenshot({ path: `${SHOTS}statement-confirmed.png`, fullPage: true });
    // A long story, on a machine that may be busy: the profile's sync, the push, the answer's sync.
  }, 120_000);

  it.each(['en', 'hi', 'ur'])(
    'fits a 320 and a 390 px screen with the longest names and largest balances, every script in its own face (%s)',
    async (language) => {
      await mkdir(SHOTS, { recursive: true });
      const number = `98333001${String(['en', 'hi', 'ur'].indexOf(language)).padStart(2, '0')}`;
      const user = await signUpThroughServer(server, number);
      const u = user.UserId;
      // Rows by their columns' names, each table's columns taken from the wire contract.
      const rowOf = (name: string, values: Record<string, unknown>) => SYNCED_TABLES.find((t) => t.name === name)!.schema.map((c) => values[c] ?? null);
      const tableOf = (name: string, rows: Record<string, unknown>[]) => ({
        name,
        schema: [...SYNCED_TABLES.find((t) => t.name === name)!.schema],
        values: rows.map((r) => rowOf(name, r)),
      });
      const at = '2026-12-20 10:00:00';
      const shop = 'SuperLongShopNameWithoutAnySpaces123'; // 36 letters, no place to break
      const tables = [
        // A UPI ID as long as one may be: the pay button of the largest balance, and its QR, must fit too.
        tableOf('User', [
          { userId: u, loginId: number, firstName: shop, appCurrency: '₹', appLanguage: language, upiId: `${'s'.repeat(64)}@okaxis`, synced: 1 },
        ]),
        tableOf('UserAccount', [{ userId: u, accountId: 1, accountName: 'கடை கணக்கு புத்தகம் முதன்மை', isActive: 1, createdOn: at, synced: 1 }]),
        tableOf('Customer', [
          {
            userId: u,
            accountId: 1,
            customerId: 7,
            firstName: 'বিশ্বনাথ',
            lastName: 'চট্টোপাধ্যায় ਗੁਰਪ੍ਰੀਤ ગોવિંદભાઈ',
            phoneNumber: '9800000007',
            countryISDCode: '91',
            balance: -987654321.5,
            createdOn: at,
            updatedOn: at,
            synced: 1,
          },
        ]),
        tableOf('Transactions', [
          {
            userId: u,
            transactionId: 71,
            customerId: 7,
            isCredit: 0,
            amount: -987654321.5,
            transactionDate: at,
            notes: 'ముఖ్యమైన సరుకులు ഉൽപ്പന്നങ്ങൾ ଚାଉଳ محمد علی',
            createdOn: at,
            synced: 1,
          },
          {
            userId: u,
            transactionId: 72,
            customerId: 7,
            isCredit: 1,
            amount: 98765432.25,
            transactionDate: '2026-12-21 11:00:00',
            notes: 'advance '.repeat(20),
            createdOn: at,
            synced: 1,
          },
          {
            userId: u,
            transactionId: 73,
            customerId: 7,
            isCredit: 0,
            amount: -98765432.25,
            transactionDate: '2026-12-22 12:00:00',
            notes: 'विश्वनाथ',
            createdOn: at,
            synced: 1,
          },
        ]),
      ];
      const synced = await server.app.inject({
        method: 'POST',
        url: '/api/v3/syncdbnew',
        headers: { authorization: `Bearer ${user.Token}` },
        payload: { tables, syncDate: null, currentSyncTime: 5, localSyncTime: null, userId: u },
      });
      expect(synced.statusCode).toBe(200);
      const shared = await server.app.inject({
        method: 'POST',
        url: '/api/statements',
        headers: { authorization: `Bearer ${user.Token}` },
        payload: { AccountId: 1, CustomerId: 7, Language: language, Currency: '₹', TimeZone: 'Asia/Kolkata' },
      });
      expect(shared.statusCode).toBe(200);
      const link = `${server.url}${new URL(shared.json().Url).pathname}`;

      const customer = await openPhone();
      phones.push(customer);
      const cp = customer.page;
      for (const width of [320, 390]) {
        await cp.setViewportSize({ width, height: 800 });
        await cp.goto(link);
        await cp.evaluate(() => document.fonts.ready);
        expect(await cp.locator('[data-test=statement-pay]').count()).toBe(1);
        expect(await cp.locator('[data-test=statement-qr] svg').count()).toBe(1);
        // The customer's "I have paid" form, opened, is measured with the rest.
        await cp.locator('[data-test=statement-i-paid] summary').click();
        // Nothing is wider than the screen: not the page, not any one element.
        const widest = await cp.evaluate(() => ({
          page: document.scrollingElement!.scrollWidth,
          over: [...document.querySelectorAll('body *')]
            .filter((e) => e.getBoundingClientRect().right > window.innerWidth + 0.5 || e.getBoundingClientRect().left < -0.5)
            .map((e) => `${e.tagName.toLowerCase()}.${e.className}: ${e.textContent?.slice(0, 30)}`),
        }));
        expect(widest, `${language} at ${width} px`).toEqual({ page: width, over: [] });
        await cp.screenshot({ path: `${SHOTS}statement-longest-${language}-${width}.png`, fullPage: true });
      }
      // Each script on the page has its own face, from the server: no letter is left to a font the phone may lack.
      const faces = await cp.evaluate(() =>
        [
          ['Kandrel Bengali', 'বিশ্বনাথ'],
          ['Kandrel Gurmukhi', 'ਗੁਰਪ੍ਰੀਤ'],
          ['Kandrel Gujarati', 'ગોવિંદભાઈ'],
          ['Kandrel Tamil', 'கடை'],
          ['Kandrel Telugu', 'సరుకులు'],
          ['Kandrel Malayalam', 'ഉൽപ്പന്നങ്ങൾ'],
          ['Kandrel Oriya', 'ଚାଉଳ'],
          ['Kandrel Arabic', 'محمد'],
          ['Kandrel Devanagari', 'विश्वनाथ'],
        ].filter(
          ([family, letters]) =>
            !document.fonts.check(`16px "${family}"`, letters) || ![...document.fonts].some((f) => f.family === family && f.status === 'loaded'),
        ),
      );
      expect(faces).toEqual([]);
    },
  );
});

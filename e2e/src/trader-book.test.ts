/*
 * Checks the customer list and its neighbouring pages by what is drawn on the screen, not just by
 * what is in the DOM. Each test describes its customers as small records, which are turned into
 * SQL rows and seeded at sign-in by one shared helper. Card boxes are then measured in the
 * browser, so that filtering, scrolling, long texts and large amounts are judged by position and
 * size. The ids of the user and the khata are written into the SQL as well as into the session,
 * and the two have to agree.
 */
import { mkdir } from 'node:fs/promises';
import { newUser } from '@kandrel/protocol';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { animationsDone, openPhone, openSignedIn, type Phone, useServer } from './harness';

const server = useServer();
let phones: Phone[] = [];
afterEach(async () => {
  await Promise.all(phones.map((p) => p.close()));
  phones = [];
});

const SHOTS = new URL('../screenshots/', import.meta.url).pathname;
const user = newUser({ UserId: 52, LoginId: '9876500000', PhoneNumber: '9876500000', CountryISDCode: '91', FirstName: 'Sunita', Token: '' });
/**
 * The seeding SQL below spells out 52 and 701 by itself; with other ids here the seeded customers
 * would belong to another khata than the one opened.
 */
const account = { UserId: 52, AccountId: 701, AccountName: 'Main Shop', AccountTypeId: 1 };

/**
 * The sign of `balance` decides the segment: above zero is credit, below is debit, and 0 is the
 * zero segment.
 */
type Seeded = { id: number; first: string; last?: string; address?: string; balance: number; date?: string; phone?: string };

/**
 * Fills in what a record leaves out, so a test names only what it is about. Customers without a
 * `date` share one transaction date, but `synced` is 1000 plus the id and so differs for each: id
 * 100 gets 1100, id 101 gets 1101. The parameters must stay in the order of the question marks.
 */
function customerSql(c: Seeded) {
  return {
    sql: `INSERT INTO Customer (userId, customerId, accountId, firstName, lastName, gender, address, privateAccount, balance, lastTransactionDate, countryISDCode, phoneNumber, updatedOn, synced, profilePic)
          VALUES (52, ?, 701, ?, ?, 1, ?, 0, ?, ?, '91', ?, ?, ?, '')`,
    params: [
      c.id,
      c.first,
      c.last ?? '',
      c.address ?? '',
      c.balance,
      c.date ?? '2026-12-01 10:00:00',
      c.phone ?? '9800012345',
      c.date ?? '2026-12-01 10:00:00',
      1000 + c.id,
    ],
  };
}

/**
 * The amount is signed, and isCredit follows from it: 320 gives 1, while -1500 gives 0. The row's
 * own balance is stored as 0, and one date serves for both the transaction and the update.
 */
function transactionSql(id: number, customerId: number, amount: number, date: string, notes = '') {
  return {
    sql: `INSERT INTO Transactions (userId, transactionId, customerId, isCredit, amount, balance, transactionDate, notes, updatedOn, synced)
          VALUES (52, ?, ?, ?, ?, 0, ?, ?, ?, 1)`,
    params: [id, customerId, amount > 0 ? 1 : 0, amount, date, notes, date],
  };
}

/**
 * Registers the phone for closing before signing in, then seeds the khata, its customers and the
 * extra rows in that order.
 */
async function openBook(customers: Seeded[], extra: { sql: string; params?: unknown[] }[] = []): Promise<Page> {
  const phone = await openPhone();
  phones.push(phone);
  return openSignedIn(server, phone, { LOGIN_DETAIL: user, APP_PIN: '', ACCOUNT: account }, [
    {
      sql: "INSERT INTO UserAccount (userId, accountId, accountName, accountTypeId, updatedOn, synced) VALUES (52, 701, 'Main Shop', 1, '2026-12-01 10:00:00', 1)",
    },
    ...customers.map(customerSql),
    ...extra,
  ]);
}

/** What a person sees: the cards drawn on the screen, with the box of each card's amount. */
const visibleCards = (page: Page) =>
  page.locator('[data-customer]').evaluateAll((els) =>
    els
      .map((e) => {
        // Measured in viewport pixels, so a card scrolled out above ends at or below 0 and one
        // further down starts past the window's height. A card showing only in part still counts.
        const box = e.getBoundingClientRect();
        const money = e.querySelector('[data-test=balance]')!.getBoundingClientRect();
        return { name: e.getAttribute('data-customer'), top: box.top, bottom: box.bottom, width: box.width, moneyLeft: money.left, moneyRight: money.right };
      })
      .filter((c) => c.bottom > 0 && c.top < window.innerHeight),
  );
/**
 * Sorted, so comparisons say which customers are visible and nothing about their order; expected
 * lists have to be sorted too.
 */
const visibleNames = async (page: Page) => (await visibleCards(page)).map((c) => c.name).sort();

/**
 * One customer or more for each segment: two above zero, two below and one at 0. The third name of
 * Ramesh, the last name Rahman and Priya's own phone number are what the searches below look for.
 */
const MIXED: Seeded[] = [
  { id: 1, first: 'Ramesh Kumar Gupta', address: 'Shop 4, Gandhi Market', balance: 1500, date: '2026-12-05 10:00:00' },
  { id: 2, first: 'Priya', last: 'Sharma', balance: 320.5, date: '2026-12-04 10:00:00', phone: '9822233344' },
  { id: 3, first: 'Abdul', last: 'Rahman', balance: -250, date: '2026-12-03 10:00:00' },
  { id: 4, first: 'Lakshmi', balance: -12345678.9, date: '2026-12-02 10:00:00' },
  { id: 5, first: 'Gopal', balance: 0, date: '2026-12-01 10:00:00' },
];

describe('the customer list as a trader uses it', () => {
  it('shows exactly the customers of the segment and the search, however often the trader switches', async () => {
    const page = await openBook(MIXED);
    const all = MIXED.map((c) => (c.last ? `${c.first}` : c.first)).sort();
    await expect.poll(() => visibleNames(page)).toEqual(all);
    const segment = (value: string) => page.locator(`ion-segment-button[value=${value}]`).click();
    const expected: Record<string, string[]> = {
      all,
      credit: ['Priya', 'Ramesh Kumar Gupta'],
      debit: ['Abdul', 'Lakshmi'],
      zero: ['Gopal'],
    };
    // Visits the segments in changing order and returns to each, so that cards left over from the
    // previous choice would show up. The wait after each tap checks that step by itself.
    for (const value of ['debit', 'zero', 'all', 'credit', 'zero', 'debit', 'all', 'zero', 'credit', 'all']) {
      await segment(value);
      await expect.poll(() => visibleNames(page), { message: `segment ${value}` }).toEqual(expected[value]);
    }
    // Quick taps, as a thumb does them.
    for (const value of ['debit', 'zero', 'all']) await segment(value);
    // Only the last tap counts: a slower answer to "debit" or "zero" must not overwrite the full
    // list.
    await expect.poll(() => visibleNames(page), { message: 'after quick taps' }).toEqual(all);
    // A phone's keyboard resizes the window while the list is hidden behind a ledger.
    await page.locator('[data-customer="Gopal"]').click();
    await page.waitForURL(/customer-transaction$/);
    // Shrinks the window while the ledger covers the list, then restores it before going back. A
    // list that measured itself while hidden could come back with cards missing, which the round
    // of segments afterwards would show.
    await page.setViewportSize({ width: 390, height: 500 });
    await animationsDone(page);
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goBack();
    await page.waitForURL(/contact-tab$/);
    for (const value of ['debit', 'zero', 'all']) {
      await segment(value);
      await expect.poll(() => visibleNames(page), { message: `back on the list, segment ${value}` }).toEqual(expected[value]);
    }
    // Waiting and scrolling change nothing.
    await animationsDone(page);
    await page.locator('[data-test=customer-list]').evaluate((e) => e.scrollTo(0, 500));
    await expect.poll(() => visibleNames(page)).toEqual(all);

    const search = page.locator('[data-test=customer-search] input');
    await search.fill('ra');
    await expect.poll(() => visibleNames(page)).toEqual(['Abdul', 'Ramesh Kumar Gupta']); // first or last name
    await search.fill('gupta');
    // "Gupta" is the third word of a first name, so a match need not be at the start of the field.
    await expect.poll(() => visibleNames(page)).toEqual(['Ramesh Kumar Gupta']);
    // By the digits of the number, however they are typed.
    await search.fill('98222 333');
    // Without the space the text is 98222333, the first eight digits of Priya's 9822233344. The
    // others have the default number, which does not contain it.
    await expect.poll(() => visibleNames(page)).toEqual(['Priya']);
    // The segment keeps the text in the box: both decide what shows.
    await search.fill('ra');
    await expect.poll(() => visibleNames(page)).toEqual(['Abdul', 'Ramesh Kumar Gupta']);
    await segment('debit');
    // Debit alone would show Abdul and Lakshmi; "ra" leaves only Abdul Rahman.
    await expect.poll(() => visibleNames(page)).toEqual(['Abdul']);
    await segment('all');
    await expect.poll(() => visibleNames(page)).toEqual(['Abdul', 'Ramesh Kumar Gupta']);
    // An entry saved meanwhile: back on the list, the box and the list still agree.
    await page.locator('[data-customer="Abdul"]').click();
    await page.waitForURL(/customer-transaction$/);
    await page.locator('[data-test=money-received]').click();
    await page.locator('app-add-transaction [data-test=calculator].open').waitFor();
    // Five on a balance of -250 is small enough to leave Abdul a debtor, so the entry changes his
    // amount but not his place in the segments.
    await page.locator('app-add-transaction [data-key="5"]').click();
    await page.locator('app-add-transaction [data-test=transaction-save]').click();
    await page.locator('app-add-transaction').waitFor({ state: 'detached' });
    await page.goBack();
    await page.waitForURL(/contact-tab$/);
    await animationsDone(page);
    // The text in the box and the cards are checked separately, because either could be reset
    // without the other.
    expect(await search.inputValue()).toBe('ra');
    await expect.poll(() => visibleNames(page)).toEqual(['Abdul', 'Ramesh Kumar Gupta']);
    await search.fill('');
    await expect.poll(() => visibleNames(page)).toEqual(all);
    await segment('zero');
    await segment('all');
    await expect.poll(() => visibleNames(page)).toEqual(all);
  });

  it('starts on a book of 80 customers with their totals at once, every customer reachable, SQLite fetched once', async () => {
    // The index picks the balance: 0, 4 and 8 are settled, odd ones are positive, and the
    // remaining even ones negative. Customer 01 gets 1000.25, customer 02 gets -501 and customer
    // 03 gets 3000.75. That makes 20 settled, 40 positive and 20 negative.
    const customers: Seeded[] = Array.from({ length: 80 }, (_, i) => ({
      id: 100 + i,
      first: `Customer ${String(i).padStart(2, '0')} ग्राहक`,
      balance: i % 4 === 0 ? 0 : i % 2 ? 1000.25 * i : -250.5 * i,
    }));
    const page = await openBook(customers);
    const fetched: string[] = [];
    // Attached after the first load and before the reload, so only the second start is recorded.
    // It listens on the context rather than the page, to take in requests made outside the page
    // itself.
    page.context().on('requestfinished', (r) => fetched.push(r.url().split('/').pop()!));
    await page.reload();
    await page.locator('[data-customer]').first().waitFor();
    // Worked out from the seed, independently of the app. The odd indexes add up to 1600, so this
    // is 1600 × 1000.25 = 1600400, shown as ₹ 16,00,400.00; the other side is 800 × -250.5 =
    // -200400.
    const received = customers.filter((c) => c.balance > 0).reduce((a, c) => a + c.balance, 0);
    const given = customers.filter((c) => c.balance < 0).reduce((a, c) => a + c.balance, 0);
    const inr = (n: number) => `₹ ${n.toLocaleString('en-IN', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;
    await expect.poll(() => page.locator('[data-test=customer-count]').textContent()).toBe('(80)');
    expect(await page.locator('[data-test=total-received]').textContent()).toBe(inr(received));
    expect(await page.locator('[data-test=total-given]').textContent()).toBe(inr(given));
    // The page compiled SQLite (its own fetches are in its resource timing, the worker's are not) and handed it
    // to the database worker, which fetched no copy of its own.
    expect(fetched.filter((name) => name.endsWith('.wasm'))).toEqual(['sqlite3.wasm']);
    expect(await page.evaluate(() => performance.getEntriesByType('resource').filter((e) => e.name.endsWith('.wasm')).length)).toBe(1);
    // The last customer (the oldest stamp) is there at the end of the list.
    const list = page.locator('[data-test=customer-list]');
    // Scrolls again on each try, since the height of the list may still grow as cards are drawn
    // and one jump could stop short of the real end.
    await expect
      .poll(async () => {
        await list.evaluate((e) => e.scrollTo(0, e.scrollHeight));
        return visibleNames(page);
      })
      .toContain('Customer 00 ग्राहक');
    // Scrolled to the end, the last card's amount lies above the Add Customer button, not under it.
    await animationsDone(page);
    // Repeated after the list has come to rest, so that the boxes below are taken at the final end
    // position.
    await list.evaluate((e) => e.scrollTo(0, e.scrollHeight));
    await animationsDone(page);
    const add = await page.locator('[data-test=add-customer]').boundingBox();
    const last = await page.locator('[data-customer="Customer 00 ग्राहक"] [data-test=balance]').boundingBox();
    // Page coordinates grow downwards: the amount's lower edge may touch the button's upper edge
    // but not pass it.
    expect(last!.y + last!.height).toBeLessThanOrEqual(add!.y);
    await page.screenshot({ path: `${SHOTS}list-end.png` });
  });

  it('keeps every amount on the screen with long names and addresses in several scripts and big amounts', async () => {
    const customers: Seeded[] = [
      {
        id: 11,
        first: 'रामेश्वर प्रसाद चौरसिया',
        last: 'किराना भंडार वाले',
        address: 'दुकान नंबर 14, पुरानी सब्ज़ी मंडी के पीछे, गली नंबर 3, चाँदनी चौक, दिल्ली 110006',
        balance: -45210.75,
      },
      { id: 12, first: 'মোহাম্মদ আব্দুল করিম', address: 'বাড়ি ১২, রোড ৫, ধানমন্ডি আবাসিক এলাকা, ঢাকা ১২০৫, বাংলাদেশের রাজধানী শহর', balance: 987.25 },
      { id: 13, first: 'சுப்பிரமணியன் வெங்கடேசன்', address: 'எண் 27, பெரிய கடை வீதி, மயிலாப்பூர், சென்னை 600004, தமிழ்நாடு', balance: 0 },
      { id: 14, first: 'محمد عمران صدیقی', address: 'مکان نمبر 9، گلی نمبر 4، انارکلی بازار، لاہور، پاکستان کے دل میں', balance: -1500 },
      { id: 15, first: 'A'.repeat(5000), address: 'Plot 45, Industrial Area Phase II, Opposite the Big Water Tank, Ludhiana', balance: 12345678901.5 },
      { id: 16, first: 'Vishwanathan Balasubramaniam Iyer', address: 'x'.repeat(300), balance: -98765432109.99 },
    ];
    // The one transaction carries the whole balance of customer 16, so the list, the ledger's head
    // and its row can all be compared with the same figure.
    const page = await openBook(customers, [transactionSql(91, 16, -98765432109.99, '2026-12-20 11:00:00', 'A very large wholesale order of rice and wheat')]);
    // Off-screen cards are not counted, so all six must fit in one window: a name of 5000 letters
    // must not stretch its card and push the others out.
    await expect.poll(async () => (await visibleCards(page)).length).toBe(6);
    const width = await page.evaluate(() => window.innerWidth);
    for (const card of await visibleCards(page)) {
      // The message is cut to 20 characters, as the full name could be 5000 letters long.
      expect(card.width, card.name!.slice(0, 20)).toBeLessThanOrEqual(width);
      expect(card.moneyRight, card.name!.slice(0, 20)).toBeLessThanOrEqual(width);
      // The amount must also start in the right half, so on a window 390 wide its left edge lies
      // beyond 195.
      expect(card.moneyLeft, card.name!.slice(0, 20)).toBeGreaterThan(width / 2);
    }
    // One formatter: Indian grouping for the rupee, on the list as on the ledger.
    const big = page.locator('[data-customer^="Vishwanathan"] [data-test=balance]');
    // The last three digits form one group and the rest go in pairs: 98765432109.99 becomes
    // 98,76,54,32,109.99.
    expect(await big.textContent()).toBe('₹ -98,76,54,32,109.99');
    await mkdir(SHOTS, { recursive: true });
    await page.screenshot({ path: `${SHOTS}customer-list-long-texts.png` });

    await page.locator('[data-customer^="Vishwanathan"]').click();
    await page.waitForURL(/customer-transaction$/);
    await expect.poll(() => page.locator('[data-test=ledger-balance]').textContent()).toBe('₹ -98,76,54,32,109.99');
    const row = page.locator('[data-transaction="91"]');
    await expect.poll(() => row.locator('[data-test=row-amount]').textContent()).toBe('₹ -98,76,54,32,109.99');
    const fits = await row.evaluate((e) => {
      const r = e.getBoundingClientRect();
      const amount = e.querySelector('[data-test=row-amount]')!.getBoundingClientRect();
      const bal = e.querySelector('[data-test=row-balance]')!.getBoundingClientRect();
      // A computed line height of "normal" parses to NaN, and 20 is used in its place. The amount
      // then passes as one line when it is less than 30 high, which two lines of 20 would exceed.
      const line = parseFloat(getComputedStyle(e.querySelector('[data-test=row-amount]')!).lineHeight) || 20;
      return { inside: amount.right <= window.innerWidth && bal.bottom <= r.bottom && bal.top >= r.top, oneLine: amount.height < line * 1.5 };
    });
    expect(fits).toEqual({ inside: true, oneLine: true });
    // The page transition has ended before the picture is taken.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    await animationsDone(page);
    await page.screenshot({ path: `${SHOTS}ledger-big-amount.png` });
  });

  it('fits the segment labels and opens the add-customer page from its caption', async () => {
    const page = await openBook(MIXED.slice(0, 2));
    // A label is cut off when its content is wider than its box; one pixel is allowed for
    // rounding. The texts are returned, so a failure names the labels concerned.
    const clipped = await page
      .locator('ion-segment-button ion-label')
      .evaluateAll((els) => els.filter((e) => e.scrollWidth > e.clientWidth + 1).map((e) => e.textContent));
    expect(clipped).toEqual([]);
    await page.locator('.fab-caption').click();
    await expect.poll(() => page.locator('ion-modal app-read-contacts').count()).toBe(1);
    // A browser without a contact picker says so in the page, once, and nothing spins.
    await expect
      .poll(() => page.locator('[data-test=contacts-unavailable]').textContent())
      .toContain('This device cannot read contacts — add customers with Add New');
    expect(await page.locator('app-read-contacts ion-spinner').count()).toBe(0);
    expect(await page.locator('ion-toast').count()).toBe(0);
    await page.locator('[data-test=contacts-back]').click();
    await expect.poll(() => page.locator('ion-modal app-read-contacts').count()).toBe(0);

    // The notes placeholder is shown whole on the money page.
    await page.locator('[data-customer="Ramesh Kumar Gupta"]').click();
    await page.waitForURL(/customer-transaction$/);
    await page.locator('[data-test=money-given]').click();
    const notes = page.locator('[data-test=notes] textarea, [data-test=notes] input');
    // Waits for a placeholder that is neither missing nor empty, since an empty one would fit any
    // field and prove nothing.
    await expect.poll(() => notes.getAttribute('placeholder')).toBeTruthy();
    // Measured once the form has come to rest and its fonts are in: a busy machine can be mid-entrance here.
    await animationsDone(page);
    // A fallback font has other widths than the final one. The result is mapped to undefined
    // because the font set itself is of no use outside the browser.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    // The placeholder laid out as the field lays it out (one line in an input, wrapped in a text area) must fit the field.
    const fit = await notes.evaluate((e) => {
      const field = e as HTMLInputElement | HTMLTextAreaElement;
      const style = getComputedStyle(field);
      // The placeholder is measured on a copy in a plain element with the field's own font,
      // padding and width. It is hidden by visibility, not display, as an element without layout
      // has no size, and absolute positioning keeps it from moving the form.
      const probe = document.createElement('div');
      probe.textContent = field.placeholder;
      Object.assign(probe.style, {
        position: 'absolute',
        visibility: 'hidden',
        boxSizing: 'border-box',
        width: `${field.getBoundingClientRect().width}px`,
        font: style.font,
        letterSpacing: style.letterSpacing,
        padding: style.padding,
        lineHeight: style.lineHeight,
        whiteSpace: field instanceof HTMLTextAreaElement ? 'pre-wrap' : 'nowrap',
        overflowWrap: 'break-word',
      });
      // Sizes exist only once the element is in the document; it is taken out again after
      // measuring, so the page is left as it was.
      document.body.append(probe);
      // One pixel of rounding is allowed in each direction. The width shows a line that would be
      // cut off, the height a wrapped text with too many lines.
      const result = {
        wide: probe.scrollWidth <= probe.clientWidth + 1,
        tall: probe.scrollHeight <= field.clientHeight + 1,
        onScreen: field.getBoundingClientRect().right <= window.innerWidth,
      };
      probe.remove();
      return result;
    });
    expect(fit).toEqual({ wide: true, tall: true, onScreen: true });
  });
});

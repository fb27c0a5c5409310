/*
 * Drives the phone app in a headless browser against a real server and checks one customer's
 * ledger from the outside: entries, balances, photos, reminders, and what shows when the book
 * fails. Each test seeds a fresh phone through ledgerPhone, opens a customer with openCustomer,
 * and then works the transaction form through small helpers that tap keys, save, pick a day or add
 * a photo. The tests share one server but no browser profile, so the rows one test seeds do not
 * reach another test's book. Results are read back from the page as text, mostly inside
 * expect.poll, because the screen catches up with a tap some time after the tap returns.
 */
import { newUser } from '@kandrel/protocol';
import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { animationsDone, datePickerShown, openPhone, openSignedIn, type Phone, useServer, writeSession } from './harness';

/**
 * Has to run while the file loads, since it registers the beforeAll and afterAll that start and
 * stop the server. The returned object is filled in by beforeAll: until then its url is an empty
 * string, so read server.url only inside a test or a helper that a test calls.
 */
const server = useServer();
/**
 * Phones opened by the running test. ledgerPhone adds to the list before it seeds anything, so a
 * phone whose seeding fails is still closed and its profile directory removed.
 */
let phones: Phone[] = [];
afterEach(async () => {
  await Promise.all(phones.map((p) => p.close()));
  // Emptied so that the next test's clean-up does not close these phones a second time.
  phones = [];
});

/**
 * The ids here are repeated as literals in the SQL below (user 41, account 501). Change them
 * together, or the seeded rows belong to another user or khata than the one signed in.
 */
const user = newUser({ UserId: 41, LoginId: '9876543210', PhoneNumber: '9876543210', CountryISDCode: '91', FirstName: 'Asha', Token: '' });
const account = { UserId: 41, AccountId: 501, AccountName: 'Shop', AccountTypeId: 1 };

/** A phone signed in on khata "Shop" with the given customers and transactions; window.open calls are recorded. */
async function ledgerPhone(statements: { sql: string; params?: unknown[] }[]): Promise<Page> {
  const phone = await openPhone();
  phones.push(phone);
  // Must come before openSignedIn: an init script takes effect on later page loads, ahead of the
  // page's own scripts. It runs again on each load, so a reload starts the record over with an
  // empty list; the reminder test relies on that at its end. The stub returns an object because
  // null is how window.open reports a blocked window.
  await phone.context.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { opened: string[] }).opened = opened;
    window.open = ((url: string) => {
      opened.push(String(url));
      return {} as Window;
    }) as typeof window.open;
  });
  // The account row goes in first and the caller's statements follow in their order. A caller that
  // alters a table or adds a trigger should therefore list that after its rows.
  return openSignedIn(server, phone, { LOGIN_DETAIL: user, APP_PIN: '', ACCOUNT: account }, [
    { sql: "INSERT INTO UserAccount (userId, accountId, accountName, accountTypeId, updatedOn, synced) VALUES (41, 501, 'Shop', 1, '2026-12-01 10:00:00', 1)" },
    ...statements,
  ]);
}

/**
 * The balance is stored on the customer row and is not worked out here from the transactions, so a
 * caller has to pass the sum itself: one transaction of 250 goes with a balance of 250. The last
 * name is 'Old', which means the exact match on 'Rahul Verma' in the rename test fails if the
 * seeded last name still shows after the edit.
 */
const customer = (id: number, name: string, phone: string, balance = 0) => ({
  sql: "INSERT INTO Customer (userId, accountId, customerId, firstName, lastName, balance, phoneNumber, countryISDCode, address, lastTransactionDate, synced) VALUES (41, 501, ?, ?, 'Old', ?, ?, '91', 'Market Road', '2026-12-01 10:00:00', 1)",
  params: [id, name, balance, phone],
});
/**
 * The sign carries the direction, and isCredit is derived from it so the two cannot disagree: 250
 * is money received and gives 1, -250 is money given and gives 0. The date is text in the form
 * '2026-12-01 10:00:00'.
 */
const transaction = (id: number, customerId: number, amount: number, date: string) => ({
  sql: "INSERT INTO Transactions (userId, transactionId, customerId, amount, isCredit, notes, transactionDate, synced) VALUES (41, ?, ?, ?, ?, '', ?, 1)",
  params: [id, customerId, amount, amount > 0 ? 1 : 0, date],
});

/**
 * Waits for the element to exist, then trims only the ends. Spaces inside stay, which is why the
 * expected titles below have two spaces before the ₹ sign.
 */
const text = (l: Locator) => l.textContent().then((t) => (t ?? '').trim());
/**
 * One string for each row, in document order, such as '₹ 250.00 | Bal : 250.00'. It does not wait:
 * with no rows yet it gives an empty list, so poll it after a change. A row that lacks one of the
 * parts prints 'undefined' there, which makes the comparison fail visibly.
 */
const rows = (page: Page) =>
  page
    .locator('[data-transaction]')
    .evaluateAll((els) =>
      els.map((e) => `${e.querySelector('[data-test=row-amount]')?.textContent?.trim()} | ${e.querySelector('[data-test=row-balance]')?.textContent?.trim()}`),
    );
/**
 * The message sits in the toast's shadow root, out of reach of a plain textContent on the host.
 * Several toasts can be on the page at once, so tests look for theirs with toContain instead of
 * comparing the whole list.
 */
const toasts = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll('ion-toast')].map((t) => t.shadowRoot?.querySelector('.toast-message')?.textContent?.trim() ?? ''));
/**
 * A locator is looked up again at each use, so this same expression serves to act on the open form
 * and to check that it has gone.
 */
const form = (page: Page) => page.locator('app-add-transaction');

async function openCustomer(page: Page, name: string): Promise<void> {
  await page.locator(`[data-customer="${name}"]`).click();
  await page.waitForURL(/customer-transaction$/);
  // The address can change before the ledger has its data, so the title is polled too. The name
  // given is the one in data-customer, which for seeded rows is the first name alone.
  await expect.poll(() => text(page.locator('[data-test=ledger-title]'))).toContain(name);
}

/** Keys on the calculator, by their data-key. */
async function keys(page: Page, sequence: string): Promise<void> {
  // Waits for the open calculator, so a caller editing a stored entry must tap the amount first.
  // The sequence is split at single spaces: '1 0 add 2 0 mul 3' is seven taps. A double space
  // would yield an empty key that matches no button, and the tap would time out.
  await form(page).locator('[data-test=calculator].open').waitFor();
  for (const key of sequence.split(' ')) await form(page).locator(`[data-key="${key}"]`).click();
}

async function newTransaction(page: Page, button: 'money-given' | 'money-received', sequence: string): Promise<void> {
  await page.locator(`[data-test=${button}]`).click();
  await keys(page, sequence);
}

/**
 * Only for a save that should succeed, because it waits for the form to leave the page. A test of
 * a refused amount taps the button directly. The form may be gone before the ledger behind it has
 * been read again, so callers poll the rows afterwards.
 */
async function save(page: Page): Promise<void> {
  await form(page).locator('[data-test=transaction-save]').click();
  await form(page).waitFor({ state: 'detached' });
}

/** Picks the 15th of the month before the one the picker shows. */
/** The brightness (0–255) of the page at a point, as a person sees it. */
async function brightnessAt(page: Page, x: number, y: number): Promise<number> {
  // The point is in page points, not device pixels. The clip is a few points wide, but only its
  // top left pixel is read below, so x and y should name the exact spot to measure.
  const shot = await page.screenshot({ clip: { x, y, width: 4, height: 4 } });
  // The picture is decoded inside the browser, which already has a PNG decoder and a canvas. It
  // travels as base64 because evaluate passes its argument as serialised data.
  return page.evaluate(async (base64) => {
    const bitmap = await createImageBitmap(new Blob([Uint8Array.from(atob(base64), (ch) => ch.charCodeAt(0))], { type: 'image/png' }));
    const c = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
    c.drawImage(bitmap, 0, 0);
    const d = c.getImageData(0, 0, 1, 1).data;
    // A plain mean of red, green and blue: a pixel of 200, 100, 60 gives 120. That is enough to
    // tell light from dark, not to tell colours apart.
    return (d[0] + d[1] + d[2]) / 3;
  }, shot.toString('base64'));
}

/**
 * The calendar opens as a card over a dimmed form, whole on the screen; a tap on the dimmed part closes only
 * the calendar. Then a day of last month is picked.
 */
async function pickDayLastMonth(page: Page, opener: Locator): Promise<void> {
  // Measured before the calendar opens, to compare with the same point once it is dimmed. The
  // point is at the left edge, halfway down the 844-point window, where the card should leave the
  // form uncovered; the tap further down uses it again to hit the backdrop.
  const before = await brightnessAt(page, 6, 440);
  await opener.click();
  // Waiting for the card to come to rest matters here, because the edges measured next would
  // otherwise be those of a card still moving in.
  let picker = await datePickerShown(page);
  const card = await page.locator('ion-modal.date-modal.show-modal').evaluate((m) => {
    const r = m.shadowRoot!.querySelector('.modal-wrapper')!.getBoundingClientRect();
    return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
  });
  expect(card.left).toBeGreaterThan(0);
  expect(card.top).toBeGreaterThan(0);
  // 390 and 844 are the window size openPhone sets, so these bounds have to change with it.
  expect(card.right).toBeLessThan(390);
  expect(card.bottom).toBeLessThan(844);
  const box = (await picker.boundingBox())!;
  // The calendar must fit inside its card, with one point of slack on each side for fractional
  // layout positions.
  expect(box.y).toBeGreaterThanOrEqual(card.top - 1);
  expect(box.y + box.height).toBeLessThanOrEqual(card.bottom + 1);
  // The dimming has to be plain to see: from a brightness of 240 the same point must fall below
  // 180.
  expect(await brightnessAt(page, 6, 440)).toBeLessThan(before * 0.75);
  await page.mouse.click(6, 440);
  await expect.poll(() => page.locator('ion-modal.date-modal.show-modal').count()).toBe(0);
  // This second tap also proves that only the calendar closed. Had the form gone with it, an
  // opener inside the form would no longer exist and the click would time out.
  await opener.click();
  picker = await datePickerShown(page);
  const shownMonth = () => picker.evaluate((el) => el.shadowRoot!.querySelector('.calendar-month-year')?.textContent?.trim() ?? '');
  const thisMonth = await shownMonth();
  // The first of the two arrow buttons goes back a month.
  await picker.locator('.calendar-next-prev ion-button').first().click();
  await expect.poll(shownMonth).not.toBe(thisMonth);
  // The months slide: the day is tapped once last month stands still in the middle, as a person waits for it.
  // Still: in place now and a few frames later.
  const settled = () =>
    picker.evaluate(async (el) => {
      // Distance of the middle month from the left edge of the calendar's viewport. The calendar
      // keeps the neighbouring months drawn on either side, so the second child is the one in view
      // once this is 0.
      const offset = () => {
        const body = el.shadowRoot!.querySelector('.calendar-body')!;
        const month = el.shadowRoot!.querySelector('.calendar-month:nth-child(2)')!;
        return Math.round(month.getBoundingClientRect().left - body.getBoundingClientRect().left);
      };
      // Two readings six frames apart, both of which must be 0. A single reading could catch a
      // month that is just passing through the right place, and the tap would then land on a
      // moving target.
      const first = offset();
      for (let frame = 0; frame < 6; frame++) await new Promise(requestAnimationFrame);
      return first === 0 && offset() === 0;
    });
  await expect.poll(settled).toBe(true);
  // Limited to the middle month because the neighbours have a 15th as well. The 15th exists in
  // whatever month is shown, so the test does not depend on the day it runs.
  await picker.locator('.calendar-month:nth-child(2) .calendar-day[data-day="15"]').click();
  await expect.poll(() => page.locator('ion-modal.date-modal.show-modal').count()).toBe(0);
}

async function confirmYes(page: Page): Promise<void> {
  await page.locator('ion-alert button', { hasText: 'Yes' }).click();
  // Waits until the alert has left the page, so that a second call right after this one cannot
  // find the old alert's button.
  await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
}

/** A picture of the given size, as a file the file chooser hands over. */
async function picture(page: Page, width: number, height: number) {
  const base64 = await page.evaluate(
    ([w, h]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const c = canvas.getContext('2d')!;
      c.fillStyle = '#c33';
      c.fillRect(0, 0, w, h);
      // A data URL is a header, a comma and then the base64 text; only the part after the comma is
      // the picture.
      return canvas.toDataURL('image/png').split(',')[1];
    },
    [width, height] as const,
  );
  return { name: 'bill.png', mimeType: 'image/png', buffer: Buffer.from(base64, 'base64') };
}

async function addPhoto(page: Page, scope: Locator, opener: string, width: number, height: number): Promise<void> {
  const file = await picture(page, width, height);
  await scope.locator(opener).click();
  // The wait starts before the tap that opens the chooser and is awaited after it. Awaiting it
  // first would block the tap, and starting it after the tap could miss the event. The helper
  // returns once the file is handed over, not once the app has processed it, so callers poll for
  // the photo.
  const chooser = page.waitForEvent('filechooser');
  await scope.locator('[data-test=picker-library]').click();
  await (await chooser).setFiles(file);
}

describe('the customer ledger', () => {
  it('in dark mode shows its column headings light on a dark strip', async () => {
    const page = await ledgerPhone([customer(1, 'Rahul', '9800000001', 250), transaction(1, 1, 250, '2026-12-01 10:00:00')]);
    await writeSession(page, 'ColorTheme', 'dark');
    // The theme is written to storage under a running app, and the reload makes the app start with
    // it.
    await page.reload();
    await page.waitForURL(/contact-tab$/);
    await openCustomer(page, 'Rahul');
    const strip = page.locator('[data-test=ledger-columns]');
    await strip.waitFor();
    // While the page is still moving in, both the strip's position and the colour under it could
    // be those of a moment in between.
    await animationsDone(page);
    const box = (await strip.boundingBox())!;
    // Between the words: the strip itself; the first letter's stroke: the text.
    expect(await brightnessAt(page, box.x + box.width * 0.5, box.y + 2)).toBeLessThan(70);
    const heading = await strip
      .locator('span')
      .first()
      .evaluate((e) => getComputedStyle(e).color);
    // The computed colour reads like 'rgb(230, 230, 230)', so the first three numbers are the
    // channels. An alpha value, if there is one, comes fourth and is dropped.
    const [r, g, b] = heading.match(/\d+/g)!.map(Number);
    expect((r + g + b) / 3).toBeGreaterThan(180);
  });

  it('says so when the book cannot be read: a search of the list, and a ledger', async () => {
    // A book whose columns the app's reads name are gone, as a damaged file could leave it.
    const page = await ledgerPhone([
      customer(1, 'Rahul', '9800000001', 250),
      transaction(1, 1, 250, '2026-12-01 10:00:00'),
      { sql: 'ALTER TABLE Customer RENAME COLUMN searchName TO searchNameGone' },
      { sql: 'ALTER TABLE Transactions RENAME COLUMN notes TO notesGone' },
    ]);
    // The column renames in the seed come after the inserts, because the transaction insert itself
    // names the notes column. The plain list still has to open, so that the failure shows first in
    // the search and then in the ledger.
    await page.locator('[data-test=customer-search] input').fill('Rah');
    await expect.poll(() => toasts(page)).toContain('The customers could not be read from the book. Please try again.');
    // Clearing the search brings the full list back, which the next step needs in order to tap the
    // customer.
    await page.locator('[data-test=customer-search] input').fill('');
    await page.locator('[data-customer="Rahul"]').click();
    await page.waitForURL(/customer-transaction$/);
    await expect.poll(() => toasts(page)).toContain('The ledger could not be read from the book. Please try again.');
    expect(await page.locator('[data-transaction]').count()).toBe(0);
  });

  it('says so when the book refuses a write, and shows what the book holds', async () => {
    // The book refuses to store a reminder day, as a full disk would.
    const page = await ledgerPhone([
      customer(1, 'Rahul', '9876500001', -250),
      transaction(1, 1, -250, '2026-12-01 10:00:00'),
      { sql: "CREATE TRIGGER refuse_remind BEFORE UPDATE OF remindOn ON Customer BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END" },
    ]);
    // The trigger fires only on an update of remindOn, so the ledger opens as usual and only the
    // reminder is refused. RAISE(ABORT) undoes the statement, so the row keeps having no reminder
    // day, and the screen must go back to saying so.
    await openCustomer(page, 'Rahul');
    await pickDayLastMonth(page, page.locator('[data-test=remind-open]'));
    await expect.poll(() => toasts(page)).toContain('The change could not be saved. Please try again.');
    expect(await text(page.locator('[data-test=remind-date]'))).toBe('Set Date');
    expect(await text(page.locator('[data-test=remind-caption]'))).toBe('Remind for payment on');
  });

  it('reads a long ledger a page at a time as it scrolls, down to its oldest entry and balance, and re-reads it after a save', async () => {
    // 130 entries of 1.00 to 130.00, one an hour: the balance after the oldest is its own amount.
    const count = 130;
    // Months count from 0 in Date.UTC, so 10 is November. Entry 1 is stamped '2026-11-01 00:00:00'
    // and entry 130 is 129 hours later, '2026-11-06 09:00:00'. The amount equals the id, which
    // lets a balance tell which row it belongs to.
    const entries = Array.from({ length: count }, (_, i) =>
      transaction(i + 1, 1, i + 1, new Date(Date.UTC(2026, 10, 1) + i * 3_600_000).toISOString().slice(0, 19).replace('T', ' ')),
    );
    const page = await ledgerPhone([customer(1, 'Rahul', '9800000001', (count * (count + 1)) / 2), ...entries]);
    await openCustomer(page, 'Rahul');
    const list = page.locator('[data-test=ledger-list]');
    // At least one row has to be there before bottom() runs, since its reduce has no start value
    // and throws on an empty list.
    await expect.poll(() => page.locator('[data-transaction]').count()).toBeGreaterThan(0);
    // Collects ids over all the scroll steps, so the check below does not need the first and last
    // rows to be on the page at the same time.
    const seen = new Set<string>();
    const bottom = () =>
      list.evaluate((l) => {
        l.scrollTo({ top: l.scrollHeight });
        const shown = [...l.querySelectorAll('[data-transaction]')];
        // The lowest row is chosen by its place on the screen, so the result does not depend on
        // the order of the elements in the document.
        const last = shown.reduce((a, b) => (b.getBoundingClientRect().bottom > a.getBoundingClientRect().bottom ? b : a));
        return { ids: shown.map((e) => e.getAttribute('data-transaction')!), last: last.querySelector('[data-test=row-balance]')?.textContent?.trim() };
      });
    await expect
      .poll(async () => {
        // Each poll scrolls to the current bottom, which gives the list its cue to read a further
        // page, and then looks at the lowest row. It ends when that row is the entry of 1.00.
        const { ids, last } = await bottom();
        ids.forEach((id) => seen.add(id));
        return last;
      })
      .toBe('Bal : 1.00');
    // Pages joined without a gap: the last page's rows are the oldest ones.
    expect(seen.has('1') && seen.has('2') && seen.has(String(count))).toBe(true);
    // A save re-reads as far as the ledger was scrolled: the oldest entry stays on screen with its balance.
    await newTransaction(page, 'money-received', '5');
    await save(page);
    // The seeded balance is 130 × 131 / 2 = 8515, and the 5 just received makes it '₹ 8,520.00'.
    // The '.00' is appended by hand, which works because the sum is a whole number.
    await expect.poll(() => text(page.locator('[data-test=ledger-balance]'))).toBe(`₹ ${((count * (count + 1)) / 2 + 5).toLocaleString('en-IN')}.00`);
    await expect.poll(async () => (await bottom()).last).toBe('Bal : 1.00');
  });

  it('records money received and given on the calculator, back-dated, edited, deleted and refused', async () => {
    // Meera's 20 plays no part in Rahul's ledger. It is there for the totals checked at the end.
    const page = await ledgerPhone([customer(1, 'Rahul', '9876500001'), customer(2, 'Meera', '9876500002', 20), transaction(9, 2, 20, '2026-11-01 09:00:00')]);
    await openCustomer(page, 'Rahul');
    expect(await text(page.locator('[data-test=first-transaction]'))).toContain("Add Rahul's first transaction.");
    expect(await text(page.locator('[data-test=ledger-balance]'))).toBe('₹ 0.00');
    expect(await page.locator('[data-test=ledger-balance]').getAttribute('color')).toBe('danger');
    expect(await page.locator('[data-test=remind-row]').count()).toBe(0);
    expect(await text(page.locator('[data-test=customer-phone]'))).toBe('+91 9876500001');
    expect(await text(page.locator('[data-test=customer-address]'))).toBe('Market Road');

    // 250 received, keyed on the calculator that opens by itself.
    await newTransaction(page, 'money-received', '2 5 0');
    await expect.poll(() => text(form(page).locator('[data-test=equation]'))).toBe('250');
    await expect.poll(() => text(form(page).locator('[data-test=transaction-title]'))).toBe('You received  ₹ 250.00 from Rahul');
    // Read without trimming: the bold part begins with a space of its own, and this accounts for
    // the double space in the title.
    expect(await form(page).locator('[data-test=transaction-title] b').textContent()).toBe(' ₹ 250.00');
    await save(page);
    await expect.poll(() => rows(page)).toEqual(['₹ 250.00 | Bal : 250.00']);
    expect(await text(page.locator('[data-test=ledger-balance]'))).toBe('₹ 250.00');
    expect(await page.locator('[data-test=ledger-balance]').getAttribute('color')).toBe('success');
    expect(await page.locator('[data-test=first-transaction]').count()).toBe(0);

    // 10 + 20 × 3 given, as a sum.
    await newTransaction(page, 'money-given', '1 0 add 2 0 mul 3');
    // Multiplication binds first: 20 × 3 = 60, plus 10 makes 70, where working from left to right
    // would give 90.
    await expect.poll(() => text(form(page).locator('[data-test=equation]'))).toBe('10+20×3');
    await expect.poll(() => text(form(page).locator('[data-test=equation-amount]'))).toBe('70.00');
    await expect.poll(() => text(form(page).locator('[data-test=transaction-title]'))).toBe('You gave  ₹ 70.00 to Rahul');
    await save(page);
    // The newest entry is on top and each balance covers its own row and those below it: 250, then
    // 250 - 70 = 180.
    await expect.poll(() => rows(page)).toEqual(['₹ -70.00 | Bal : 180.00', '₹ 250.00 | Bal : 250.00']);

    // Back-dated: it lands under the others and the balances follow the list order.
    await newTransaction(page, 'money-given', '5');
    await pickDayLastMonth(page, form(page).locator('[data-test=transaction-date]'));
    await save(page);
    // The 5 given last month is now the oldest, so the running sum starts at -5 and both rows
    // above it shift: -5 + 250 = 245, then 245 - 70 = 175.
    await expect.poll(() => rows(page)).toEqual(['₹ -70.00 | Bal : 175.00', '₹ 250.00 | Bal : 245.00', '₹ -5.00 | Bal : -5.00']);
    expect(await text(page.locator('[data-transaction] [data-test=row-day]').last())).toMatch(/^15 [A-Z][a-z]{2} \d{2}$/);

    // A stored given transaction opens positive, in red, and stays given.
    await page.locator('[data-transaction]').first().click();
    await expect.poll(() => text(form(page).locator('[data-test=equation]'))).toBe('70');
    expect(await form(page).locator('ion-toolbar').getAttribute('color')).toBe('danger');
    // Unlike a new transaction, a stored one needs this tap before the calculator takes keys.
    await form(page).locator('[data-test=amount-display]').click();
    await keys(page, 'AC 8 0');
    await save(page);
    await expect.poll(() => rows(page)).toEqual(['₹ -80.00 | Bal : 165.00', '₹ 250.00 | Bal : 245.00', '₹ -5.00 | Bal : -5.00']);

    // 0 - 5 is refused and nothing is stored.
    await newTransaction(page, 'money-received', 'sub 5');
    await expect.poll(() => text(form(page).locator('[data-test=invalid-amount]'))).toBe('Invalid Amount');
    // Tapped directly and not through save(), which would wait for a form that is meant to stay
    // open.
    await form(page).locator('[data-test=transaction-save]').click();
    await expect.poll(() => toasts(page)).toContain('Invalid Amount');
    expect(await form(page).count()).toBe(1);
    // What was typed is asked about before it goes.
    await form(page).locator('[data-test=transaction-back]').click();
    await page.locator('ion-alert.discard-ask button', { hasText: 'Discard' }).click();
    await form(page).waitFor({ state: 'detached' });
    expect(await rows(page)).toHaveLength(3);

    // Deleting the back-dated one.
    await page.locator('[data-transaction]').last().click();
    await form(page).locator('[data-test=transaction-delete]').click();
    await confirmYes(page);
    await form(page).waitFor({ state: 'detached' });
    // With the -5 gone the sums start again from the entry of 250: 250, then 250 - 80 = 170.
    await expect.poll(() => rows(page)).toEqual(['₹ -80.00 | Bal : 170.00', '₹ 250.00 | Bal : 250.00']);
    expect(await text(page.locator('[data-test=ledger-balance]'))).toBe('₹ 170.00');

    // The list and its totals show it at once.
    await page.locator('[data-test=ledger-back]').click();
    await page.waitForURL(/contact-tab$/);
    await expect.poll(() => text(page.locator('[data-customer="Rahul"] [data-test=balance]'))).toBe('₹ 170.00');
    // Rahul's 170 and Meera's 20 make 190, so the total spans customers and follows the edits made
    // in the ledger.
    expect(await text(page.locator('[data-test=total-received]'))).toBe('₹ 190.00');
  });

  it('adds and deletes bill photos before and after saving', async () => {
    const page = await ledgerPhone([customer(1, 'Rahul', '9876500001')]);
    await openCustomer(page, 'Rahul');
    await newTransaction(page, 'money-received', '1 0 0');
    await form(page).locator('[data-test=equation]').click();
    await addPhoto(page, form(page), '[data-test=add-photo]', 1600, 1000);
    await addPhoto(page, form(page), '[data-test=add-photo]', 300, 200);
    await addPhoto(page, form(page), '[data-test=add-photo]', 200, 300);
    await expect.poll(() => form(page).locator('[data-test=photo]').count()).toBe(3);
    // The 1600 × 1000 picture is halved to 800 × 500 and the two small ones keep their size.
    // Comparing the whole list also fixes the order in which the photos were added.
    await expect
      .poll(() =>
        form(page)
          .locator('[data-test=photo]')
          .evaluateAll((els) => els.map((e) => `${(e as HTMLImageElement).naturalWidth}x${(e as HTMLImageElement).naturalHeight}`)),
      )
      .toEqual(['800x500', '300x200', '200x300']);

    // The viewer on the whole list starts at the tapped photo.
    await form(page).locator('[data-test=photo]').nth(1).click();
    // Slides count from 0, so the second photo is slide 1. The marked slide and the actual scroll
    // position are checked separately, as one could be right without the other.
    await expect.poll(() => page.locator('app-image-viewer .slide').count()).toBe(3);
    await expect.poll(() => page.locator('app-image-viewer .slide.current').getAttribute('data-slide')).toBe('1');
    await expect.poll(() => page.locator('app-image-viewer .track').evaluate((t) => Math.round(t.scrollLeft / t.clientWidth))).toBe(1);
    // Share hands the share sheet the picture on screen: the 300 × 200 bill, red as it was drawn.
    await page.evaluate(() => {
      const w = window as unknown as { sharedPictures: string[] };
      w.sharedPictures = [];
      navigator.canShare = () => true;
      navigator.share = async (data?: ShareData) => {
        for (const f of data?.files ?? []) {
          const bitmap = await createImageBitmap(f);
          const c = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
          c.drawImage(bitmap, 0, 0);
          const [r, g, b] = c.getImageData(bitmap.width / 2, bitmap.height / 2, 1, 1).data;
          w.sharedPictures.push(`${bitmap.width}x${bitmap.height} ${r},${g},${b}`);
        }
      };
    });
    await page.locator('[data-test=viewer-share]').click();
    // The bills are drawn in #c33, which is 204, 51, 51. The pattern allows 190 to 209 for red and
    // 40 to 59 for the others, room for the small shifts that re-encoding a picture can cause. The
    // size shows that it is the second photo.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { sharedPictures: string[] }).sharedPictures))
      .toEqual([expect.stringMatching(/^300x200 (19\d|20\d),(4\d|5\d),(4\d|5\d)$/)]);
    await page.locator('[data-test=viewer-close]').click();
    await page.locator('app-image-viewer').waitFor({ state: 'detached' });

    // Deleted before saving: never stored.
    for (let left = 2; left >= 1; left--) {
      await form(page).locator('[data-test=photo-delete]').last().click();
      await confirmYes(page);
      await expect.poll(() => form(page).locator('[data-test=photo]').count()).toBe(left);
    }
    await save(page);
    await expect.poll(() => page.locator('[data-test=row-photo]').count()).toBe(1);
    await expect.poll(() => page.locator('[data-test=row-photo]').evaluate((e) => (e as HTMLImageElement).naturalWidth)).toBe(800);
    // Shown large enough to tell one bill from another.
    const thumb = (await page.locator('[data-test=row-photo]').boundingBox())!;
    expect(Math.min(thumb.width, thumb.height)).toBeGreaterThanOrEqual(40);

    // The viewer shows it.
    await page.locator('[data-transaction]').first().click();
    await form(page).locator('[data-test=photo]').click();
    await expect.poll(() => page.locator('app-image-viewer .slide').count()).toBe(1);
    await page.locator('[data-test=viewer-close]').click();
    await page.locator('app-image-viewer').waitFor({ state: 'detached' });

    // Deleted after saving: gone even though the form is left without saving.
    await form(page).locator('[data-test=photo-delete]').click();
    await confirmYes(page);
    await expect.poll(() => form(page).locator('[data-test=photo]').count()).toBe(0);
    // Leaving must not raise the question about discarding: nothing here answers it, and the wait
    // for the form to close would time out.
    await form(page).locator('[data-test=transaction-back]').click();
    await form(page).waitFor({ state: 'detached' });
    await expect.poll(() => page.locator('[data-test=row-photo]').count()).toBe(0);
    await page.locator('[data-transaction]').first().click();
    // Waits for the delete button, a sign that the stored entry is loaded, before counting photos.
    // A count of 0 taken earlier could just mean that the form was not ready.
    await expect.poll(() => form(page).locator('[data-test=transaction-delete]').count()).toBe(1);
    expect(await form(page).locator('[data-test=photo]').count()).toBe(0);
  });

  it("saves once however fast Save is tapped, shows every photo at once, refuses an amount over the bound, and goes back to the form's ledger", async () => {
    const page = await ledgerPhone([
      customer(1, 'Rahul', '9876500001'),
      customer(2, 'ராஜேஷ் குமார்', '9876500002', 540),
      transaction(11, 2, 540, '2026-12-01 10:00:00'),
    ]);
    await openCustomer(page, 'Rahul');

    // Two taps on Save in one frame: one entry, and the balance agrees with it.
    await newTransaction(page, 'money-received', '4 0');
    // Both clicks are fired inside the page in one go, so the app gets no chance to redraw a
    // disabled button between them. Two Playwright clicks would leave time in between.
    await form(page)
      .locator('[data-test=transaction-save]')
      .evaluate((e) => {
        (e as HTMLElement).click();
        (e as HTMLElement).click();
      });
    await form(page).waitFor({ state: 'detached' });
    await animationsDone(page);
    // Read once, after things have come to rest, and not polled: a poll could succeed in the
    // moment before a second entry appeared.
    expect(await rows(page)).toEqual(['₹ 40.00 | Bal : 40.00']);
    expect(await text(page.locator('[data-test=ledger-balance]'))).toContain('40.00');

    // Three bills: all three on the row the moment the form closes. A file that is no picture is refused by name.
    await newTransaction(page, 'money-given', '1 0');
    await form(page).locator('[data-test=equation]').click();
    await form(page).locator('[data-test=add-photo]').click();
    const chooser = page.waitForEvent('filechooser');
    await form(page).locator('[data-test=picker-library]').click();
    await (await chooser).setFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('rice 25 kg') });
    await expect.poll(() => toasts(page)).toContain('"notes.txt" is not a picture. Choose a photo (JPEG or PNG).');
    expect(await form(page).locator('[data-test=photo]').count()).toBe(0);
    // A refused file leaves the picker open, so it is closed here before addPhoto opens it afresh.
    await form(page).locator('[data-test=picker-close]').click();
    for (const [w, h] of [
      [300, 200],
      [200, 300],
      [240, 240],
    ])
      await addPhoto(page, form(page), '[data-test=add-photo]', w, h);
    await expect.poll(() => form(page).locator('[data-test=photo]').count()).toBe(3);
    await save(page);
    // Counted once on purpose. A poll would also accept a row whose photos arrive one after
    // another.
    expect(await page.locator('[data-transaction]').first().locator('[data-test=row-photo]').count()).toBe(3);
    await page.locator('[data-transaction]').first().click();
    await expect.poll(() => form(page).locator('[data-test=photo]').count()).toBe(3);
    await form(page).locator('[data-test=transaction-back]').click();
    await form(page).waitFor({ state: 'detached' });

    // Past the bound the amount is refused, never cut to it: the message stands and Save cannot be tapped.
    await newTransaction(page, 'money-received', '9 9 9 9 9 9 9 9 9 9 9 9 9 9 mul 9 9 9 9');
    // Fourteen nines are already about a hundred times the bound of 10,00,00,00,00,000 (a 1 with
    // twelve zeros). Multiplied by 9999 they come to roughly 10 to the power 18, beyond the whole
    // numbers a JavaScript number holds exactly.
    await expect
      .poll(() => text(form(page).locator('[data-test=too-large]')))
      .toBe('The amount is too large: one transaction can be at most 10,00,00,00,00,000.');
    expect(await form(page).locator('[data-test=equation-amount]').count()).toBe(0);
    expect(await form(page).locator('[data-test=transaction-save]').getAttribute('disabled')).not.toBeNull();
    await form(page).locator('[data-key="AC"]').click();
    await expect.poll(() => form(page).locator('[data-test=too-large]').count()).toBe(0);

    // The browser's back closes the form, not the ledger under it; a second back leaves the ledger.
    await page.goBack();
    await form(page).waitFor({ state: 'detached' });
    await animationsDone(page);
    expect(page.url()).toMatch(/customer-transaction$/);
    expect(await text(page.locator('[data-test=ledger-title]'))).toContain('Rahul');
    await page.goBack();
    await page.waitForURL(/contact-tab$/);

    // A stored amount is replaced by the first key, not added to.
    await openCustomer(page, 'ராஜேஷ் குமார்');
    await page.locator('[data-transaction]').first().click();
    await expect.poll(() => text(form(page).locator('[data-test=equation]'))).toBe('540');
    await form(page).locator('[data-test=amount-display]').click();
    await keys(page, '6');
    await expect.poll(() => text(form(page).locator('[data-test=equation]'))).toBe('6');
    await animationsDone(page);
    // Read a second time after the animations, to catch a stored 540 that is loaded late and
    // overwrites the key just typed.
    expect(await text(form(page).locator('[data-test=equation]'))).toBe('6');
  });

  it('sets the reminder date, sends reminders, and changes and deletes the customer', async () => {
    const page = await ledgerPhone([
      customer(1, 'Rahul', '9876500001', -1234.5),
      transaction(7, 1, -1234.5, '2026-12-01 10:00:00'),
      customer(2, 'Nophone', '', 0),
    ]);
    await openCustomer(page, 'Rahul');
    expect(await text(page.locator('[data-test=ledger-balance]'))).toBe('₹ -1,234.50');
    expect(await text(page.locator('[data-test=remind-caption]'))).toBe('Remind for payment on');
    expect(await text(page.locator('[data-test=remind-date]'))).toBe('Set Date');
    await pickDayLastMonth(page, page.locator('[data-test=remind-open]'));
    await expect.poll(() => text(page.locator('[data-test=remind-caption]'))).toBe('They will pay you on');
    expect(await text(page.locator('[data-test=remind-date]'))).toMatch(/^15 [A-Z][a-z]{2} \d{4}$/);
    // Kept to compare with after the reload further down, so the test need not know which month
    // the picker was on.
    const chosen = await text(page.locator('[data-test=remind-date]'));

    await page.locator('[data-test=remind-whatsapp]').click();
    await page.locator('[data-test=remind-sms]').click();
    await page.locator('[data-test=call]').click();
    // The automatic reminder's words, the amount as the app writes money.
    const opened = await page.evaluate(() => (window as unknown as { opened: string[] }).opened);
    const reminder = /^Dear Customer, your payment of ₹ 1,234\.50 to .+ is due\. Please pay on time\.$/;
    // The three taps are recorded in order: WhatsApp, SMS, call. The WhatsApp link takes the
    // number without a plus sign, while the other two carry it. The balance of -1234.5 appears in
    // the message without its minus.
    expect(opened).toHaveLength(3);
    expect(opened[0]).toMatch(/^https:\/\/wa\.me\/919876500001\?text=/);
    expect(decodeURIComponent(opened[0].split('?text=')[1])).toMatch(reminder);
    expect(opened[1]).toMatch(/^sms:\+919876500001\?body=/);
    expect(decodeURIComponent(opened[1].split('?body=')[1])).toMatch(reminder);
    expect(opened[2]).toBe('tel:+919876500001');

    // Rename, change the country code; the reminder date survives a reload.
    await page.locator('[data-test=edit-customer]').click();
    const name = page.locator('[data-test=contact-name] input');
    await name.fill('R');
    // The field is left before its message is checked, and the save button has to be disabled as
    // well.
    await name.blur();
    await expect.poll(() => text(page.locator('[data-test=contact-name-error]'))).toBe('Name must be at least 2 characters long.');
    expect(await page.locator('[data-test=contact-save]').getAttribute('disabled')).not.toBeNull();
    await name.fill('Rahul Verma');
    await page.locator('[data-test=contact-phone] input').fill('98a');
    await expect.poll(() => text(page.locator('[data-test=contact-phone-error]'))).toBe('Please enter valid phone number.');
    await page.locator('[data-test=contact-phone] input').fill('9876');
    // Two different messages: '98a' contains a letter, while '9876' is all digits but too short
    // for the country chosen.
    await expect.poll(() => text(page.locator('[data-test=contact-phone-error]'))).toBe('Invalid phone number.');
    await page.locator('[data-test=contact-phone] input').fill('7700900123');
    await expect.poll(() => text(page.locator('[data-test=contact-country]'))).toContain('[IN] +91');
    await page.locator('[data-test=contact-country]').click();
    await page.locator('[data-test=country-search] input').fill('United Kingdom');
    await page.locator('app-country-list ion-item', { hasText: 'United Kingdom' }).first().click();
    await expect.poll(() => text(page.locator('[data-test=contact-country]'))).toContain('[GB] +44');

    // A portrait photo becomes the square 200 by 200 picture cut from its middle, then is removed again.
    await addPhoto(page, page.locator('app-add-contact'), '[data-test=contact-camera]', 480, 640);
    await expect
      .poll(() =>
        page.locator('[data-test=contact-picture]').evaluate((e) => `${(e as HTMLImageElement).naturalWidth}x${(e as HTMLImageElement).naturalHeight}`),
      )
      .toBe('200x200');
    await page.locator('[data-test=contact-picture-delete]').click();
    await expect.poll(() => toasts(page)).toContain('Customer profile image has been deleted.');
    await expect.poll(() => page.locator('[data-test=contact-picture]').getAttribute('src')).toBe('/assets/icon/customerProfile.png');

    await page.locator('[data-test=contact-save]').click();
    await page.locator('app-add-contact').waitFor({ state: 'detached' });
    // An exact match, unlike the one in openCustomer, so anything left over from the former name
    // fails the test.
    await expect.poll(() => text(page.locator('[data-test=ledger-title]'))).toBe('Rahul Verma');
    expect(await text(page.locator('[data-test=customer-phone]'))).toBe('+44 7700900123');
    // After the reload the page has to build the ledger from stored data, so a date or name held
    // only in memory would be lost here.
    await page.reload();
    await expect.poll(() => text(page.locator('[data-test=remind-date]'))).toBe(chosen);
    expect(await text(page.locator('[data-test=ledger-title]'))).toBe('Rahul Verma');

    // Deleting the customer goes back to the list, without them.
    await page.locator('[data-test=edit-customer]').click();
    await page.locator('[data-test=contact-delete]').click();
    await confirmYes(page);
    await page.waitForURL(/contact-tab$/);
    await expect.poll(() => page.locator('[data-customer]').evaluateAll((els) => els.map((e) => e.getAttribute('data-customer')))).toEqual(['Nophone']);
    expect(await toasts(page)).toContain('Customer and its transaction have been deleted.');

    // No phone number: no call.
    await openCustomer(page, 'Nophone');
    await page.locator('[data-test=call]').click();
    await expect.poll(() => toasts(page)).toContain('Phone number not available for this customer.');
    // (The page was reloaded above, so the record starts empty.)
    expect(await page.evaluate(() => (window as unknown as { opened: string[] }).opened)).toEqual([]);
  });
});

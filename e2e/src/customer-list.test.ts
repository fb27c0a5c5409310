/*
 * Drives the customer list through a browser page with a faked contact picker: creating khatas,
 * adding and importing customers, sorting, filtering, scrolling and switching khatas. The first
 * test builds its book through the interface; the others write the session and the database rows
 * before `page.goto`, so the app starts on known data. Assertions find elements through data
 * attributes and poll where the app answers asynchronously. Opened phones collect in a
 * module-level array that is closed and emptied after each test, while one server object serves
 * the whole file.
 */
import { newUser } from '@kandrel/protocol';
import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { seedBook } from './book';
import { animationsDone, openPhone, type Phone, readSession, seedSession, useServer } from './harness';

const server = useServer();
let phones: Phone[] = [];
afterEach(async () => {
  await Promise.all(phones.map((p) => p.close()));
  phones = [];
});

/**
 * The UserId 41 must match the userId in the seeded rows below, which carry it as a literal in
 * their SQL.
 */
const user = newUser({ UserId: 41, LoginId: '9876543210', PhoneNumber: '9876543210', CountryISDCode: '44', FirstName: 'Asha', Token: '' });

/** The phone's contacts, offered through the browser's Contact Picker. */
const CONTACTS = [
  { name: ['Ravi Kumar'], tel: ['+91 98111 11111'] },
  { name: ['anita DESAI'], tel: ['098222 22222'] },
  { name: [], tel: ['9833333333'] },
  { name: ['Short Number'], tel: ['1234567'] },
  { name: ['Already One'], tel: ['9844444444'] },
  { name: ['Already Two'], tel: ['9855555555'] },
  { name: ['Bina'], tel: ['9866666666'] },
  { name: ['Chetan'], tel: ['9877777777'] },
  { name: ['Dev'], tel: ['9888888888'] },
  { name: ['Esha'], tel: ['9899999999'] },
  { name: ['Farhan'], tel: ['9800000001'] },
  { name: ['Gita'], tel: ['9800000002'] },
];

/**
 * The init script has to be registered before the first navigation, because it runs at the start
 * of each page load in the context. `CONTACTS` is passed as an argument since the function runs in
 * the browser and can't see this module's variables. The phone is pushed before that step, so
 * `afterEach` closes it even if the registration fails.
 */
async function phoneWithContacts(): Promise<Phone> {
  const phone = await openPhone();
  phones.push(phone);
  await phone.context.addInitScript((contacts) => {
    Object.defineProperty(navigator, 'contacts', { value: { select: async () => contacts }, configurable: true });
  }, CONTACTS);
  return phone;
}

/**
 * `extra` is spread last, so a test can add keys such as ACCOUNT or replace the defaults. Without
 * an ACCOUNT the app starts with no current khata.
 */
async function signedIn(page: Page, extra: Record<string, unknown> = {}) {
  await seedSession(page, server.url, { LOGIN_DETAIL: user, APP_PIN: '', ...extra });
}

/** The texts of the toasts on screen. */
const toasts = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll('ion-toast')].map((t) => t.shadowRoot?.querySelector('.toast-message')?.textContent?.trim() ?? ''));

/**
 * Returns the names in document order, which is what the sorting checks compare. The attribute
 * holds the name as stored, whatever capitals the card shows.
 */
const cardNames = (page: Page) => page.locator('[data-customer]').evaluateAll((els) => els.map((e) => e.getAttribute('data-customer')));

/** Two taps in one frame, as a hurried thumb gives them. */
const doubleTap = (l: Locator) =>
  l.evaluate((e) => {
    // Both clicks run in one synchronous script, so nothing the first one starts asynchronously
    // can finish before the second arrives. Two Playwright clicks would leave time between them
    // for the button to be disabled or the form to close.
    (e as HTMLElement).click();
    (e as HTMLElement).click();
  });

describe('the customer list', () => {
  it('creates the first khata from the empty state, then adds customers by hand and from contacts', async () => {
    const { page } = await phoneWithContacts();
    await signedIn(page);
    await page.goto(server.url);
    await page.waitForURL(/contact-tab$/);

    // No khata yet: the khata form opens by itself.
    const name = page.locator('[data-test=khata-name] input');
    // The form field and the header title share the same `data-test` value, so the field is
    // reached through `input` and the title through `ion-header`. One character is below the
    // minimum of two, and the message is checked after the field loses focus.
    await name.fill('A');
    await name.blur();
    await expect.poll(() => page.locator('[data-test=khata-name-error]').textContent()).toBe('Account/Khata name must be at least 2 characters long.');
    // `getAttribute` gives null when the attribute is absent, so a non-null value, even an empty
    // one, means the button is disabled.
    expect(await page.locator('[data-test=khata-save]').getAttribute('disabled')).not.toBeNull();
    await name.fill('Main Shop');
    // Two taps in one frame make one khata.
    await doubleTap(page.locator('[data-test=khata-save]'));
    // `textContent` ignores CSS, while the `innerText` read next reflects `text-transform`; the
    // second check would catch a title that is stored correctly but drawn in capitals.
    await expect.poll(() => page.locator('ion-header [data-test=khata-name]').textContent()).toContain('Main Shop');
    // Shown as typed, not in capitals.
    expect(await page.locator('ion-header [data-test=khata-name]').evaluate((e) => (e as HTMLElement).innerText)).toContain('Main Shop');
    await page.locator('[data-test=khata-list]').click();
    await expect.poll(() => page.locator('ion-modal [data-khata]').count()).toBe(1);
    // The first count can be reached before a second khata has had time to appear. Counting again
    // once the animations are over catches a late duplicate.
    await animationsDone(page);
    expect(await page.locator('ion-modal [data-khata]').count()).toBe(1);
    await page.locator('[data-test=khata-list-close]').click();
    await expect.poll(() => page.locator('ion-modal').count()).toBe(0);
    expect(await page.locator('[data-test=customer-count]').textContent()).toBe('(0)');
    expect(await page.locator('[data-test=empty-state]').isVisible()).toBe(true);
    expect(await page.locator('[data-test=total-received]').textContent()).toBe('₹ 0.00');
    // The new khata must also be in the session, not just in the header, since later starts read
    // the current khata from there.
    expect((await readSession(page, 'ACCOUNT')) as { AccountName: string }).toMatchObject({ AccountName: 'Main Shop' });

    // By hand, through the popup.
    await page.locator('[data-test=add-customer]').click();
    await page.locator('[data-test=add-new]').click();
    await page.locator('[data-test=new-name] input').fill('Already One');
    // The letter makes the number invalid, and the message must show before any attempt to save.
    // The same field is then filled with a valid number, so the form has to recover from the
    // error.
    await page.locator('[data-test=new-phone] input').fill('98444a');
    await expect.poll(() => page.locator('[data-test=add-popup]').textContent()).toContain('Please enter valid phone number.');
    await page.locator('[data-test=new-phone] input').fill('9844444444');
    await page.locator('[data-test=new-save]').click();
    // A successful save leads to the new customer's transactions, so the test has to go back
    // before it can read the list.
    await page.waitForURL(/customer-transaction$/);
    await page.goBack();
    await page.waitForURL(/contact-tab$/);
    await expect.poll(() => cardNames(page)).toEqual(['Already One']);

    await page.locator('[data-test=add-customer]').click();
    await page.locator('[data-test=add-new]').click();
    await page.locator('[data-test=new-name] input').fill('Already Two');
    await page.locator('[data-test=new-phone] input').fill('9855555555');
    // The double tap must leave one new customer: the exact array checked after going back would
    // fail on a second "Already Two". It also shows the newer customer first.
    await doubleTap(page.locator('[data-test=new-save]'));
    await page.waitForURL(/customer-transaction$/);
    await page.goBack();
    await expect.poll(() => cardNames(page)).toEqual(['Already Two', 'Already One']);

    // From the contacts: the short number is not listed, the nameless one is "No Name".
    await page.locator('[data-test=add-customer]').click();
    const rows = page.locator('ion-modal [data-contact]');
    // Twelve contacts are offered and the one with seven digits is dropped, which leaves 11. The
    // rows are sorted by name, so "Already One" comes first although it is fifth in `CONTACTS`.
    await expect.poll(() => rows.count(), { timeout: 10_000 }).toBe(11);
    expect(await rows.first().textContent()).toContain('Already One');
    expect(await page.locator('ion-modal [data-contact="No Name"]').count()).toBe(1);
    // The heading shows tidied capitals while `data-contact` keeps the name as the phone gave it,
    // which is why the selector uses "anita DESAI" and the expected text is "Anita Desai".
    expect(await page.locator('ion-modal [data-contact="anita DESAI"] h2').textContent()).toBe('Anita Desai');
    // A tap on the grey around the pop-up closes the pop-up only; the contacts stay open.
    await page.locator('[data-test=add-new]').click();
    await page.locator('[data-test=new-name] input').fill('Half typed');
    // A click at raw coordinates lands on whatever is on top at that point, so it depends on the
    // phone's viewport size and on where the pop-up sits.
    await page.mouse.click(195, 470);
    await expect.poll(() => page.locator('[data-test=add-popup]').count()).toBe(0);
    await animationsDone(page);
    expect(await rows.count()).toBe(11);
    // A taken number typed by hand is refused with a reason.
    await page.locator('[data-test=add-new]').click();
    await page.locator('[data-test=new-name] input').fill('Copy');
    // This number was saved for "Already One" earlier in the test. The name differs, so it is the
    // number alone that causes the refusal.
    await page.locator('[data-test=new-phone] input').fill('9844444444');
    await page.locator('[data-test=new-save]').click();
    await expect.poll(() => toasts(page)).toContain('The phone number 9844444444 is already taken by a customer of this khata.');
    await page.locator('[data-test=popup-close]').click();
    // The pop-up must be gone before the next step, because the contact rows to be ticked lie
    // beneath it.
    await expect.poll(() => page.locator('[data-test=add-popup]').count()).toBe(0);

    // Two of the five picks carry numbers that are already customers. The button counts the picks,
    // so it says 5, but just three customers are new: 2 existing + 3 = 5 in the list afterwards.
    for (const who of ['Ravi Kumar', 'anita DESAI', 'Already One', 'Already Two', 'No Name']) await page.locator(`ion-modal [data-contact="${who}"]`).click();
    await expect.poll(() => page.locator('[data-test=save-contacts]').textContent()).toContain('( 5 )');
    await doubleTap(page.locator('[data-test=save-contacts]'));
    await expect.poll(() => toasts(page)).toContain('Customers have been added successfully.');
    // Below the header, whose buttons stay free to tap.
    const [toastTop, headerBottom] = await Promise.all([
      page
        .locator('ion-toast')
        .last()
        .evaluate((t) => t.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect().top),
      page.locator('app-customer-list ion-header').evaluate((h) => h.getBoundingClientRect().bottom),
    ]);
    // Both values are viewport pixels, so a toast top at or below the header's bottom edge means
    // the two don't overlap.
    expect(toastTop).toBeGreaterThanOrEqual(headerBottom);
    await expect.poll(() => page.locator('[data-test=customer-count]').textContent()).toBe('(5)');
    // The count is read again after things settle, so that a second import started by the double
    // tap would show up as a larger number.
    await animationsDone(page);
    expect(await page.locator('[data-test=customer-count]').textContent()).toBe('(5)');
    const names = await cardNames(page);
    // `sort()` compares character codes, which puts capitals before small letters; that is why
    // "anita DESAI" comes last in the expected array.
    expect(names.sort()).toEqual(['Already One', 'Already Two', 'No Name', 'Ravi Kumar', 'anita DESAI']);
  });

  it('shows balances with their colours and labels, totals, segments, search and the five orders', async () => {
    const { page } = await phoneWithContacts();
    // The AccountId must equal the accountId in the seeded rows; it is how the session points the
    // app at this khata.
    const account = { UserId: 41, AccountId: 501, AccountName: 'Shop', AccountTypeId: 1 };
    await signedIn(page, { ACCOUNT: account });
    // Ids and `synced` values rise together from the first row to the last, while names, balances
    // and dates follow different orders. That lets each sort order give a distinct sequence.
    const customer = (id: number, name: string, balance: number, date: string) => ({
      sql: `INSERT INTO Customer (userId, customerId, accountId, firstName, lastName, gender, address, privateAccount, balance, lastTransactionDate, countryISDCode, phoneNumber, updatedOn, synced, profilePic)
            VALUES (41, ?, 501, ?, '', 1, 'Market', 0, ?, ?, '91', '', ?, ?, '')`,
      params: [id, name, balance, date, date, 1000 + id],
    });
    await seedBook(page, server.url, [
      {
        sql: "INSERT INTO UserAccount (userId, accountId, accountName, accountTypeId, updatedOn, synced) VALUES (41, 501, 'Shop', 1, '2026-12-01 10:00:00', 1)",
      },
      customer(1, 'Rahul', 1250.5, '2026-12-03 10:00:00'),
      customer(2, 'Meera', -300, '2026-12-05 10:00:00'),
      customer(3, 'RAJESH', 0, '2026-12-01 10:00:00'),
      customer(4, 'asha', -1234567.25, '2026-12-04 10:00:00'),
      customer(5, 'Zoya', 20, '2026-12-02 10:00:00'),
    ]);
    await page.goto(server.url);
    await page.waitForURL(/contact-tab$/);
    // Before an order is chosen the list runs from the highest customerId, 5, down to 1.
    await expect.poll(() => cardNames(page)).toEqual(['Zoya', 'asha', 'RAJESH', 'Meera', 'Rahul']);
    expect(await page.locator('[data-test=customer-count]').textContent()).toBe('(5)');
    // Positive balances make the received total: 1250.50 + 20 = 1270.50. Negative ones make the
    // given total: -300 - 1234567.25 = -1234867.25, written with Indian grouping as -12,34,867.25.
    expect(await page.locator('[data-test=total-received]').textContent()).toBe('₹ 1,270.50');
    expect(await page.locator('[data-test=total-given]').textContent()).toBe('₹ -12,34,867.25');
    expect(await page.locator('[data-test=total-given]').evaluate((e) => getComputedStyle(e).fontSize)).toBe('15px');
    const card = (name: string) => page.locator(`[data-customer="${name}"]`);
    expect(await card('Meera').locator('[data-test=balance-label]').textContent()).toBe('To be collected');
    // RAJESH owes nothing and is owed nothing: settled, not "to be paid".
    expect(await card('RAJESH').locator('[data-test=balance-label]').textContent()).toBe('Settled');
    // The colour class follows the sign of the balance: `medium` for 0, `success` for 1250.5 and
    // `danger` for -300.
    expect(await card('RAJESH').locator('.money').getAttribute('class')).toContain('medium');
    expect(await card('Rahul').locator('.money').getAttribute('class')).toContain('success');
    expect(await card('Meera').locator('.money').getAttribute('class')).toContain('danger');

    // The segment and the text in the box decide together.
    await page.locator('[data-test=customer-search] input').fill('ra');
    await expect.poll(() => cardNames(page)).toEqual(['RAJESH', 'Meera', 'Rahul']);
    await page.locator('ion-segment-button[value=debit]').click();
    await expect.poll(() => cardNames(page)).toEqual(['Meera']);
    await page.locator('ion-segment-button[value=credit]').click();
    await expect.poll(() => cardNames(page)).toEqual(['Rahul']);
    await page.locator('ion-segment-button[value=zero]').click();
    await expect.poll(() => cardNames(page)).toEqual(['RAJESH']);
    // With the box emptied, the segments alone decide, and asha and Zoya, hidden by the search
    // until now, come back.
    await page.locator('[data-test=customer-search] input').fill('');
    await page.locator('ion-segment-button[value=debit]').click();
    await expect.poll(() => cardNames(page)).toEqual(['asha', 'Meera']);
    await page.locator('ion-segment-button[value=credit]').click();
    await expect.poll(() => cardNames(page)).toEqual(['Zoya', 'Rahul']);
    await page.locator('ion-segment-button[value=all]').click();

    // Order 1 is the latest transaction first, 2 and 3 are the name ascending and descending, 4
    // and 5 the balance ascending and descending. Names compare without regard to case: asha comes
    // before Meera, and Rahul before RAJESH because "h" precedes "j".
    const orders: [number, string[]][] = [
      [1, ['Meera', 'asha', 'Rahul', 'Zoya', 'RAJESH']],
      [2, ['asha', 'Meera', 'Rahul', 'RAJESH', 'Zoya']],
      [3, ['Zoya', 'RAJESH', 'Rahul', 'Meera', 'asha']],
      [4, ['asha', 'Meera', 'RAJESH', 'Zoya', 'Rahul']],
      [5, ['Rahul', 'Zoya', 'RAJESH', 'Meera', 'asha']],
    ];
    for (const [order, expected] of orders) {
      await page.locator('[data-test=sort]').click();
      await page.locator(`ion-popover [data-order="${order}"]`).click();
      await expect.poll(() => cardNames(page)).toEqual(expected);
    }
  });

  it.each([
    [5, 'en'],
    [35, 'en'],
    [80, 'en'],
    [35, 'ml'],
  ])('with %i customers (%s), scrolled to the end in every order and segment, shows the last one above the Add Customer button', async (count, language) => {
    const { page } = await phoneWithContacts();
    const account = { UserId: 41, AccountId: 701, AccountName: 'Shop', AccountTypeId: 1 };
    await signedIn(page, { ACCOUNT: account, selectedLanguage: language });
    // Every third customer, starting with the first, gets a negative balance: -1000 for Customer
    // 1, 1037.5 for Customer 2, 1075 for Customer 3, -1112.5 for Customer 4. Even five customers
    // therefore fill both the credit and debit segments. No balance is zero, so the zero segment
    // is left out of the loop below.
    await seedBook(page, server.url, [
      {
        sql: "INSERT INTO UserAccount (userId, accountId, accountName, accountTypeId, updatedOn, synced) VALUES (41, 701, 'Shop', 1, '2026-12-01 10:00:00', 1)",
      },
      ...Array.from({ length: count }, (_, i) => ({
        sql: `INSERT INTO Customer (userId, customerId, accountId, firstName, lastName, gender, address, privateAccount, balance, lastTransactionDate, countryISDCode, phoneNumber, updatedOn, synced, profilePic)
              VALUES (41, ?, 701, ?, '', 1, 'Market', 0, ?, '2026-12-03 10:00:00', '91', '', '2026-12-03 10:00:00', 1, '')`,
        params: [i + 1, `Customer ${i + 1}`, (i % 3 === 0 ? -1 : 1) * (1000 + i * 37.5)],
      })),
    ]);
    await page.goto(server.url);
    await page.waitForURL(/contact-tab$/);
    await expect.poll(() => page.locator('[data-customer]').count()).toBeGreaterThan(0);
    const fab = page.locator('app-customer-list ion-fab');
    // Scrolls to the current end, then checks that the lowest card's name, balance and label all
    // finish at or above the top of the button. Loading more rows can move the end, so the caller
    // polls this function and each try scrolls again.
    const lastShownAboveButton = async () => {
      await page.locator('[data-test=customer-list]').evaluate((list) => list.scrollTo({ top: list.scrollHeight }));
      await animationsDone(page);
      return page.evaluate(() => {
        const rows = [...document.querySelectorAll('app-customer-list [data-customer]')];
        // The lowest card is found by its position on screen, not by its place in the document.
        // `reduce` has no start value, so at least one card must be present.
        const last = rows.reduce((a, b) => (b.getBoundingClientRect().bottom > a.getBoundingClientRect().bottom ? b : a));
        const fabTop = document.querySelector('app-customer-list ion-fab')!.getBoundingClientRect().top;
        return [last.querySelector('.name')!, last.querySelector('[data-test=balance]')!, last.querySelector('[data-test=balance-label]')!].every(
          (e) => e.getBoundingClientRect().bottom <= fabTop,
        );
      });
    };
    await fab.waitFor();
    for (const segment of ['all', 'credit', 'debit']) {
      await page.locator(`ion-segment-button[value=${segment}]`).click();
      for (const order of [1, 2, 3, 4, 5]) {
        await page.locator('[data-test=sort]').click();
        await page.locator(`ion-popover [data-order="${order}"]`).click();
        // The popover has to be gone before the next tap, or it could still cover the controls
        // beneath.
        await expect.poll(() => page.locator('ion-popover').count()).toBe(0);
        await expect.poll(lastShownAboveButton, { message: `${segment}, order ${order}` }).toBe(true);
        // The list is read a page at a time as it scrolls: the end is the order's last customer.
        if (segment === 'all' && (order === 2 || order === 3)) {
          // The check above can pass at the end of a partly loaded list, so this one scrolls until
          // the expected last name is reached.
          const bottom = () =>
            page.evaluate(async () => {
              const list = document.querySelector('app-customer-list [data-test=customer-list]')!;
              list.scrollTo({ top: list.scrollHeight });
              const rows = [...document.querySelectorAll('app-customer-list [data-customer]')];
              return rows.reduce((a, b) => (b.getBoundingClientRect().bottom > a.getBoundingClientRect().bottom ? b : a)).getAttribute('data-customer');
            });
          // Names sort as text: "Customer 9" comes after "Customer 35" and "Customer 80", so it
          // ends the ascending order once there are ten or more; with five customers it is
          // "Customer 5". Descending ends with "Customer 1", a prefix of the longer names. This
          // holds just for the whole list, since Customer 1 is a debit and Customer 9 a credit.
          await expect.poll(bottom).toBe(order === 3 ? 'Customer 1' : `Customer ${count < 10 ? count : 9}`);
        }
      }
    }
  });

  it('switches, renames and deletes khatas', async () => {
    const { page } = await phoneWithContacts();
    const account = { UserId: 41, AccountId: 601, AccountName: 'First', AccountTypeId: 1 };
    await signedIn(page, { ACCOUNT: account });
    const khata = (id: number, name: string, updated: string) => ({
      sql: 'INSERT INTO UserAccount (userId, accountId, accountName, accountTypeId, updatedOn, synced) VALUES (41, ?, ?, 1, ?, 1)',
      params: [id, name, updated],
    });
    const customer = (id: number, accountId: number, name: string) => ({
      sql: "INSERT INTO Customer (userId, customerId, accountId, firstName, lastName, balance, synced) VALUES (41, ?, ?, ?, '', 0, 1)",
      params: [id, accountId, name],
    });
    // Each khata holds one customer named after it, so the visible card tells which khata is open.
    await seedBook(page, server.url, [
      khata(601, 'First', '2026-12-01 10:00:00'),
      khata(602, 'Second', '2026-12-02 10:00:00'),
      khata(603, 'Third', '2026-12-03 10:00:00'),
      customer(1, 601, 'In first'),
      customer(2, 602, 'In second'),
      customer(3, 603, 'In third'),
    ]);
    await page.goto(server.url);
    // The khata in the session is opened, even though "First" has the oldest `updatedOn` of the
    // three.
    await expect.poll(() => cardNames(page)).toEqual(['In first']);

    const listed = () => page.locator('ion-modal [data-khata]').evaluateAll((els) => els.map((e) => e.getAttribute('data-khata')));
    await page.locator('[data-test=khata-list]').click();
    await expect.poll(listed).toEqual(['Third', 'Second', 'First']);
    await page.locator('ion-modal [data-khata="Second"]').click();
    await expect.poll(() => cardNames(page)).toEqual(['In second']);
    // Switching must also update the session, otherwise a restart would go back to khata 601.
    expect(((await readSession(page, 'ACCOUNT')) as { AccountId: number }).AccountId).toBe(602);

    await page.locator('[data-test=khata-edit]').click();
    await page.locator('[data-test=khata-name] input').fill('Second renamed');
    await page.locator('[data-test=khata-save]').click();
    await expect.poll(() => page.locator('ion-header [data-test=khata-name]').textContent()).toContain('Second renamed');
    await page.locator('[data-test=khata-list]').click();
    // The renamed khata moves to the top, ahead of "Third", whose seeded date was later than its
    // own.
    await expect.poll(listed).toEqual(['Second renamed', 'Third', 'First']);
    await page.locator('[data-test=khata-list-close]').click();

    // Two confirmations; the newest remaining khata becomes current.
    await page.locator('[data-test=khata-edit]').click();
    await page.locator('[data-test=khata-delete]').click();
    await expect.poll(() => page.locator('ion-alert').textContent()).toContain('Do you want to delete this account?');
    await page.locator('ion-alert button', { hasText: 'Yes' }).click();
    // The first alert may still be in the document while the second opens, so `last()` picks the
    // newer one, both for the text and for its "Yes" button.
    await expect.poll(() => page.locator('ion-alert').last().textContent()).toContain('can not be recovered');
    await page.locator('ion-alert button', { hasText: 'Yes' }).last().click();
    await expect.poll(() => page.locator('ion-header [data-test=khata-name]').textContent()).toContain('Third');
    // The header and the cards are checked separately, because the list must be reloaded for the
    // khata that takes over. "Third" is chosen over "First" by its later date.
    await expect.poll(() => cardNames(page)).toEqual(['In third']);
    await page.locator('[data-test=khata-list]').click();
    await expect.poll(listed).toEqual(['Third', 'First']);
  });
});

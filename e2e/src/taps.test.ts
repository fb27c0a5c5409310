/*
 * Drives the app in a browser to check that hurried or broken-off input does no harm: a double tap
 * opens one page or dialog, a half-typed form asks before it closes, and a search does not follow
 * the trader into another khata. Each test opens its own phone, signs in with a session and seeded
 * SQL rows, and then works through the pages by their data-test marks. The tests share one server
 * and one user, while the khata ids differ from test to test. Phones are collected in a list that
 * is emptied after each test.
 */
import { mkdirSync } from 'node:fs';
import { newUser } from '@kandrel/protocol';
import { afterEach, describe, expect, it } from 'vitest';
import { animationsDone, openPhone, openSignedIn, type Phone, useServer } from './harness';

/**
 * Resolved against this module, not the working directory. The closing slash matters, since file
 * names are appended to it directly.
 */
const SHOTS = new URL('../screenshots/', import.meta.url).pathname;
mkdirSync(SHOTS, { recursive: true });

const server = useServer();
/**
 * A phone is pushed here as soon as it is open, before the sign-in, so a test that fails during
 * sign-in still has its phone closed.
 */
let phones: Phone[] = [];
afterEach(async () => {
  await Promise.all(phones.map((p) => p.close()));
  phones = [];
});

/**
 * UserId 81 is repeated in each test's ACCOUNT and in the seeded SQL, so a change here has to be
 * made there too.
 */
const user = newUser({ UserId: 81, LoginId: '9876581000', PhoneNumber: '9876581000', CountryISDCode: '91', FirstName: 'Meera', Token: '' });

describe('a double tap', () => {
  it('opens one form, one popup and one ledger, and back leaves none behind', async () => {
    const phone = await openPhone();
    phones.push(phone);
    const page = await openSignedIn(
      server,
      phone,
      { LOGIN_DETAIL: user, APP_PIN: '', ACCOUNT: { UserId: 81, AccountId: 811, AccountName: 'Kirana', AccountTypeId: 1 } },
      [
        { sql: "INSERT INTO UserAccount (userId, accountId, accountName, accountTypeId, synced) VALUES (81, 811, 'Kirana', 1, 1)" },
        {
          sql: "INSERT INTO Customer (userId, customerId, accountId, firstName, balance, countryISDCode, phoneNumber, synced) VALUES (81, 8101, 811, 'Ramesh', 0, '91', '9800000081', 1)",
        },
      ],
    );

    // The list's Add Customer page.
    await page.locator('[data-test=add-customer]').dblclick();
    await page.locator('[data-test=contacts-back]').waitFor();
    // The count comes only after the animations, because the first modal alone satisfies the wait
    // above; a second one from the second click might still be on its way in.
    await animationsDone(page);
    expect(await page.locator('ion-modal').count()).toBe(1);
    await page.locator('[data-test=contacts-back]').click();
    // Polled, because the modal may stay in the DOM while it animates out.
    await expect.poll(() => page.locator('ion-modal').count()).toBe(0);

    // The khata list, tapped twice, opens once; its "Add New Khata" opens the khata form as it closes.
    await page.locator('[data-test=khata-list]').dblclick();
    await page.locator('[data-test=add-new-khata]').waitFor();
    await animationsDone(page);
    expect(await page.locator('ion-modal').count()).toBe(1);
    await page.locator('[data-test=add-new-khata]').click();
    await page.locator('[data-test=khata-form-back]').waitFor();
    await page.locator('[data-test=khata-form-back]').click();
    // Zero covers both modals: the list that gave way to the form, and the form itself.
    await expect.poll(() => page.locator('ion-modal').count()).toBe(0);

    // A card opens its ledger once: one back is at the list again.
    await page.locator('[data-customer="Ramesh"]').dblclick();
    await page.waitForURL(/customer-transaction$/);
    await page.locator('[data-test=ledger-balance]').waitFor();
    await animationsDone(page);
    // Counts page elements, not URLs: two ledgers stacked on each other would show the same
    // address.
    expect(await page.locator('app-customer-transaction').count()).toBe(1);

    // Money Given: one form.
    await page.locator('[data-test=money-given]').dblclick();
    await page.locator('app-add-transaction [data-test=calculator].open').waitFor();
    await animationsDone(page);
    expect(await page.locator('app-add-transaction').count()).toBe(1);
    // One key makes a whole amount: 4 on a seeded balance of 0 shows as 4.00 below. The check uses
    // toContain, so sign and currency mark play no part.
    await page.locator('app-add-transaction [data-key="4"]').click();
    await page.locator('app-add-transaction [data-test=transaction-save]').click();
    // The form has to be gone before the ledger is read, and the balance is then polled because it
    // may be redrawn a little later.
    await page.locator('app-add-transaction').waitFor({ state: 'detached' });
    await expect.poll(() => page.locator('[data-test=ledger-balance]').textContent()).toContain('4.00');
    expect(await page.locator('app-add-transaction').count()).toBe(0);

    await page.locator('[data-test=ledger-back]').click();
    await page.waitForURL(/contact-tab$/);
    await animationsDone(page);
    // After a single back no ledger may be left in the DOM, not even a hidden one.
    expect(await page.locator('app-customer-transaction').count()).toBe(0);
  });
});

describe('a double tap on Settings and Reports', () => {
  it('opens one dialog each', async () => {
    const phone = await openPhone();
    phones.push(phone);
    const page = await openSignedIn(
      server,
      phone,
      { LOGIN_DETAIL: user, APP_PIN: '', ACCOUNT: { UserId: 81, AccountId: 813, AccountName: 'Kirana', AccountTypeId: 1 } },
      [{ sql: "INSERT INTO UserAccount (userId, accountId, accountName, accountTypeId, synced) VALUES (81, 813, 'Kirana', 1, 1)" }],
    );
    // Double-clicks the opener, waits for the closer inside a modal, counts, then closes.
    // `first()` keeps a duplicate dialog from failing the wait as an ambiguous match, so the count
    // reports it, with the opener's selector as message. Modals marked overlay-hidden are left out
    // of the count, as they may stay in the DOM after closing.
    const openOnce = async (opener: string, closer: string) => {
      await page.locator(opener).dblclick();
      await page.locator(`ion-modal ${closer}`).first().waitFor();
      await animationsDone(page);
      expect(await page.locator('ion-modal:not(.overlay-hidden)').count(), opener).toBe(1);
      await page.locator(`ion-modal ${closer}`).first().click();
      await expect.poll(() => page.locator('ion-modal:not(.overlay-hidden)').count()).toBe(0);
    };
    await page.locator('ion-tab-button[tab=setting-tab]').click();
    await page.waitForURL(/setting-tab$/);
    await openOnce('[data-test=setting-profile]', '[data-test=profile-back]');
    await openOnce('[data-test=setting-devices]', '[data-test=devices-back]');
    await page.locator('ion-tab-button[tab=report-tab]').click();
    await page.waitForURL(/report-tab$/);
    // Its first visit opens the filter by itself; closed, the button opens it once.
    await page
      .locator('ion-modal [data-test=filter-close]')
      .first()
      .click()
      .catch(() => undefined);
    // The click above is allowed to fail, so this poll is what makes sure of a clean start: a
    // filter still open would be counted by openOnce as a second dialog.
    await expect.poll(() => page.locator('ion-modal:not(.overlay-hidden)').count()).toBe(0);
    await openOnce('[data-test=report-filter]', '[data-test=filter-close]');
  });
});

describe('a half-typed entry', () => {
  it('is not thrown away by back, the close button or the khata and customer forms without a question', async () => {
    const phone = await openPhone();
    phones.push(phone);
    const page = await openSignedIn(
      server,
      phone,
      { LOGIN_DETAIL: user, APP_PIN: '', ACCOUNT: { UserId: 81, AccountId: 812, AccountName: 'Kirana', AccountTypeId: 1 } },
      [
        { sql: "INSERT INTO UserAccount (userId, accountId, accountName, accountTypeId, synced) VALUES (81, 812, 'Kirana', 1, 1)" },
        {
          sql: "INSERT INTO Customer (userId, customerId, accountId, firstName, balance, countryISDCode, phoneNumber, synced) VALUES (81, 8102, 812, 'Suresh', 0, '91', '9800000082', 1)",
        },
      ],
    );
    // Locators are looked up anew at each use, so this one serves for every question the test
    // meets, whichever form raised it.
    const ask = page.locator('ion-alert.discard-ask');
    const form = page.locator('app-add-transaction');
    await page.locator('[data-customer="Suresh"]').click();
    await page.waitForURL(/customer-transaction$/);

    // Money Given → 999 → the form's back: asked; "Keep editing" keeps the amount.
    await page.locator('[data-test=money-given]').click();
    await form.locator('[data-test=calculator].open').waitFor();
    // Tapped one after the other, since the order of the keys makes the amount.
    for (const key of ['9', '9', '9']) await form.locator(`[data-key="${key}"]`).click();
    await form.locator('[data-test=transaction-back]').click();
    await ask.waitFor();
    expect(await ask.locator('.alert-title').textContent()).toBe('Discard this entry?');
    await animationsDone(page);
    await page.screenshot({ path: `${SHOTS}discard-entry.png` });
    await ask.locator('button', { hasText: 'Keep editing' }).click();
    // Without this wait the next `ask.waitFor()` could be met by the old alert still fading out.
    await ask.waitFor({ state: 'detached' });
    expect(await form.locator('[data-test=amount-display]').textContent()).toContain('999');
    // The phone's (browser's) back asks too; "Discard" closes it and stores nothing.
    await page.goBack();
    await ask.waitFor();
    // The text match is a substring one; "Keep editing" does not contain "Discard", so exactly one
    // button fits.
    await ask.locator('button', { hasText: 'Discard' }).click();
    await form.waitFor({ state: 'detached' });
    // The browser's back was spent on the form: the ledger beneath it is still the current page.
    await page.waitForURL(/customer-transaction$/);
    expect(await page.locator('[data-test=ledger-balance]').textContent()).toContain('0.00');
    // A form nothing was typed into closes at once.
    await page.locator('[data-test=money-received]').click();
    await form.locator('[data-test=calculator].open').waitFor();
    await form.locator('[data-test=transaction-back]').click();
    await form.waitFor({ state: 'detached' });
    // Read once without polling, as the form has already left. An alert holding it open would have
    // failed the wait above.
    expect(await ask.count()).toBe(0);

    // The customer form: a changed name asks; an unchanged one closes.
    await page.locator('[data-test=edit-customer]').click();
    const contact = page.locator('app-add-contact');
    await contact.locator('[data-test=contact-name] input').fill('Suresh Kumar');
    await contact.locator('[data-test=contact-back]').click();
    await ask.waitFor();
    await ask.locator('button', { hasText: 'Discard' }).click();
    await contact.waitFor({ state: 'detached' });
    // The exact text, with its trailing space; the seeded row has no last name. "Suresh Kumar"
    // here would mean the discarded name was kept.
    expect(await page.locator('[data-test=ledger-title]').textContent()).toBe('Suresh ');
    await page.locator('[data-test=edit-customer]').click();
    await contact.locator('[data-test=contact-back]').click();
    // No answer is given to any alert here, so a question raised for an unchanged form would make
    // this wait time out.
    await contact.waitFor({ state: 'detached' });

    // The khata form, from the list: a typed name asks.
    await page.locator('[data-test=ledger-back]').click();
    await page.waitForURL(/contact-tab$/);
    await page.locator('[data-test=khata-edit]').click();
    const khata = page.locator('app-khata-form');
    await khata.locator('input').first().fill('Kirana Two');
    await khata.locator('[data-test=khata-form-back]').click();
    await ask.waitFor();
    await ask.locator('button', { hasText: 'Discard' }).click();
    await khata.waitFor({ state: 'detached' });
    // The header still carries the seeded name, so "Kirana Two" was dropped along with the form.
    expect(await page.locator('[data-test=khata-name] .khata-name').textContent()).toBe('Kirana');
  });
});

describe('the search of the customer list', () => {
  it('says when nothing matches, and starts again empty in another khata', async () => {
    const phone = await openPhone();
    phones.push(phone);
    const page = await openSignedIn(
      server,
      phone,
      { LOGIN_DETAIL: user, APP_PIN: '', ACCOUNT: { UserId: 81, AccountId: 821, AccountName: 'Shop', AccountTypeId: 1 } },
      [
        { sql: "INSERT INTO UserAccount (userId, accountId, accountName, accountTypeId, synced) VALUES (81, 821, 'Shop', 1, 1), (81, 822, 'Godown', 1, 1)" },
        {
          sql: "INSERT INTO Customer (userId, customerId, accountId, firstName, balance, countryISDCode, phoneNumber, synced) VALUES (81, 8201, 821, 'Lalit', 0, '91', '9800000082', 1), (81, 8202, 822, 'Mohan', 0, '91', '9800000083', 1), (81, 8203, 822, 'Gita', 0, '91', '9800000084', 1)",
        },
      ],
    );
    // The names of the cards in DOM order, and an empty array when there are none, so it can be
    // polled while the list is being redrawn.
    const names = () => page.locator('[data-customer]').evaluateAll((els) => els.map((e) => e.getAttribute('data-customer')));
    const search = page.locator('[data-test=customer-search] input');
    await search.fill('Ravi');
    await expect.poll(() => page.locator('[data-test=no-match]').textContent()).toBe('No customer matches “Ravi”');
    await search.fill('Lal');
    await expect.poll(names).toEqual(['Lalit']);
    // Lalit is on the list by now, so the message must already have given way to him.
    expect(await page.locator('[data-test=no-match]').count()).toBe(0);

    await page.locator('[data-test=khata-list]').click();
    await page.locator('ion-modal [data-khata="Godown"]').click();
    await expect.poll(() => page.locator('ion-modal').count()).toBe(0);
    // Were "Lal" still applied, neither name could appear. Their order is left open.
    await expect.poll(names).toEqual(expect.arrayContaining(['Mohan', 'Gita']));
    expect(await search.inputValue()).toBe('');
    expect(await page.locator('[data-test=no-match]').count()).toBe(0);
    // A customer who owes nothing and is owed nothing is settled, not "to be paid".
    expect((await page.locator('[data-customer="Mohan"] [data-test=balance-label]').textContent())?.trim()).toBe('Settled');
  });
});

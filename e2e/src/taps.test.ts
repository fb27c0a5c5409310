import { newUser } from '@kandrel/protocol';
import { afterEach, describe, expect, it } from 'vitest';
import { animationsDone, openPhone, openSignedIn, type Phone, useServer } from './harness';

const server = useServer();
let phones: Phone[] = [];
afterEach(async () => {
  await Promise.all(phones.map((p) => p.close()));
  phones = [];
});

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
    await animationsDone(page);
    expect(await page.locator('ion-modal').count()).toBe(1);
    await page.locator('[data-test=contacts-back]').click();
    await expect.poll(() => page.locator('ion-modal').count()).toBe(0);

    // The khata list, tapped twice, opens once; its "Add New Khata" opens the khata form as it closes.
    await page.locator('[data-test=khata-list]').dblclick();
    await page.locator('[data-test=add-new-khata]').waitFor();
    await animationsDone(page);
    expect(await page.locator('ion-modal').count()).toBe(1);
    await page.locator('[data-test=add-new-khata]').click();
    await page.locator('[data-test=khata-form-back]').waitFor();
    await page.locator('[data-test=khata-form-back]').click();
    await expect.poll(() => page.locator('ion-modal').count()).toBe(0);

    // A card opens its ledger once: one back is at the list again.
    await page.locator('[data-customer="Ramesh"]').dblclick();
    await page.waitForURL(/customer-transaction$/);
    await page.locator('[data-test=ledger-balance]').waitFor();
    await animationsDone(page);
    expect(await page.locator('app-customer-transaction').count()).toBe(1);

    // Money Given: one form.
    await page.locator('[data-test=money-given]').dblclick();
    await page.locator('app-add-transaction [data-test=calculator].open').waitFor();
    await animationsDone(page);
    expect(await page.locator('app-add-transaction').count()).toBe(1);
    await page.locator('app-add-transaction [data-key="4"]').click();
    await page.locator('app-add-transaction [data-test=transaction-save]').click();
    await page.locator('app-add-transaction').waitFor({ state: 'detached' });
    await expect.poll(() => page.locator('[data-test=ledger-balance]').textContent()).toContain('4.00');
    expect(await page.locator('app-add-transaction').count()).toBe(0);

    await page.locator('[data-test=ledger-back]').click();
    await page.waitForURL(/contact-tab$/);
    await animationsDone(page);
    expect(await page.locator('app-customer-transaction').count()).toBe(0);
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
    const names = () => page.locator('[data-customer]').evaluateAll((els) => els.map((e) => e.getAttribute('data-customer')));
    const search = page.locator('[data-test=customer-search] input');
    await search.fill('Ravi');
    await expect.poll(() => page.locator('[data-test=no-match]').textContent()).toBe('No customer matches “Ravi”');
    await search.fill('Lal');
    await expect.poll(names).toEqual(['Lalit']);
    expect(await page.locator('[data-test=no-match]').count()).toBe(0);

    await page.locator('[data-test=khata-list]').click();
    await page.locator('ion-modal [data-khata="Godown"]').click();
    await expect.poll(() => page.locator('ion-modal').count()).toBe(0);
    await expect.poll(names).toEqual(expect.arrayContaining(['Mohan', 'Gita']));
    expect(await search.inputValue()).toBe('');
    expect(await page.locator('[data-test=no-match]').count()).toBe(0);
    // A customer who owes nothing and is owed nothing is settled, not "to be paid".
    expect((await page.locator('[data-customer="Mohan"] [data-test=balance-label]').textContent())?.trim()).toBe('Settled');
  });
});

/*
 * Follows a trader whose profile carries country code 92 through adding two customers, one with a
 * number and one without. The popup, the ledger and the edit form must each show that country for
 * the first, and the ledger must show neither number nor reminder buttons for the second.
 */
import { newUser } from '@kandrel/protocol';
import { afterEach, describe, expect, it } from 'vitest';
import { openPhone, openSignedIn, type Phone, useServer } from './harness';

const server = useServer();
let phones: Phone[] = [];
afterEach(async () => {
  await Promise.all(phones.map((p) => p.close()));
  phones = [];
});

// A trader of Lahore: the profile's country is Pakistan's.
const user = newUser({ UserId: 71, LoginId: '3001234567', PhoneNumber: '3001234567', CountryISDCode: '92', FirstName: 'Bilal', Token: '' });

describe('a trader outside India', () => {
  it("adds customers in the trader's own country, and a customer without a number gets no bare code and no reminder button", async () => {
    const phone = await openPhone();
    phones.push(phone);
    const page = await openSignedIn(
      server,
      phone,
      { LOGIN_DETAIL: user, APP_PIN: '', ACCOUNT: { UserId: 71, AccountId: 711, AccountName: 'Anarkali', AccountTypeId: 1 } },
      [{ sql: "INSERT INTO UserAccount (userId, accountId, accountName, accountTypeId, synced) VALUES (71, 711, 'Anarkali', 1, 1)" }],
    );
    // Starts on the customer list and ends on the new customer's ledger, so the caller has to go
    // back to the list before adding another.
    const add = async (name: string, number: string) => {
      await page.locator('[data-test=add-customer]').click();
      await page.locator('[data-test=add-new]').click();
      // The popup starts at the trader's own country.
      await expect.poll(() => page.locator('[data-test=new-country]').textContent()).toMatch(/\[PK\] \+92/);
      await page.locator('[data-test=new-name] input').fill(name);
      // With an empty number the field is left untouched, as by a trader who skips it.
      if (number) await page.locator('[data-test=new-phone] input').fill(number);
      await page.locator('[data-test=new-save]').click();
      await page.waitForURL(/customer-transaction$/);
      await page.locator('[data-test=ledger-balance]').waitFor();
    };

    await add('Usman', '3001111111');
    await expect.poll(() => page.locator('[data-test=customer-phone]').textContent()).toContain('+92 3001111111');
    // Stored so, as the customer's own form reads it back: every reminder and link of this customer goes to Pakistan.
    await page.locator('[data-test=edit-customer]').click();
    await expect.poll(() => page.locator('app-add-contact [data-test=contact-country]').textContent()).toMatch(/\[PK\] \+92/);
    await page.locator('app-add-contact [data-test=contact-back]').click();
    // The form must be gone before the ledger's back button beneath it is used.
    await page.locator('app-add-contact').waitFor({ state: 'detached' });
    await page.locator('[data-test=ledger-back]').click();
    await page.waitForURL(/contact-tab$/);

    await add('Walk-in', '');
    // These counts are not retried; they can be trusted because `add` has already waited for the
    // ledger's balance.
    expect(await page.locator('[data-test=customer-phone]').count()).toBe(0);
    expect(await page.locator('[data-test=remind-whatsapp]').count()).toBe(0);
    expect(await page.locator('[data-test=remind-sms]').count()).toBe(0);
  });
});

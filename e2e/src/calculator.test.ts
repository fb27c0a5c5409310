/*
 * Presses the keypad of one open entry form in a browser and compares what the form shows after
 * each group of keys. `keys` does the pressing, and `display` gathers the equation, the line under
 * it, the state of Save and the title into one object, which is polled because the page may update
 * after a click returns. The single test is one sequence on the same form: several steps continue
 * from the equation the step before left, so they can't be reordered freely. It ends by saving and
 * reading the ledger's balance.
 */
import { mkdir } from 'node:fs/promises';
import { newUser } from '@kandrel/protocol';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { animationsDone, openPhone, openSignedIn, type Phone, useServer } from './harness';
import { toastTexts } from './sign-up-steps';

const SHOTS = new URL('../screenshots/', import.meta.url).pathname;
const server = useServer();
let phones: Phone[] = [];
afterEach(async () => {
  await Promise.all(phones.map((p) => p.close()));
  // Emptied so that the next test's clean-up doesn't close these phones again.
  phones = [];
});

const user = newUser({ UserId: 91, LoginId: '9876591000', PhoneNumber: '9876591000', CountryISDCode: '91', FirstName: 'Asha', Token: '' });
const form = (page: Page) => page.locator('app-add-transaction');
/**
 * Each argument is one key, so 'div' or 'DEL' is a single click; the clicks are awaited in turn to
 * keep the order of the equation.
 */
const keys = async (page: Page, ...pressed: string[]) => {
  for (const key of pressed) await form(page).locator(`[data-key="${key}"]`).click();
};
/** What the trader reads above the keypad: the equation, and the line under it. */
const display = async (page: Page) => ({
  equation: ((await form(page).locator('[data-test=equation]').textContent()) ?? '').trim(),
  result: (await form(page).locator('[data-test=equation-result], [data-test=divide-by-zero], [data-test=too-large]').allTextContents()).map((t) =>
    t.replace(/\s+/g, ' ').trim(),
  ),
  save: (await form(page).locator('[data-test=transaction-save]').getAttribute('disabled')) === null,
  title: ((await form(page).locator('[data-test=transaction-title]').textContent()) ?? '').trim(),
});

describe('the calculator of an entry', () => {
  it('shows the equation and the amount Save stores, refuses ÷ 0, ₹ 0 and amounts too large, and says so', async () => {
    const phone = await openPhone();
    phones.push(phone);
    // User 91 and account 911 stand in the session and in both rows alike. The customer starts at
    // balance 0, which the last check relies on.
    const page = await openSignedIn(
      server,
      phone,
      { LOGIN_DETAIL: user, APP_PIN: '', ACCOUNT: { UserId: 91, AccountId: 911, AccountName: 'Kirana', AccountTypeId: 1 } },
      [
        { sql: "INSERT INTO UserAccount (userId, accountId, accountName, accountTypeId, synced) VALUES (91, 911, 'Kirana', 1, 1)" },
        {
          sql: "INSERT INTO Customer (userId, customerId, accountId, firstName, balance, countryISDCode, phoneNumber, synced) VALUES (91, 9101, 911, 'Sunil', 0, '91', '9800000091', 1)",
        },
      ],
    );
    await page.locator('[data-customer="Sunil"]').click();
    await page.waitForURL(/customer-transaction$/);
    await page.locator('[data-test=money-given]').click();
    await form(page).locator('[data-test=calculator].open').waitFor();

    // 5 ÷ 0: the display keeps the 0 and says why Save is off.
    await keys(page, '5', 'div', '0');
    await expect.poll(() => display(page)).toMatchObject({ equation: '5÷0', result: ['Cannot divide by zero'], save: false });
    await mkdir(SHOTS, { recursive: true });
    await animationsDone(page);
    await page.screenshot({ path: `${SHOTS}calculator-divide-by-zero.png` });
    // ⌫: "5÷", and what Save stores is 5.
    await keys(page, 'DEL');
    await expect.poll(() => display(page)).toMatchObject({ equation: '5÷', result: ['=5.00'], save: true });
    // 5 ÷ 2 × 3 + 3 ⌫: the keys' signs, and the amount of what stands.
    await keys(page, '2', 'mul', '3', 'add', '3', 'DEL');
    // The keys go on from the "5÷" left above. The sum runs from left to right, 5÷2 = 2.5 and
    // 2.5×3 = 7.50, and the trailing + adds nothing.
    await expect.poll(() => display(page)).toMatchObject({ equation: '5÷2×3+', result: ['=7.50'], save: true });
    expect((await display(page)).title).toContain('7.50');

    // Too large: the title says so instead of the last amount that fitted.
    await keys(page, 'AC');
    for (const d of '9999999999999') await keys(page, d);
    // The line under the equation is left out of this match, so its wording for a large amount
    // isn't checked here.
    await expect.poll(() => display(page)).toMatchObject({ equation: '9999999999999', save: false, title: 'Amount too large' });

    // Emptied to nothing: Save asks for an amount and records nothing.
    await keys(page, 'AC', '1', '2', 'DEL', 'DEL');
    // 12 loses its 2, then its 1, and the display falls back to 0. Save stays enabled here, unlike
    // after ÷ 0, so the refusal comes on the tap.
    await expect.poll(() => display(page)).toMatchObject({ equation: '0', save: true });
    await form(page).locator('[data-test=transaction-save]').click();
    await expect.poll(() => toastTexts(page)).toContain('Enter an amount');
    expect(await form(page).count()).toBe(1);
    expect(await page.locator('[data-test=ledger-list] [data-transaction]').count()).toBe(0);

    // And a real amount is stored as shown.
    await form(page).locator('[data-test=amount-display]').click();
    // The keypad has to be open again before the next keys are pressed.
    await form(page).locator('[data-test=calculator].open').waitFor();
    await keys(page, '4', 'mul', '2', 'add', '1');
    await expect.poll(() => display(page)).toMatchObject({ equation: '4×2+1', result: ['=9.00'] });
    await form(page).locator('[data-test=transaction-save]').click();
    await form(page).waitFor({ state: 'detached' });
    // From balance 0, the entry 4×2+1 = 8+1 alone makes the 9.00.
    await expect.poll(() => page.locator('[data-test=ledger-balance]').textContent()).toContain('9.00');
  });
});

import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { openPhone, type Phone, useServer } from './harness';
import { enterNumber, outboxCodes, testText, toRegister, typeCode } from './sign-up-steps';

// The server's own interval between two codes, as it ships.
const server = useServer();
let phones: Phone[] = [];
afterEach(async () => {
  await Promise.all(phones.map((p) => p.close()));
  phones = [];
});

/** Moves the server's memory of the codes sent to a number into the past, as if that much time had gone by. */
async function ageCodes(number: string, ms: number): Promise<void> {
  const db = server.app.store.db;
  await db
    .updateTable('otp_codes')
    .set((eb) => ({ created_at: eb('created_at', '-', ms) }))
    .where('number', '=', number)
    .execute();
}

describe('the code screen', () => {
  it('sends a new code when Resend is tapped as soon as the countdown offers it', async () => {
    const phone = await openPhone();
    phones.push(phone);
    const page: Page = phone.page;
    await page.clock.install();
    await toRegister(page, server.url);
    await enterNumber(page, '9811122233');
    await expect.poll(() => outboxCodes(server.dataDir, '+919811122233')).toHaveLength(1);
    expect(Number(await testText(page, 'otp-countdown'))).toBeGreaterThanOrEqual(44);

    // Forty-six seconds go by, on the phone and for the server.
    await ageCodes('+919811122233', 46_000);
    await page.clock.runFor(46_000);
    await expect.poll(() => page.locator('[data-test=otp-countdown]').count()).toBe(0);
    await page.locator('[data-test=otp-resend]').click();
    await expect.poll(() => outboxCodes(server.dataDir, '+919811122233')).toHaveLength(2);
    expect(await page.locator('[data-test=otp-message]').count()).toBe(0);

    // The new code signs the number up.
    await typeCode(page, (await outboxCodes(server.dataDir, '+919811122233'))[1]);
    await page.locator('[data-test=otp-submit]').click();
    await expect.poll(() => page.locator('app-khata-form').count(), { timeout: 15_000 }).toBe(1);
  });
});

describe('the code screen entered again within the minute', () => {
  it('says how long to wait, and the code already sent still signs the number in', async () => {
    const phone = await openPhone();
    phones.push(phone);
    const page: Page = phone.page;
    await toRegister(page, server.url);
    await enterNumber(page, '9811122244');
    await expect.poll(() => outboxCodes(server.dataDir, '+919811122244')).toHaveLength(1);
    // Back to the number and on again, as a trader who doubted the number does.
    await page.locator('[data-test=change-number]').click();
    await page.waitForURL(/\/register$/);
    await page.locator('[data-test=register-submit]').click();
    await page.waitForURL(/\/verify-otp\//);
    await expect.poll(() => testText(page, 'otp-message')).toMatch(/^Wait (4[0-5]|3\d) s before asking for a new code; the code already sent still works\.$/);
    expect(await outboxCodes(server.dataDir, '+919811122244')).toHaveLength(1);
    expect(Number(await testText(page, 'otp-countdown'))).toBeLessThanOrEqual(45);
    await typeCode(page, (await outboxCodes(server.dataDir, '+919811122244'))[0]);
    await page.locator('[data-test=otp-submit]').click();
    await expect.poll(() => page.locator('app-khata-form').count(), { timeout: 15_000 }).toBe(1);
  });
});

import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { User } from '@kandrel/protocol';
import type { BrowserContext, Page } from 'playwright-core';
import type { Server } from './harness';
import { expect } from 'vitest';

/** The codes the server's development outbox sent to a number, oldest first: the SMS a person reads. */
export async function outboxCodes(dataDir: string, number: string): Promise<string[]> {
  const text = await readFile(join(dataDir, 'otp-outbox.log'), 'utf8').catch(() => '');
  return text
    .trim()
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l) as { to: string; text: string })
    .filter((m) => m.to === number)
    .map((m) => /\b(\d{6})\b/.exec(m.text)![1]);
}

/** The trimmed text of the first element marked `data-test=<test>`. */
export const testText = (page: Page, test: string) =>
  page
    .locator(`[data-test=${test}]`)
    .first()
    .textContent()
    .then((t) => (t ?? '').trim());

/** The texts of the toasts on the screen. */
export const toastTexts = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll('ion-toast')].map((t) => t.shadowRoot?.querySelector('.toast-message')?.textContent?.trim() ?? ''));

/** From the welcome screen to the registration screen, in English. */
export async function toRegister(page: Page, baseUrl: string): Promise<void> {
  await page.goto(baseUrl);
  await page.locator('[data-test=language-dialog] [data-test=language-back]').click();
  await page.locator('[data-test=start]').click();
  await page.waitForURL(/\/register$/);
}

export async function enterNumber(page: Page, number: string): Promise<void> {
  await page.locator('[data-test=register-phone] input').fill(number);
  await page.locator('[data-test=register-submit]').click();
  await page.waitForURL(/\/verify-otp\//);
}

export async function typeCode(page: Page, code: string): Promise<void> {
  // As a person does: each box gets its digit, and a box that shows none (the page was still settling) is typed again.
  for (let round = 0; round < 3; round++) {
    for (let i = 0; i < 6; i++) {
      const box = page.locator(`[data-test=otp-${i}]`);
      if ((await box.inputValue()) !== code[i]) await box.fill(code[i]);
    }
    const shown = await Promise.all(Array.from({ length: 6 }, (_, i) => page.locator(`[data-test=otp-${i}]`).inputValue()));
    const submit = page.locator('[data-test=otp-submit]');
    const ready = async () => (await submit.count()) === 0 || (await submit.getAttribute('disabled')) === null;
    if (
      shown.join('') === code &&
      (await expect
        .poll(ready, { timeout: 2000 })
        .toBe(true)
        .then(
          () => true,
          () => false,
        ))
    )
      return;
    // Shown but not taken: the boxes are typed afresh.
    for (let i = 0; i < 6; i++) await page.locator(`[data-test=otp-${i}]`).fill('');
  }
}

/** A number signed up through the server's own endpoints, as the code screen leaves a phone: one new session. */
export async function signUpThroughServer(server: Server, number: string): Promise<User> {
  const post = async (path: string, body: object) => (await server.app.inject({ method: 'POST', url: `/api${path}`, payload: body })).json();
  const registered = await post('/auth/RegisterUser', { CountryISDCode: '91', LoginId: number });
  await post('/auth/sendCode', { PhoneNumber: `+91${number}` });
  const code = (await outboxCodes(server.dataDir, `+91${number}`)).at(-1)!;
  return post('/auth/completeRegistration', { CountryISDCode: '91', LoginId: number, UserGUID: registered.UserGUID, VerificationCode: code });
}

/** Links the app opens (SMS, WhatsApp, a PDF tab) are recorded in `window.opened` instead of leaving the page. */
export async function recordOpenedWindows(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { opened: string[] }).opened = opened;
    window.open = ((url: string) => {
      opened.push(String(url));
      return null;
    }) as typeof window.open;
  });
}

import { newUser } from '@kandrel/protocol';
import type { Page } from 'playwright-core';
import { seedBook } from '../src/book';
import { seedSession } from '../src/harness';

/** A signed-in phone's session and a khata "Shop" of `count` customers with mixed balances, before the app starts. */
export async function signedInWithCustomers(page: Page, baseUrl: string, count: number): Promise<void> {
  await seedSession(page, baseUrl, { LOGIN_DETAIL: newUser({ UserId: 41 }), APP_PIN: '', ACCOUNT: { UserId: 41, AccountId: 501, AccountName: 'Shop', AccountTypeId: 1 } });
  const statements = [{ sql: "INSERT INTO UserAccount (userId, accountId, accountName, accountTypeId, synced) VALUES (41, 501, 'Shop', 1, 1)", params: [] as unknown[] }];
  for (let c = 1; c <= count; c++) {
    statements.push({ sql: "INSERT INTO Customer (userId, customerId, accountId, firstName, balance, countryISDCode, phoneNumber, synced) VALUES (41, ?, 501, ?, ?, '91', '', ?)", params: [c, `Customer ${c}`, (c % 7) * 100 - 300, c] });
  }
  await seedBook(page, baseUrl, statements);
}

/** Milliseconds from a click on `tap` until an element matching `appears` is in the page, measured in the page. */
export function timeFromTapTo(page: Page, tap: string, appears: string): Promise<number> {
  return page.evaluate(
    ([tap, appears]) =>
      new Promise<number>((resolve) => {
        const start = performance.now();
        const observer = new MutationObserver(() => {
          if (document.querySelector(appears)) {
            observer.disconnect();
            resolve(performance.now() - start);
          }
        });
        observer.observe(document.body, { childList: true, subtree: true });
        (document.querySelector(tap) as HTMLElement).click();
      }),
    [tap, appears] as const,
  );
}

/** "median X ms; runs a, b, c" of the samples. */
export function summary(samples: number[]): string {
  const sorted = [...samples].sort((a, b) => a - b);
  return `median ${sorted[Math.floor(sorted.length / 2)].toFixed(0)} ms; runs ${sorted.map((s) => s.toFixed(0)).join(', ')}`;
}

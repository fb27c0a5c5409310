import { newUser } from '@kandrel/protocol';
import type { Page } from 'playwright-core';
import { seedBook } from '../src/book';
import { seedSession } from '../src/harness';

/** A signed-in phone's session and a khata "Shop" of `count` customers with mixed balances, before the app starts. */
export async function signedInWithCustomers(page: Page, baseUrl: string, count: number): Promise<void> {
  await seedSession(page, baseUrl, {
    LOGIN_DETAIL: newUser({ UserId: 41 }),
    APP_PIN: '',
    ACCOUNT: { UserId: 41, AccountId: 501, AccountName: 'Shop', AccountTypeId: 1 },
  });
  const statements = [
    { sql: "INSERT INTO UserAccount (userId, accountId, accountName, accountTypeId, synced) VALUES (41, 501, 'Shop', 1, 1)", params: [] as unknown[] },
  ];
  for (let c = 1; c <= count; c++) {
    statements.push({
      sql: "INSERT INTO Customer (userId, customerId, accountId, firstName, balance, countryISDCode, phoneNumber, synced) VALUES (41, ?, 501, ?, ?, '91', '', ?)",
      params: [c, `Customer ${c}`, (c % 7) * 100 - 300, c],
    });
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

/**
 * Where a start's time went, read in the page once the first card is there: when the document had arrived, when
 * Angular's first script ran, how many script files were read before the first card and when the last of them
 * ended, and the script time of long tasks (over 50 ms).
 */
export function startBreakdown(page: Page): Promise<string> {
  return page.evaluate(() => {
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    const scripts = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((r) => r.name.endsWith('.js') || r.name.endsWith('.mjs'));
    const ends = scripts.map((s) => s.responseEnd).sort((a, b) => a - b);
    const wasm = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find((r) => r.name.endsWith('.wasm'));
    const fmt = (ms: number | undefined) => (ms === undefined ? '—' : `${ms.toFixed(0)}`);
    return `document ${fmt(nav.responseEnd)} ms, ${scripts.length} scripts (first ended ${fmt(ends[0])}, last ${fmt(ends.at(-1))} ms), sqlite3.wasm ended ${fmt(wasm?.responseEnd)} ms, DOMContentLoaded ${fmt(nav.domContentLoadedEventEnd)} ms`;
  });
}

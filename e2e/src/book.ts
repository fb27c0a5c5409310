import type { Page } from 'playwright-core';
import { UPLOADED_TABLES } from '@kandrel/protocol';
import { expect } from 'vitest';
import { SessionKeys } from '../../phone/src/core/session-keys';

/** The URL of the app's database worker, as the app page loaded it. */
export async function workerUrl(page: Page): Promise<string> {
  // A start on a busy machine takes a while: the measurements' runner has no longer default of its own.
  await expect
    .poll(() => page.evaluate(() => performance.getEntriesByType('resource').some((e) => /worker-[^/]*\.js/.test(e.name))), { timeout: 30_000 })
    .toBe(true);
  return page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => e.name)
      .find((n) => /worker-[^/]*\.js/.test(n))!,
  );
}

/** Runs statements against the app's own database worker from a page of the app's origin (while no app tab holds the book). */
export function talkToWorker(page: Page, url: string, requests: object[]): Promise<unknown[]> {
  return page.evaluate(
    ([url, requests]) =>
      new Promise<unknown[]>((resolve, reject) => {
        const worker = new Worker(url as string, { type: 'module' });
        const replies: unknown[] = [];
        worker.onmessage = ({ data }) => {
          if ('status' in data) return;
          if (!data.ok) reject(new Error(data.error.message));
          replies.push(data.result);
          if (replies.length === (requests as object[]).length) {
            worker.terminate();
            resolve(replies);
          }
        };
        for (const r of requests as object[]) worker.postMessage(r);
      }),
    [url, requests] as const,
  );
}

/** Opens the app once so that it creates its database, then writes rows into it as an earlier session of the app would have. */
export async function seedBook(page: Page, baseUrl: string, statements: { sql: string; params?: unknown[] }[]): Promise<void> {
  await page.goto(baseUrl);
  const url = await workerUrl(page);
  await expect.poll(() => page.evaluate((key) => localStorage.getItem(`CapacitorStorage.${key}`), SessionKeys.migration), { timeout: 30_000 }).not.toBeNull();
  await page.goto(`${baseUrl}/api/health`);
  // What that session had sent is what is stamped before its upload cursor (as the book's migration reads an older
  // book): rows stamped from it on wait to be sent, the others came from the server or went to it.
  const cursor = await page.evaluate((key) => localStorage.getItem(`CapacitorStorage.${key}`), SessionKeys.localDbSyncDateTime);
  const since = cursor === null ? Math.floor(Date.now() / 1000) : Number(JSON.parse(cursor));
  const sent = UPLOADED_TABLES.map(({ name }) => ({ sql: `UPDATE ${name} SET changed = NULL WHERE ifnull(synced, 1) < ?`, params: [since] }));
  await talkToWorker(page, url, [
    { id: 1, op: 'open', file: 'kandrel_sql_lite_db.db' },
    { id: 2, op: 'batch', statements: [...statements, ...sent] },
  ]);
}

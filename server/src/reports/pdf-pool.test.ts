import { afterAll, describe, expect, it } from 'vitest';
import { PdfPool } from './pdf-pool';
import type { TableReport } from './pdf-writer';

const report: TableReport = {
  title: 'Customer Transactions',
  header: ['Khata: Main'],
  columns: [{ title: 'Date', width: 2 }],
  rows: [['01 Dec 2026']],
  totals: [],
};

describe('the PDF workers', () => {
  const pool = new PdfPool({ workers: 2, timeoutMs: 60_000, memoryMb: 256 });
  afterAll(() => pool.close());

  it("count a link's PDF against its trader, and keep the last worker for a signed-in trader's report", async () => {
    const status = (p: Promise<Buffer>) =>
      p.then(
        () => 200,
        (e: { statusCode?: number }) => e.statusCode ?? 500,
      );
    // A stranger's download for trader 1 takes a worker.
    const link = pool.write(1, report, true);
    // Another link's PDF would take the last one; trader 1's own report waits for their statement as for any report.
    const [otherLink, sameTrader] = await Promise.all([status(pool.write(2, report, true)), status(pool.write(1, report))]);
    expect([otherLink, sameTrader]).toEqual([503, 503]);
    // Another trader's report goes through meanwhile.
    const own = pool.write(3, report);
    expect((await own).subarray(0, 5).toString()).toBe('%PDF-');
    expect((await link).subarray(0, 5).toString()).toBe('%PDF-');
    // Both free again: a link's PDF is made.
    expect(await status(pool.write(2, report, true))).toBe(200);
  });
});

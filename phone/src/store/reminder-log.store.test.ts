/*
 * Feeds hand-built sync replies through ReplyApplyStore into a ledger and reads them back through
 * ReminderLogStore. One test checks that trimming to the newest entries does not depend on the
 * order replies arrive in. The other checks that a later reply replaces an entry with the same id,
 * and that received rows never count as changes waiting to be sent.
 */
import { SYNCED_TABLES } from '@kandrel/protocol';
import { describe, expect, it } from 'vitest';
import { openLedger } from '../testing/store-harness';
import { ChangedRowsStore } from './changed-rows.store';
import { ReminderLogStore } from './reminder-log.store';
import { ReplyApplyStore } from './reply-apply.store';

const schema = [...SYNCED_TABLES.find((t) => t.name === 'ReminderLog')!.schema];
/**
 * Values are matched to the schema by position, and importData throws when a row's length differs
 * from the schema's, so a column added there needs a value here.
 */
const logRow = (logId: number, customerId: number, day: string, status: string, reason = '', synced = 2_000_000_000) => [
  7,
  logId,
  customerId,
  day,
  status,
  reason,
  100.5,
  `${day} 05:30:00`,
  synced,
];

describe("the automatic reminders' log", () => {
  it("keeps each customer's newest entries, as the server keeps them, whatever order the replies bring them in", async () => {
    const book = await openLedger();
    const replies = book.get(ReminderLogStore);
    const apply = book.get(ReplyApplyStore);
    const days = Array.from({ length: 25 }, (_, i) => i + 1);
    // Customer 21's entries 1 to 25 in two replies, the later ones first; customer 22's one entry is not touched.
    await apply.importData({
      result: 'ok',
      tables: [
        { name: 'ReminderLog', schema, values: [...days.slice(10).map((n) => logRow(n, 21, '2026-12-27', 'sent')), logRow(99, 22, '2026-12-27', 'sent')] },
      ],
    });
    // Entries 1 to 10 arrive after 11 to 25, so the trim has to go by logId and not by arrival.
    await apply.importData({
      result: 'ok',
      tables: [{ name: 'ReminderLog', schema, values: days.slice(0, 10).map((n) => logRow(n, 21, '2026-12-27', 'sent')) }],
    });
    // Entry 5 has 20 newer ones and is deleted, entry 6 has 19 and stays, which leaves 25 down to
    // 6. The limit of 100 keeps forCustomer's default of 5 from hiding what the trim left.
    expect((await replies.forCustomer(21, 100)).map((e) => e.logId)).toEqual(days.slice(5).reverse());
    expect((await replies.forCustomer(22, 100)).map((e) => e.logId)).toEqual([99]);
  });

  it('keeps what the server last said of each reminder, newest first, and never sends it back', async () => {
    const book = await openLedger();
    const replies = book.get(ReplyApplyStore);
    const log = book.get(ReminderLogStore);
    await replies.importData({
      result: 'ok',
      tables: [{ name: 'ReminderLog', schema, values: [logRow(1, 21, '2026-12-27', 'queued'), logRow(2, 22, '2026-12-27', 'queued')] }],
    });
    // The same reminder again, as sent; then the customer stops them.
    await replies.importData({
      result: 'ok',
      tables: [
        { name: 'ReminderLog', schema, values: [logRow(1, 21, '2026-12-27', 'sent'), logRow(3, 21, '2026-12-28~stop', 'stopped', 'stopped by the customer')] },
      ],
    });
    // Entry 1 appears once, as sent, and the day '2026-12-28~stop' is cut to its first ten
    // characters when read.
    expect(await log.forCustomer(21)).toEqual([
      { logId: 3, day: '2026-12-28', status: 'stopped', reason: 'stopped by the customer', amount: 100.5 },
      { logId: 1, day: '2026-12-27', status: 'sent', reason: '', amount: 100.5 },
    ]);
    expect(await log.stoppedByCustomer(21)).toBe(true);
    expect(await log.stoppedByCustomer(22)).toBe(false);
    // The server's rows are not the phone's to send.
    const rows = book.get(ChangedRowsStore);
    // The rows came in through a reply, so neither the pending upload nor the count of changed
    // rows may include them.
    expect((await rows.pending()).any).toBe(false);
    expect(await rows.countChanged()).toBe(0);
  });
});

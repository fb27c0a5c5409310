import { Injectable } from '@angular/core';
import { DbStore } from './ledger-file';

/** One automatic reminder as the server last recorded it. */
export interface ReminderLogEntry {
  logId: number;
  /** "YYYY-MM-DD", the trader's day it was for. */
  day: string;
  status: 'queued' | 'sending' | 'sent' | 'failed' | 'skipped' | 'stopped';
  reason: string;
  amount: number;
}

/** The automatic reminders' log, written by the server and received with each sync. */
@Injectable({ providedIn: 'root' })
export class ReminderLogStore extends DbStore {
  /** The customer's latest reminders, newest first. */
  async forCustomer(customerId: number, limit = 5): Promise<ReminderLogEntry[]> {
    const db = await this.db();
    const rows = await db.query<ReminderLogEntry>(
      'SELECT logId, day, status, reason, amount FROM ReminderLog WHERE customerId = ? ORDER BY logId DESC LIMIT ?',
      [customerId, limit],
    );
    return rows.map((r) => ({ ...r, day: String(r.day ?? '').slice(0, 10), amount: Number(r.amount ?? 0), reason: r.reason ?? '' }));
  }

  /** Whether the customer stopped the reminders from the link in one. */
  async stoppedByCustomer(customerId: number): Promise<boolean> {
    const db = await this.db();
    const [row] = await db.query<{ n: number }>("SELECT count(*) AS n FROM ReminderLog WHERE customerId = ? AND status = 'stopped'", [customerId]);
    return Number(row?.n ?? 0) > 0;
  }
}
